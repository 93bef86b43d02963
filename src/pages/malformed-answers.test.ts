// Answers of the wrong shape, per kind of screen: entries that are not records are skipped, a page never shows
// more than its page size, and fields or messages that are neither text nor numbers count as missing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, page, signIn } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'
import { PATHS, SERVER_PATHS } from '@contract/paths'
import * as records from '@contract/records'
import { routes } from '@/core/routes'

/**
 * The two wrong kinds of value used throughout. As text they become "[object Object]" and "x,y",
 * or {"a":1} and ["x","y"] when serialised, and expectNoLeak searches the screen for exactly these
 * forms, so changing a value here means changing its patterns too.
 */
const OBJECT = { a: 1 }
const LIST = ['x', 'y']

/** Nothing of the malformed values reaches the screen as text. */
function expectNoLeak(s: MountedScreens) {
  // Only the screen on top of the stack is read. An empty screen passes as well, so tests where a
  // blank page would be a failure also assert what must be shown.
  const text = s.top().text()
  expect(text).not.toContain('[object Object]')
  expect(text).not.toContain('x,y')
  // Catches serialised values: a brace or bracket, an optional quote, then a lowercase letter, as
  // in {"a":1} or ["x","y"].
  expect(text).not.toMatch(/[{[]"?[a-z]/)
  // Toasts are drawn outside the screen's own text, so their titles are checked separately.
  for (const toast of fake().feedback.toastTitles()) expect(toast).not.toMatch(/object|[{[]/)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a single list (daily learning)', () => {
  const LEARN = '/mobile/learn/lists.json'
  // `over` is spread last, so a case can replace any default field with a malformed one and leave
  // the rest of the record valid.
  const record = (id: number, over: Record<string, unknown> = {}) => ({
    id,
    type: 0,
    title: `必学${id}`,
    category_title: '理论',
    ...over,
  })

  // `shown` is either the exact titles expected or, for the oversized page, only their number: 13
  // records answered, 10 drawn. A title that cannot be read still keeps its row, with an empty
  // title, while an entry that is not a record gets no row at all.
  it.each([
    ['null and numbers among the records', [null, record(1), 7, 'text', record(2)], ['必学1', '必学2']],
    ['more records than the page size', Array.from({ length: 13 }, (_, i) => record(i + 1)), 10],
    [
      'a title that is an object, a category that is a list',
      [record(1, { title: OBJECT, category_title: LIST })],
      [''],
    ],
    ['a title given as a number', [record(1, { title: 2024 })], ['2024']],
  ])('%s', async (_case, list, shown) => {
    await signIn()
    const s = await mountScreen('/pages/learn/index')
    // The total of 40 stays above what is sent, so it is the page size and not the total that
    // limits the rows.
    await fake().server.respond(LEARN, { code: 200, data: { total: 40, list } })
    await s.flush()
    const titles = s
      .top()
      .findAll('[role="listitem"] .news-item__title')
      .map((title) => title.text())
    if (typeof shown === 'number') expect(titles).toHaveLength(shown)
    else expect(titles).toEqual(shown)
    expectNoLeak(s)
  })

  it('an error whose msg is an object shows the default message, never the object', async () => {
    await signIn()
    const s = await mountScreen('/pages/learn/index')
    await fake().server.respond(LEARN, { code: 500, msg: OBJECT })
    await s.flush()
    // The prefix stands with nothing after it: the unreadable msg counts as missing, but the
    // refusal is still announced and the list offers its retry.
    expect(fake().feedback.toastTitles()).toEqual(['错误: '])
    expect(s.top().find('.load-more').text()).toBe('加载失败，点击重试')
  })
})

describe('a tabbed list (points ranking)', () => {
  const RANKING = '/mobile/ranking/integral.json'
  // Joins name and score with "|" so that one string shows which of the two is missing: "|0 分" is
  // a row with an empty name and the default score.
  const rows = (s: MountedScreens) =>
    s
      .top()
      .findAll('.tabbed-lists__area[data-tab="0"] tbody tr')
      .map((row) => row.find('.ranking__name').text() + '|' + row.find('.ranking__score').text())

  // Here the limit is 100 rows, not the 10 of the daily learning list, so 120 entries are needed
  // to pass it.
  it.each([
    ['null and numbers among the entries', [null, { title: '一支部', integral: 9 }, 3], ['一支部|9 分']],
    [
      'a name that is an object, a score that is a list (its default, 0)',
      [{ title: OBJECT, integral: LIST }],
      ['|0 分'],
    ],
    [
      'more entries than the tab takes',
      Array.from({ length: 120 }, (_, i) => ({ title: `支部${i}`, integral: 1 })),
      100,
    ],
  ])('%s', async (_case, list, shown) => {
    const s = await mountScreen('/pages/ranking/integral')
    // The total counts the null and the number too, so it can be larger than the rows drawn.
    await fake().server.respond(RANKING, { code: 200, data: { total: list.length, list } })
    await s.flush()
    if (typeof shown === 'number') expect(rows(s)).toHaveLength(shown)
    else expect(rows(s)).toEqual(shown)
    expectNoLeak(s)
  })
})

describe('a detail (article)', () => {
  const DETAIL = '/mobile/cms_article/detail.json'
  const COMMENTS = '/mobile/comment/lists.json'
  const ZAN = '/mobile/cms_article/zan.json'
  // A complete, valid article. Each case spoils one field through `over`, so a failure points to
  // that field alone.
  const article = (over: Record<string, unknown> = {}) => ({
    id: 12,
    type: 1,
    title: '学习新思想',
    author: '政治处',
    category_title: '党建要闻',
    content: '<p>正文</p>',
    comment_flag: 1,
    up_num: 4,
    ...over,
  })

  // Each row gives the field, its bad value, where to look and the text left there. The source
  // line keeps its label "来源：" without a name. A bad cover has no text of its own, so that case
  // checks that the title is still drawn.
  it.each([
    ['title', { title: OBJECT }, '.article__title', ''],
    ['author', { author: LIST }, '.article__source', '来源：'],
    ['body', { content: OBJECT }, '.rich-text', ''],
    ['cover', { cover: OBJECT }, '.article__title', '学习新思想'],
  ])('a %s that is not text shows as missing', async (_field, over, selector, text) => {
    const s = await mountScreen('/pages/article/detail', { id: 12 })
    await fake().server.ok(DETAIL, article(over))
    await s.flush()
    expect(s.top().find(selector).text()).toBe(text)
    expectNoLeak(s)
  })

  it('comments that are not records are skipped, the others shown', async () => {
    await signIn()
    const s = await mountScreen('/pages/article/detail', { id: 12 })
    await fake().server.ok(DETAIL, article())
    await s.flush()
    // The valid comment carries replies that are not records either, so the skipping is tested at
    // both levels of nesting.
    const comment = { id: 1, user_truename: '张明', content: '写得好', comment: { total: 1, list: [null, 5] } }
    // Of the four entries, null and 42 are dropped. The last is a record with unreadable fields,
    // so it stays as a comment with empty content, which gives the two texts expected below.
    await fake().server.respond(COMMENTS, page([null, comment, 42, { id: 2, content: OBJECT, user_truename: LIST }], 4))
    await s.flush()
    expect(
      s
        .top()
        .findAll('.comment-item__content')
        .map((c) => c.text()),
    ).toEqual(['写得好', ''])
    expectNoLeak(s)
  })

  it('a like answered with a msg that is a list shows the default toast', async () => {
    await signIn()
    const s = await mountScreen('/pages/article/detail', { id: 12 })
    await fake().server.ok(DETAIL, article())
    await s.flush()
    // The article's comments are answered with an empty page first, so the like is the only thing
    // left to put text on the screen.
    await fake().server.respond(COMMENTS, page([], 0))
    await s.flush()
    const like = s
      .top()
      .findAll('button')
      .find((b) => b.text().includes('赞一下'))
    // If no button carries "赞一下", `like` is undefined and this line throws, so the test cannot
    // pass without a tap.
    await like!.trigger('click')
    await fake().server.ok(ZAN, { msg: LIST })
    await s.flush()
    expectNoLeak(s)
  })
})

describe('a form (login)', () => {
  const LOGIN = '/mobile/publics/login.json'

  it.each([
    ['an object', OBJECT],
    ['a list', LIST],
  ])('a refusal whose msg is %s shows no object', async (_case, msg) => {
    const s = await mountScreen('/pages/publics/login')
    await s.top().find('input[placeholder="请输入 身份证"]').setValue('110101199001011234')
    await s.top().find('input[type="password"]').setValue('x')
    await s.top().find('form').trigger('submit')
    // Lets the submit send its request before the refusal is given.
    await s.flush()
    await fake().server.respond(LOGIN, { code: 400, msg })
    await s.flush()
    expectNoLeak(s)
    // The refused login stays the only screen on the stack; nothing is opened or closed by the
    // unreadable message.
    expect(s.paths()).toEqual(['/pages/publics/login'])
  })
})

describe('the lists of letters, notices, polls and works', () => {
  // Each list with the selector of its rows' titles and what it sends first.
  const LISTS = [
    { screen: '/pages/email/index', path: '/mobile/email/lists.json', title: '.mailbox__title', wait: 500 },
    { screen: '/pages/notice/index', path: '/mobile/notice/lists.json', title: '.notices__title', wait: 0 },
    { screen: '/pages/vote/index', path: '/mobile/vote/lists.json', title: '.poll-card__title', wait: 0 },
    { screen: '/pages/me/me_article', path: '/mobile/me_article/lists.json', title: '.works__title', wait: 0 },
  ]
  // Carries just an id and a title; the other fields are absent unless a case adds them through
  // `over`.
  const entry = (id: number, over: Record<string, unknown> = {}) => ({ id, title: `条目${id}`, ...over })

  // Crosses the four lists with four cases, sixteen tests in all. A list added to LISTS gets every
  // case without further code. In the case of fields that are lists the title is valid, so the row
  // must survive while expectNoLeak looks for the bad fields.
  it.each(
    LISTS.flatMap((list) => [
      {
        ...list,
        case: 'entries that are not records',
        entries: [null, entry(1), 4, 'x', entry(2)],
        shown: ['条目1', '条目2'],
      },
      {
        ...list,
        case: 'a title that is an object',
        entries: [entry(1, { title: OBJECT }), entry(2)],
        shown: ['', '条目2'],
      },
      {
        ...list,
        case: 'fields that are lists',
        entries: [entry(1, { send_time: LIST, body: LIST, description: LIST })],
        shown: ['条目1'],
      },
      {
        ...list,
        case: 'more entries than the page size',
        entries: Array.from({ length: 14 }, (_, i) => entry(i + 1)),
        shown: 10,
      },
    ]),
  )('$screen: $case', async ({ screen, path, title, wait, entries, shown }) => {
    await signIn({ token: 'tk' })
    const s = await mountScreen(screen)
    // The mailbox is given 500 ms of fake time before its request is answered. With the clock
    // faked, that time passes only when it is advanced here.
    if (wait) await vi.advanceTimersByTimeAsync(wait)
    await fake().server.respond(path, { code: 200, data: { total: 40, list: entries } })
    await s.flush()
    const titles = s
      .top()
      .findAll(title)
      .map((t) => t.text())
    if (typeof shown === 'number') expect(titles).toHaveLength(shown)
    else expect(titles).toEqual(shown)
    expectNoLeak(s)
  })
})

describe('the detail screens of a letter, a notice, a poll and a poll option', () => {
  const DETAILS = [
    { screen: '/pages/email/detail', path: '/mobile/email/detail.json', failed: '邮件加载失败' },
    { screen: '/pages/notice/detail', path: '/mobile/notice/detail.json', failed: '通知加载失败' },
    { screen: '/pages/vote/detail', path: '/mobile/vote/detail.json', failed: '投票加载失败' },
    { screen: '/pages/vote/item_detail', path: '/mobile/vote/item_detail.json', failed: '选项加载失败' },
  ]
  // Puts the same bad value under all these names at once, so one answer serves all four screens,
  // though none of them need read every field.
  const everyField = (value: unknown) =>
    Object.fromEntries(
      [
        'title',
        'body',
        'from_truename',
        'create_time',
        'send_truename',
        'send_time',
        'send_content',
        'reply_name',
        'reply_time',
        'reply_content',
        'start_time',
        'end_time',
        'description',
        'content',
        'vnum',
        'view_num',
        'cover',
      ].map((field) => [field, value]),
    )

  // Four screens with two kinds of value make eight tests.
  it.each(DETAILS.flatMap((detail) => [OBJECT, LIST].map((value) => ({ ...detail, value }))))(
    '$screen shows fields that are $value as missing',
    async ({ screen, path, value }) => {
      await signIn({ token: 'tk' })
      const s = await mountScreen(screen, { id: 3 })
      // The id and status stay valid, so the answer still counts as a record and the screen goes
      // on to draw its fields. `item` adds one option that is no record and one whose title is
      // malformed.
      await fake().server.ok(path, { id: 3, status: 1, ...everyField(value), item: [null, { id: 1, title: value }] })
      await s.flush()
      // A screen that drew nothing would pass expectNoLeak, so it must also show some text.
      expect(s.top().text()).not.toBe('')
      expectNoLeak(s)
    },
  )

  it.each(DETAILS)('$screen: an answer that is no record says "$failed"', async ({ screen, path, failed }) => {
    await signIn({ token: 'tk' })
    const s = await mountScreen(screen, { id: 3 })
    // A list where a record is expected is treated as a failed load, not as a record with every
    // field missing.
    await fake().server.ok(path, [1, 2])
    await s.flush()
    expect(s.top().text()).toContain(failed)
    // The failure is told on the screen itself, so no toast repeats it.
    expect(fake().feedback.toastTitles()).toEqual([])
  })

  it.each(DETAILS)('$screen: an ended session is told once, by the login it opens', async ({ screen, path }) => {
    await signIn({ token: 'tk' })
    const s = await mountScreen(screen, { id: 3 })
    await fake().server.respond(path, { code: 401, msg: '登录已过期，请重新登录', data: null })
    await s.flush()
    // The exact list proves a single toast: the detail screen adds no message of its own to the
    // one for the ended session.
    expect(fake().feedback.toastTitles()).toEqual(['登录已过期，请重新登录'])
  })
})

describe('every route that reads an answer', () => {
  // Every field any record declares, each of the wrong kind (an object, or a list where a list is not expected),
  // lists holding entries that are not records: whatever a screen reads, nothing of it may show as an object.
  const fields = [
    ...new Set(
      Object.values(records).flatMap((schema) =>
        schema && typeof schema === 'object' && 'properties' in schema ? Object.keys(schema.properties) : [],
      ),
    ),
  ]
  // Builds a record with every known field set to `value`. `depth` ends the recursion: from 2,
  // list fields hold a record of depth 1, whose list fields hold one of depth 0, and there the
  // list fields get the bare value instead.
  const poisoned = (value: unknown, depth: number): Record<string, unknown> =>
    Object.fromEntries(
      fields.map((field) => {
        // The id stays the 3 that the screen is opened with, so the answer still belongs to the
        // record asked for.
        if (field === 'id') return [field, 3]
        // The "$" applies to every alternative, so a name must end in "_list" or be exactly
        // "list", "item", "children" or "bm_wc". "learn_list" counts as a list; "items" does not.
        const isList = /(_list|^list|^item|^children|^bm_wc)$/.test(field)
        if (isList && depth > 0) return [field, [null, 7, poisoned(value, depth - 1), LIST]]
        return [field, value]
      }),
    )
  // Each path with the answer its screens read: a page, a list of records, or a record.
  const PAGES = new Set(
    SERVER_PATHS.filter((row) => /lists|me\.json|user\.json|search|integral\.json/.test(row.path)).map(
      (row) => row.path,
    ),
  )
  const LISTS = new Set<string>([PATHS.categories, PATHS.departments, PATHS.letterRecipients])
  // PAGES is tried first, then LISTS; a path in neither gets a single record. Pages and lists mix
  // in entries that are not records.
  const answerFor = (path: string, value: unknown) =>
    PAGES.has(path)
      ? { total: 4, list: [null, poisoned(value, 2), 7, poisoned(value, 2)] }
      : LISTS.has(path)
        ? [poisoned(value, 2), null, poisoned(value, 2)]
        : poisoned(value, 2)

  // Two tests for each route, taken from the route table itself, so a new route is covered as soon
  // as it is added there. Paths ending in "/loading" are left out.
  it.each(
    routes
      .map((route) => route.path)
      .filter((path) => !path.endsWith('/loading'))
      .flatMap((path) => [
        [path, 'objects', OBJECT],
        [path, 'lists', LIST],
      ]),
  )('%s shows no field of a malformed answer whose fields are %s', async (path, _kind, value) => {
    await signIn({ token: 'tk' })
    // The personal centre keeps its signed-out layout for a session without `conf`, so without
    // this line its signed-in part would not be tested.
    fake().storage.raw.set('conf', JSON.stringify({ learn_time: 60 }))
    // A standing answer to whatever a screen asks, set before mounting so that the first request
    // meets it too. Paths under "/api/publics/" are answered with code 0, the rest with 200.
    fake().server.on(
      () => true,
      (req) => ({ code: req.path.startsWith('/api/publics/') ? 0 : 200, msg: 'ok', data: answerFor(req.path, value) }),
    )
    // One set of parameters serves all routes; each screen takes those it reads.
    const s = await mountScreen(path, { id: 3, type: 'cms_article', target_id: 3, p_id: 3 })
    // Longer than the 500 ms the mailbox is given above, so delayed requests are sent and answered
    // before the check.
    await vi.advanceTimersByTimeAsync(600)
    await s.flush()
    expectNoLeak(s)
  })
})
