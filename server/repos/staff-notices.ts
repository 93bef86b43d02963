/*
 * Gives staff their pick lists of members and branches, sends a notice, and reads back what was
 * sent. Sending checks the text and audience first, then in one transaction resolves the audience
 * to a query on users, stores the notice with its recipient count, and runs that same query again
 * to write the copies. What staff see afterwards is computed from those rows: the finished notice
 * is re-read after the commit through the query that the listing also uses. Searches share one
 * escaping helper, which other code can import too.
 */
import { type Kysely, sql } from 'kysely'
import {
  NOTICE_BODY_MAX,
  NOTICE_TITLE_MAX,
  type MemberPickList,
  type MemberSearch,
  type NoticeAudience,
  type NoticeBody,
  type NoticesQuery,
  type SentNotice,
  type SentNoticeList,
} from '../../contract/admin-engage.ts'
import { type Clock, formatDateTime } from '../clock.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../envelope.ts'
import type { Actor, Audit } from './audit.ts'
import { pageWithTotal } from './paging.ts'

/** `%text%` for a LIKE with `\` as its escape: % and _ in the text are plain characters. */
export const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/** The branches with every branch under them (the tree of `depts.p_id`). */
async function withSubBranches(db: Kysely<Database>, ids: number[]): Promise<number[]> {
  // The whole table is read once and the tree is walked in memory, so depth costs passes over the
  // array and not further queries.
  const all = await db.selectFrom('depts').select(['id', 'p_id']).execute()
  const found = new Set(ids)
  // Repeats until a pass adds nothing, since a child may come before its parent in the array. With
  // 7 under 3 and 3 under 1, rows ordered 7, 3 and starting from 1: pass one adds 3, pass two adds
  // 7, pass three adds nothing and stops. A loop in the parent links also ends, because an id
  // already found is not added again.
  for (let grown = true; grown;) {
    grown = false
    for (const d of all)
      if (!found.has(Number(d.id)) && found.has(Number(d.p_id))) {
        found.add(Number(d.id))
        grown = true
      }
  }
  return [...found]
}

/**
 * Notices sent from the console. Sending one writes a copy to each enabled member of its audience (everyone, the
 * members of the listed branches and the branches under them, or the listed members) in the same transaction as the notice and its audit row, so a
 * member outside the audience has nothing to list, open or count as unread. Read counts come from the copies.
 */
export class StaffNotices {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly audit: Audit,
  ) {}

  /** Members to pick by name or identity number, in name order. */
  async members(query: MemberSearch): Promise<MemberPickList> {
    let base = this.db.selectFrom('users as u').where('u.role', '=', 'member').where('u.disabled', '=', 0)
    const q = query.q?.trim() ?? ''
    if (q !== '') {
      // A search for 50% becomes %50\%%, so it finds the literal percent sign; the escape clause
      // in the SQL has to name the same backslash that likeText puts in.
      const like = likeText(q)
      base = base.where(sql<boolean>`(u.truename like ${like} escape '\\' or u.username like ${like} escape '\\')`)
    }
    // The filtered query goes in twice, bare and with the join, columns and order. The left join
    // keeps members without a branch, whose branch is answered as ''. Ordering by id after the
    // name keeps people of the same name in a fixed order from page to page.
    const { total, rows } = await pageWithTotal(
      base,
      base
        .leftJoin('depts as d', 'd.id', 'u.dept_id')
        .select(['u.id', 'u.truename', 'u.username', 'd.title as branch'])
        .orderBy('u.truename')
        .orderBy('u.id'),
      query.start ?? 0,
      query.limit ?? 20,
    )
    return {
      total,
      list: rows.map((r) => ({ id: r.id, name: r.truename, account: r.username, branch: r.branch ?? '' })),
    }
  }

  /**
   * The count covers enabled members directly in the branch, while send also reaches the branches
   * below. A parent with 2 members and a child with 3 are listed as 2 and 3, and a notice to the
   * parent goes to 5.
   */
  async branches() {
    const rows = await this.db
      .selectFrom('depts as d')
      .select([
        'd.id',
        'd.title',
        sql<number>`(select count(*) from users u where u.dept_id = d.id and u.role = 'member' and u.disabled = 0)`.as(
          'members',
        ),
      ])
      .orderBy('d.sort')
      .orderBy('d.id')
      .execute()
    return { list: rows.map((r) => ({ id: r.id, title: r.title, members: Number(r.members) })) }
  }

  /**
   * Text and empty selections are refused before the transaction opens; checks that need the
   * database run inside it, where a throw rolls everything back.
   */
  async send(actor: Actor, staffName: string, input: NoticeBody): Promise<SentNotice> {
    const title = input.title.trim()
    const body = input.body.trim()
    if (title === '') throw refuse.badInput('请填写通知标题')
    // Spreading the string counts code points, so an emoji that has length 2 counts as one
    // character towards the limit.
    if ([...title].length > NOTICE_TITLE_MAX) throw refuse.badInput(`通知标题不能超过${NOTICE_TITLE_MAX}字`)
    if (body === '') throw refuse.badInput('请填写通知内容')
    if ([...body].length > NOTICE_BODY_MAX) throw refuse.badInput(`通知内容不能超过${NOTICE_BODY_MAX}字`)
    // Duplicates must go before the existence checks below, which compare the number of rows found
    // with the number of ids: 3, 3, 5 becomes two ids and needs two rows.
    const branchIds = [...new Set(input.branch_ids ?? [])]
    const memberIds = [...new Set(input.member_ids ?? [])]
    if (input.audience === 'branches' && branchIds.length === 0) throw refuse.badInput('请选择接收通知的部门')
    if (input.audience === 'members' && memberIds.length === 0) throw refuse.badInput('请选择接收通知的成员')

    const now = this.clock.now()
    const id = await this.db.transaction().execute(async (trx) => {
      // Holds the names, not the ids, of what was picked, so the sent notice keeps showing them as
      // they were at sending. It stays empty when neither branches nor members were picked.
      let targets: string[] = []
      if (input.audience === 'branches') {
        const found = await trx
          .selectFrom('depts')
          .select(['id', 'title'])
          .where('id', 'in', branchIds)
          .orderBy('sort')
          .orderBy('id')
          .execute()
        if (found.length !== branchIds.length) throw refuse.badInput('所选部门不存在，请刷新后重新选择')
        targets = found.map((d) => d.title)
      } else if (input.audience === 'members') {
        // Disabled members pass this lookup but are left out of the audience below. Picking one
        // enabled and one disabled member stores two target names and 1 recipient.
        const found = await trx
          .selectFrom('users')
          .select(['id', 'truename'])
          .where('id', 'in', memberIds)
          .where('role', '=', 'member')
          .orderBy('id')
          .execute()
        if (found.length !== memberIds.length) throw refuse.badInput('所选成员不存在，请刷新后重新选择')
        targets = found.map((u) => u.truename)
      }
      // Disabled members cannot sign in: they are sent nothing.
      let audience = trx.selectFrom('users').where('role', '=', 'member').where('disabled', '=', 0)
      // The query builder returns a new query from where, hence the reassignment. The tree is read
      // through trx to stay within the same transaction.
      if (input.audience === 'branches')
        audience = audience.where('dept_id', 'in', await withSubBranches(trx, branchIds))
      if (input.audience === 'members') audience = audience.where('id', 'in', memberIds)
      const counted = await audience.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
      const recipients = Number(counted.n)
      if (recipients === 0) throw refuse.badInput('所选部门暂无成员，通知没有接收人')

      // The notice goes in before its copies because they carry its generated id in
      // staff_notice_id, which the read count relies on.
      const notice = await trx
        .insertInto('staff_notices')
        .values({
          title,
          body,
          audience: input.audience,
          targets_json: JSON.stringify(targets),
          recipients,
          staff_id: actor.staffId,
          staff_name: staffName,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const noticeId = Number(notice.id)
      // One insert from a select, so the recipients are not loaded into memory. Values are matched
      // to columns by position: the select list must keep the order of the columns list. The casts
      // give the bound numbers an explicit type there.
      await trx
        .insertInto('notices')
        .columns(['user_id', 'from_user_id', 'from_name', 'title', 'body', 'created_at', 'read_at', 'staff_notice_id'])
        .expression(
          audience.select((eb) => [
            'id',
            sql<null>`null`.as('from_user_id'),
            eb.val(staffName).as('from_name'),
            eb.val(title).as('title'),
            eb.val(body).as('body'),
            sql<number>`cast(${now} as bigint)`.as('created_at'),
            sql<null>`null`.as('read_at'),
            sql<number>`cast(${noticeId} as bigint)`.as('staff_notice_id'),
          ]),
        )
        .execute()
      await this.audit.write(trx, actor, {
        action: 'notice_send',
        kind: 'notice',
        recordId: noticeId,
        after: { title, body, audience: input.audience, targets, recipients },
      })
      return noticeId
    })
    // Runs after the commit on the ordinary connection, so the answer has the same shape and read
    // count as a row of the list.
    const sent = await this.find(id)
    if (!sent) throw new Error('the notice sent is gone')
    return sent
  }

  private listed() {
    return this.db
      .selectFrom('staff_notices as s')
      .select([
        's.id',
        's.title',
        's.body',
        's.audience',
        's.targets_json',
        's.recipients',
        's.staff_name',
        's.created_at',
        sql<number>`(select count(*) from notices n where n.staff_notice_id = s.id and n.read_at is not null)`.as(
          'read',
        ),
      ])
  }

  private async find(id: number): Promise<SentNotice | undefined> {
    const row = await this.listed().where('s.id', '=', id).executeTakeFirst()
    return row && sentOf(row)
  }

  /** Latest first. */
  async list(query: NoticesQuery): Promise<SentNoticeList> {
    const q = query.q?.trim() ?? ''
    // The count and the rows are separate queries, so a filter has to be added to both or the
    // total would not match the list.
    let counted = this.db.selectFrom('staff_notices as s')
    let rows = this.listed()
    if (q !== '') {
      const like = likeText(q)
      counted = counted.where(sql<boolean>`s.title like ${like} escape '\\'`)
      rows = rows.where(sql<boolean>`s.title like ${like} escape '\\'`)
    }
    const page = await pageWithTotal(
      counted,
      rows.orderBy('s.created_at', 'desc').orderBy('s.id', 'desc'),
      query.start ?? 0,
      query.limit ?? 20,
    )
    return { total: page.total, list: page.rows.map(sentOf) }
  }
}

/**
 * Turns a stored row into the contract's shape; targets_json is parsed back into the array of
 * names that send wrote. Number() covers drivers that return counts and big integers as strings.
 */
function sentOf(row: {
  id: number
  title: string
  body: string
  audience: string
  targets_json: string
  recipients: number
  staff_name: string
  created_at: number
  read: number
}): SentNotice {
  return {
    id: Number(row.id),
    title: row.title,
    body: row.body,
    audience: row.audience as NoticeAudience,
    targets: JSON.parse(row.targets_json) as string[],
    recipients: Number(row.recipients),
    read: Number(row.read),
    sent_at: formatDateTime(Number(row.created_at)),
    sent_by: row.staff_name,
  }
}
