/*
 * Checks the history rules as plain functions, then drives the mounted search screen against fake
 * storage and a fake server. A screen test seeds raw storage, mounts the screen, confirms a
 * keyword or taps a kept one, and answers the request itself. Requests stay pending until the test
 * responds or fails them, so it can pick the order in which answers arrive. A flush follows each
 * answer before the page is read, because the screen updates asynchronously. Results are judged by
 * rendered text, by what storage holds and by the requests recorded.
 */
import { SEARCH_KEY_MAX_LENGTH } from '@contract/defaults'
import { describe, expect, it } from 'vitest'
import { fake, page, signIn } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'
import { HISTORY_KEY, toHistory, withKeyword } from './search-history'

const SEARCH = '/mobile/cms_article/search.json'

/**
 * Builds n consecutive records from id `from`; `word` goes into the title so a test can tell whose
 * answer is on screen. For example, articles(2, 11) gives ids 11 and 12, titled 党建文章11 and 党建文章12.
 */
function articles(n: number, from = 1, word = '党建') {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    type: 0,
    title: `${word}文章${from + i}`,
    description: '摘要',
    publish_time: '2020-06-15 09:05:00',
    dept_title: '政治处',
    view_num: 1,
    reply_num: 0,
  }))
}

describe('search history rules', () => {
  // In the last row, removing the first 'A' from ['A', 'B', 'A'] leaves ['B', 'A'], and putting
  // 'A' in front gives the same list again: a duplicate that was already kept is not cleaned up.
  it.each([
    ['a new keyword goes first and every other entry stays', ['P'], 'Q', ['Q', 'P']],
    ['a kept keyword moves to the front', ['A', 'B', 'C'], 'C', ['C', 'A', 'B']],
    ['the first keyword stays first, once', ['A', 'B'], 'A', ['A', 'B']],
    ['keywords are compared as exact text', ['党建 '], '党建', ['党建', '党建 ']],
    ['a single space is a keyword', ['A'], ' ', [' ', 'A']],
    ['only the first equal entry is removed', ['A', 'B', 'A'], 'A', ['A', 'B', 'A']],
  ])('%s', (_, history, keyword, expected) => {
    expect(withKeyword(history, keyword)).toEqual(expected)
  })

  it('has no limit on the number of keywords', () => {
    const long = Array.from({ length: 500 }, (_, i) => `词${i}`)
    expect(withKeyword(long, '新')).toHaveLength(501)
  })

  // Only a real array counts as a history, so the record with a key 0 reads as empty. In the mixed
  // list the two texts keep their relative order.
  it.each([
    ['nothing stored', undefined, []],
    ['a text', 'A,B', []],
    ['a record', { 0: 'A' }, []],
    ['a number', 3, []],
    ['a list with other values in it', ['A', 3, null, '', { k: 1 }, 'B'], ['A', 'B']],
    ['a list of keywords', ['B', 'A'], ['B', 'A']],
  ])('reads %s as a history', (_, stored, expected) => {
    expect(toHistory(stored)).toEqual(expected)
  })
})

/**
 * Writes JSON straight into raw storage, past storeHistory, so that malformed histories can be
 * seeded too. Call it before mounting, so the screen finds the value when it reads its history.
 */
function storeKept(history: unknown) {
  fake().storage.raw.set(HISTORY_KEY, JSON.stringify(history))
}

/**
 * Gives null when the key was never written, which keeps "nothing stored" distinct from a stored
 * empty list.
 */
const kept = () => JSON.parse(fake().storage.raw.get(HISTORY_KEY) ?? 'null')
const tags = (s: MountedScreens) =>
  s
    .top()
    .findAll('.history__tag')
    .map((t) => t.text())
const input = (s: MountedScreens) => s.top().find('input[type="search"]')
/**
 * Cuts the title out of the item's whole text, which also holds the summary, department and so on.
 * An item without a match yields undefined instead of being dropped, so a comparison of titles
 * would still notice it.
 */
const titles = (s: MountedScreens) =>
  s
    .top()
    .findAll('.news-item')
    .map((item) => item.text())
    .map((text) => /\S*文章\d+/.exec(text)?.[0])

async function openSearch() {
  const s = await mountScreen('/pages/publics/search')
  await s.flush()
  return s
}

/**
 * Submits through the form, as the keyboard's search key would. The flush lets the history be
 * stored and the request go out; the request itself is left pending for the test to answer.
 */
async function confirm(s: MountedScreens, keyword: string) {
  await input(s).setValue(keyword)
  await s.top().find('form[role="search"]').trigger('submit')
  await s.flush()
}

describe('search screen', () => {
  it('shows the kept keywords in their order, and an empty history for a stored record that is not a list', async () => {
    storeKept(['P', 'Q'])
    const s = await openSearch()
    expect(s.top().text()).toContain('搜索历史')
    expect(tags(s)).toEqual(['P', 'Q'])

    // The changed record is only looked at by a second mount; the screen opened above is not used
    // again.
    storeKept({ broken: true })
    const again = await openSearch()
    expect(tags(again)).toEqual([])
  })

  it('stores the confirmed keyword first and searches it from the first page', async () => {
    storeKept(['P'])
    const s = await openSearch()
    await confirm(s, 'Q')
    expect(kept()).toEqual(['Q', 'P'])
    // toEqual rather than toMatchObject: an additional field with a value, such as a token for a
    // guest, would fail here.
    expect(fake().server.last(SEARCH)?.data).toEqual({ s_key: 'Q', start: 0, limit: 10 })
    await fake().server.respond(SEARCH, page(articles(3), 3))
    await s.flush()
    expect(titles(s)).toEqual(['党建文章1', '党建文章2', '党建文章3'])
    expect(s.top().find('.news-item').text()).toContain('政治处')
  })

  it('sends the token when signed in', async () => {
    await signIn({ token: 'tk' })
    const s = await openSearch()
    await confirm(s, '党建')
    expect(fake().server.last(SEARCH)?.data).toMatchObject({ s_key: '党建', token: 'tk' })
  })

  it('does nothing for an empty keyword, and takes a single space as a keyword', async () => {
    const s = await openSearch()
    await s.top().find('form[role="search"]').trigger('submit')
    await s.top().find('button[aria-label="搜索"]').trigger('click')
    await s.flush()
    expect(fake().server.requests).toEqual([])
    // Asks for the key itself, so even writing an empty list would count as a change.
    expect(fake().storage.raw.has(HISTORY_KEY)).toBe(false)

    await confirm(s, ' ')
    expect(kept()).toEqual([' '])
    expect(fake().server.last(SEARCH)?.data).toMatchObject({ s_key: ' ' })
  })

  it('takes no more of a 500-character keyword than the server takes, and shows the empty view for it', async () => {
    const s = await openSearch()
    expect(input(s).attributes('maxlength')).toBe(String(SEARCH_KEY_MAX_LENGTH))
    const long = '长'.repeat(500)
    // A value set from script is not held back by maxlength, so all 500 characters reach the
    // screen, and its own cut is what gets tested.
    await confirm(s, long)
    const sent = '长'.repeat(SEARCH_KEY_MAX_LENGTH)
    expect(fake().server.last(SEARCH)?.data).toMatchObject({ s_key: sent })
    // The history gets the shortened keyword as well, so a later tap on it searches for the same
    // text.
    expect(kept()).toEqual([sent])
    await fake().server.respond(SEARCH, page([], 0))
    await s.flush()
    expect(s.top().text()).toContain('没有找到跟 ' + sent + ' 有关的内容')
  })

  it('cuts a longer kept keyword to the limit, and a refusal ends the spinner', async () => {
    // 150 has to stay above SEARCH_KEY_MAX_LENGTH, otherwise the tap would have nothing to cut.
    storeKept(['长'.repeat(150)])
    const s = await openSearch()
    await s.top().find('.history__tag').trigger('click')
    await s.flush()
    expect(fake().server.last(SEARCH)?.data).toMatchObject({ s_key: '长'.repeat(SEARCH_KEY_MAX_LENGTH) })
    await fake().server.respond(SEARCH, { code: 400, msg: '参数错误：s_key' })
    await s.flush()
    expect(s.top().find('.load-more .load-more__spinner').exists()).toBe(false)
    expect(s.top().find('.load-more').text()).toBe('加载失败，点击重试')
  })

  it('searches a kept keyword at a tap and leaves the history order as it was', async () => {
    storeKept(['A', 'B', 'C'])
    const s = await openSearch()
    await s.top().findAll('.history__tag')[2].trigger('click')
    await s.flush()
    expect(fake().server.last(SEARCH)?.data).toMatchObject({ s_key: 'C', start: 0 })
    expect((input(s).element as HTMLInputElement).value).toBe('C')
    // Unlike a confirm, which would have given ['C', 'A', 'B'], a tap does not rewrite the
    // history.
    expect(kept()).toEqual(['A', 'B', 'C'])
  })

  it('shows "没有找到跟 …" and no loading indicator when nothing matches', async () => {
    const s = await openSearch()
    await confirm(s, '无此词')
    await fake().server.respond(SEARCH, page([], 0))
    await s.flush()
    expect(s.top().text()).toContain('没有找到跟 无此词 有关的内容')
    expect(s.top().find('.load-more').exists()).toBe(false)
  })

  it('shows only the first page of a new keyword, never appended to the earlier results', async () => {
    const s = await openSearch()
    await confirm(s, 'P')
    await fake().server.respond(SEARCH, page(articles(10, 1, 'P'), 20))
    await s.flush()
    // The first keyword had 10 of 20 articles loaded, so a leftover offset would show as start 10,
    // and leftover rows would make twelve titles instead of two.
    await confirm(s, 'Q')
    expect(fake().server.last(SEARCH)?.data).toMatchObject({ s_key: 'Q', start: 0 })
    await fake().server.respond(SEARCH, page(articles(2, 1, 'Q'), 2))
    await s.flush()
    expect(titles(s)).toEqual(['Q文章1', 'Q文章2'])
  })

  it('never shows the late answer of an earlier keyword over the current one', async () => {
    const s = await openSearch()
    await confirm(s, 'P')
    await confirm(s, 'Q')
    // Both requests are still open at this point: the second confirm does not wait for the first
    // answer.
    expect(
      fake()
        .server.pending(SEARCH)
        .map((r) => r.data.s_key),
    ).toEqual(['P', 'Q'])
    // The newer keyword is answered first, so the next respond can only reach the request for P.
    await fake().server.respond((r) => r.path === SEARCH && r.data.s_key === 'Q', page(articles(2, 1, 'Q'), 2))
    await fake().server.respond(SEARCH, page(articles(10, 1, 'P'), 30))
    await s.flush()
    expect(titles(s)).toEqual(['Q文章1', 'Q文章2'])
    // Q has both of its 2 articles, which gives status 2. P's late answer announces 10 of 30, so
    // taking over even its total would disturb this status.
    expect(s.top().find('.load-more').attributes('data-status')).toBe('2')
  })

  it('never shows the late answer of a kept keyword tapped before a confirm', async () => {
    storeKept(['P'])
    const s = await openSearch()
    await s.top().find('.history__tag').trigger('click')
    await confirm(s, 'Q')
    await fake().server.respond((r) => r.data.s_key === 'P', page(articles(3, 1, 'P'), 3))
    await s.flush()
    // With Q still unanswered the list must stay empty; P's three articles may not fill the gap in
    // the meantime.
    expect(titles(s)).toEqual([])
    await fake().server.respond(SEARCH, page(articles(1, 1, 'Q'), 1))
    await s.flush()
    expect(titles(s)).toEqual(['Q文章1'])
  })

  it('loads the next page of the same keyword at the bottom of the results only', async () => {
    // Eighty tags make a long history, and reaching its bottom must not be taken for reaching the
    // end of the results.
    storeKept(Array.from({ length: 80 }, (_, i) => `词${i}`))
    const s = await openSearch()
    await s.scrollToBottom()
    expect(fake().server.requests).toEqual([])

    await confirm(s, 'P')
    await fake().server.respond(SEARCH, page(articles(10), 12))
    await s.flush()
    await s.scrollToBottom()
    // The second scroll comes while the request for the next page is still open and must not send
    // it twice. The next start is 10, the number of articles already loaded.
    await s.scrollToBottom()
    expect(
      fake()
        .server.sent(SEARCH)
        .map((r) => r.data.start),
    ).toEqual([0, 10])
    await fake().server.respond(SEARCH, page(articles(2, 11), 12))
    await s.flush()
    expect(titles(s)).toHaveLength(12)
    // All 12 of 12 are loaded, so the bottom no longer triggers a request.
    await s.scrollToBottom()
    expect(fake().server.sent(SEARCH)).toHaveLength(2)
  })

  it('keeps the results view and its loading state when the search fails', async () => {
    const s = await openSearch()
    await confirm(s, 'P')
    await fake().server.fail(SEARCH)
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['请求超时'])
    expect(s.top().find('.results').exists()).toBe(true)
    // Status 1 stays after the failure, the same value the further-page test below sees next to
    // its retry text.
    expect(s.top().find('.load-more').attributes('data-status')).toBe('1')
    expect(fake().feedback.loadingVisible).toBe(false)
  })

  it('keeps the results already shown when a further page fails, and asks for that page again on a tap', async () => {
    const s = await openSearch()
    await confirm(s, 'P')
    await fake().server.respond(SEARCH, page(articles(10, 1, 'P'), 20))
    await s.flush()
    await s.scrollToBottom()
    // This request is answered, but with an error code in its body; that has to count as a failed
    // page just like a lost connection.
    await fake().server.respond(SEARCH, { code: 500, msg: '服务繁忙', data: null })
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['错误: 服务繁忙'])
    expect(titles(s)).toHaveLength(10)
    expect(s.top().find('.load-more').attributes('data-status')).toBe('1')
    expect(s.top().find('.load-more').text()).toBe('加载失败，点击重试')
    expect(s.top().find('.load-more .load-more__spinner').exists()).toBe(false)
    await s.top().find('.load-more button').trigger('click')
    // The retry asks for start 10 again. The offset may only move on after a page has arrived, or
    // articles 11 to 20 would be skipped.
    expect(
      fake()
        .server.sent(SEARCH)
        .map((r) => r.data.start),
    ).toEqual([0, 10, 10])
    await fake().server.respond(SEARCH, page(articles(10, 11, 'P'), 20))
    await s.flush()
    expect(titles(s)).toHaveLength(20)
  })

  it('sends no search when the history cannot be stored, but shows the keyword first', async () => {
    storeKept(['P'])
    const s = await openSearch()
    // Writes are made to fail only after the screen has read ['P'], so just the confirm is
    // affected.
    fake().storage.failWrites(HISTORY_KEY)
    await confirm(s, 'Q')
    // The search waits for the history to be stored: storeHistory rejects, so no request follows,
    // while the tags already show the new order.
    expect(fake().server.requests).toEqual([])
    expect(tags(s)).toEqual(['Q', 'P'])
  })

  it('empties the stored history and the view with "清空"; a later keyword starts a new history', async () => {
    storeKept(['A', 'B'])
    const s = await openSearch()
    await s.top().find('.history__clear').trigger('click')
    await s.flush()
    // Clearing stores an empty list and does not remove the key, in which case kept() would give
    // null.
    expect(kept()).toEqual([])
    expect(tags(s)).toEqual([])
    await confirm(s, 'C')
    expect(kept()).toEqual(['C'])
  })

  it('goes back to the history from the results with the bar emptied, and back one screen from the history', async () => {
    storeKept(['P'])
    // Starting from the index page puts a screen underneath, so the second press on the back
    // button has somewhere to go.
    const s = await mountScreen('/pages/index/index')
    s.stack.nav.navigateTo({ url: '/pages/publics/search' })
    await s.flush()
    await confirm(s, 'P')
    await s.top().find('button[aria-label="返回"]').trigger('click')
    await s.flush()
    expect(s.top().find('.history').exists()).toBe(true)
    expect((input(s).element as HTMLInputElement).value).toBe('')
    // The first press only switches the view inside the search screen; the stack of screens is
    // unchanged.
    expect(s.paths()).toEqual(['/pages/index/index', '/pages/publics/search'])

    await s.top().find('button[aria-label="返回"]').trigger('click')
    await s.flush()
    expect(s.paths()).toEqual(['/pages/index/index'])
  })

  it('goes back to the history when the bar is emptied', async () => {
    const s = await openSearch()
    await confirm(s, 'P')
    // No submit follows: changing the field is enough to leave the results.
    await input(s).setValue('')
    await s.flush()
    expect(s.top().find('.history').exists()).toBe(true)
    expect(tags(s)).toEqual(['P'])
  })

  it('opens the article of a tapped result', async () => {
    const s = await openSearch()
    await confirm(s, 'P')
    // The ids are 41 and 42, so the second item must open id=42.
    await fake().server.respond(SEARCH, page(articles(2, 41), 2))
    await s.flush()
    await s.top().findAll('.news-item')[1].trigger('click')
    await s.flush()
    expect(s.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/article/detail?id=42' })
  })
})
