/*
 * Tests the mailbox list with its two tabs, all letters and the user's own, which share one
 * address and differ in the is_me value of the request. The opening tab asks for its first page
 * after a 500 ms delay, whereas switching to a tab asks at once. The opener therefore returns
 * before anything has been sent, and a test moves the clock or switches tabs before it answers.
 * Further tests follow paging, pull-down and failures through the requests sent, the rows and the
 * tab's status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, page, signIn } from '@test/client/fakes'
import { scrollToEnd, tabStates, tabStatus, tabTexts, tapTab } from '@test/client/tabs'
import { mountScreen, type MountedScreens } from '@test/client/screen'
import PullToReload from '@/components/PullToReload.vue'

const SCREEN = '/pages/email/index'
const LIST = '/mobile/email/lists.json'

/**
 * The status follows the id: odd ids give 1, shown as replied, and even ids give 0, shown as
 * awaiting a reply. Letters 1 and 2 thus cover both tags.
 */
const letters = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `意见${from + i}`,
    status: (from + i) % 2,
    send_time: '2024-06-15 10:00:00',
  }))

/**
 * The two tabs can have requests pending at the same time, so an answer has to be addressed by
 * is_me; the path alone would not tell them apart.
 */
const ofTab = (isMe: 0 | 1) => (req: { path: string; data: Record<string, unknown> }) =>
  req.path === LIST && Number(req.data.is_me) === isMe

const tabTitles = tabStates
const titles = (s: MountedScreens, tab: number) => tabTexts(s, tab, '.mailbox__title')
/**
 * Here '1' is seen while a switched-to tab waits for its answer and after a further page has
 * failed, '3' when more can be loaded, and '2' at the end of the list.
 */
const status = tabStatus

async function open(query?: Record<string, string>) {
  await signIn({ token: 'tk' })
  return mountScreen(SCREEN, query)
}

describe('mailbox list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Only type 1 selects the user's own letters; a missing or different type falls back to all
  // letters.
  it.each([
    { opened: 'no type', query: undefined, label: '全部意见', isMe: 0 },
    { opened: 'type 1', query: { type: '1' }, label: '我的意见', isMe: 1 },
    { opened: 'another type', query: { type: '2' }, label: '全部意见', isMe: 0 },
  ])('opened with $opened shows "$label" and asks for its first page 500 ms later', async ({ query, label, isMe }) => {
    const s = await open(query)
    expect(s.top().find('.header-bar__title').text()).toBe('警营邮箱')
    expect(tabTitles(s).find((t) => t.selected === 'true')?.title).toBe(label)
    // One millisecond before the limit nothing may have been sent; the next one sends exactly one
    // request.
    await vi.advanceTimersByTimeAsync(499)
    expect(fake().server.sent(LIST)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake().server.sent(LIST)).toHaveLength(1)
    expect(fake().server.last(LIST)).toMatchObject({
      method: 'POST',
      data: {
        is_me: isMe,
        start: 0,
        limit: 10,
        token: 'tk',
        url: expect.stringMatching(/\/mobile\/email\/lists\.json$/),
      },
    })
  })

  it('the timed first page leaves the tab as it was: no "正在加载..." before the answer', async () => {
    const s = await open()
    // The status is recorded and compared later instead of being fixed to a value, as the rule is
    // only that the timed request does not change it.
    const before = status(s, 0)
    await vi.advanceTimersByTimeAsync(500)
    expect(fake().server.sent(LIST)).toHaveLength(1)
    expect(status(s, 0)).toBe(before)
    expect(s.top().get('[data-tab="0"]').text()).not.toContain('正在加载...')
    await fake().server.respond(LIST, page(letters(10), 12))
    await s.flush()
    expect(status(s, 0)).toBe('3')
  })

  it('a pull-down while the first page is on its way sends nothing more', async () => {
    const s = await open()
    await vi.advanceTimersByTimeAsync(500)
    // The first page is still unanswered, so the pull-down must not start a second load. Two
    // answers for the same page could otherwise compete.
    s.top().findAllComponents(PullToReload)[0].vm.$emit('refresh')
    await s.flush()
    expect(fake().server.sent(LIST)).toHaveLength(1)
    await fake().server.respond(LIST, page(letters(2), 2))
    await s.flush()
    expect(titles(s, 0)).toEqual(['意见1', '意见2'])
  })

  it('lists letters with their tag and time, and opens a letter on top', async () => {
    const s = await open()
    await vi.advanceTimersByTimeAsync(500)
    await fake().server.respond(LIST, page(letters(2), 2))
    await s.flush()
    const rows = s.top().get('[data-tab="0"]').findAll('.mailbox__row')
    // Each row's text joins title, tag and time, so one comparison checks all three and their
    // order.
    expect(rows.map((r) => r.text())).toEqual([
      '意见1已回复发送时间:2024-06-15 10:00:00',
      '意见2待回复发送时间:2024-06-15 10:00:00',
    ])
    expect(status(s, 0)).toBe('2')
    await rows[1].trigger('click')
    await s.flush()
    // The second row was tapped, and the address must carry that letter's own id.
    expect(s.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/email/detail?id=2' })
  })

  it('"我的意见" loads only when the user switches to it; an empty tab is not asked again', async () => {
    const s = await open({ type: '1' })
    await vi.advanceTimersByTimeAsync(500)
    await fake().server.respond(ofTab(1), page([], 0))
    await s.flush()
    expect(titles(s, 1)).toEqual([])
    expect(s.top().get('[data-tab="1"]').text()).toContain('暂无意见')
    expect(status(s, 1)).toBe('2')
    // The tab that is not shown has sent nothing, even though the 500 ms have passed.
    expect(fake().server.sent(ofTab(0))).toHaveLength(0)

    await tapTab(s, '全部意见')
    expect(status(s, 0)).toBe('1')
    expect(fake().server.sent(ofTab(0))).toHaveLength(1)
    await tapTab(s, '我的意见')
    await tapTab(s, '全部意见')
    expect(fake().server.sent(ofTab(1))).toHaveLength(1)
    // The first tab was never answered, so showing it again must rely on its pending request,
    // while the other tab already knows that it is empty.
    expect(fake().server.sent(ofTab(0))).toHaveLength(1)
  })

  // The switch comes before the timer fires, so the new tab loads at once. When the 500 ms are
  // over, neither tab may ask: the total stays at 1, which rules out a repeat for this tab as well
  // as a late request for the one left behind.
  it('a switch before the 500 ms loads the new tab once, and the timer asks nothing more', async () => {
    const s = await open()
    await tapTab(s, '我的意见')
    expect(fake().server.sent(ofTab(1))).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(fake().server.sent(LIST)).toHaveLength(1)
    await fake().server.respond(ofTab(1), page(letters(3), 3))
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake().server.sent(LIST)).toHaveLength(1)
    expect(titles(s, 1)).toEqual(['意见1', '意见2', '意见3'])
  })

  it('an answer lands in the tab that asked, after the user has switched away', async () => {
    const s = await open()
    await vi.advanceTimersByTimeAsync(500)
    await tapTab(s, '我的意见')
    // The answer is for the tab no longer shown. Its letters 50 and 51 must appear there, while
    // the visible tab stays empty and keeps waiting for its own answer.
    await fake().server.respond(ofTab(0), page(letters(2, 50), 2))
    await s.flush()
    expect(titles(s, 0)).toEqual(['意见50', '意见51'])
    expect(titles(s, 1)).toEqual([])
    expect(status(s, 1)).toBe('1')
  })

  it('pages on after exactly ten letters and stops at an empty page', async () => {
    const s = await open()
    await vi.advanceTimersByTimeAsync(500)
    // The total says 10 and ten letters have come, yet the status is '3'. A full page alone counts
    // as a sign of more, and only the empty page that follows ends the list.
    await fake().server.respond(LIST, page(letters(10), 10))
    await s.flush()
    expect(status(s, 0)).toBe('3')
    await scrollToEnd(s, 0)
    expect(fake().server.last(LIST)?.data).toMatchObject({ is_me: 0, start: 10 })
    await fake().server.respond(LIST, page([], 10))
    await s.flush()
    expect(titles(s, 0)).toHaveLength(10)
    expect(status(s, 0)).toBe('2')
    await scrollToEnd(s, 0)
    expect(fake().server.sent(LIST)).toHaveLength(2)
  })

  // The setup differs but the rule is the same: without a loaded first page there is no next one.
  // The count is taken after the setup, so it is 0 in the first case and 1 in the second.
  it.each([
    ['before its first page', async () => {}],
    [
      'after its first page failed',
      async () => {
        await vi.advanceTimersByTimeAsync(500)
        await fake().server.fail(LIST, 'timeout')
      },
    ],
  ])('reaching the end of a tab %s asks for nothing', async (_l, before) => {
    const s = await open()
    await before()
    const sent = fake().server.sent(LIST).length
    await scrollToEnd(s, 0)
    expect(fake().server.sent(LIST)).toHaveLength(sent)
  })

  it('a failed further page is asked again at the next end', async () => {
    const s = await open()
    await vi.advanceTimersByTimeAsync(500)
    await fake().server.respond(LIST, page(letters(10), 30))
    await scrollToEnd(s, 0)
    await fake().server.respond(LIST, { code: 500, msg: '服务繁忙', data: null })
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['错误: 服务繁忙'])
    // The failure leaves the tab able to ask again, unlike status '2', which would have ended the
    // list.
    expect(status(s, 0)).toBe('1')
    await scrollToEnd(s, 0)
    // The offset is still 10, because a failed page adds no rows and must not be skipped. The
    // three requests therefore start at 0, 10 and 10.
    expect(fake().server.last(LIST)?.data).toMatchObject({ start: 10 })
    expect(fake().server.sent(LIST)).toHaveLength(3)
  })

  it('a pull-down reloads the tab from its first page and replaces its letters', async () => {
    const s = await open()
    await vi.advanceTimersByTimeAsync(500)
    await fake().server.respond(LIST, page(letters(10), 12))
    await scrollToEnd(s, 0)
    await fake().server.respond(LIST, page(letters(2, 11), 12))
    await s.flush()
    // Ten letters and then two end the list, so the reload below starts from a finished tab and
    // has to open it for paging again.
    expect(titles(s, 0)).toHaveLength(12)

    s.top().findAllComponents(PullToReload)[0].vm.$emit('refresh')
    await s.flush()
    expect(fake().server.last(LIST)?.data).toMatchObject({ start: 0, is_me: 0 })
    // The status goes back to '3' before the answer has come.
    expect(status(s, 0)).toBe('3')
    await fake().server.respond(LIST, page(letters(1, 100), 1))
    await s.flush()
    // One letter with an id not seen before replaces all twelve, so nothing of the old list
    // remains.
    expect(titles(s, 0)).toEqual(['意见100'])
  })

  it.each([
    ['signed in', true, '/pages/email/add'],
    ['signed out', false, '/pages/publics/login?is_back=1'],
  ])('the add icon, %s, opens %s', async (_l, signedIn, url) => {
    if (signedIn) await signIn()
    // The screen is mounted directly because the shared opener always signs in, which would spoil
    // the signed-out case.
    const s = await mountScreen(SCREEN)
    await s.top().get('button[aria-label="写意见"]').trigger('click')
    await s.flush()
    expect(s.navigations.at(-1)).toEqual({ type: 'navigateTo', url })
  })
})
