/**
 * The staff API of the daily study, polls, notices and other content (games, the book-bar and study-page addresses,
 * the version record): paths and records as TypeBox schemas, under the conventions of `admin.ts` (the envelope with
 * the HTTP status, Chinese `msg`, server-side paging with `start` and `limit`, times as texts in the platform's zone;
 * times sent are milliseconds since the epoch).
 */
import Type, { type Static, type TSchema } from 'typebox'
import { ARTICLE_PATHS } from './admin-articles.ts'

export const ENGAGE_PATHS = {
  /** GET → BranchList: the branches a notice may be sent to (editor) */
  branches: '/admin/api/engage/branches',
  /** GET MemberSearch → MemberPickList: members by name or identity number (editor) */
  members: '/admin/api/engage/members',

  /** GET NoticesQuery → SentNoticeList, latest first (editor) */
  notices: '/admin/api/notices',
  /** POST NoticeBody → SentNotice (editor) */
  noticeSend: '/admin/api/notices',

  /** GET PollsQuery → StaffPollList, latest start first (editor) */
  polls: '/admin/api/polls',
  /** POST PollBody → StaffPoll (editor) */
  pollCreate: '/admin/api/polls',
  /** GET → StaffPoll with each option's votes (editor) */
  poll: '/admin/api/polls/:id',
  /** POST PollBody → StaffPoll; an option with votes cannot be removed (editor) */
  pollUpdate: '/admin/api/polls/:id',
  /** POST → null; a poll with votes cannot be deleted (editor) */
  pollDelete: '/admin/api/polls/:id/delete',
  /** GET → the results as an .xlsx file (editor) */
  pollExport: '/admin/api/polls/:id/export.xlsx',

  /** GET StudyDaysQuery → StudyDays: the days from `from`, each with its items and target (editor) */
  studyDays: '/admin/api/study/days',
  /** POST StudyDayBody → StudyDay (editor) */
  studyDaySave: '/admin/api/study/days',
  /** GET StudyItemsQuery → StudyItemList: study items to place on a day (editor) */
  studyItems: '/admin/api/study/items',
  /** POST StudyItemBody → StudyDay: a new study item, published on its day after the day's others (editor) */
  studyItemCreate: '/admin/api/study/items',
  /** GET → StudyProgress: today's progress of the whole platform (editor) */
  studyProgress: '/admin/api/study/progress',

  /** GET → GameList, in list order (admin) */
  games: '/admin/api/games',
  /** POST GameBody → Game (admin) */
  gameCreate: '/admin/api/games',
  /** POST GameBody → Game (admin) */
  gameUpdate: '/admin/api/games/:id',
  /** POST → null (admin) */
  gameDelete: '/admin/api/games/:id/delete',
  /** GET → Addresses (admin) */
  addresses: '/admin/api/addresses',
  /** POST Addresses → Addresses (admin) */
  addressesSave: '/admin/api/addresses',
  /** GET → VersionList, latest first (admin) */
  versions: '/admin/api/versions',
  /** POST VersionBody → VersionRecord, the one the phone is offered from now on (admin) */
  versionAdd: '/admin/api/versions',
} as const

export type EngagePath = (typeof ENGAGE_PATHS)[keyof typeof ENGAGE_PATHS]

/** A path with its `:id` filled in. */
export function engagePath(path: EngagePath, id: number): string {
  return path.replace(':id', encodeURIComponent(String(id)))
}

const Rec = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object(properties, { additionalProperties: false })
const Int = Type.Integer()
const Str = Type.String()
const Page = <T extends TSchema>(item: T) => Rec({ total: Int, list: Type.Array(item) })
const paging = {
  start: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000_000, default: 0 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
}
const Id = Type.Integer({ minimum: 1 })
const Time = Type.Integer({ minimum: 0, maximum: 8_640_000_000_000 })

export const EngageIdParams = Type.Object({ id: Id })

// Audiences ---------------------------------------------------------------------------------------------------

export const Branch = Rec({ id: Int, title: Str, members: Int })
export type Branch = Static<typeof Branch>
export const BranchList = Rec({ list: Type.Array(Branch) })
export type BranchList = Static<typeof BranchList>

export const MemberSearch = Type.Object({ q: Type.Optional(Type.String({ maxLength: 64 })), ...paging })
export type MemberSearch = Static<typeof MemberSearch>
export const MemberPick = Rec({ id: Int, name: Str, account: Str, branch: Str })
export type MemberPick = Static<typeof MemberPick>
export const MemberPickList = Page(MemberPick)
export type MemberPickList = Static<typeof MemberPickList>

// Notices -----------------------------------------------------------------------------------------------------

export const NOTICE_AUDIENCES = ['all', 'branches', 'members'] as const
export type NoticeAudience = (typeof NOTICE_AUDIENCES)[number]
export const NOTICE_AUDIENCE_LABELS: Record<NoticeAudience, string> = {
  all: '全体成员',
  branches: '指定部门',
  members: '指定成员',
}
export const NOTICE_TITLE_MAX = 60
export const NOTICE_BODY_MAX = 2000

export const NoticeBody = Type.Object({
  title: Type.String({ maxLength: 500 }),
  body: Type.String({ maxLength: 20_000 }),
  audience: Type.Enum(NOTICE_AUDIENCES),
  /** With `branches`: the branches' ids. */
  branch_ids: Type.Optional(Type.Array(Id, { maxItems: 500 })),
  /** With `members`: the members' ids. */
  member_ids: Type.Optional(Type.Array(Id, { maxItems: 1000 })),
})
export type NoticeBody = Static<typeof NoticeBody>

export const NoticesQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 64 })), ...paging })
export type NoticesQuery = Static<typeof NoticesQuery>

export const SentNotice = Rec({
  id: Int,
  title: Str,
  body: Str,
  audience: Type.Enum(NOTICE_AUDIENCES),
  /** The branches' or members' names (empty for everyone). */
  targets: Type.Array(Str),
  /** How many members it was sent to, and how many of them have opened it. */
  recipients: Int,
  read: Int,
  sent_at: Str,
  sent_by: Str,
})
export type SentNotice = Static<typeof SentNotice>
export const SentNoticeList = Page(SentNotice)
export type SentNoticeList = Static<typeof SentNoticeList>

// Polls -------------------------------------------------------------------------------------------------------

/** How the phone lays the options out: `rows` (the record's `type` 0) or `cards` (1). */
export const POLL_LAYOUTS = ['rows', 'cards'] as const
export type PollLayout = (typeof POLL_LAYOUTS)[number]
export const POLL_LAYOUT_LABELS: Record<PollLayout, string> = { rows: '列表', cards: '卡片' }
export const POLL_STATES = ['waiting', 'running', 'ended'] as const
export type PollState = (typeof POLL_STATES)[number]
export const POLL_STATE_LABELS: Record<PollState, string> = { waiting: '未开始', running: '进行中', ended: '已结束' }
export const POLL_TITLE_MAX = 60
export const POLL_OPTION_TITLE_MAX = 40
export const POLL_RULES_MAX = 500
export const POLL_OPTIONS_MIN = 2
export const POLL_OPTIONS_MAX = 50

export const PollOptionBody = Type.Object({
  /** An option kept from before; none for a new one. */
  id: Type.Optional(Id),
  title: Type.String({ maxLength: 200 }),
  /** A picture address answered by `picture`, or ''. */
  cover: Type.String({ maxLength: 500 }),
  /** Its introduction (rich text, cleaned by the server). */
  content: Type.String({ maxLength: 50_000 }),
})
export type PollOptionBody = Static<typeof PollOptionBody>

export const PollBody = Type.Object({
  title: Type.String({ maxLength: 500 }),
  /** The poll's picture address, or ''. */
  cover: Type.String({ maxLength: 500 }),
  /** Its rules, shown under the title. */
  rules: Type.String({ maxLength: 5000 }),
  layout: Type.Enum(POLL_LAYOUTS),
  start_time: Time,
  end_time: Time,
  /** The organising branch, or null. */
  branch_id: Type.Union([Id, Type.Null()]),
  options: Type.Array(PollOptionBody, { maxItems: 100 }),
})
export type PollBody = Static<typeof PollBody>

export const StaffPollOption = Rec({ id: Int, title: Str, cover: Str, content: Str, votes: Int })
export type StaffPollOption = Static<typeof StaffPollOption>

export const StaffPollSummary = Rec({
  id: Int,
  title: Str,
  state: Type.Enum(POLL_STATES),
  layout: Type.Enum(POLL_LAYOUTS),
  start_time: Str,
  end_time: Str,
  branch: Str,
  options: Int,
  votes: Int,
  views: Int,
})
export type StaffPollSummary = Static<typeof StaffPollSummary>
export const StaffPollList = Page(StaffPollSummary)
export type StaffPollList = Static<typeof StaffPollList>

export const StaffPoll = Rec({
  id: Int,
  title: Str,
  cover: Str,
  rules: Str,
  state: Type.Enum(POLL_STATES),
  layout: Type.Enum(POLL_LAYOUTS),
  /** Milliseconds, for the form; the texts beside them for showing. */
  start_ms: Int,
  end_ms: Int,
  start_time: Str,
  end_time: Str,
  branch_id: Type.Union([Int, Type.Null()]),
  branch: Str,
  votes: Int,
  views: Int,
  options: Type.Array(StaffPollOption),
})
export type StaffPoll = Static<typeof StaffPoll>

export const PollsQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 64 })),
  state: Type.Optional(Type.Enum(POLL_STATES)),
  ...paging,
})
export type PollsQuery = Static<typeof PollsQuery>

/**
 * Where the console uploads a poll's and an option's pictures: the staff file upload of the articles area
 * (multipart `kind=image`, then `file`; answers `{ url }`), through the picture pipeline.
 */
export const STAFF_FILES_PATH = ARTICLE_PATHS.files

// Daily study -------------------------------------------------------------------------------------------------

/** Days as `YYYY-MM-DD` in the platform's zone. */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
export const STUDY_ITEMS_PER_DAY_MAX = 10

export const StudyDaysQuery = Type.Object({
  from: Type.Optional(Day),
  days: Type.Optional(Type.Integer({ minimum: 1, maximum: 31, default: 7 })),
})
export type StudyDaysQuery = Static<typeof StudyDaysQuery>

/** `day`: the day it is published on. */
export const StudyItem = Rec({ id: Int, title: Str, category: Str, publish_time: Str, day: Str })
export type StudyItem = Static<typeof StudyItem>
export const StudyDay = Rec({
  day: Str,
  items: Type.Array(StudyItem),
  /** Seconds a member studies that day to complete it. */
  target_seconds: Int,
  /** Before today: what was published then stays as it was. */
  past: Type.Boolean(),
})
export type StudyDay = Static<typeof StudyDay>
/** `categories`: those study items are filed under. */
export const StudyDays = Rec({
  today: Str,
  list: Type.Array(StudyDay),
  categories: Type.Array(Rec({ id: Int, title: Str })),
})
export type StudyDays = Static<typeof StudyDays>

export const StudyDayBody = Type.Object({
  day: Day,
  /** The items in the order the phone lists them. */
  item_ids: Type.Array(Id, { maxItems: 50 }),
})
export type StudyDayBody = Static<typeof StudyDayBody>

export const STUDY_TITLE_MAX = 60
export const STUDY_DESCRIPTION_MAX = 200
export const StudyItemBody = Type.Object({
  /** Today or a day to come. */
  day: Day,
  title: Type.String({ maxLength: 500 }),
  category_id: Id,
  description: Type.String({ maxLength: 2000 }),
  /** Rich text (cleaned by the server), or plain text whose lines become paragraphs. */
  content: Type.String({ maxLength: 200_000 }),
  /** A picture address answered by the staff file upload, or ''. */
  cover: Type.String({ maxLength: 500 }),
})
export type StudyItemBody = Static<typeof StudyItemBody>

export const StudyItemsQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 64 })), ...paging })
export type StudyItemsQuery = Static<typeof StudyItemsQuery>
export const StudyItemList = Page(StudyItem)
export type StudyItemList = Static<typeof StudyItemList>

export const StudyProgress = Rec({
  day: Str,
  target_seconds: Int,
  members: Int,
  /** Members who studied today at all, and who met the target. */
  started: Int,
  completed: Int,
  branches: Type.Array(Rec({ branch: Str, members: Int, started: Int, completed: Int })),
})
export type StudyProgress = Static<typeof StudyProgress>

// Other content -----------------------------------------------------------------------------------------------

export const Game = Rec({ id: Int, title: Str, cover: Str, url: Str, sort: Int })
export type Game = Static<typeof Game>
export const GameList = Rec({ list: Type.Array(Game), trusted_hosts: Type.Array(Str) })
export type GameList = Static<typeof GameList>
export const GameBody = Type.Object({
  title: Type.String({ maxLength: 200 }),
  cover: Type.String({ maxLength: 500 }),
  /** A path on this server, or an http(s) address on a trusted host; `{uinfo.id}` stands for the member's id. */
  url: Type.String({ maxLength: 1000 }),
  sort: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
})
export type GameBody = Static<typeof GameBody>

/** Whole http(s) addresses; '' for the server's own pages. */
export const Addresses = Type.Object({
  book_bar_url: Type.String({ maxLength: 1000 }),
  study_page_url: Type.String({ maxLength: 1000 }),
})
export type Addresses = Static<typeof Addresses>

export const VersionRecord = Rec({ id: Int, version: Str, apkurl: Str, desc: Str, created_at: Str })
export type VersionRecord = Static<typeof VersionRecord>
export const VersionList = Page(VersionRecord)
export type VersionList = Static<typeof VersionList>
export const VersionBody = Type.Object({
  version: Type.String({ maxLength: 100 }),
  apkurl: Type.String({ maxLength: 1000 }),
  desc: Type.String({ maxLength: 5000 }),
})
export type VersionBody = Static<typeof VersionBody>
export const VersionQuery = Type.Object({ ...paging })

// Address checks shared by the console's forms and the server -------------------------------------------------

/**
 * The whole http(s) address a text names, or undefined: what the phone's web view and download accept (a
 * relative path, another scheme or an address without a host are refused).
 */
export function webAddress(text: string): string | undefined {
  if (!/^\s*https?:\/\//i.test(text)) return undefined
  try {
    const parsed = new URL(text.trim())
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname ? parsed.href : undefined
  } catch {
    return undefined
  }
}

/**
 * Why a game address would never reach a member ('' when it would): a path on this server, or a whole http(s)
 * address on one of the trusted hosts, as the game list and the phone's game screen require.
 */
export function gameAddressProblem(url: string, trustedHosts: readonly string[]): string {
  const value = url.trim()
  if (value === '') return '请填写游戏地址'
  if (value.startsWith('/') && !value.startsWith('//')) return ''
  const whole = webAddress(value.replaceAll('{uinfo.id}', '0'))
  if (!whole) return '游戏地址须为本站路径（以 / 开头）或完整的 http(s) 地址'
  const host = new URL(whole)
  const hosts = trustedHosts.map((h) => h.toLowerCase())
  if (!hosts.includes(host.host.toLowerCase()) && !hosts.includes(host.hostname.toLowerCase()))
    return `主机 ${host.host} 不在受信任的游戏主机之列（TRUSTED_GAME_HOSTS），成员将看不到该游戏`
  return ''
}
