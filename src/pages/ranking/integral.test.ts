/*
 * Checks the ranking screen with its two tabs, branches (type 0) and persons (type 1), which load
 * from the same path. Each test mounts the screen, answers a tab's request by its type and reads
 * the table back as text. A tab asks when it is first shown and keeps its answer; only a failed
 * one asks again. The expected medals and shading are those that rankingRows works out from an
 * entry's position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'
import menu3a from '@/assets/menu/menu_3a.png?inline'

const RANKING = '/mobile/ranking/integral.json'

/**
 * Scores fall by 10 from 1000, so every row differs: the fourth entry has 970, and even the
 * hundredth still has 10.
 */
const entries = (count: number, prefix = '支部') =>
  Array.from({ length: count }, (_, i) => ({ title: `${prefix}${i + 1}`, integral: 1000 - i * 10 }))

/**
 * Both tabs use one path, so only the type in the request data tells their requests apart.
 */
const ofType = (type: number) => (r: { data: Record<string, unknown> }) => r.data.type === type
const answer = (type: number, list: unknown[]) =>
  fake().server.respond(ofType(type), { code: 200, msg: 'ok', data: { total: list.length, list } })

const page = (s: MountedScreens, index: number) => s.top().find(`.tabbed-lists__area[data-tab="${index}"]`)
/**
 * Reads a medal cell by the picture's alt text and any other cell by its own text, so the first
 * column gives '第1名' for a medal but '4' for a plain number.
 */
const rows = (s: MountedScreens, index: number) =>
  page(s, index)
    .findAll('tbody tr')
    .map((row) =>
      row.findAll('td').map((cell) => (cell.find('img').exists() ? cell.find('img').attributes('alt') : cell.text())),
    )

async function showTab(s: MountedScreens, index: number) {
  await s.top().findAll('[role="tab"]')[index].trigger('click')
  await s.flush()
}

describe('points ranking', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the branch ranking without a token when ready, and shows a blank page meanwhile', async () => {
    const s = await mountScreen('/pages/ranking/integral')
    expect(s.top().find('.header-bar__title').text()).toBe('排行榜')
    expect(
      s
        .top()
        .findAll('[role="tab"]')
        .map((tab) => tab.text()),
    ).toEqual(['支部', '个人'])
    const request = fake().server.last(RANKING)
    expect(request).toMatchObject({ method: 'POST', data: { type: 0, start: 0, limit: 100 } })
    // Needs its own check, because toMatchObject above ignores additional fields.
    expect(request?.data).not.toHaveProperty('token')
    expect(page(s, 0).find('table').exists()).toBe(false)
  })

  it('numbers the entries by position, with medals for the first three and scores in 分', async () => {
    const s = await mountScreen('/pages/ranking/integral')
    // The tenth entry has a score of 0, which must be printed as '0 分' and not be left blank.
    await answer(0, [...entries(9), { title: '末位支部', integral: 0 }])
    await s.flush()
    expect(
      page(s, 0)
        .findAll('thead th')
        .map((th) => th.text()),
    ).toEqual(['排名', '名称', '分数'])
    const table = rows(s, 0)
    expect(table.slice(0, 4)).toEqual([
      ['第1名', '支部1', '1000 分'],
      ['第2名', '支部2', '990 分'],
      ['第3名', '支部3', '980 分'],
      ['4', '支部4', '970 分'],
    ])
    expect(table[9]).toEqual(['10', '末位支部', '0 分'])
    const medals = page(s, 0)
      .findAll('img.ranking__medal')
      .map((img) => img.attributes('src'))
    expect(medals).toEqual(['/static/img/n1.png', '/static/img/n2.png', '/static/img/n3.png'])
    // Maps a shaded row to its 1-based position and any other to 0, which filter(Boolean) then
    // drops. What remains is the list of shaded positions.
    const shaded = page(s, 0)
      .findAll('tbody tr')
      .map((row, i) => (row.classes('ranking__row--shaded') ? i + 1 : 0))
      .filter(Boolean)
    expect(shaded).toEqual([2, 4, 6, 8, 10])
  })

  // An empty answer still draws the header row. That sets it apart from a tab that is loading or
  // has failed, which has no table at all.
  it.each([
    [0, []],
    [2, [['第1名'], ['第2名']]],
  ])('with %i entries shows the header row and only those rows', async (count, ranks) => {
    const s = await mountScreen('/pages/ranking/integral')
    await answer(0, entries(count))
    await s.flush()
    expect(page(s, 0).find('thead').exists()).toBe(true)
    expect(rows(s, 0).map((row) => row.slice(0, 1))).toEqual(ranks)
  })

  it('fills each tab with its own answer when switched while the first still loads', async () => {
    const s = await mountScreen('/pages/ranking/integral')
    await showTab(s, 1)
    expect(fake().server.last(ofType(1))?.data).toMatchObject({ type: 1, start: 0, limit: 30 })
    // The tabs are answered in the opposite order to their requests, so an answer put into
    // whichever tab is showing, or matched by order, would end up in the wrong table.
    await answer(1, entries(2, '民警'))
    await answer(0, entries(3, '支部'))
    await s.flush()
    expect(rows(s, 1).map((row) => row[1])).toEqual(['民警1', '民警2'])
    expect(rows(s, 0).map((row) => row[1])).toEqual(['支部1', '支部2', '支部3'])
  })

  it('never asks again for a loaded tab, even after a full list', async () => {
    const s = await mountScreen('/pages/ranking/integral')
    // 100 entries are exactly the limit asked for. A full list could suggest a further page, but
    // the ranking is loaded in one request.
    await answer(0, entries(100))
    await showTab(s, 1)
    await answer(1, entries(30, '民警'))
    await showTab(s, 0)
    await showTab(s, 1)
    expect(
      fake()
        .server.sent(RANKING)
        .map((r) => r.data),
    ).toEqual([
      { type: 0, start: 0, limit: 100 },
      { type: 1, start: 0, limit: 30 },
    ])
  })

  it('keeps a failed tab blank and asks again when it is shown again', async () => {
    const s = await mountScreen('/pages/ranking/integral')
    await fake().server.respond(ofType(0), { code: 500, msg: '服务繁忙', data: null })
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['错误: 服务繁忙'])
    expect(page(s, 0).find('table').exists()).toBe(false)

    await showTab(s, 1)
    await showTab(s, 0)
    // The failure does not mark the tab as loaded, so coming back to it sends the second request.
    expect(fake().server.sent(ofType(0))).toHaveLength(2)
  })

  it('carries the bottom bar with "排行榜" as the current item', async () => {
    const s = await mountScreen('/pages/ranking/integral')
    const current = s.top().find('nav [aria-current="page"]')
    expect(current.text()).toBe('排行榜')
    expect(current.find('img').attributes('src')).toBe(menu3a)
  })
})
