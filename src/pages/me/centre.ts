/** The personal centre's entries and the rules it reads its records by. */
import { routeUrl } from '@/core/route-url'
import { readSeconds, readTarget, studyProgress } from '@/pages/learn/study'
import { reader } from '@contract/read'
import { VersionRecord } from '@contract/records'
import { toDate } from '@/core/helpers'

/** Where "登录" goes: back here on the way, the personal centre afterwards. */
export const ME_LOGIN_URL = routeUrl('publics/login', { is_back: 1, is_me: 1 })
export { ME_ROUTE } from './records'
export const RPASSWORD_URL = routeUrl('me/uinfo/rpassword')

export const PORTRAIT = '/static/img/profile.jpg'
const icon = (name: string) => `/static/img/me_icon/${name}.png`

export interface CentreEntry {
  label: string
  icon: string
  /** Opened through the login gate; none: the row shows today's progress and opens nothing. */
  url?: string
}

export const FIRST_CARD: readonly CentreEntry[] = [
  { label: '通知提醒', icon: icon('tztx'), url: routeUrl('notice/index') },
  { label: '学习进度', icon: icon('xxjd') },
  { label: '学习心得', icon: icon('xxxd'), url: routeUrl('me/me_learn_exp') },
  { label: '警营邮箱', icon: icon('jyyx'), url: routeUrl('email/index', { type: 1 }) },
  { label: '我的投票', icon: icon('wdtp'), url: routeUrl('vote/me') },
  { label: '收藏文章', icon: icon('scwz'), url: routeUrl('me/favourite') },
  { label: '我的评论', icon: icon('wdpl'), url: routeUrl('me/me_comment') },
  { label: '个人作品', icon: icon('grzp'), url: routeUrl('me/me_article') },
]

export const SECOND_CARD_ICONS = {
  integral: icon('jfmx'),
  profile: icon('yhzl'),
  password: icon('xgmm'),
  update: icon('update'),
  logout: icon('tcdl'),
} as const

const readVersion = reader(VersionRecord)

/** A version record as answered, or undefined when it names no version (then the one held so far stays). */
export function readVersionRecord(data: unknown): VersionRecord | undefined {
  const record = readVersion(data)
  return record.version.trim() === '' ? undefined : record
}

/** Today on this device as "2020-06-01". */
export function localDay(now: number): string {
  const [year, month, day] = toDate(now)
  return `${year}-${month}-${day}`
}

/** `learn_create_time` counts as never set when absent, empty or 0. */
export function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === '0'
}

/** "45%": today's seconds over the target, truncated, at most 100; 0 (100 once complete) without a positive target. */
export function progressText(record: { learn_time?: unknown; learn_max_time?: unknown; learn_is_wc?: unknown }) {
  const percent = studyProgress(
    readSeconds(record.learn_time) ?? 0,
    readTarget(record.learn_max_time),
    Number(record.learn_is_wc) === 1,
  )
  return percent + '%'
}
