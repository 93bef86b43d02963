/**
 * The bottom bar and the services grid that the home screen, the points ranking, the police culture hub and
 * the personal centre share: their entries, and the handlers those screens name (`toPage`, `toPage2`,
 * `toArticleList`, `toArticleDetail`).
 */
import { routeUrl } from '@/core/route-url'
import { navigate } from '@/core/navigate'
import { platform } from '@/platform'
// The bottom bar's icons are part of the code (data: addresses, a few hundred bytes each), not files of their own:
// they show on a first visit that has lost the network before the app was kept on the phone.
import menu1 from '@/assets/menu/menu_1.png?inline'
import menu1a from '@/assets/menu/menu_1a.png?inline'
import menu3 from '@/assets/menu/menu_3.png?inline'
import menu3a from '@/assets/menu/menu_3a.png?inline'
import menu4 from '@/assets/menu/menu_4.png?inline'
import menu4a from '@/assets/menu/menu_4a.png?inline'
import menu5 from '@/assets/menu/menu_5.png?inline'
import menu5a from '@/assets/menu/menu_5a.png?inline'
import menu6 from '@/assets/menu/menu_6.png?inline'

/** What an entry does when tapped. */
export type FooterAction =
  | { kind: 'page'; url: string } // `toPage`: login needed
  | { kind: 'page2'; url: string } // `toPage2`: opened plainly
  | { kind: 'articleList'; id: number | string } // `toArticleList`
  | { kind: 'services' } // `showDjfw`

export interface ServiceEntry {
  label: string
  picture: string
  action: FooterAction
}

export interface BarItem {
  /** Compared with `footerCurrent`; null for "党建服务", which is never highlighted. */
  index: number | null
  label: string
  picture: string
  activePicture: string
  action: FooterAction
}

export const SERVICE_ENTRIES: readonly ServiceEntry[] = [
  { label: '党建新闻', picture: '/static/img/icon/1-1.png', action: { kind: 'articleList', id: '1' } },
  { label: '红色纪念馆', picture: '/static/img/icon/1-2.png', action: { kind: 'articleList', id: '10' } },
  { label: '微教育', picture: '/static/img/icon/1-3.png', action: { kind: 'articleList', id: '20' } },
  { label: '在线党校', picture: '/static/img/icon/1-4.png', action: { kind: 'page', url: routeUrl('article/zxdx') } },
  { label: '警营邮箱', picture: '/static/img/icon/1-5.png', action: { kind: 'page', url: routeUrl('email/index') } },
  { label: '投票评比', picture: '/static/img/icon/2-1.png', action: { kind: 'page', url: routeUrl('vote/index') } },
  { label: '警营书屋', picture: '/static/img/icon/2-2.png', action: { kind: 'page', url: routeUrl('books/index') } },
  {
    label: '警示教育',
    picture: '/static/img/icon/2-3.png',
    action: { kind: 'page', url: routeUrl('article/index', { id: 12 }) },
  },
  {
    label: '警社联动',
    picture: '/static/img/icon/2-4.png',
    action: { kind: 'page', url: routeUrl('article/index', { id: 13 }) },
  },
  { label: '小游戏', picture: '/static/img/icon/2-5.png', action: { kind: 'page', url: routeUrl('game/index') } },
]

const MENU: Record<number, string> = { 1: menu1, 3: menu3, 4: menu4, 5: menu5, 6: menu6 }
const MENU_ACTIVE: Record<number, string> = { 1: menu1a, 3: menu3a, 4: menu4a, 5: menu5a }
const menu = (n: number) => MENU[n]!
const menuActive = (n: number) => MENU_ACTIVE[n]!

export const BAR_ITEMS: readonly BarItem[] = [
  {
    index: 0,
    label: '首页',
    picture: menu(1),
    activePicture: menuActive(1),
    action: { kind: 'page2', url: routeUrl('index/index') },
  },
  {
    index: 1,
    label: '排行榜',
    picture: menu(3),
    activePicture: menuActive(3),
    action: { kind: 'page', url: routeUrl('ranking/integral') },
  },
  { index: null, label: '党建服务', picture: menu(6), activePicture: menu(6), action: { kind: 'services' } },
  {
    index: 2,
    label: '警营文化',
    picture: menu(4),
    activePicture: menuActive(4),
    action: { kind: 'page2', url: routeUrl('article/jywh') },
  },
  {
    index: 3,
    label: '我的',
    picture: menu(5),
    activePicture: menuActive(5),
    action: { kind: 'page2', url: routeUrl('me/index') },
  },
]

/** `toPage`: open an address through the login gate where its route needs a session. */
export function toPage(url: string): void {
  navigate({ url })
}

/** `toPage2`: open an address on top of the stack. */
export function toPage2(url: string): void {
  platform.nav.navigateTo({ url })
}

/**
 * `toArticleList`: the article list of a category; the list's route says which categories open without a login
 * (1, 6 and 10).
 */
export function toArticleList(id: number | string): void {
  toPage(routeUrl('article/index', { id: String(id).trim() }))
}

/** `toArticleDetail`: an article, no login needed. */
export function toArticleDetail(id: unknown): void {
  platform.nav.navigateTo({ url: routeUrl('article/detail', { id: String(id) }) })
}

/** Carry out an entry's action ("党建服务" is the bar's own business and does nothing here). */
export function runFooterAction(action: FooterAction): void {
  if (action.kind === 'page') toPage(action.url)
  else if (action.kind === 'page2') toPage2(action.url)
  else if (action.kind === 'articleList') toArticleList(action.id)
}
