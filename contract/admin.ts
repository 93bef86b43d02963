/**
 * The staff API under /admin/api/: every path (`ADMIN_PATHS`, with `adminPath()` to fill in `:kind` and `:id`),
 * each request body or query (`*Body`, `*Query`) and each answer record, as TypeBox schemas with their `Static<>`
 * types. The console imports the staff API only from here; the server validates against the same schemas.
 *
 * Conventions:
 * - JSON in and out; every answer is the envelope `{ code, msg, data }`, sent with the HTTP status equal to `code`
 *   (200 ok; 400 bad input; 401 no session, session ended or wrong code; 403 the role lacks the right or the CSRF
 *   header is missing; 404; 409 already handled or a conflict; 429 slowed down, with `Retry-After`). `msg` is in
 *   Chinese and may be shown as it stands.
 * - The session is an HttpOnly cookie (Path=/admin/); every request other than GET carries the header
 *   `x-csrf-token` (`CSRF_HEADER`) with the `csrf` of the staff record answered by `loginCode` and `session`.
 * - Times in answers are texts `YYYY-MM-DD HH:mm:ss` in the platform's zone; time filters are milliseconds since
 *   the epoch (`from` inclusive, `to` exclusive).
 * - Lists page on the server: `start` (offset, default 0) and `limit` (1–100, default 20); they answer `total`
 *   and `list`, in a stable order.
 */
import Type, { type Static, type TSchema } from 'typebox'
import {
  MEMBER_AUDIT_ACTION_LABELS,
  MEMBER_AUDIT_ACTIONS,
  MEMBER_AUDIT_KIND_LABELS,
  MEMBER_AUDIT_KINDS,
} from './admin-members.ts'
import * as Engage from './admin-engage-audit.ts'

export const ADMIN_API = '/admin/api'
export const CSRF_HEADER = 'x-csrf-token'

export const ADMIN_PATHS = {
  /** POST LoginBody → LoginTicket */
  login: '/admin/api/login',
  /** POST LoginCodeBody → StaffMe, sets the session cookie */
  loginCode: '/admin/api/login/code',
  /** GET → StaffMe, or 401 */
  session: '/admin/api/session',
  /** POST → null, ends the session and clears the cookie */
  logout: '/admin/api/logout',
  /** POST PasswordBody → null (the session stays) */
  password: '/admin/api/password',

  /** GET ReviewQuery → ReviewQueue (reviewer, admin) */
  review: '/admin/api/review',
  /** POST → Decision */
  reviewPass: '/admin/api/review/:kind/:id/pass',
  /** POST RejectBody → Decision */
  reviewReject: '/admin/api/review/:kind/:id/reject',

  /** GET LettersQuery → LetterList: the letters addressed to the mailbox account's member (mailbox) */
  letters: '/admin/api/letters',
  /** GET → StaffLetter (mailbox) */
  letter: '/admin/api/letters/:id',
  /** POST ReplyBody → StaffLetter (mailbox) */
  letterReply: '/admin/api/letters/:id/reply',
  /** GET → LetterStats: per recipient counts, never the letters (admin) */
  letterStats: '/admin/api/letter-stats',

  /** GET StaffQuery → StaffList (admin) */
  staffList: '/admin/api/staff',
  /** POST StaffAddBody → StaffCreated (admin) */
  staffAdd: '/admin/api/staff',
  /** POST → StaffAccount (admin) */
  staffDisable: '/admin/api/staff/:id/disable',
  /** POST → StaffAccount (admin) */
  staffEnable: '/admin/api/staff/:id/enable',
  /** POST → PasswordReset (admin) */
  staffResetPassword: '/admin/api/staff/:id/reset-password',
  /** POST → SecondFactorReset (admin) */
  staffResetSecondFactor: '/admin/api/staff/:id/reset-totp',
  /** POST RolesBody → StaffAccount (admin) */
  staffRoles: '/admin/api/staff/:id/roles',

  /** GET AuditQuery → AuditList (admin) */
  audit: '/admin/api/audit',
} as const

export type AdminPath = (typeof ADMIN_PATHS)[keyof typeof ADMIN_PATHS]

/** A path with its `:kind` and `:id` filled in: `adminPath(ADMIN_PATHS.reviewPass, { kind: 'comment', id: 3 })`. */
export function adminPath(path: AdminPath, values: { kind?: string; id?: number } = {}): string {
  return path.replace(/:(kind|id)/g, (_, name: 'kind' | 'id') => encodeURIComponent(String(values[name] ?? '')))
}

const Rec = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object(properties, { additionalProperties: false })
const Int = Type.Integer()
const Str = Type.String()
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** The `data` of a paged list. */
export const AdminPage = <T extends TSchema>(item: T) => Rec({ total: Int, list: Type.Array(item) })
export interface AdminPage<T> {
  total: number
  list: T[]
}

/** Offset paging of every list. */
const paging = {
  start: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000_000, default: 0 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
}

// Roles -------------------------------------------------------------------------------------------------------

export const STAFF_ROLES = ['admin', 'editor', 'reviewer', 'mailbox'] as const
export const StaffRole = Type.Enum(STAFF_ROLES)
export type StaffRole = (typeof STAFF_ROLES)[number]
export const ROLE_LABELS: Record<StaffRole, string> = {
  admin: '管理员',
  editor: '编辑',
  reviewer: '审核员',
  mailbox: '信箱',
}

// Sign-in -----------------------------------------------------------------------------------------------------

export const LoginBody = Type.Object({
  account: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
})
export type LoginBody = Static<typeof LoginBody>

/** The first step's answer: a single-use ticket for the code step, valid `expires_in` seconds. */
export const LoginTicket = Rec({ ticket: Str, expires_in: Int })
export type LoginTicket = Static<typeof LoginTicket>

export const LoginCodeBody = Type.Object({
  ticket: Type.String({ minLength: 1, maxLength: 200 }),
  code: Type.String({ minLength: 1, maxLength: 10 }),
})
export type LoginCodeBody = Static<typeof LoginCodeBody>

/** The mailbox account's member: the recipient whose letters it answers. */
export const LinkedMember = Rec({ id: Int, name: Str })
export type LinkedMember = Static<typeof LinkedMember>

/** The signed-in staff member, with the token every write sends in `x-csrf-token`. */
export const StaffMe = Rec({
  id: Int,
  account: Str,
  name: Str,
  roles: Type.Array(StaffRole),
  member: Nullable(LinkedMember),
  csrf: Str,
})
export type StaffMe = Static<typeof StaffMe>

/** A password change: the old password, the new one (8–64 characters) and a current code. */
export const PasswordBody = Type.Object({
  old: Type.String({ minLength: 1, maxLength: 128 }),
  new: Type.String({ minLength: 1, maxLength: 128 }),
  code: Type.String({ minLength: 1, maxLength: 10 }),
})
export type PasswordBody = Static<typeof PasswordBody>
export const PASSWORD_MIN_LENGTH = 8
export const PASSWORD_MAX_LENGTH = 64

// Review ------------------------------------------------------------------------------------------------------

/**
 * What waits for review: `comment` a comment on an article, `reply` an answer to a comment, `learn_note` a
 * learning note, `video` a micro-video work, `reading` a micro-reading work (audio).
 */
export const REVIEW_KINDS = ['comment', 'reply', 'learn_note', 'video', 'reading'] as const
export const ReviewKind = Type.Enum(REVIEW_KINDS)
export type ReviewKind = (typeof REVIEW_KINDS)[number]
export const REVIEW_KIND_LABELS: Record<ReviewKind, string> = {
  comment: '评论',
  reply: '回复',
  learn_note: '学习心得',
  video: '微视频',
  reading: '微阅读',
}

export const ReviewQuery = Type.Object({ kind: Type.Optional(ReviewKind), ...paging })
export type ReviewQuery = Static<typeof ReviewQuery>

export const ReviewItem = Rec({
  kind: ReviewKind,
  id: Int,
  author: Str,
  /** The author's branch (department), '' when none. */
  branch: Str,
  /** When it was written or submitted. */
  time: Str,
  /** A work's title; what a comment or note is about (the article or study item's title). */
  title: Str,
  /** The comment's or note's text; a work's description and text. */
  text: Str,
  /** Full addresses of its pictures (a work's covers). */
  pictures: Type.Array(Str),
  /** Full address of its video, '' when none. */
  video: Str,
  /** Full address of its audio, '' when none. */
  audio: Str,
})
export type ReviewItem = Static<typeof ReviewItem>

/** Oldest first; `counts` holds every kind (also those filtered out), `total` the filtered list's. */
export const ReviewQueue = Rec({
  total: Int,
  list: Type.Array(ReviewItem),
  counts: Rec({ comment: Int, reply: Int, learn_note: Int, video: Int, reading: Int }),
})
export type ReviewQueue = Static<typeof ReviewQueue>

export const REASON_MAX_LENGTH = 200
/** 1–200 characters once trimmed. */
export const RejectBody = Type.Object({ reason: Type.String({ maxLength: 1000 }) })
export type RejectBody = Static<typeof RejectBody>
/** Reasons the console offers to pick. */
export const COMMON_REASONS = [
  '内容与主题无关',
  '含有不文明用语',
  '含有广告或推广信息',
  '内容重复提交',
  '图片或音视频不清晰',
  '涉及敏感或不实信息',
] as const

export const ReviewParams = Type.Object({ kind: ReviewKind, id: Type.Integer({ minimum: 1 }) })
export type ReviewParams = Static<typeof ReviewParams>

export const Decision = Rec({
  kind: ReviewKind,
  id: Int,
  decision: Type.Union([Type.Literal('passed'), Type.Literal('rejected')]),
})
export type Decision = Static<typeof Decision>

// Letters -----------------------------------------------------------------------------------------------------

export const LETTER_STATES = ['waiting', 'answered'] as const
export const LetterState = Type.Enum(LETTER_STATES)
export type LetterState = (typeof LETTER_STATES)[number]

/** Waiting letters oldest first, answered ones most recently sent first; without `state`, the waiting ones first. */
export const LettersQuery = Type.Object({ state: Type.Optional(LetterState), ...paging })
export type LettersQuery = Static<typeof LettersQuery>

export const StaffLetter = Rec({
  id: Int,
  title: Str,
  text: Str,
  anonymous: Type.Boolean(),
  /** The sender's name; null for an anonymous letter (no staff answer ever names its sender). */
  sender: Nullable(Str),
  sent_at: Str,
  state: LetterState,
  /** Whole days since it was sent (waiting), or from sending to the answer (answered). */
  days_waiting: Int,
  reply_text: Str,
  /** '' while waiting. */
  reply_time: Str,
  /** Who answered, '' while waiting. */
  reply_by: Str,
})
export type StaffLetter = Static<typeof StaffLetter>

export const LetterList = Rec({
  total: Int,
  list: Type.Array(StaffLetter),
  counts: Rec({ waiting: Int, answered: Int }),
})
export type LetterList = Static<typeof LetterList>

export const REPLY_MAX_LENGTH = 1000
/** 1–1000 characters once trimmed. */
export const ReplyBody = Type.Object({ text: Type.String({ maxLength: 5000 }) })
export type ReplyBody = Static<typeof ReplyBody>

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
export type IdParams = Static<typeof IdParams>

export const RecipientStats = Rec({
  recipient_id: Int,
  recipient: Str,
  waiting: Int,
  answered: Int,
  /** Median whole days from sending to the answer, null when nothing was answered yet. */
  median_days: Nullable(Type.Number()),
})
export type RecipientStats = Static<typeof RecipientStats>
export const LetterStats = Rec({ list: Type.Array(RecipientStats) })
export type LetterStats = Static<typeof LetterStats>

// Staff accounts ----------------------------------------------------------------------------------------------

export const StaffQuery = Type.Object({
  /** Part of the account or name. */
  q: Type.Optional(Type.String({ maxLength: 64 })),
  role: Type.Optional(StaffRole),
  ...paging,
})
export type StaffQuery = Static<typeof StaffQuery>

export const StaffAccount = Rec({
  id: Int,
  account: Str,
  name: Str,
  roles: Type.Array(StaffRole),
  member: Nullable(LinkedMember),
  disabled: Type.Boolean(),
  /** A demo account (its code can be shown by the command line). */
  demo: Type.Boolean(),
  created_at: Str,
  /** '' when never signed in. */
  last_login_at: Str,
})
export type StaffAccount = Static<typeof StaffAccount>

/** In account order. */
export const StaffList = AdminPage(StaffAccount)
export type StaffList = AdminPage<StaffAccount>

export const ACCOUNT_PATTERN = '^[A-Za-z0-9_.-]{3,32}$'
export const StaffAddBody = Type.Object({
  /** 3–32 letters, digits, `_`, `.` or `-`. */
  account: Type.String({ minLength: 1, maxLength: 64 }),
  /** Refused with direction controls, like members' names. */
  name: Type.String({ minLength: 1, maxLength: 32, plainName: true }),
  roles: Type.Array(StaffRole, { minItems: 1, maxItems: 4 }),
  /** The identity number (account) of the member a mailbox account answers for; required with `mailbox`. */
  member: Type.Optional(Type.String({ maxLength: 32 })),
})
export type StaffAddBody = Static<typeof StaffAddBody>

/** A second factor's secret: shown once, in this answer only. */
const secondFactor = {
  /** Base32 TOTP secret. */
  totp_secret: Str,
  /** otpauth:// address for an authenticator app (as a QR code). */
  otpauth_url: Str,
}
export const StaffCreated = Rec({ staff: StaffAccount, password: Str, ...secondFactor })
export type StaffCreated = Static<typeof StaffCreated>

export const PasswordReset = Rec({ staff: StaffAccount, password: Str })
export type PasswordReset = Static<typeof PasswordReset>

export const SecondFactorReset = Rec({ staff: StaffAccount, ...secondFactor })
export type SecondFactorReset = Static<typeof SecondFactorReset>

export const RolesBody = Type.Object({
  roles: Type.Array(StaffRole, { minItems: 1, maxItems: 4 }),
  /** Identity number of the linked member, when the roles include `mailbox` and none is linked yet. */
  member: Type.Optional(Type.String({ maxLength: 32 })),
})
export type RolesBody = Static<typeof RolesBody>

// Audit log ---------------------------------------------------------------------------------------------------

export const AUDIT_ACTIONS = [
  'login',
  'login_failed',
  'logout',
  'password_change',
  'review_pass',
  'review_reject',
  'letter_reply',
  'staff_add',
  'staff_disable',
  'staff_enable',
  'staff_reset_password',
  'staff_reset_totp',
  'staff_roles',
  'article_create',
  'article_update',
  'article_publish',
  'article_withdraw',
  'file_upload',
  'category_create',
  'category_update',
  ...MEMBER_AUDIT_ACTIONS,
  ...Engage.ENGAGE_AUDIT_ACTIONS,
] as const
export const AuditAction = Type.Enum(AUDIT_ACTIONS)
export type AuditAction = (typeof AUDIT_ACTIONS)[number]
export const AUDIT_ACTION_LABELS: Record<AuditAction, string> = {
  login: '登录',
  login_failed: '登录失败',
  logout: '退出登录',
  password_change: '修改密码',
  review_pass: '审核通过',
  review_reject: '审核驳回',
  letter_reply: '回复信件',
  staff_add: '新增账号',
  staff_disable: '停用账号',
  staff_enable: '启用账号',
  staff_reset_password: '重置密码',
  staff_reset_totp: '重置动态口令',
  staff_roles: '修改角色',
  article_create: '新建文章',
  article_update: '修改文章',
  article_publish: '发布文章',
  article_withdraw: '撤回文章',
  file_upload: '上传文件',
  category_create: '新增栏目',
  category_update: '修改栏目',
  ...MEMBER_AUDIT_ACTION_LABELS,
  ...Engage.ENGAGE_AUDIT_ACTION_LABELS,
}

/** The kinds of record an audit row names. */
export const AUDIT_KINDS = [
  'staff',
  'comment',
  'reply',
  'learn_note',
  'work',
  'letter',
  'article',
  'file',
  'category',
  ...MEMBER_AUDIT_KINDS,
  ...Engage.ENGAGE_AUDIT_KINDS,
] as const
export const AuditKind = Type.Enum(AUDIT_KINDS)
export type AuditKind = (typeof AUDIT_KINDS)[number]
export const AUDIT_KIND_LABELS: Record<AuditKind, string> = {
  staff: '工作人员账号',
  comment: '评论',
  reply: '回复',
  learn_note: '学习心得',
  work: '作品',
  letter: '信件',
  article: '文章',
  file: '文件',
  category: '栏目',
  ...MEMBER_AUDIT_KIND_LABELS,
  ...Engage.ENGAGE_AUDIT_KIND_LABELS,
}

export const AuditQuery = Type.Object({
  staff_id: Type.Optional(Type.Integer({ minimum: 1 })),
  action: Type.Optional(AuditAction),
  kind: Type.Optional(AuditKind),
  /** Milliseconds since the epoch, inclusive. */
  from: Type.Optional(Type.Integer({ minimum: 0 })),
  /** Milliseconds since the epoch, exclusive. */
  to: Type.Optional(Type.Integer({ minimum: 0 })),
  ...paging,
})
export type AuditQuery = Static<typeof AuditQuery>

export const AuditEntry = Rec({
  id: Int,
  time: Str,
  /** Null for a failed sign-in with an account that does not exist. */
  staff_id: Nullable(Int),
  /** The staff account (for a failed sign-in: as typed). */
  account: Str,
  address: Str,
  action: AuditAction,
  kind: AuditKind,
  /** The record's id ('' when none). */
  record_id: Str,
  /** Fields before and after a change (never secrets), null when the action has none. */
  before: Nullable(Type.Record(Str, Type.Unknown())),
  after: Nullable(Type.Record(Str, Type.Unknown())),
})
export type AuditEntry = Static<typeof AuditEntry>

/** Latest first (time, then id, descending). */
export const AuditList = AdminPage(AuditEntry)
export type AuditList = AdminPage<AuditEntry>

/** The envelope of every staff answer. */
export const AdminEnvelope = <T extends TSchema>(data: T) => Type.Object({ code: Int, msg: Str, data })
export interface AdminEnvelope<T> {
  code: number
  msg: string
  data: T
}
