/*
 * Holds the built route list against two independent sources: a hand-written table of expected
 * facts and a listing of the screen files on disk. The list is put together from the facts the
 * screens declare, so editing a screen's facts fails here until its row is changed too. The
 * remaining cases cover the session rule, the addresses built from route names and the launch
 * screen's importer. The cases share no mutable state and can run in any order.
 */
import { existsSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { routeUrl } from './route-url'
import { ENTRY_ROUTE, needsSession, routes } from './routes'

const srcDir = join(dirname(import.meta.filename), '..')

/** Route paths of the screen files: every .vue file two or three folders down under src/pages. */
function screenFileRoutes(dir = 'pages', depth = 0): string[] {
  // Depth 0 is `pages` itself, whose own files are ignored; depths 1 and 2 yield screens, and
  // folders below that are not entered. These are the same two levels the import globs in
  // routes.ts cover, so the two must change together. For example, `pages/me/uinfo/index.vue` is
  // found at depth 2 and becomes `/pages/me/uinfo/index`.
  return readdirSync(join(srcDir, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`
    if (entry.isDirectory()) return depth < 2 ? screenFileRoutes(path, depth + 1) : []
    return depth >= 1 && entry.name.endsWith('.vue') ? [`/${path.slice(0, -'.vue'.length)}`] : []
  })
}

/**
 * The third value stands for a rule that depends on the query's `id`. It is plain text to the
 * test, which repeats the ids in its own loops, so a change to the exempt ids has to be made here,
 * in the row, in the branch and in the loops.
 */
type Session = 'yes' | 'no' | 'unless 1, 6, 10'
/**
 * The order of the fields is also the order of the placeholders in the test title and of the
 * callback's parameters.
 */
type Row = [
  path: string,
  title: string,
  header: 'own' | 'bar',
  bounce: 'on' | 'off',
  scrollBar: 'shown' | 'hidden',
  session: Session,
]

/** Every route with the facts its screen declares: title, header, bounce, scroll bar and whether it needs a session. */
const TABLE: Row[] = [
  ['/pages/publics/loading', '加载中...', 'own', 'off', 'hidden', 'no'],
  ['/pages/publics/update', '应用更新', 'bar', 'off', 'shown', 'no'],
  ['/pages/index/index', '首页', 'own', 'off', 'hidden', 'no'],
  ['/pages/publics/search', '搜索', 'own', 'off', 'hidden', 'no'],
  ['/pages/article/index', '新闻列表', 'own', 'off', 'hidden', 'unless 1, 6, 10'],
  ['/pages/article/detail', '', 'bar', 'off', 'hidden', 'no'],
  ['/pages/article/jywh', '警营文化', 'own', 'on', 'shown', 'no'],
  ['/pages/article/zxdx', '在线党校', 'bar', 'off', 'hidden', 'yes'],
  ['/pages/ranking/integral', '排行榜', 'own', 'on', 'shown', 'yes'],
  ['/pages/comment/index', '评论列表', 'own', 'off', 'hidden', 'no'],
  ['/pages/learn/index', '每日必学', 'own', 'off', 'hidden', 'yes'],
  ['/pages/learn/detail', '每日必学', 'bar', 'off', 'hidden', 'yes'],
  ['/pages/email/index', '警营邮箱', 'own', 'off', 'hidden', 'yes'],
  ['/pages/email/detail', '警营邮箱详情', 'own', 'off', 'hidden', 'yes'],
  ['/pages/email/add', '警营邮箱', 'own', 'off', 'hidden', 'yes'],
  ['/pages/vote/index', '投票评比', 'own', 'off', 'hidden', 'yes'],
  ['/pages/vote/me', '我的投票', 'own', 'off', 'hidden', 'yes'],
  ['/pages/vote/detail', '投票评比详情', 'own', 'off', 'hidden', 'yes'],
  ['/pages/vote/item_detail', '投票选项详情', 'bar', 'on', 'shown', 'yes'],
  ['/pages/game/index', '小游戏', 'own', 'off', 'hidden', 'yes'],
  ['/pages/game/webview', '小游戏', 'bar', 'on', 'shown', 'yes'],
  ['/pages/forum/index', '论坛', 'own', 'off', 'hidden', 'no'],
  ['/pages/me/index', '我的', 'own', 'on', 'shown', 'no'],
  ['/pages/me/uinfo/rpassword', '修改密码', 'bar', 'off', 'hidden', 'yes'],
  ['/pages/me/uinfo/index', '用户资料', 'own', 'off', 'hidden', 'yes'],
  ['/pages/me/uinfo/ruinfo', '修改用户资料', 'bar', 'off', 'hidden', 'yes'],
  ['/pages/me/me_comment', '我的评论', 'own', 'on', 'shown', 'yes'],
  ['/pages/me/me_article', '个人作品', 'own', 'on', 'shown', 'yes'],
  ['/pages/me/me_article_wsp', '微视频', 'bar', 'off', 'hidden', 'yes'],
  ['/pages/me/me_article_wyp', '微朗读', 'bar', 'off', 'hidden', 'yes'],
  ['/pages/me/me_learn_exp', '学习心得', 'bar', 'off', 'hidden', 'yes'],
  ['/pages/me/favourite', '收藏文章', 'own', 'on', 'shown', 'yes'],
  ['/pages/me/me_integral', '积分明细', 'own', 'on', 'shown', 'yes'],
  ['/pages/notice/index', '通知提醒', 'bar', 'off', 'hidden', 'yes'],
  ['/pages/notice/detail', '通知提醒详情', 'bar', 'off', 'hidden', 'yes'],
  ['/pages/books/index', '书吧', 'own', 'on', 'shown', 'yes'],
  ['/pages/books/webview', '书吧', 'own', 'on', 'shown', 'no'],
  ['/pages/publics/login', '登录', 'own', 'off', 'hidden', 'no'],
  ['/pages/publics/reg', '注册', 'own', 'off', 'hidden', 'no'],
]

describe('route table', () => {
  it('holds 39 routes, the entry route first and the only one that leaves the app on back', () => {
    expect(routes).toHaveLength(39)
    // A path listed twice would shrink the set below 39 even though the length above still
    // matched.
    expect(new Set(routes.map((r) => r.path)).size).toBe(39)
    expect(routes[0]!.path).toBe(ENTRY_ROUTE)
    expect(routes.filter((r) => r.isQuit).map((r) => r.path)).toEqual(['/pages/publics/loading'])
  })

  it.each(TABLE)(
    '%s: title %j, header %s, bounce %s, scroll bar %s, session %s',
    (path, title, header, bounce, scrollBar, session) => {
      // A path missing from the routes gives undefined here and fails the match; `needsSession`
      // alone would not reveal it, since it answers false for an unknown path.
      expect(routes.find((r) => r.path === path)).toMatchObject({
        title,
        header,
        bounce: bounce === 'on',
        scrollBar: scrollBar === 'shown',
      })
      if (session === 'unless 1, 6, 10') {
        for (const id of ['1', '6', '10']) expect(needsSession(`${path}?id=${id}`)).toBe(false)
        // '12' starts with the exempt '1' but is a different value, so matching must compare whole
        // values; an empty `id` is not exempt either.
        for (const id of ['2', '12', '']) expect(needsSession(`${path}?id=${id}`)).toBe(true)
      } else {
        // The query carries an `id` that is exempt on the article list, which shows that the
        // exemption does not leak to routes with a plain yes or no.
        expect(needsSession(`${path}?id=1`)).toBe(session === 'yes')
      }
    },
  )

  it('has a row for every screen file under src/pages, and a screen file for every row', () => {
    const rows = routes.map((r) => r.path)
    const files = screenFileRoutes()
    // With an empty listing the next check would pass without comparing anything.
    expect(files.length).toBeGreaterThan(0)
    expect(files.filter((path) => !rows.includes(path))).toEqual([])
    expect(rows.filter((path) => !existsSync(join(srcDir, `${path}.vue`)))).toEqual([])
    // Sorting makes the comparison independent of order, as the route list moves the entry route
    // to the front; `rows` is copied because `sort` works in place.
    expect(TABLE.map(([path]) => path).sort()).toEqual([...rows].sort())
  })

  it('never needs a session for the launch, the home or the login itself', () => {
    for (const open of [ENTRY_ROUTE, '/pages/index/index', '/pages/publics/login', '/pages/publics/reg'])
      expect(needsSession(open)).toBe(false)
  })

  // `as const` keeps the names as literals, so they are type-checked as route names. The values 'a
  // b' and '&' must come out as `a%20b` and `%26`, or the '&' would split the query; an undefined
  // query falls back to the empty default and adds no '?'.
  it.each([
    ['vote/detail', { id: 3 }, '/pages/vote/detail?id=3'],
    ['publics/login', { is_back: 1, is_me: 1 }, '/pages/publics/login?is_back=1&is_me=1'],
    [
      'comment/index',
      { type: 'cms_article', target_id: 'a b', p_id: '&' },
      '/pages/comment/index?type=cms_article&target_id=a%20b&p_id=%26',
    ],
    ['me/index', undefined, '/pages/me/index'],
  ] as const)('names route %s with %j as %s, a route of the table', (name, query, url) => {
    expect(routeUrl(name, query)).toBe(url)
    // A prefix test, because the address may carry a query after the route's path.
    expect(routes.some((route) => url.startsWith(route.path))).toBe(true)
  })

  it('loads the launch screen from its own file', async () => {
    // The launch screen is bundled eagerly, so its importer resolves a module that is already
    // loaded. `__name` is the name Vue derives from the component's file name, which ties the
    // first route to `loading.vue`.
    const launch = (await routes[0]!.component()) as { default: { __name?: string } }
    expect(launch.default.__name).toBe('loading')
  })
})
