import { importAgain } from '@/platform/import-again'
import type { HeaderMode, RouteRecord } from '@/platform/types'

/** The route opened as the only screen at start-up. */
export const ENTRY_ROUTE = '/pages/publics/loading'
export const HOME_ROUTE = '/pages/index/index'

/**
 * Screens a signed-out member cannot use: what they show, or what they send, needs the session's token. The client
 * reaches each of them only through the login gate, or from another of them.
 */
export const SIGNED_IN_ROUTES: readonly string[] = [
  '/pages/learn/detail',
  '/pages/email/index',
  '/pages/email/detail',
  '/pages/email/add',
  '/pages/vote/me',
  '/pages/vote/detail',
  '/pages/vote/item_detail',
  '/pages/me/uinfo/rpassword',
  '/pages/me/uinfo/index',
  '/pages/me/uinfo/ruinfo',
  '/pages/me/me_comment',
  '/pages/me/me_article',
  '/pages/me/me_article_wsp',
  '/pages/me/me_article_wyp',
  '/pages/me/me_learn_exp',
  '/pages/me/favourite',
  '/pages/me/me_integral',
  '/pages/notice/index',
  '/pages/notice/detail',
]

type Importer = () => Promise<unknown>

// Every screen file at its route's path is picked up on its own: creating src/pages/<area>/<screen>.vue
// switches that route from the placeholder to the screen. Each file becomes its own chunk, except the launch
// screen: it is drawn first of all, so it comes with the start-up code rather than one round trip after it.
const launchScreen = import.meta.glob<unknown>('../pages/publics/loading.vue', { eager: true })
// A screen whose code could not be fetched is fetched afresh at the next tap (importAgain).
const lazyScreens: Record<string, Importer> = {
  ...import.meta.glob<unknown>(['../pages/*/*.vue', '!../pages/publics/loading.vue']),
  ...import.meta.glob<unknown>('../pages/*/*/*.vue'),
}
const screenFiles: Record<string, Importer> = {
  ...Object.fromEntries(Object.entries(lazyScreens).map(([file, load]) => [file, importAgain(load)])),
  ...Object.fromEntries(Object.entries(launchScreen).map(([file, module]) => [file, () => Promise.resolve(module)])),
}
const comingSoon: Importer = importAgain(() => import('@/pages/ComingSoon.vue'))

/** The importer of a route's screen: its own file where one exists, otherwise the placeholder. */
export function screenImporter(path: string): Importer {
  return screenFiles[`..${path}.vue`] ?? comingSoon
}

/** Whether a route still shows the placeholder. */
export function isComingSoon(path: string): boolean {
  return !screenFiles[`..${path}.vue`]
}

type Row = [path: string, title: string, header: HeaderMode, bounce: 'on' | 'off', scrollBar: 'shown' | 'hidden']

// In the platform's registration order; the first is the entry route.
const table: Row[] = [
  ['/pages/publics/loading', '加载中...', 'own', 'off', 'hidden'],
  ['/pages/publics/update', '应用更新', 'bar', 'off', 'shown'],
  ['/pages/index/index', '首页', 'own', 'off', 'hidden'],
  ['/pages/publics/search', '搜索', 'own', 'off', 'hidden'],
  ['/pages/article/index', '新闻列表', 'own', 'off', 'hidden'],
  ['/pages/article/detail', '', 'bar', 'off', 'hidden'],
  ['/pages/article/jywh', '警营文化', 'own', 'on', 'shown'],
  ['/pages/article/zxdx', '在线党校', 'bar', 'off', 'hidden'],
  ['/pages/ranking/integral', '排行榜', 'own', 'on', 'shown'],
  ['/pages/comment/index', '评论列表', 'own', 'off', 'hidden'],
  ['/pages/learn/index', '每日必学', 'own', 'off', 'hidden'],
  ['/pages/learn/detail', '每日必学', 'bar', 'off', 'hidden'],
  ['/pages/email/index', '警营邮箱', 'own', 'off', 'hidden'],
  ['/pages/email/detail', '警营邮箱详情', 'own', 'off', 'hidden'],
  ['/pages/email/add', '警营邮箱', 'own', 'off', 'hidden'],
  ['/pages/vote/index', '投票评比', 'own', 'off', 'hidden'],
  ['/pages/vote/me', '我的投票', 'own', 'off', 'hidden'],
  ['/pages/vote/detail', '投票评比详情', 'own', 'off', 'hidden'],
  ['/pages/vote/item_detail', '投票选项详情', 'bar', 'on', 'shown'],
  ['/pages/game/index', '小游戏', 'own', 'off', 'hidden'],
  ['/pages/game/webview', '小游戏', 'bar', 'on', 'shown'],
  ['/pages/forum/index', '论坛', 'own', 'off', 'hidden'],
  ['/pages/me/index', '我的', 'own', 'on', 'shown'],
  ['/pages/me/uinfo/rpassword', '修改密码', 'bar', 'off', 'hidden'],
  ['/pages/me/uinfo/index', '用户资料', 'own', 'off', 'hidden'],
  ['/pages/me/uinfo/ruinfo', '修改用户资料', 'bar', 'off', 'hidden'],
  ['/pages/me/me_comment', '我的评论', 'own', 'on', 'shown'],
  ['/pages/me/me_article', '个人作品', 'own', 'on', 'shown'],
  ['/pages/me/me_article_wsp', '微视频', 'bar', 'off', 'hidden'],
  ['/pages/me/me_article_wyp', '微朗读', 'bar', 'off', 'hidden'],
  ['/pages/me/me_learn_exp', '学习心得', 'bar', 'off', 'hidden'],
  ['/pages/me/favourite', '收藏文章', 'own', 'on', 'shown'],
  ['/pages/me/me_integral', '积分明细', 'own', 'on', 'shown'],
  ['/pages/notice/index', '通知提醒', 'bar', 'off', 'hidden'],
  ['/pages/notice/detail', '通知提醒详情', 'bar', 'off', 'hidden'],
  ['/pages/books/index', '书吧', 'own', 'on', 'shown'],
  ['/pages/books/webview', '书吧', 'own', 'on', 'shown'],
  ['/pages/publics/login', '登录', 'own', 'off', 'hidden'],
  ['/pages/publics/reg', '注册', 'own', 'off', 'hidden'],
]

export const routes: readonly RouteRecord[] = table.map(([path, title, header, bounce, scrollBar], index) => ({
  path,
  title,
  header,
  bounce: bounce === 'on',
  scrollBar: scrollBar === 'shown',
  ...(index === 0 ? { isQuit: true } : {}),
  component: screenImporter(path),
}))
