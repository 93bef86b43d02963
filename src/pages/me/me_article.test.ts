/*
 * Mounts the list of a user's own works against a fake server and checks what it shows, what it
 * requests and where it navigates. Most tests start with `open`, which signs in, mounts the screen
 * and answers the first list request. They then click or scroll, answer the next request through
 * `fake().server` and flush before reading the page. A request stays unanswered until the test
 * answers it, so the order of click, answer and flush is part of each scenario. Requests and
 * toasts are read from the shared `fake()`, navigations from the mounted screens.
 */
import { DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, page, signIn } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'

const LISTS = '/mobile/me_article/lists.json'
const DEL = '/mobile/me_article/del.json'

/**
 * `extra` is spread last, so a test's values win over these defaults. With status 0 a row can be
 * changed and deleted; view_num and reply_num are the closing "12 3" of the info line.
 */
const work = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `作品${id}`,
  description: `说明${id}`,
  cover: `${location.origin}/upload/files/202601/${id}.jpg`,
  category_id: 22,
  type: 2,
  publish_time: '2026-01-05 09:05:00',
  view_num: 12,
  reply_num: 3,
  status: 0,
  ...extra,
})
const works = (from: number, count: number) => Array.from({ length: count }, (_, i) => work(from + i))

const items = (s: MountedScreens) => s.top().findAll('.works__item')
const titles = (s: MountedScreens) => items(s).map((item) => item.get('.works__title').text())
const buttonOf = (s: MountedScreens, index: number) => items(s)[index].findAll('.works__button')
const buttonsOf = (s: MountedScreens, index: number) => buttonOf(s, index).map((b) => b.text())
/**
 * Searched from the document body and looked up anew on each call, so the result reflects the
 * dialog as it is at that moment.
 */
const dialog = () => new DOMWrapper(document.body).find('.van-dialog')

/**
 * `total` defaults to the number of rows given; pass it separately when the server should claim
 * another count. The answer has to follow the mount, because mounting is what sends the request.
 */
async function open(first: unknown[] = [], total = first.length) {
  await signIn()
  const s = await mountScreen('/pages/me/me_article')
  await fake().server.respond(LISTS, page(first, total))
  await s.flush()
  return s
}

async function askDelete(s: MountedScreens, index: number) {
  // Found by label, not position, because a work in review has a single button. If the label is
  // missing, the `!` lets the next call throw here.
  await buttonOf(s, index)
    .find((b) => b.text() === '删除')!
    .trigger('click')
  await s.flush()
}

describe('works list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the first page with the token on opening, and draws each work', async () => {
    await signIn()
    const s = await mountScreen('/pages/me/me_article')
    expect(s.top().get('.header-bar__title').text()).toBe('个人作品')
    expect(fake().server.last(LISTS)?.data).toEqual({ start: 0, limit: 10, token: 'token-7' })
    // Read while the first request is still unanswered, so '3' is the state during a load. Two
    // rows for a limit of 10 then end the list with '2'.
    expect(s.top().get('.load-more').attributes('data-status')).toBe('3')
    await fake().server.respond(LISTS, page([work(1, { category_id: 21 }), work(2)]))
    await s.flush()
    expect(titles(s)).toEqual(['作品1', '作品2'])
    const first = items(s)[0]
    expect(first.get('.works__description').text()).toBe('说明1')
    expect(first.get('.works__info').text()).toBe('[微音频] 2026-01-05 09:05:00 12 3')
    expect(first.get('img').attributes('src')).toBe(`${location.origin}/upload/files/202601/1.jpg`)
    expect(s.top().get('.load-more').attributes('data-status')).toBe('2')
  })

  // Kind 16 has no label, yet its brackets stay, giving "[] 2026-01-05 09:05:00".
  it.each([
    [21, '微音频'],
    [22, '微视频'],
    [16, ''],
  ])('labels a work of kind %s "[%s]"', async (kind, label) => {
    const s = await open([work(1, { category_id: kind })])
    expect(items(s)[0].get('.works__kind').text()).toBe(`[${label}] 2026-01-05 09:05:00`)
  })

  it('shows only "查看" for a work in review', async () => {
    // Status 1 counts as in review both as a number and as the string '1'; status 2 keeps all
    // three buttons.
    const s = await open([work(1, { status: 1 }), work(2, { status: 2 }), work(3, { status: '1' })])
    expect([0, 1, 2].map((i) => buttonsOf(s, i))).toEqual([['查看'], ['查看', '更改', '删除'], ['查看']])
  })

  it('shows the default picture for a work without a cover', async () => {
    const s = await open([work(1, { cover: '' })])
    expect(items(s)[0].get('img').attributes('src')).toMatch(/\/upload\/profile\.jpg$/)
  })

  it('without works shows that there are none, in the all-loaded state, and asks nothing on reaching the end', async () => {
    const s = await open([], 0)
    expect(items(s)).toHaveLength(0)
    expect(s.top().text()).toContain('还没有作品')
    expect(s.top().get('.load-more').attributes('data-status')).toBe('2')
    await s.scrollToBottom()
    expect(fake().server.sent(LISTS)).toHaveLength(1)
  })

  it('pages on: a full page leaves more to load, an empty next page ends it whatever its total', async () => {
    // Ten rows with a total of 10 still leave the state at '0': a full page means there may be
    // more, and the total is not consulted. The next start is 0 + 10 = 10, and the empty answer to
    // it ends the list.
    const s = await open(works(1, 10), 10)
    expect(s.top().get('.load-more').attributes('data-status')).toBe('0')
    await s.scrollToBottom()
    expect(fake().server.last(LISTS)?.data).toMatchObject({ start: 10, limit: 10 })
    await fake().server.respond(LISTS, page([], 10))
    await s.flush()
    expect(items(s)).toHaveLength(10)
    expect(s.top().get('.load-more').attributes('data-status')).toBe('2')
    await s.scrollToBottom()
    expect(fake().server.sent(LISTS)).toHaveLength(2)
  })

  it('asks for the page after the last one each time it is shown again, without clearing the list', async () => {
    // Three rows are a short page, so nothing is left to load, yet returning asks again. The start
    // is 10, not 3, because it moves on by the page size and not by the rows received.
    const s = await open(works(1, 3))
    await items(s)[0].findAll('.works__button')[0].trigger('click')
    await s.flush()
    expect(s.paths()).toEqual(['/pages/me/me_article', '/pages/article/detail'])
    expect(s.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/article/detail?id=1' })
    s.stack.nav.navigateBack()
    await s.flush()
    expect(fake().server.last(LISTS)?.data).toMatchObject({ start: 10 })
    expect(titles(s)).toEqual(['作品1', '作品2', '作品3'])
  })

  it('keeps its place after a failed page: the next show asks for the same page', async () => {
    await signIn()
    const s = await mountScreen('/pages/me/me_article')
    await fake().server.fail(LISTS)
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['请求超时'])
    // Leaving and coming back is what triggers the second request. Its start is still 0 because
    // the failed page did not move the position on.
    s.stack.nav.navigateTo({ url: '/pages/article/detail?id=1' })
    await s.flush()
    s.stack.nav.navigateBack()
    await s.flush()
    expect(fake().server.last(LISTS)?.data).toMatchObject({ start: 0 })
  })

  it.each([
    [21, '/pages/me/me_article_wyp?id=5'],
    [22, '/pages/me/me_article_wsp?id=5'],
    [16, '/pages/me/me_article_wsp?id=5'],
  ])('"更改" on a work of kind %s opens %s', async (kind, url) => {
    const s = await open([work(5, { category_id: kind })])
    await items(s)[0].findAll('.works__button')[1].trigger('click')
    await s.flush()
    expect(s.navigations.at(-1)).toEqual({ type: 'navigateTo', url })
  })

  it.each([
    ['微朗读', '/pages/me/me_article_wyp'],
    ['微视频', '/pages/me/me_article_wsp'],
  ])('the add menu entry "%s" opens %s directly and closes the menu', async (entry, url) => {
    const s = await open([])
    await s.top().get('button[aria-label="添加作品"]').trigger('click')
    await s.flush()
    // The menu entries are searched from the document body, not inside the top screen.
    const action = new DOMWrapper(document.body).findAll('.van-popover__action').find((a) => a.text() === entry)
    await action!.trigger('click')
    await s.flush()
    expect(s.navigations.at(-1)).toEqual({ type: 'navigateTo', url })
    // The closed menu must still be in the document, since `isVisible` throws on an element that
    // was not found.
    expect(new DOMWrapper(document.body).find('.van-popover').isVisible()).toBe(false)
  })

  it('the back arrow relaunches the personal centre', async () => {
    const s = await open([])
    await s.top().get('button[aria-label="返回"]').trigger('click')
    await s.flush()
    expect(s.navigations.at(-1)).toEqual({ type: 'reLaunch', url: '/pages/me/index' })
  })

  describe('deleting', () => {
    it('asks first; "取消" sends nothing and keeps the work', async () => {
      const s = await open(works(1, 2))
      await askDelete(s, 0)
      expect(dialog().isVisible()).toBe(true)
      expect(dialog().text()).toContain('确认删除？删除后无法恢复')
      await dialog().get('.van-dialog__cancel').trigger('click')
      await s.flush()
      expect(dialog().isVisible()).toBe(false)
      expect(fake().server.sent(DEL)).toHaveLength(0)
      expect(titles(s)).toEqual(['作品1', '作品2'])
    })

    it('"确认" deletes the work, drops it from the list, and the next page starts one earlier', async () => {
      const s = await open(works(1, 10), 12)
      await askDelete(s, 1)
      await dialog().get('.van-dialog__confirm').trigger('click')
      await s.flush()
      expect(fake().server.last(DEL)?.data).toEqual({ id: 2, token: 'token-7' })
      await fake().server.ok(DEL, null, '删除成功')
      await s.flush()
      expect(fake().feedback.toastTitles()).toContain('删除成功')
      expect(titles(s)).not.toContain('作品2')
      expect(items(s)).toHaveLength(9)
      expect(dialog().isVisible()).toBe(false)

      // Work 2 is gone and work 1 is still first, so index 0 now deletes work 1.
      await askDelete(s, 0)
      await dialog().get('.van-dialog__confirm').trigger('click')
      await fake().server.ok(DEL, null, '删除成功')
      await s.flush()
      // Two works gone from the first ten: the server's eleventh and twelfth are now its ninth and tenth.
      await s.scrollToBottom()
      // 10 less one for each of the two deletions; a start of 10 would skip works 11 and 12.
      expect(fake().server.last(LISTS)?.data).toMatchObject({ start: 8 })
      await fake().server.respond(LISTS, page([work(11), work(12)], 10))
      await s.flush()
      expect(titles(s)).toEqual([
        '作品3',
        '作品4',
        '作品5',
        '作品6',
        '作品7',
        '作品8',
        '作品9',
        '作品10',
        '作品11',
        '作品12',
      ])
    })

    // The answers are wrapped in functions so that they run inside the test, once the deletion
    // request exists.
    it.each([
      [
        'refused',
        () => fake().server.respond(DEL, { code: 403, msg: '作品审核中，不能删除' }),
        '错误: 作品审核中，不能删除',
      ],
      ['without an answer', () => fake().server.fail(DEL), '请求超时'],
    ])('a deletion %s keeps the work and the dialog open', async (_case, answer, toast) => {
      const s = await open(works(1, 2))
      await askDelete(s, 0)
      await dialog().get('.van-dialog__confirm').trigger('click')
      await answer()
      await s.flush()
      expect(fake().feedback.toastTitles()).toContain(toast)
      expect(titles(s)).toEqual(['作品1', '作品2'])
      expect(dialog().isVisible()).toBe(true)
      // Confirming again must send a second request, which shows that the failed attempt did not
      // leave the button blocked.
      await dialog().get('.van-dialog__confirm').trigger('click')
      await s.flush()
      expect(fake().server.sent(DEL)).toHaveLength(2)
    })
  })
})
