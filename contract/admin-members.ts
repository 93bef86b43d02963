/**
 * The staff API's members, branches and statistics (conventions as in `admin.ts`: the envelope, Chinese `msg`,
 * server-side paging in a stable order, times as texts of the platform's zone).
 *
 * Excel files travel as they are: an import is a multipart POST with the sheet in its `file` field; the template,
 * the member export and the statistics export are POSTs (with the CSRF header) that answer the .xlsx itself.
 */
import Type, { type Static, type TSchema } from 'typebox'

// Imports nothing of admin.ts, which takes the audit actions below into its own list.

export const MEMBER_PATHS = {
  /** GET MemberQuery → MemberList (admin) */
  members: '/admin/api/members',
  /** POST MemberBody → Member (admin) */
  memberCreate: '/admin/api/members/create',
  /** POST MemberBody → Member (admin) */
  memberUpdate: '/admin/api/members/:id',
  /** POST → Member: its sessions end at once, sign-in is refused (admin) */
  memberDisable: '/admin/api/members/:id/disable',
  /** POST → Member (admin) */
  memberEnable: '/admin/api/members/:id/enable',
  /** POST → Member: back to the platform's initial password, with the reminder to change it (admin) */
  memberResetPassword: '/admin/api/members/:id/reset-password',
  /** GET → MemberSettings (admin) */
  memberSettings: '/admin/api/member-settings',
  /** POST multipart `file` → ImportReport, nothing written (admin) */
  memberImportCheck: '/admin/api/members/import/check',
  /** POST multipart `file` → ImportReport: every row in one transaction, or none (admin) */
  memberImport: '/admin/api/members/import',
  /** POST → the import template (.xlsx) (admin) */
  memberTemplate: '/admin/api/members/template',
  /** POST MemberQuery → the members found (.xlsx) (admin) */
  memberExport: '/admin/api/members/export',

  /** GET → BranchTree (admin) */
  branches: '/admin/api/branches',
  /** POST BranchBody → Branch (admin) */
  branchCreate: '/admin/api/branches/create',
  /** POST BranchBody → Branch (admin) */
  branchUpdate: '/admin/api/branches/:id',
  /** POST → null: refused while it holds members or branches (admin) */
  branchDelete: '/admin/api/branches/:id/delete',

  /** GET → StudyToday: today's completion by branch (admin, editor) */
  statsStudyToday: '/admin/api/stats/study-today',
  /** GET → StudyDays: the last 30 days (admin, editor) */
  statsStudyDays: '/admin/api/stats/study-days',
  /** GET PointsQuery → PointsList: by branch or by person (admin, editor) */
  statsPoints: '/admin/api/stats/points',
  /** GET → LetterTimes: letters answered within three days (admin, editor) */
  statsLetters: '/admin/api/stats/letters',
  /** POST → the statistics (.xlsx) (admin, editor) */
  statsExport: '/admin/api/stats/export',
} as const

export type MemberPath = (typeof MEMBER_PATHS)[keyof typeof MEMBER_PATHS]

/** A path with its `:id` filled in. */
export function memberPath(path: MemberPath, id: number): string {
  return path.replace(':id', encodeURIComponent(String(id)))
}

const Rec = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object(properties, { additionalProperties: false })
const Int = Type.Integer()
const Str = Type.String()

const AdminPage = <T extends TSchema>(item: T) => Rec({ total: Int, list: Type.Array(item) })
interface AdminPage<T> {
  total: number
  list: T[]
}

const paging = {
  start: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000_000, default: 0 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
}

// Audit log -----------------------------------------------------------------------------------------------------

/** What the audit log records of these sections (part of `AUDIT_ACTIONS`). */
export const MEMBER_AUDIT_ACTIONS = [
  'member_add',
  'member_change',
  'member_disable',
  'member_enable',
  'member_reset_password',
  'member_import',
  'branch_add',
  'branch_change',
  'branch_delete',
] as const
export const MEMBER_AUDIT_ACTION_LABELS: Record<(typeof MEMBER_AUDIT_ACTIONS)[number], string> = {
  member_add: '新增成员',
  member_change: '修改成员',
  member_disable: '停用成员',
  member_enable: '启用成员',
  member_reset_password: '重置成员密码',
  member_import: '导入成员',
  branch_add: '新增部门',
  branch_change: '修改部门',
  branch_delete: '删除部门',
}
export const MEMBER_AUDIT_KINDS = ['member', 'branch'] as const
export const MEMBER_AUDIT_KIND_LABELS: Record<(typeof MEMBER_AUDIT_KINDS)[number], string> = {
  member: '成员',
  branch: '部门',
}

// Members -----------------------------------------------------------------------------------------------------

/** The import sheet's header row, in this order. */
export const IMPORT_HEADER = ['姓名', '身份证号', '手机号', '部门'] as const
/** Rows of data an import takes at most. */
export const IMPORT_MAX_ROWS = 20_000
/** Size of an import file at most. */
export const IMPORT_MAX_BYTES = 10 * 1024 * 1024

export const MemberQuery = Type.Object({
  /** Part of the name, or of the identity number. */
  q: Type.Optional(Type.String({ maxLength: 64 })),
  /** A branch: its members and those of the branches under it. */
  branch_id: Type.Optional(Type.Integer({ minimum: 1 })),
  disabled: Type.Optional(Type.Boolean()),
  ...paging,
})
export type MemberQuery = Static<typeof MemberQuery>

export const Member = Rec({
  id: Int,
  name: Str,
  /** The identity number, which is also the account. */
  identity: Str,
  phone: Str,
  branch_id: Type.Union([Int, Type.Null()]),
  /** The branch's name, '' when none. */
  branch: Str,
  disabled: Type.Boolean(),
  /** Still on the initial password (the phone reminds the member to change it). */
  initial_password: Type.Boolean(),
  created_at: Str,
})
export type Member = Static<typeof Member>

/** In name order (then id). */
export const MemberList = AdminPage(Member)
export type MemberList = AdminPage<Member>

export const MemberBody = Type.Object({
  name: Type.String({ maxLength: 100 }),
  identity: Type.String({ maxLength: 64 }),
  phone: Type.String({ maxLength: 64 }),
  branch_id: Type.Integer({ minimum: 1 }),
})
export type MemberBody = Static<typeof MemberBody>

export const MemberSettings = Rec({
  /** Whether INITIAL_PASSWORD is set: without it nobody can be imported, created or reset. */
  initial_password_set: Type.Boolean(),
})
export type MemberSettings = Static<typeof MemberSettings>

/** One bad row: its row number in the sheet (the header is row 1) and what is wrong with it. */
export const ImportProblem = Rec({ row: Int, problems: Type.Array(Str) })
export type ImportProblem = Static<typeof ImportProblem>

export const ImportReport = Rec({
  /** Rows of data read (the header not counted). */
  rows: Int,
  /** Whether the rows were written (all of them; none when `bad` is not empty). */
  written: Type.Boolean(),
  /** In row order. */
  bad: Type.Array(ImportProblem),
})
export type ImportReport = Static<typeof ImportReport>

// Branches ----------------------------------------------------------------------------------------------------

export const Branch = Rec({
  id: Int,
  title: Str,
  /** 0 at the top. */
  parent_id: Int,
  sort: Int,
  /** Members directly in it. */
  members: Int,
})
export type Branch = Static<typeof Branch>

/** Every branch, flat, in `sort` then id order: a branch's children are those naming it as `parent_id`. */
export const BranchTree = Rec({ list: Type.Array(Branch) })
export type BranchTree = Static<typeof BranchTree>

export interface BranchNode extends Branch {
  children: BranchNode[]
}

/** The tree of a flat list: top branches first, each with its children, keeping the list's order. */
export function branchTree(list: readonly Branch[]): BranchNode[] {
  const nodes = new Map(list.map((b) => [b.id, { ...b, children: [] as BranchNode[] }]))
  const top: BranchNode[] = []
  for (const node of nodes.values()) {
    const parent = nodes.get(node.parent_id)
    if (parent && parent !== node) parent.children.push(node)
    else top.push(node)
  }
  return top
}

export const BranchBody = Type.Object({
  title: Type.String({ maxLength: 100 }),
  /** 0: at the top. */
  parent_id: Type.Integer({ minimum: 0 }),
  sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
})
export type BranchBody = Static<typeof BranchBody>

export const BranchRecord = Rec({ id: Int, title: Str, parent_id: Int, sort: Int })
export type BranchRecord = Static<typeof BranchRecord>

// Statistics --------------------------------------------------------------------------------------------------

export const BranchStudy = Rec({
  branch_id: Int,
  branch: Str,
  /** Enabled members of the branch. */
  members: Int,
  /** Of them, those who met today's study target. */
  completed: Int,
})
export type BranchStudy = Static<typeof BranchStudy>

/** Today (the platform's day) by branch, in branch order; members with no branch are left out. */
export const StudyToday = Rec({ day: Str, members: Int, completed: Int, list: Type.Array(BranchStudy) })
export type StudyToday = Static<typeof StudyToday>

export const DayStudy = Rec({ day: Str, completed: Int, studied: Int })
export type DayStudy = Static<typeof DayStudy>

/** The last 30 days, oldest first, today last; `studied`: members who studied at all that day. */
export const StudyDays = Rec({ members: Int, list: Type.Array(DayStudy) })
export type StudyDays = Static<typeof StudyDays>

export const POINT_GROUPS = ['branch', 'person'] as const
export const PointsQuery = Type.Object({
  by: Type.Enum(POINT_GROUPS),
  /** Milliseconds since the epoch, inclusive; default: all time. */
  from: Type.Optional(Type.Integer({ minimum: 0 })),
  /** Exclusive. */
  to: Type.Optional(Type.Integer({ minimum: 0 })),
  ...paging,
})
export type PointsQuery = Static<typeof PointsQuery>

export const PointsRow = Rec({
  /** The branch's or the member's id. */
  id: Int,
  name: Str,
  /** The member's branch ('' for a branch row). */
  branch: Str,
  points: Int,
  /** Members of a branch row (1 for a person). */
  members: Int,
})
export type PointsRow = Static<typeof PointsRow>

/** Most points first (then id). */
export const PointsList = AdminPage(PointsRow)
export type PointsList = AdminPage<PointsRow>

export const LetterTimes = Rec({
  /** Letters sent in the last 30 days. */
  sent: Int,
  /** Of them, answered within three days of being sent. */
  within_three_days: Int,
  answered: Int,
  waiting: Int,
})
export type LetterTimes = Static<typeof LetterTimes>
