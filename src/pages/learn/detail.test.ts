/*
 * Drives the mounted learning detail screen against a fake server, fake storage and a fake clock,
 * and checks its requests, texts, stored session record and toasts. Most cases start with `open`,
 * which signs in, stores `conf`, mounts the screen and answers the item and then the notes; the
 * opening study report is left waiting. A case then settles reports with `answerReport` and moves
 * time with `pass`, since a step is sent either by the first answer or by the clock. Answers must
 * follow the request order: notes and report go out only after the item has been answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, signIn } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'

const DETAIL = '/mobile/learn/detail.json'
const NOTES = '/mobile/learn_exp/lists.json'
const ADD_NOTE = '/mobile/learn_exp/add.json'
const REPORT = '/mobile/learn/sjsb.json'
const DONE = '今日学习已完成，要坚持哦！'

/**
 * The day the fake clock stands on in each group; month 4 in `new Date(2024, 4, 6, ...)` is May,
 * as months count from 0. If the two drift apart, the default item counts as one of another day
 * and the stepping cases stop after the report of 0.
 */
const TODAY = '2024-05-06'

/**
 * Overrides replace whole top-level keys, so a given `bm_wc` takes the place of the default branch
 * instead of joining it. The item is published today by default, which is what lets study steps
 * run.
 */
function item(overrides: Record<string, unknown> = {}) {
  return {
    id: 31,
    title: '学习贯彻党的二十大精神',
    view_num: 120,
    reply_num: 4,
    content: '<p>正文内容</p><p><a href="https://example.org/x">原文链接</a></p>',
    publish_time: `${TODAY} 08:00:00`,
    bm_wc: [{ dept_title: '机关第一', num: 3, max: 10 }],
    ...overrides,
  }
}

function notes(count: number, from = 0) {
  return Array.from({ length: count }, (_, i) => ({
    user_truename: `学员${from + i + 1}`,
    create_time: '2024-05-06 07:30:00',
    content: `心得${from + i + 1}`,
  }))
}

interface OpenOptions {
  /**
   * Left out, a target of 60 s is stored; null stores no configuration at all.
   */
  conf?: Record<string, unknown> | null
  detail?: Record<string, unknown>
  /**
   * Sent as the list's `total` too, so the total never promises more than the first page holds.
   */
  firstNotes?: number
}

/** Signed in, `conf` stored, the item and its first notes answered. */
async function open(options: OpenOptions = {}): Promise<MountedScreens> {
  await signIn({ token: 'tk' })
  // Compared with undefined rather than defaulted with `??`, which would turn the meaningful null
  // into the 60 s target.
  const conf = options.conf === undefined ? { learn_time: 60 } : options.conf
  if (conf) fake().storage.raw.set('conf', JSON.stringify(conf))
  const s = await mountScreen('/pages/learn/detail', { id: 31 })
  await fake().server.ok(DETAIL, options.detail ?? item())
  const count = options.firstNotes ?? 0
  await fake().server.respond(NOTES, { code: 200, data: { total: count, list: notes(count) } })
  await s.flush()
  return s
}

/**
 * Seconds of the reports sent so far, in order, whether answered or not: the opening 0 is listed
 * while it still waits.
 */
const reports = () =>
  fake()
    .server.sent(REPORT)
    .map((r) => r.data.time)
/**
 * `learn_time` is the day's total, not the step just reported. It is unknown so that cases can
 * pass malformed totals such as a text.
 */
const answerReport = async (learn_time: unknown, is_wc: unknown = 0) => {
  await fake().server.ok(REPORT, { learn_time, is_wc })
}
const progress = (s: MountedScreens) => s.top().find('.progress__text').text()
/**
 * Parses the raw stored string, so the written form is what gets checked; a missing record reads
 * as an empty object.
 */
const storedUinfo = () => JSON.parse(fake().storage.raw.get('uinfo') ?? '{}')
/**
 * The async advance lets promise callbacks run between timers, so a step that schedules its
 * successor carries on within one call; the flush then brings the page up to date.
 */
const pass = async (s: MountedScreens, ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await s.flush()
}

describe('learning detail: opening', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 4, 6, 9, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  it('asks for the item with the token, then its first notes, then reports 0 without the overlay', async () => {
    await signIn({ token: 'tk' })
    fake().storage.raw.set('conf', JSON.stringify({ learn_time: 60 }))
    const s = await mountScreen('/pages/learn/detail', { id: 31 })
    expect(fake().server.requests.map((r) => r.path)).toEqual([DETAIL])
    expect(fake().server.last(DETAIL)).toMatchObject({ method: 'GET', data: { id: '31', token: 'tk' } })

    await fake().server.ok(DETAIL, item())
    await s.flush()
    // The study chain compares the item's publication day with today, so it cannot begin before
    // the item is in.
    expect(fake().server.requests.map((r) => r.path)).toEqual([DETAIL, NOTES, REPORT])
    expect(fake().server.last(NOTES)?.data).toEqual({ s_learn_id: '31', start: 0, limit: 5 })
    expect(fake().server.last(REPORT)?.data).toEqual({ time: 0, token: 'tk' })
    // Overlays for the item and the notes only.
    expect(fake().feedback.loadingLog.filter((entry) => entry.startsWith('show'))).toHaveLength(2)
  })

  it('shows the headline, the counts, the text and the branch ticker', async () => {
    const s = await open({
      detail: item({
        bm_wc: [
          { dept_title: '机关第一', num: 3, max: 10 },
          { dept_title: '城东派出所', num: 12, max: 12 },
        ],
      }),
    })
    const screen = s.top()
    expect(screen.find('.learn-detail__title').text()).toBe('学习贯彻党的二十大精神')
    expect(screen.find('.learn-detail__info').text()).toContain('120')
    expect(screen.find('.learn-detail__info').text()).toContain('4')
    expect(screen.find('.learn-detail__content').text()).toContain('正文内容')
    const lines = screen.findAll('.ticker__line:not([aria-hidden])').map((line) => line.text())
    // The unfinished number is max minus num: 10 - 3 = 7 for the first branch, 12 - 12 = 0 for the
    // second.
    expect(lines).toEqual(['机关第一支部,3人已完成，7人未完成', '城东派出所支部,12人已完成，0人未完成'])
  })

  // One line takes 60 / 33 s, about 1.82 s, so 40 lines take about 72.7 s. With a fixed duration a
  // long list would race past.
  it.each([
    [1, 60 / 33],
    [2, (2 * 60) / 33],
    [40, (40 * 60) / 33],
  ])('scrolls %i ticker lines at the same pace per line', async (count, seconds) => {
    const bm_wc = Array.from({ length: count }, (_, i) => ({ dept_title: `第${i + 1}`, num: 1, max: 2 }))
    const s = await open({ detail: item({ bm_wc }) })
    expect(s.top().findAll('.ticker__line:not([aria-hidden])')).toHaveLength(count)
    const duration = parseFloat((s.top().find('.ticker__lines').element as HTMLElement).style.animationDuration)
    expect(duration).toBeCloseTo(seconds, 5)
  })

  it('does not follow links in the text', async () => {
    const s = await open()
    await s.top().find('.learn-detail__content a').trigger('click')
    expect(fake().browserOpened).toEqual([])
    expect(s.paths()).toEqual(['/pages/learn/detail'])
  })

  it('shows nothing and reports nothing when the item cannot be loaded', async () => {
    await signIn()
    fake().storage.raw.set('conf', JSON.stringify({ learn_time: 60 }))
    const s = await mountScreen('/pages/learn/detail', { id: 31 })
    await fake().server.respond(DETAIL, { code: 404, msg: '内容不存在', data: null })
    // Thirty seconds would hold three steps, so a timer started without an item would show up as a
    // report.
    await pass(s, 30_000)
    expect(fake().server.requests.map((r) => r.path)).toEqual([DETAIL])
    expect(fake().feedback.toastTitles()).toEqual(['错误: 内容不存在'])
    expect(s.top().find('.progress').exists()).toBe(false)
  })
})

describe('learning detail: study time', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 4, 6, 9, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  it('reports 0, then 10 once answered, then 10 every 10 s, and the progress follows the server', async () => {
    const s = await open({ conf: { learn_time: 60 } })
    expect(reports()).toEqual([0])
    await answerReport(0)
    // The answer to 0 starts the chain, which sends the first 10 at once and schedules the next
    // step 10 s later.
    expect(reports()).toEqual([0, 10])
    // The step has already added 10 s to the local count, but the percentage is recomputed only
    // when an answer arrives, so it stays at 0.
    expect(progress(s)).toBe('0%')

    await answerReport(10)
    // 10 / 60 is 16.67 %, truncated to 16; the later total of 20 gives 33.3 %, shown as 33.
    expect(progress(s)).toBe('16%')
    // Stopping one millisecond short and then adding it pins the interval at exactly 10 000 ms.
    await pass(s, 9_999)
    expect(reports()).toEqual([0, 10])
    await pass(s, 1)
    expect(reports()).toEqual([0, 10, 10])
    await answerReport(20)
    expect(progress(s)).toBe('33%')
    // `id` and `token` come from the signed-in record: the study fields are laid over a copy of
    // it, and writing them alone would lose the token.
    expect(storedUinfo()).toMatchObject({
      id: 7,
      token: 'tk',
      learn_time: 20,
      learn_is_wc: 0,
      learn_create_time: TODAY,
    })
  })

  it('completes the day with the toast when the server says so, and sends nothing more', async () => {
    const s = await open({ conf: { learn_time: 60 } })
    await answerReport(0)
    await answerReport(10)
    // Sends the third report and schedules a fourth step, so the completing answer has to cancel a
    // pending timer.
    await pass(s, 10_000)
    await answerReport(60, 1)
    expect(progress(s)).toBe('100%')
    expect(fake().feedback.toastTitles()).toEqual([DONE])
    const sent = reports().length
    await pass(s, 60_000)
    expect(reports()).toHaveLength(sent)
    expect(storedUinfo()).toMatchObject({ learn_time: 60, learn_is_wc: 1, learn_create_time: TODAY })
  })

  type Case = {
    name: string
    conf?: Record<string, unknown> | null
    publish_time?: string
    /** Answer to the opening report; none: left unanswered. */
    first?: { learn_time: unknown; is_wc: number }
    closeBeforeAnswer?: boolean
    reports: number[]
    progress: string
    toasts: string[]
    recordWritten: boolean
  }

  // With a target of 60, a total of 30 shows 50 %. An earlier day, or an unreadable time
  // (publication day ''), differs from today, so the chain returns before writing the record or
  // stepping. A total of 90 gives 150 %, capped at 100; the countdown sees the target reached and
  // sends no step, and without `is_wc` 1 there is no toast. Closing only blocks further steps, so
  // a late answer is still written to the record.
  const cases: Case[] = [
    { name: 'no configuration is stored', conf: null, reports: [], progress: '0%', toasts: [], recordWritten: false },
    {
      name: 'the item is of an earlier day',
      publish_time: '2024-05-05 08:00:00',
      first: { learn_time: 30, is_wc: 0 },
      reports: [0],
      progress: '50%',
      toasts: [],
      recordWritten: false,
    },
    {
      name: 'the publication time cannot be read',
      publish_time: '昨天',
      first: { learn_time: 30, is_wc: 0 },
      reports: [0],
      progress: '50%',
      toasts: [],
      recordWritten: false,
    },
    {
      name: 'the server calls the day complete at once',
      first: { learn_time: 60, is_wc: 1 },
      reports: [0],
      progress: '100%',
      toasts: [DONE],
      recordWritten: true,
    },
    {
      name: 'the target is reached while the server still says 0',
      first: { learn_time: 90, is_wc: 0 },
      reports: [0],
      progress: '100%',
      toasts: [],
      recordWritten: true,
    },
    {
      name: 'the screen is closed before the first answer',
      first: { learn_time: 0, is_wc: 0 },
      closeBeforeAnswer: true,
      reports: [0],
      progress: '0%',
      toasts: [],
      recordWritten: true,
    },
  ]

  it.each(cases)('when $name', async (c) => {
    await signIn({ token: 'tk' })
    // `open` signs in again with the same token; the comparison at the end relies on that leaving
    // the same string.
    const before = fake().storage.raw.get('uinfo')
    const s = await open({ conf: c.conf, detail: item(c.publish_time ? { publish_time: c.publish_time } : {}) })
    // A screen under it keeps the stack alive once it is closed.
    if (c.closeBeforeAnswer) {
      s.stack.nav.reLaunch({ url: '/pages/publics/loading' })
      await s.flush()
    }
    if (c.first) await answerReport(c.first.learn_time, c.first.is_wc)
    await s.flush()
    // After the relaunch the top screen is no longer this one, so its progress cannot be read
    // there.
    if (!c.closeBeforeAnswer) expect(progress(s)).toBe(c.progress)

    await pass(s, 60_000)
    expect(reports()).toEqual(c.reports)
    expect(fake().feedback.toastTitles()).toEqual(c.toasts)
    expect(fake().storage.raw.get('uinfo') !== before).toBe(c.recordWritten)
  })

  // The total of 30 is stored, then the first step raises the local count to 40. The unusable
  // answer changes neither, so the record keeps 30, the screen shows 40 / 60 as 66 %, and the next
  // step still goes out because 40 is below the target.
  it.each([
    ['missing', undefined],
    ['a text', 'abc'],
    ['negative', -40],
  ])('keeps the record and a 0–100 progress when learn_time is %s', async (_label, learn_time) => {
    const s = await open({ conf: { learn_time: 60 } })
    await answerReport(30)
    await answerReport(learn_time)
    expect(storedUinfo()).toMatchObject({ learn_time: 30, learn_create_time: TODAY })
    // A text such as "NaN%" would parse to NaN and fail both comparisons.
    const shown = parseInt(progress(s), 10)
    expect(shown).toBeGreaterThanOrEqual(0)
    expect(shown).toBeLessThanOrEqual(100)
    await pass(s, 10_000)
    expect(reports()).toEqual([0, 10, 10])
  })

  // Both configurations replace the initial target of 1000 with 0; if that 1000 stayed, a total of
  // 500 would show 50 %. With no target the countdown has no limit of its own, so only the
  // server's `is_wc` 1 ends it.
  it.each([
    ['0', { learn_time: 0 }],
    ['missing', {}],
  ])(
    'with a target that is %s: no progress until the server says complete, and the steps go on',
    async (_label, conf) => {
      const s = await open({ conf })
      await answerReport(500)
      expect(progress(s)).toBe('0%')
      await answerReport(510)
      await pass(s, 10_000)
      expect(reports()).toEqual([0, 10, 10])
      await answerReport(520, 1)
      expect(progress(s)).toBe('100%')
      expect(fake().feedback.toastTitles()).toEqual([DONE])
    },
  )

  it('signs out once on an expired session, opens the login screen and stops stepping', async () => {
    const s = await open()
    await answerReport(0)
    // This refuses the first 10 while the next step is already scheduled. The chain must end and
    // cancel that timer, or each later step would be refused again and repeat the toast.
    await fake().server.respond(REPORT, { code: 401, msg: '登录已过期，请重新登录', data: null })
    await pass(s, 60_000)
    expect(reports()).toEqual([0, 10])
    expect(fake().feedback.toastTitles()).toEqual(['登录已过期，请重新登录'])
    expect(fake().storage.raw.has('uinfo')).toBe(false)
    expect(s.navigations.filter((n) => n.url?.startsWith('/pages/publics/login'))).toEqual([
      { type: 'navigateTo', url: '/pages/publics/login?is_back=1' },
    ])
  })

  // The next step is scheduled before its report goes out, so a lost answer cannot break the
  // chain. One more 10 after 10 s, not two, shows that the lost one is not repeated.
  it('keeps stepping after a report without an answer, without sending its 10 s again', async () => {
    const s = await open()
    await answerReport(0)
    await fake().server.fail(REPORT, 'timeout')
    expect(fake().feedback.toastTitles()).toEqual(['请求超时'])
    await pass(s, 10_000)
    expect(reports()).toEqual([0, 10, 10])
  })

  it('stops stepping when the screen is closed', async () => {
    const s = await open()
    await answerReport(0)
    await answerReport(10)
    // A step is pending at this moment, so closing has to clear its timer and not merely ignore
    // answers.
    s.stack.nav.reLaunch({ url: '/pages/publics/loading' })
    await s.flush()
    await pass(s, 60_000)
    expect(reports()).toEqual([0, 10])
  })
})

describe('learning detail: notes', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 4, 6, 9, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  const status = (s: MountedScreens) => s.top().find('.notes__status').text()

  it('reads "加载中..." while the first page loads, and offers a retry of the same page when it fails', async () => {
    // Without `conf` no study report goes out, so after the item only the notes are requested.
    await signIn()
    const s = await mountScreen('/pages/learn/detail', { id: 31 })
    await fake().server.ok(DETAIL, item({ bm_wc: [] }))
    await s.flush()
    expect(status(s)).toBe('加载中...')
    await fake().server.fail(NOTES)
    await s.flush()
    expect(status(s)).toBe('加载失败，点击重试')
    await s.top().find('button.notes__status').trigger('click')
    // The failed page did not move the offset, so the retry starts at 0 again.
    expect(
      fake()
        .server.sent(NOTES)
        .map((r) => r.data.start),
    ).toEqual([0, 0])
    expect(status(s)).toBe('加载中...')
  })

  // The page limit is 5. A full page reads as "more may follow" even though `total` is also 5
  // here; a shorter page ends the list.
  it.each([
    [0, '加载完毕'],
    [3, '加载完毕'],
    [5, '加载更多'],
  ])('with %i notes on the first page the status reads %s', async (count, text) => {
    const s = await open({ firstNotes: count })
    expect(s.top().findAll('.notes__item')).toHaveLength(count)
    expect(status(s)).toBe(text)
  })

  it('a page of notes without its total still shows its notes', async () => {
    await signIn({ token: 'tk' })
    fake().storage.raw.set('conf', JSON.stringify({ learn_time: 60 }))
    const s = await mountScreen('/pages/learn/detail', { id: 31 })
    await fake().server.ok(DETAIL, item())
    await fake().server.respond(NOTES, { code: 200, data: { list: notes(5) } })
    await s.flush()
    expect(s.top().findAll('.notes__item')).toHaveLength(5)
    expect(status(s)).toBe('加载更多')
  })

  it('shows each note with its writer and time, and a tap on "加载更多" appends the next page', async () => {
    const s = await open({ firstNotes: 5 })
    const first = s.top().find('.notes__item')
    expect(first.find('.notes__name').text()).toBe('学员1')
    expect(first.find('.notes__time').text()).toBe('2024-05-06 07:30:00')
    expect(first.find('.notes__content').text()).toBe('心得1')

    await s.top().find('button.notes__status').trigger('click')
    expect(fake().server.last(NOTES)?.data).toMatchObject({ s_learn_id: '31', start: 5, limit: 5 })
    // The full first page had left the end open; this empty one closes it and must not remove the
    // five notes shown.
    await fake().server.respond(NOTES, { code: 200, data: { total: 5, list: [] } })
    await s.flush()
    expect(s.top().findAll('.notes__item')).toHaveLength(5)
    expect(status(s)).toBe('加载完毕')
  })

  it('sends the note as typed, clears the field and shows the server message', async () => {
    const s = await open()
    const field = s.top().find('textarea')
    expect(field.attributes('placeholder')).toBe('学习心得小于200字')
    await field.setValue('  认真学习  ')
    await s.top().find('form.note-form').trigger('submit')
    // The spaces must arrive untrimmed. `learn_id` is the number 31, unlike the string in
    // `s_learn_id`, and toEqual tells them apart.
    expect(fake().server.last(ADD_NOTE)?.data).toEqual({ learn_id: 31, content: '  认真学习  ', token: 'tk' })
    await fake().server.ok(ADD_NOTE, null, '提交成功，审核通过后显示')
    await s.flush()
    expect((s.top().find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(fake().feedback.toastTitles()).toContain('提交成功，审核通过后显示')
    // The list is not fetched again after sending; the message itself says a note appears only
    // once approved.
    expect(fake().server.sent(NOTES)).toHaveLength(1)
  })

  // A message inside `data` wins over the envelope's own "ok"; with neither present the toast
  // falls back to a fixed text.
  it.each([
    ['the message inside the answer data', { code: 200, msg: 'ok', data: { msg: '心得已提交' } }, '心得已提交'],
    ['the default toast text without any message', { code: 200, data: {} }, '消息'],
  ])('shows %s after a note is accepted', async (_name, answer, toast) => {
    const s = await open()
    await s.top().find('textarea').setValue('认真学习')
    await s.top().find('form.note-form').trigger('submit')
    await fake().server.respond(ADD_NOTE, answer)
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual([toast])
  })

  it('keeps the typed note when it is refused', async () => {
    const s = await open()
    await s.top().find('textarea').setValue('认真学习')
    await s.top().find('form.note-form').trigger('submit')
    await fake().server.respond(ADD_NOTE, { code: 400, msg: '内容不能为空', data: null })
    await s.flush()
    // Clearing belongs to the accepted answer, not to the submit, so a refused note can be
    // corrected and sent again.
    expect((s.top().find('textarea').element as HTMLTextAreaElement).value).toBe('认真学习')
    expect(fake().feedback.toastTitles()).toContain('错误: 内容不能为空')
  })
})
