/*
 * Mounts the review page over an in-memory queue and checks what it shows and what it sends.
 * queueServer answers from an array that accepted decisions shorten, so a reload after one returns
 * fewer items; that is why each test hands it a copy of QUEUE. Page state is read from the DOM
 * through `shown` and `tabTexts`, requests from the fake API's `sent`. The refusal tests run on a
 * fake clock and look the dialog up in `document`.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReviewItem, ReviewKind, ReviewQueue } from '@contract/admin.ts'
import { fakeApi, messages, settle, type Sent } from '../test-kit.ts'
import Review from './Review.vue'

/**
 * Author, time and text derive from `id`: 2 gives 会员2 and 2027-01-02 09:00:00. The day is a 0
 * followed by the id, so only ids 1 to 9 make a valid date. `extra` is spread last and overrides
 * the defaults.
 */
const item = (kind: ReviewKind, id: number, extra: Partial<ReviewItem> = {}): ReviewItem => ({
  kind,
  id,
  author: `会员${id}`,
  branch: '第一支部',
  time: `2027-01-0${id} 09:00:00`,
  title: '',
  text: `内容${id}`,
  pictures: [],
  video: '',
  audio: '',
  ...extra,
})

/**
 * The two comments have a video between them, so a filtered list differs from a mere cut of the
 * full one. No reply or learn_note waits, which covers tabs with a count of 0.
 */
const QUEUE: ReviewItem[] = [
  item('comment', 1),
  item('video', 2, {
    title: '我的微视频',
    video: 'http://127.0.0.1/upload/v.mp4',
    pictures: ['http://127.0.0.1/upload/c.png'],
  }),
  item('comment', 3),
  item('reading', 4, { audio: 'http://127.0.0.1/upload/a.mp3' }),
]

/** The queue server-side: filtered by kind, paged, counting every kind. */
function queueServer(queue: ReviewItem[], decide?: (sent: Sent) => { status?: number; msg?: string } | undefined) {
  // Each answer is computed from `queue` when the request arrives, so a change to the array
  // between two requests shows in the next list. A request that fits neither branch gets
  // undefined, which fakeApi turns into a 404.
  return fakeApi((sent) => {
    if (sent.method === 'GET' && sent.path === '/admin/api/review') {
      const kind = sent.query.get('kind')
      const start = Number(sent.query.get('start') ?? 0)
      const limit = Number(sent.query.get('limit') ?? 20)
      const counts: ReviewQueue['counts'] = { comment: 0, reply: 0, learn_note: 0, video: 0, reading: 0 }
      // Counted over the whole queue before the filter applies, so choosing one kind leaves the
      // other tabs' numbers alone.
      for (const entry of queue) counts[entry.kind]++
      // Without a `kind` parameter `kind` is null and every entry stays. `total` is taken before
      // paging: 2 for comments even with a limit of 1.
      const filtered = queue.filter((entry) => !kind || entry.kind === kind)
      return { data: { total: filtered.length, list: filtered.slice(start, start + limit), counts } }
    }
    if (sent.method === 'POST' && /^\/admin\/api\/review\/\w+\/\d+\/(pass|reject)$/.test(sent.path)) {
      // An answer from `decide` ends the request before the removal below, so a refused decision
      // leaves the queue as `decide` left it.
      const refused = decide?.(sent)
      if (refused) return refused
      // The leading slash makes the first part empty: '', admin, api, review, comment, 1, pass.
      // Four parts are skipped to reach the kind and the id.
      const [, , , , kind, id] = sent.path.split('/')
      const index = queue.findIndex((entry) => entry.kind === kind && entry.id === Number(id))
      queue.splice(index, 1)
      return { data: { kind, id: Number(id), decision: sent.path.endsWith('pass') ? 'passed' : 'rejected' } }
    }
    return undefined
  })
}

/**
 * Attached to the document because the tests search it for dialogs and messages. Settling lets the
 * first list arrive and render before anything is asserted.
 */
async function mountQueue() {
  const wrapper = mount(Review, { attachTo: document.body })
  await settle()
  return wrapper
}

/**
 * Whitespace is removed so that a label and its count compare as one string, such as 评论2, however
 * the template spaces them.
 */
const tabTexts = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.kinds label').map((label) => label.text().replace(/\s+/g, ''))
/**
 * Gives kind:id keys in DOM order, so comparing arrays checks the order as well as the presence of
 * cards.
 */
const shown = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[data-item]').map((card) => card.attributes('data-item'))

describe('the review queue', () => {
  it('shows every waiting item oldest first, with a count per kind', async () => {
    const api = queueServer([...QUEUE])
    const wrapper = await mountQueue()
    expect(tabTexts(wrapper)).toEqual(['全部4', '评论2', '回复0', '学习心得0', '微视频1', '微阅读1'])
    expect(shown(wrapper)).toEqual(['comment:1', 'video:2', 'comment:3', 'reading:4'])
    // Without a filter the parameter is left out altogether: `get` gives null, not an empty
    // string.
    expect(api.sent[0]!.query.get('kind')).toBeNull()
    const video = wrapper.find('[data-item="video:2"]')
    expect(video.text()).toContain('会员2')
    expect(video.text()).toContain('第一支部')
    expect(video.text()).toContain('2027-01-02 09:00:00')
    expect(video.text()).toContain('我的微视频')
    expect(video.find('video').attributes('src')).toBe('http://127.0.0.1/upload/v.mp4')
    expect(video.find('video').attributes()).toHaveProperty('controls')
    expect(wrapper.find('[data-item="reading:4"] audio').attributes('src')).toBe('http://127.0.0.1/upload/a.mp3')
  })

  it('filters by kind on the server, from the first page, keeping every kind’s count', async () => {
    const api = queueServer([...QUEUE])
    const wrapper = await mountQueue()
    await wrapper.find('[data-kind="comment"] input').setValue(true)
    await settle()
    // The last request is the one the filter caused; the one made on mounting comes before it.
    const asked = api.sent.at(-1)!
    expect(asked.query.get('kind')).toBe('comment')
    expect(asked.query.get('start')).toBe('0')
    expect(shown(wrapper)).toEqual(['comment:1', 'comment:3'])
    expect(tabTexts(wrapper)[0]).toBe('全部4')
  })

  it('passes an item and shows the queue without it', async () => {
    const api = queueServer([...QUEUE])
    const wrapper = await mountQueue()
    const card = wrapper.find('[data-item="comment:1"]')
    await card
      .findAll('button')
      .find((button) => button.text() === '通过')!
      .trigger('click')
    await settle()
    expect(api.sent.some((sent) => sent.method === 'POST' && sent.path === '/admin/api/review/comment/1/pass')).toBe(
      true,
    )
    expect(shown(wrapper)).toEqual(['video:2', 'comment:3', 'reading:4'])
    // Index 1 is the comment tab, after the one for all kinds: one of the two comments is left.
    expect(tabTexts(wrapper)[1]).toBe('评论1')
  })
})

describe('refusing an item', () => {
  // The form shows a field's problem a moment after it is found: the clock is moved past that moment.
  beforeEach(() => {
    // Must run before the page is mounted, so that timers the page starts are fake ones. `settle`
    // then moves this clock 60 ms a round, 240 ms in its four default rounds, which is past the
    // 100 ms a form problem takes to appear.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  async function openReject(wrapper: ReturnType<typeof mount>, key: string) {
    await wrapper
      .find(`[data-item="${key}"]`)
      .findAll('button')
      .find((button) => button.text() === '驳回')!
      .trigger('click')
    await settle()
  }
  // Looked up anew on each call, so no test holds on to an element from an earlier render.
  const dialog = () => document.querySelector('.el-dialog') as HTMLElement
  const confirm = async () => {
    ;[...dialog().querySelectorAll('button')].find((button) => button.textContent?.includes('确认驳回'))!.click()
    await settle()
  }
  // Setting `value` from a script fires no event, so the input event is dispatched by hand for the
  // component to notice the text. Such an assignment is not cut by `maxlength` either, which lets
  // the 201 character case reach the form's own check.
  const typeReason = async (text: string) => {
    const area = dialog().querySelector('textarea')!
    area.value = text
    area.dispatchEvent(new Event('input'))
    await settle()
  }
  const rejects = (sent: Sent[]) => sent.filter((entry) => entry.path.endsWith('/reject'))

  it.each([
    ['an empty reason', '', '请填写或选择驳回原因'],
    ['only spaces', '    ', '请填写或选择驳回原因'],
    ['a reason over 200 characters', '字'.repeat(201), '驳回原因不能超过 200 个字'],
  ])('sends nothing with %s', async (_name, reason, problem) => {
    const api = queueServer([...QUEUE])
    const wrapper = await mountQueue()
    await openReject(wrapper, 'comment:1')
    await typeReason(reason)
    await confirm()
    expect(rejects(api.sent)).toEqual([])
    expect(dialog().textContent).toContain(problem)
  })

  it('keeps a typed reason to 200 characters', async () => {
    queueServer([...QUEUE])
    const wrapper = await mountQueue()
    await openReject(wrapper, 'comment:1')
    expect(dialog().querySelector('textarea')!.getAttribute('maxlength')).toBe('200')
  })

  it('sends a picked common reason, or a typed one trimmed', async () => {
    const api = queueServer([...QUEUE])
    const wrapper = await mountQueue()
    await openReject(wrapper, 'comment:1')
    ;[...dialog().querySelectorAll('.el-check-tag')]
      .find((tag) => tag.textContent?.includes('含有广告或推广信息'))!
      .dispatchEvent(new Event('click'))
    await settle()
    await confirm()
    expect(rejects(api.sent).map((sent) => [sent.path, sent.body])).toEqual([
      ['/admin/api/review/comment/1/reject', { reason: '含有广告或推广信息' }],
    ])
    expect(shown(wrapper)).toEqual(['video:2', 'comment:3', 'reading:4'])

    // Goes on with the same page and server, so `rejects` now holds two requests and `at(-1)`
    // picks the second.
    await openReject(wrapper, 'video:2')
    await typeReason('  画面与主题不符  ')
    await confirm()
    expect(rejects(api.sent).at(-1)!.body).toEqual({ reason: '画面与主题不符' })
  })

  it('says an item another reviewer already handled was handled, and refreshes the queue', async () => {
    // Kept in a variable because the callback below changes it after the page has loaded the list,
    // as a second reviewer would.
    const queue = [...QUEUE]
    const api = queueServer(queue, (sent) => {
      // Meanwhile somebody else passed it.
      queue.splice(0, 1)
      // The 409 keeps queueServer from removing an entry itself, so the splice above is the only
      // removal and three items remain.
      return sent.path.includes('/comment/1/') ? { status: 409, msg: '该内容已被处理' } : undefined
    })
    const wrapper = await mountQueue()
    await openReject(wrapper, 'comment:1')
    await typeReason('内容与主题无关')
    await confirm()
    expect(messages()).toContain('该内容已被其他审核员处理，列表已刷新')
    // One GET from mounting and one from the refresh after the 409.
    expect(api.sent.filter((sent) => sent.method === 'GET')).toHaveLength(2)
    expect(shown(wrapper)).toEqual(['video:2', 'comment:3', 'reading:4'])
  })
})
