/*
 * Covers the notice list from loading to deletion: rows are swiped open, the deletion is confirmed
 * in a dialog, and the server's answer decides whether the row goes. Much of it concerns how
 * deletions and paging interact, since every removed notice shifts the server's list against the
 * offset of the next page. The open helper signs in, mounts the screen and answers the first page,
 * so tests begin with a loaded list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, page, signIn } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'
import { toTimeStamp } from '@/core/tools'

const LIST = '/mobile/notice/lists.json'
const DEL = '/mobile/notice/del.json'
const NOW = '2024-06-15 10:00:00'

/**
 * Ids run upward from the given start, so notices(10, 11) makes 11 to 20. Odd ids are read and
 * even ones unread, and the time is three hours before the fixed clock.
 */
const notices = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `通知${from + i}`,
    create_time: '2024-06-15 07:00:00',
    read: (from + i) % 2,
    body: '请及时完成学习',
  }))

const titles = (s: MountedScreens) =>
  s
    .top()
    .findAll('.notices__title')
    .map((t) => t.text())
const status = (s: MountedScreens) => s.top().get('.load-more').attributes('data-status')
const rows = (s: MountedScreens) => s.top().findAll('.notices__item')
const deleteButton = (s: MountedScreens) => s.top().find('.notices__delete')

/**
 * Moves one finger left from x = 300 at constant height, so the gesture is purely horizontal; the
 * default ends at 180.
 */
async function swipeLeft(s: MountedScreens, index: number, by = 120) {
  const row = rows(s)[index]
  await row.trigger('touchstart', { touches: [{ clientX: 300, clientY: 50 }] })
  await row.trigger('touchmove', { touches: [{ clientX: 300 - by, clientY: 50 }] })
  await row.trigger('touchend', { touches: [] })
  await s.flush()
}

async function open(answer = page(notices(3), 3)) {
  await signIn({ token: 'tk' })
  const s = await mountScreen('/pages/notice/index')
  await fake().server.respond(LIST, answer)
  await s.flush()
  return s
}

describe('notice list', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(toTimeStamp(NOW) as number)
  })
  afterEach(() => vi.useRealTimers())

  it('lists notices with read marks and relative times, asked for with the token', async () => {
    const s = await open(
      page([...notices(2), { id: 3, title: '旧通知', create_time: '上周', read: 1, body: '正文' }], 3),
    )
    expect(fake().server.sent(LIST)[0]).toMatchObject({ method: 'POST', data: { start: 0, limit: 10, token: 'tk' } })
    expect(s.topScreen().title).toBe('通知提醒')
    // Each text runs together title, time and mark: "通知1" and "3小时前" give "通知13小时前". A time that
    // can't be parsed, such as "上周", is shown as it came.
    expect(rows(s).map((r) => r.text())).toEqual([
      '通知13小时前已读 请及时完成学习',
      '通知23小时前未读 请及时完成学习',
      '旧通知上周已读 正文',
    ])
    expect(s.top().find('.empty-state').exists()).toBe(false)
    expect(status(s)).toBe('2')
  })

  it('with no notices shows our picture and "暂无通知提醒", and the indicator in state 2', async () => {
    const s = await open(page([], 0))
    const empty = s.top().get('.empty-state')
    expect(empty.text()).toContain('暂无通知提醒')
    expect(empty.get('img').attributes('src')).toBe('/static/img/notice_empty.png')
    expect(status(s)).toBe('2')
  })

  it('opens a notice on top', async () => {
    const s = await open()
    await rows(s)[1].get('.notices__row').trigger('click')
    await s.flush()
    expect(s.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/notice/detail?id=2' })
  })

  it('a swipe reveals "删除" on that row only, at 90 px', async () => {
    const s = await open()
    expect(deleteButton(s).exists()).toBe(false)
    // A swipe of 40 px is enough to open the button to its full 90 px, so the width doesn't follow
    // the distance moved.
    await swipeLeft(s, 1, 40)
    const button = deleteButton(s)
    expect(button.text()).toBe('删除')
    expect(button.attributes('style')).toContain('width: 90px')
    expect(rows(s)[1].find('.notices__delete').exists()).toBe(true)
  })

  it.each([
    ['cancelled', false],
    ['refused', true],
  ])('a deletion that is %s keeps the row and its open button', async (_l, confirm) => {
    const s = await open()
    await swipeLeft(s, 0)
    // The reply must be set before the tap that raises the dialog. Tests that skip this call rely
    // on the fake confirming by default.
    fake().feedback.answerModals(confirm)
    await deleteButton(s).trigger('click')
    await s.flush()
    expect(fake().feedback.modals).toEqual([{ title: '提示', content: '确定删除消息吗?' }])
    if (confirm) {
      expect(fake().server.last(DEL)).toMatchObject({ method: 'POST', data: { id: '1', token: 'tk' } })
      await fake().server.respond(DEL, { code: 404, msg: '通知不存在', data: null })
      await s.flush()
      expect(fake().feedback.toastTitles()).toEqual(['错误: 通知不存在'])
    } else {
      expect(fake().server.sent(DEL)).toHaveLength(0)
    }
    expect(titles(s)).toEqual(['通知1', '通知2', '通知3'])
    expect(deleteButton(s).attributes('style')).toContain('width: 90px')
    expect(s.navigations).toEqual([])
  })

  it('deleting the only notice brings back the empty state without asking for a page', async () => {
    const s = await open(page(notices(1), 1))
    await swipeLeft(s, 0)
    await deleteButton(s).trigger('click')
    await s.flush()
    await fake().server.ok(DEL, null, '删除成功')
    await s.flush()
    expect(titles(s)).toEqual([])
    expect(s.top().text()).toContain('暂无通知提醒')
    expect(fake().feedback.toastTitles()).toEqual([])
    // The one notice is deleted and none remain on the server, so the single request from opening
    // the screen must stay the only one.
    expect(fake().server.sent(LIST)).toHaveLength(1)
  })

  it('after each deletion the next page starts one earlier, so no notice is skipped', async () => {
    const s = await open(page(notices(10), 25))
    // Positions refer to the list as it stands at that moment: 3 removes 通知4, then 0 removes 通知1.
    for (const position of [3, 0]) {
      await swipeLeft(s, position)
      await deleteButton(s).trigger('click')
      await s.flush()
      await fake().server.ok(DEL, null)
      await s.flush()
      // The button must close after a deletion, or it would stay open on a row the user never
      // swiped.
      expect(deleteButton(s).exists()).toBe(false)
    }
    expect(titles(s)).toEqual(['通知2', '通知3', '通知5', '通知6', '通知7', '通知8', '通知9', '通知10'])
    await s.scrollToBottom()
    // Ten loaded less two deleted gives 8. On the server 通知11 now sits at offset 8, so asking from
    // 10 would skip 通知11 and 通知12.
    expect(fake().server.last(LIST)?.data).toMatchObject({ start: 8, limit: 10 })
    await fake().server.respond(LIST, page(notices(10, 11), 23))
    await s.flush()
    // Eight remaining plus ten new make 18, and index 8 is the first of the new page.
    expect(titles(s)).toHaveLength(18)
    expect(titles(s).at(8)).toBe('通知11')
  })

  it('a second tap on "删除" while the first is being confirmed asks once', async () => {
    const s = await open()
    await swipeLeft(s, 0)
    await deleteButton(s).trigger('click')
    // There is no flush between the two taps, so the second lands before the first has been
    // settled.
    await deleteButton(s).trigger('click')
    await s.flush()
    expect(fake().feedback.modals).toHaveLength(1)
    expect(fake().server.sent(DEL)).toHaveLength(1)
  })

  it('when every loaded notice was deleted and more are on the server, it fetches them', async () => {
    const s = await open(page(notices(10), 12))
    // Row 0 is deleted ten times, which empties the screen while 12 − 10 = 2 notices remain on the
    // server. With no rows left there is nothing to scroll, so the screen itself must ask again,
    // from offset 0.
    for (let i = 0; i < 10; i++) {
      await swipeLeft(s, 0)
      await deleteButton(s).trigger('click')
      await s.flush()
      await fake().server.ok(DEL, null)
      await s.flush()
    }
    expect(fake().server.last(LIST)?.data).toMatchObject({ start: 0 })
    expect(fake().server.sent(LIST)).toHaveLength(2)
    await fake().server.respond(LIST, page(notices(2, 11), 2))
    await s.flush()
    expect(titles(s)).toEqual(['通知11', '通知12'])
  })
})
