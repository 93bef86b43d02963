/*
 * Keeps the member accounts and the branch tree for the console, from paged lists to a bulk
 * import. A change to an existing record follows one path: inside a transaction it reads the row
 * as it was, checks the input, writes, reads the row back and hands both states to the audit on
 * the same `trx`, so a refusal thrown at any step undoes the whole change. Helpers take `db` as a
 * parameter for this reason, and see what the caller's transaction has written so far. Slow
 * password hashing is done before a transaction opens. An identity number already in use is
 * finally caught by the database's unique constraint, whose error becomes a conflict.
 */
import { type Kysely, type Selectable, sql, type Transaction } from 'kysely'
import type {
  Branch,
  BranchBody,
  BranchRecord,
  BranchTree,
  ImportProblem,
  ImportReport,
  Member,
  MemberBody,
  MemberList,
  MemberQuery,
} from '../../contract/admin-members.ts'
import { type Clock, formatDateTime } from '../clock.ts'
import type { Settings } from '../config.ts'
import type { Database, DeptTable } from '../db/schema.ts'
import { isUniqueViolation } from '../db/unique.ts'
import { refuse } from '../envelope.ts'
import { identityProblem, MOBILE_NUMBER, normaliseIdentityNumber } from '../../contract/identity.ts'
import type { SheetRow } from '../members/sheet.ts'
import { hashPassword } from '../security/password.ts'
import type { Actor, Audit } from './audit.ts'
import { pageWithTotal } from './paging.ts'

type Db = Kysely<Database> | Transaction<Database>

export const NO_INITIAL_PASSWORD =
  '未设置平台初始密码（INITIAL_PASSWORD），无法导入、新增成员或重置密码，请先在服务器上设置'
/**
 * Counted in code points (`[...name].length`), so a rare character that takes two UTF-16 units
 * counts as one.
 */
const NAME_MAX = 20
/** Inserted per statement (SQLite allows 32,766 parameters). */
const CHUNK = 500

/**
 * A row as the three member queries select it. Flags are 0 or 1, and `dept_title` is null when the
 * left join finds no branch.
 */
interface MemberRow {
  id: number
  username: string
  truename: string
  phone: string
  dept_id: number | null
  dept_title: string | null
  disabled: number
  initial_password: number
  created_at: number
}

/**
 * A member without a branch keeps `branch_id` null but gets '' as the branch's name. `Number`
 * takes `created_at` whether the driver gives a number or a numeric string.
 */
function memberOf(row: MemberRow): Member {
  return {
    id: row.id,
    name: row.truename,
    identity: row.username,
    phone: row.phone,
    branch_id: row.dept_id,
    branch: row.dept_title ?? '',
    disabled: row.disabled === 1,
    initial_password: row.initial_password === 1,
    created_at: formatDateTime(Number(row.created_at)),
  }
}

/** The fields of a member an audit row shows (never the password). */
function audited(row: MemberRow) {
  // The `initial_password` flag is left out as well; `resetPassword` adds it itself, as it is the
  // one change there that an audit row can show.
  return {
    name: row.truename,
    identity: row.username,
    phone: row.phone,
    branch_id: row.dept_id,
    disabled: row.disabled === 1,
  }
}

/**
 * Makes a "contains" pattern in which the user's own wildcards are plain text: `5%_a` becomes
 * `%5\%\_a%`. The backslash is escaped in the same pass, so those added here are not doubled.
 * SQLite has no default escape character, so each `like` using this must say `escape '\'`.
 */
const escapeLike = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/**
 * Members and branches as the console keeps them: each change in one transaction with its audit row; an import
 * is checked row by row first and then written whole or not at all. Members here are the accounts of role
 * `member` (letter recipients are kept apart).
 */
export class Members {
  /** One import at a time: a second waits for the first's answer. */
  private importing = false

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly settings: Settings,
    private readonly audit: Audit,
  ) {}

  get initialPasswordSet(): boolean {
    // Null and an empty string both count as not set.
    return this.settings.initialPassword !== null && this.settings.initialPassword !== ''
  }

  /** Refuses, before anything is read, what needs the initial password when there is none. */
  requireInitialPassword(): void {
    // Called for its refusal alone; the password is dropped.
    this.initialPassword()
  }

  /**
   * Callers take the password from here before they hash or write, so a server without one refuses
   * at the start. The cast holds because the getter has ruled out null.
   */
  private initialPassword(): string {
    if (!this.initialPasswordSet) throw refuse.conflict(NO_INITIAL_PASSWORD)
    return this.settings.initialPassword as string
  }

  /**
   * The left join keeps members without a branch. The role filter is what keeps accounts of other
   * roles out of every change by id, since `memberRow` reads through here.
   */
  private selectMembers(db: Db) {
    return db
      .selectFrom('users')
      .leftJoin('depts', 'depts.id', 'users.dept_id')
      .select([
        'users.id',
        'users.username',
        'users.truename',
        'users.phone',
        'users.dept_id',
        'depts.title as dept_title',
        'users.disabled',
        'users.initial_password',
        'users.created_at',
      ])
      .where('users.role', '=', 'member')
  }

  /**
   * An account of another role answers exactly like a missing one. The updates below filter by id
   * alone, so they depend on this read having come first in the same transaction.
   */
  private async memberRow(db: Db, id: number): Promise<MemberRow> {
    const row = await this.selectMembers(db).where('users.id', '=', id).executeTakeFirst()
    if (!row) throw refuse.notFound('成员不存在')
    return row
  }

  /** A branch and every branch under it. */
  async branchWithChildren(db: Db, id: number): Promise<number[]> {
    // The whole table is read once and walked in memory, rather than one query per level.
    const all = await db.selectFrom('depts').select(['id', 'p_id']).execute()
    // Children by parent id; branches at the top sit under key 0.
    const under = new Map<number, number[]>()
    for (const d of all) under.set(d.p_id, [...(under.get(d.p_id) ?? []), d.id])
    const found: number[] = []
    // Walked level by level. With 2 and 3 under 1, and 4 under 2, the queue goes [1], [2, 3], [3,
    // 4], [4] and the result is [1, 2, 3, 4]. The starting id is always in the result, even when
    // no such branch exists.
    const queue = [id]
    while (queue.length) {
      const next = queue.shift() as number
      // Ends the walk even if stored parents form a loop; without it the queue would never empty.
      if (found.includes(next)) continue
      found.push(next)
      queue.push(...(under.get(next) ?? []))
    }
    return found
  }

  /**
   * The conditions shared by the page and the export, so both find the same members. A filter left
   * out of the query adds no condition.
   */
  private async filtered(query: MemberQuery) {
    let base = this.db.selectFrom('users').where('users.role', '=', 'member')
    // A search of spaces alone trims to '' and filters nothing.
    const q = query.q?.trim()
    if (q) {
      // The name is matched as typed and the identity number in upper case, so `12x` looks for
      // `12X`.
      const like = escapeLike(q)
      base = base.where(
        sql<boolean>`(users.truename like ${like} escape '\\' or users.username like ${escapeLike(q.toUpperCase())} escape '\\')`,
      )
    }
    // Members of the branches underneath count too. The list for `in` is never empty, as it holds
    // at least the id asked for; an unknown id simply matches nobody.
    if (query.branch_id !== undefined)
      base = base.where('users.dept_id', 'in', await this.branchWithChildren(this.db, query.branch_id))
    // Left undefined, enabled and disabled members are both found.
    if (query.disabled !== undefined) base = base.where('users.disabled', '=', query.disabled ? 1 : 0)
    return base
  }

  /**
   * The same `base` serves the total and the page. The join and order are added to the page only:
   * each user has at most one branch, so the join cannot change how many rows there are. The id
   * after the name gives namesakes a fixed order, without which one could appear on two pages or
   * on none.
   */
  async list(query: MemberQuery): Promise<MemberList> {
    const base = await this.filtered(query)
    const { total, rows } = await pageWithTotal(
      base,
      base
        .leftJoin('depts', 'depts.id', 'users.dept_id')
        .select([
          'users.id',
          'users.username',
          'users.truename',
          'users.phone',
          'users.dept_id',
          'depts.title as dept_title',
          'users.disabled',
          'users.initial_password',
          'users.created_at',
        ])
        .orderBy('users.truename')
        .orderBy('users.id'),
      query.start ?? 0,
      query.limit ?? 20,
    )
    return { total, list: rows.map(memberOf) }
  }

  /** Every member the query finds, in list order (for the export). */
  async all(query: MemberQuery): Promise<Member[]> {
    // Same filter and order as `list`, without a limit.
    const base = await this.filtered(query)
    const rows = await base
      .leftJoin('depts', 'depts.id', 'users.dept_id')
      .select([
        'users.id',
        'users.username',
        'users.truename',
        'users.phone',
        'users.dept_id',
        'depts.title as dept_title',
        'users.disabled',
        'users.initial_password',
        'users.created_at',
      ])
      .orderBy('users.truename')
      .orderBy('users.id')
      .execute()
    return rows.map(memberOf)
  }

  /**
   * Returns the trimmed values ready to be stored, or throws at the first problem found. With
   * `identityChanged` false the number is not judged again, so a member whose stored number would
   * fail the check can still have a name, phone or branch changed.
   */
  private async checkBody(db: Db, body: MemberBody, identityChanged: boolean) {
    const name = body.name.trim()
    if (name === '' || [...name].length > NAME_MAX) throw refuse.badInput(`请输入姓名（${NAME_MAX}字以内）`)
    // Normalised before it is checked and stored, so the unique constraint compares numbers in one
    // form.
    const identity = normaliseIdentityNumber(body.identity)
    if (identityChanged) {
      const problem = identityProblem(identity)
      if (problem) throw refuse.badInput(problem)
    }
    const phone = body.phone.trim()
    if (!MOBILE_NUMBER.test(phone)) throw refuse.badInput('请输入正确的手机号（11位数字）')
    // Read through the caller's transaction, the same one that then writes `dept_id`.
    const dept = await db.selectFrom('depts').select('id').where('id', '=', body.branch_id).executeTakeFirst()
    if (!dept) throw refuse.badInput('所选部门不存在，请刷新后重选')
    return { name, identity, phone, deptId: dept.id }
  }

  async create(actor: Actor, body: MemberBody): Promise<Member> {
    // Refuses before any hashing when there is no initial password.
    const password = this.initialPassword()
    // Hashing is slow on purpose, so it is done before the transaction opens and does not hold it
    // up.
    const hash = await hashPassword(password)
    try {
      return await this.db.transaction().execute(async (trx) => {
        const fields = await this.checkBody(trx, body, true)
        const inserted = await trx
          .insertInto('users')
          .values({
            username: fields.identity,
            password_hash: hash,
            initial_password: 1,
            initial_password_hash: hash,
            truename: fields.name,
            phone: fields.phone,
            sex: '0',
            post: '1',
            political: '4',
            dept_id: fields.deptId,
            role: 'member',
            staff_title: '',
            created_at: this.clock.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Read back through the join, so the answer and the audit row show what was stored, with
        // the branch's name.
        const row = await this.memberRow(trx, inserted.id)
        await this.audit.write(trx, actor, {
          action: 'member_add',
          kind: 'member',
          recordId: row.id,
          after: audited(row),
        })
        return memberOf(row)
      })
    } catch (error) {
      // No lookup comes before the insert: the constraint decides. If two requests add the same
      // number at once, one succeeds and the other gets this conflict.
      if (isUniqueViolation(error)) throw refuse.conflict('该身份证号已有账号')
      throw error
    }
  }

  async update(actor: Actor, id: number, body: MemberBody): Promise<Member> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        // Comes first, so an unknown id is answered as not found before the body is judged.
        const before = await this.memberRow(trx, id)
        // Compared after normalising, so the stored number written in another form does not count
        // as a change.
        const fields = await this.checkBody(trx, body, normaliseIdentityNumber(body.identity) !== before.username)
        await trx
          .updateTable('users')
          .set({ username: fields.identity, truename: fields.name, phone: fields.phone, dept_id: fields.deptId })
          .where('id', '=', id)
          .execute()
        const after = await this.memberRow(trx, id)
        await this.audit.write(trx, actor, {
          action: 'member_change',
          kind: 'member',
          recordId: id,
          before: audited(before),
          after: audited(after),
        })
        return memberOf(after)
      })
    } catch (error) {
      if (isUniqueViolation(error)) throw refuse.conflict('该身份证号已有账号')
      throw error
    }
  }

  /** Disabling ends the member's sessions in the same transaction: the phone is signed out at its next request. */
  async setDisabled(actor: Actor, id: number, disabled: boolean): Promise<Member> {
    return this.db.transaction().execute(async (trx) => {
      // No check for a member already in the wanted state: the row is written and audited again.
      const before = await this.memberRow(trx, id)
      await trx
        .updateTable('users')
        .set({ disabled: disabled ? 1 : 0 })
        .where('id', '=', id)
        .execute()
      // Only disabling touches sessions. Enabling brings none back, so the member has to sign in
      // again.
      if (disabled) await trx.deleteFrom('sessions').where('user_id', '=', id).execute()
      const after = await this.memberRow(trx, id)
      await this.audit.write(trx, actor, {
        action: disabled ? 'member_disable' : 'member_enable',
        kind: 'member',
        recordId: id,
        before: audited(before),
        after: audited(after),
      })
      return memberOf(after)
    })
  }

  /** Back to the platform's initial password: its sessions end, and the phone reminds it to change the password. */
  async resetPassword(actor: Actor, id: number): Promise<Member> {
    // Both the refusal for a missing password and the hashing come before the transaction.
    const hash = await hashPassword(this.initialPassword())
    return this.db.transaction().execute(async (trx) => {
      const before = await this.memberRow(trx, id)
      await trx
        .updateTable('users')
        .set({ password_hash: hash, initial_password: 1, initial_password_hash: hash })
        .where('id', '=', id)
        .execute()
      // In the same transaction as the new hash, so the password is never reset with the old
      // sessions left alive.
      await trx.deleteFrom('sessions').where('user_id', '=', id).execute()
      const after = await this.memberRow(trx, id)
      // `audited` shows nothing this method changes, so the flag is added to both sides; the new
      // side is true by the update above.
      await this.audit.write(trx, actor, {
        action: 'member_reset_password',
        kind: 'member',
        recordId: id,
        before: { ...audited(before), initial_password: before.initial_password === 1 },
        after: { ...audited(after), initial_password: true },
      })
      return memberOf(after)
    })
  }

  // Import ----------------------------------------------------------------------------------------------------

  /** What is wrong with each row, against the file itself and the database as `db` sees it. */
  private async problems(db: Db, rows: readonly SheetRow[]): Promise<ImportProblem[]> {
    // Each title keeps a list of ids, not one, so that a name held by two branches can be told
    // from a name held by one.
    const depts = await db.selectFrom('depts').select(['id', 'title']).execute()
    const byTitle = new Map<string, number[]>()
    for (const d of depts) byTitle.set(d.title.trim(), [...(byTitle.get(d.title.trim()) ?? []), d.id])
    // Blank numbers are left out of the lookup; `identityProblem` judges them row by row below.
    const identities = rows.map((r) => normaliseIdentityNumber(r.identity)).filter((id) => id !== '')
    const taken = new Set<string>()
    // Looked up in slices to stay under the parameter limit: 1,200 numbers make three queries, of
    // 500, 500 and 200.
    for (let i = 0; i < identities.length; i += CHUNK) {
      const found = await db
        .selectFrom('users')
        .select('username')
        .where('username', 'in', identities.slice(i, i + CHUNK))
        .execute()
      for (const f of found) taken.add(f.username)
    }
    // The sheet row where each valid number first appeared. If rows 4, 7 and 9 share one, rows 7
    // and 9 both point to row 4, and row 4 itself is not reported for it.
    const firstRow = new Map<string, number>()
    const bad: ImportProblem[] = []
    for (const r of rows) {
      // A copy, so the caller's rows stay as they were and can be checked again without problems
      // piling up.
      const problems = [...r.problems]
      // Problems already on the row are recognised by the column name they begin with. When there
      // is one for a column, the check here is skipped, so a cell is not reported twice, for
      // instance as unreadable and as missing.
      if (r.name === '' && !r.problems.some((p) => p.startsWith('姓名'))) problems.push('缺少姓名')
      else if ([...r.name].length > NAME_MAX) problems.push(`姓名超过${NAME_MAX}字`)
      const identity = normaliseIdentityNumber(r.identity)
      if (!r.problems.some((p) => p.startsWith('身份证号'))) {
        const problem = identityProblem(identity)
        if (problem) problems.push(problem)
        else {
          // Only numbers that pass the check get here, so two rows with the same malformed number
          // are each told it is malformed, not that they repeat.
          const earlier = firstRow.get(identity)
          if (earlier !== undefined) problems.push(`身份证号与第${earlier}行重复`)
          else firstRow.set(identity, r.row)
          // Separate from the repeat check: a row can be told both.
          if (taken.has(identity)) problems.push('身份证号已有账号')
        }
      }
      if (!r.problems.some((p) => p.startsWith('手机号')) && !MOBILE_NUMBER.test(r.phone))
        problems.push(r.phone === '' ? '缺少手机号' : '手机号须为11位数字')
      if (!r.problems.some((p) => p.startsWith('部门'))) {
        // Titles were trimmed as keys, while `r.branch` is looked up as it comes. A name must lead
        // to exactly one branch; two or more are refused rather than one being picked.
        const ids = byTitle.get(r.branch) ?? []
        if (r.branch === '') problems.push('缺少部门')
        else if (ids.length === 0) problems.push(`部门“${r.branch}”不存在`)
        else if (ids.length > 1) problems.push(`部门“${r.branch}”有重名，请先在部门中改名`)
      }
      // Rows without problems are absent from the report, so an empty list means the whole sheet
      // can be written.
      if (problems.length) bad.push({ row: r.row, problems })
    }
    return bad
  }

  /** The report alone: nothing is written. */
  async checkImport(rows: readonly SheetRow[]): Promise<ImportReport> {
    // Runs outside a transaction, so the answer holds only for that moment; `import` therefore
    // does not rely on it and checks again.
    return { rows: rows.length, written: false, bad: await this.problems(this.db, rows) }
  }

  /**
   * Checks the rows again inside one transaction and writes them all, or, when any is bad, nothing (the report
   * says which). Every member gets the platform's initial password, hashed once for the whole import.
   */
  async import(actor: Actor, rows: readonly SheetRow[], fileName: string): Promise<ImportReport> {
    // Before the flag is set, so this refusal leaves nothing to release.
    const password = this.initialPassword()
    // No `await` stands between the test and the set, so two calls cannot both get past. One that
    // finds the flag set is refused at once. An `await` added here would break this.
    if (this.importing) throw refuse.tooMany('另一项导入正在进行，请稍后再试', 5)
    this.importing = true
    try {
      const hash = await hashPassword(password)
      return await this.db.transaction().execute(async (trx) => {
        const bad = await this.problems(trx, rows)
        // Nothing has been written yet, so returning instead of throwing just commits an empty
        // transaction and lets the report through.
        if (bad.length) return { rows: rows.length, written: false, bad }
        const depts = await trx.selectFrom('depts').select(['id', 'title']).execute()
        // A map keeps the last id for a repeated title, but `problems` has already refused rows
        // that name such a branch or an unknown one. That is also why the cast to `number` below
        // holds.
        const deptId = new Map(depts.map((d) => [d.title.trim(), d.id]))
        // Read once, so every member of an import has the same creation time.
        const now = this.clock.now()
        const ids: number[] = []
        // Each row binds 13 values, so a full slice uses 6,500 parameters. All slices share the
        // transaction: if the third fails, the first two are undone too.
        for (let i = 0; i < rows.length; i += CHUNK) {
          const inserted = await trx
            .insertInto('users')
            .values(
              rows.slice(i, i + CHUNK).map((r) => ({
                username: normaliseIdentityNumber(r.identity),
                password_hash: hash,
                initial_password: 1,
                initial_password_hash: hash,
                truename: r.name,
                phone: r.phone,
                sex: '0',
                post: '1',
                political: '4',
                dept_id: deptId.get(r.branch) as number,
                role: 'member' as const,
                staff_title: '',
                created_at: now,
              })),
            )
            .returning('id')
            .execute()
          ids.push(...inserted.map((r) => r.id))
        }
        // One audit row stands for the whole import, so it has no single record id and gives the
        // count with the first and last ids collected. With no rows at all, the loop inserts
        // nothing and the count is 0.
        await this.audit.write(trx, actor, {
          action: 'member_import',
          kind: 'member',
          recordId: '',
          after: { file: fileName.slice(0, 200), count: ids.length, first_id: ids[0], last_id: ids.at(-1) },
        })
        return { rows: rows.length, written: true, bad: [] }
      })
    } catch (error) {
      // Someone was given one of the identity numbers meanwhile.
      if (isUniqueViolation(error)) throw refuse.conflict('导入期间有身份证号已被占用，未导入任何成员，请重新检查')
      throw error
    } finally {
      // Runs after success, a bad report or an error alike. Without it, one failed import would
      // have every later one refused until the server restarts.
      this.importing = false
    }
  }

  // Branches --------------------------------------------------------------------------------------------------

  async branches(): Promise<BranchTree> {
    // Members directly in each branch, not in those under it. Disabled members count here, unlike
    // in the statistics.
    const counts = await this.db
      .selectFrom('users')
      .select(['dept_id', sql<number>`count(*)`.as('n')])
      .where('role', '=', 'member')
      .where('dept_id', 'is not', null)
      .groupBy('dept_id')
      .execute()
    const count = new Map(counts.map((c) => [c.dept_id, Number(c.n)]))
    const rows = await this.db.selectFrom('depts').selectAll().orderBy('sort').orderBy('id').execute()
    // A flat list in `sort` order; the tree lies in `parent_id`. A branch nobody belongs to has no
    // row in the counts and gets 0.
    const list: Branch[] = rows.map((d) => ({
      id: d.id,
      title: d.title,
      parent_id: d.p_id,
      sort: d.sort,
      members: count.get(d.id) ?? 0,
    }))
    return { list }
  }

  private async branchRow(db: Db, id: number): Promise<Selectable<DeptTable>> {
    const row = await db.selectFrom('depts').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw refuse.notFound('部门不存在')
    return row
  }

  /**
   * `id` is null for a new branch, which can have nothing under it and no earlier name of its own.
   */
  private async checkBranch(db: Db, body: BranchBody, id: number | null) {
    const title = body.title.trim()
    if (title === '' || [...title].length > 50) throw refuse.badInput('请输入部门名称（50字以内）')
    // 0 means the top level and is no branch's id, so it is not looked up.
    if (body.parent_id !== 0) {
      // The missing branch is one chosen in the form, not the record being changed, so "not found"
      // is turned into bad input.
      await this.branchRow(db, body.parent_id).catch(() => {
        throw refuse.badInput('上级部门不存在，请刷新后重选')
      })
      // Keeps the tree free of loops. With 2 under 1 and 4 under 2, moving 1 under 4 is refused,
      // since 4 is in [1, 2, 4]; moving 1 under itself is refused the same way.
      if (id !== null && (await this.branchWithChildren(db, id)).includes(body.parent_id))
        throw refuse.badInput('不能把部门移到它自己或它的下级部门之下')
    }
    // On a change the branch itself is left out, or saving it with its name unchanged would be a
    // conflict.
    const same = await db
      .selectFrom('depts')
      .select('id')
      .where('title', '=', title)
      .$if(id !== null, (q) => q.where('id', '!=', id as number))
      .executeTakeFirst()
    // Imports name branches by their name, so a name is kept once.
    if (same) throw refuse.conflict(`已有名为“${title}”的部门`)
    // A `sort` left out is stored as 0, on a change as well as on a new branch.
    return { title, p_id: body.parent_id, sort: body.sort ?? 0 }
  }

  private record(row: Selectable<DeptTable>): BranchRecord {
    return { id: row.id, title: row.title, parent_id: row.p_id, sort: row.sort }
  }

  async createBranch(actor: Actor, body: BranchBody): Promise<BranchRecord> {
    return this.db.transaction().execute(async (trx) => {
      const fields = await this.checkBranch(trx, body, null)
      const { id } = await trx.insertInto('depts').values(fields).returning('id').executeTakeFirstOrThrow()
      const row = await this.branchRow(trx, id)
      await this.audit.write(trx, actor, {
        action: 'branch_add',
        kind: 'branch',
        recordId: id,
        after: this.record(row),
      })
      return this.record(row)
    })
  }

  async updateBranch(actor: Actor, id: number, body: BranchBody): Promise<BranchRecord> {
    return this.db.transaction().execute(async (trx) => {
      // Read before the body is checked, so an unknown id is not found whatever the body holds.
      const before = await this.branchRow(trx, id)
      const fields = await this.checkBranch(trx, body, id)
      await trx.updateTable('depts').set(fields).where('id', '=', id).execute()
      const after = await this.branchRow(trx, id)
      await this.audit.write(trx, actor, {
        action: 'branch_change',
        kind: 'branch',
        recordId: id,
        before: this.record(before),
        after: this.record(after),
      })
      return this.record(after)
    })
  }

  /**
   * Nothing is deleted or moved along with a branch: it must be empty first. Both checks share the
   * transaction with the delete.
   */
  async deleteBranch(actor: Actor, id: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const before = await this.branchRow(trx, id)
      const child = await trx.selectFrom('depts').select('id').where('p_id', '=', id).limit(1).executeTakeFirst()
      if (child) throw refuse.conflict('该部门下还有下级部门，请先移走或删除它们')
      // Accounts of any role count, disabled ones too, so a branch listed with 0 members can still
      // be refused.
      const member = await trx.selectFrom('users').select('id').where('dept_id', '=', id).limit(1).executeTakeFirst()
      if (member) throw refuse.conflict('该部门下还有成员，请先把成员调到其他部门')
      await trx.deleteFrom('depts').where('id', '=', id).execute()
      // The row is gone by now, so the audit shows the copy read at the start.
      await this.audit.write(trx, actor, {
        action: 'branch_delete',
        kind: 'branch',
        recordId: id,
        before: this.record(before),
      })
    })
  }
}
