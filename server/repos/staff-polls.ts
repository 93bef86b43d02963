/*
 * Lets staff create, change, delete, list and open polls, and supplies the voters for an export.
 * Input for a create or an update first passes one shared check that trims, limits and converts it
 * into column values without touching the database. The write then runs in a transaction together
 * with its audit row, whose before and after pictures come from the same snapshot reader. Once
 * that commits, the poll is read afresh and returned with vote totals and full picture addresses.
 * Whether a poll is waiting, running or ended is not stored but worked out from the clock and its
 * two times.
 */
import { type Kysely, sql, type Transaction } from 'kysely'
import {
  POLL_OPTION_TITLE_MAX,
  POLL_OPTIONS_MAX,
  POLL_OPTIONS_MIN,
  POLL_RULES_MAX,
  POLL_TITLE_MAX,
  type PollBody,
  type PollLayout,
  type PollsQuery,
  type PollState,
  type StaffPoll,
  type StaffPollList,
} from '../../contract/admin-engage.ts'
import { type Clock, formatDateTime } from '../clock.ts'
import { sanitizeRichText } from '../content/html.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../envelope.ts'
import { fileUrl, pathOfAddress } from '../http/origin.ts'
import type { Actor, Audit } from './audit.ts'
import { pageWithTotal } from './paging.ts'
import { likeText } from './staff-notices.ts'

type Trx = Transaction<Database>

const LAYOUT_TYPE: Record<PollLayout, number> = { rows: 0, cards: 1 }
/**
 * Any stored type other than 1 reads as rows, so an unexpected number still gives a valid layout.
 */
const layoutOf = (type: number): PollLayout => (Number(type) === 1 ? 'cards' : 'rows')

/**
 * A picture address as a record stores it: the path on this server of an uploaded (or seeded) picture, whatever
 * host or version it was shown with; '' for none. Anything else is refused.
 */
export function storedPicture(address: string): string {
  const value = address.trim()
  if (value === '') return ''
  // What is stored carries no host, and fileUrl adds the caller's origin again on reading. The
  // pattern is case-sensitive and allows one dot, before the extension: /upload/files/a/b_1.png
  // passes, while b_1.PNG and b.1.png are refused.
  const path = pathOfAddress(value)
  if (!path || !/^\/upload\/(files|seed)\/[A-Za-z0-9/_-]+\.(jpg|jpeg|png|webp|gif)$/.test(path) || path.includes('..'))
    throw refuse.badInput('图片须通过上传图片添加')
  return path
}

/**
 * Fields other than options bear the names of columns in polls, so create and update can spread
 * them straight into the query. A field added here is therefore written to that table.
 */
interface Checked {
  title: string
  cover: string
  description: string
  type: number
  start_time: number
  end_time: number
  dept_id: number | null
  options: { id?: number; title: string; cover: string; content: string }[]
}

/**
 * Polls as staff make them: the poll with its options in order; each option's votes for the chart and the
 * export. An option that has votes cannot be removed, nor a poll with votes deleted: the votes would be lost.
 */
export class StaffPolls {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly audit: Audit,
  ) {}

  /**
   * Both ends count as running. With start 1000 and end 2000, 999 is waiting, 1000 and 2000 are
   * running and 2001 is ended. The state filters in list use the same bounds and must change
   * together with these.
   */
  private state(row: { start_time: number; end_time: number }): PollState {
    const now = this.clock.now()
    if (now < Number(row.start_time)) return 'waiting'
    if (now > Number(row.end_time)) return 'ended'
    return 'running'
  }

  /**
   * Throws at the first problem, so the caller gets one message at a time. Rules that differ
   * between a new and an existing poll, and those that need the database, are left to create and
   * update.
   */
  private check(input: PollBody): Checked {
    const title = input.title.trim()
    if (title === '') throw refuse.badInput('请填写投票标题')
    if ([...title].length > POLL_TITLE_MAX) throw refuse.badInput(`投票标题不能超过${POLL_TITLE_MAX}字`)
    const description = input.rules.trim()
    if ([...description].length > POLL_RULES_MAX) throw refuse.badInput(`投票规则不能超过${POLL_RULES_MAX}字`)
    if (input.end_time <= input.start_time) throw refuse.badInput('结束时间须晚于开始时间')
    if (input.options.length < POLL_OPTIONS_MIN) throw refuse.badInput(`投票至少需要${POLL_OPTIONS_MIN}个选项`)
    if (input.options.length > POLL_OPTIONS_MAX) throw refuse.badInput(`投票最多${POLL_OPTIONS_MAX}个选项`)
    // Names are compared after trimming and with case kept: "A" and " A " clash, "A" and "a" do
    // not.
    const seen = new Set<string>()
    const options = input.options.map((option, i) => {
      const name = option.title.trim()
      if (name === '') throw refuse.badInput(`第${i + 1}个选项未填写名称`)
      if ([...name].length > POLL_OPTION_TITLE_MAX)
        throw refuse.badInput(`第${i + 1}个选项的名称不能超过${POLL_OPTION_TITLE_MAX}字`)
      if (seen.has(name)) throw refuse.badInput(`选项“${name}”重复`)
      seen.add(name)
      // The id key is present only when the input had one. That is how create spots ids it must
      // refuse and how update tells an existing option from a new one.
      return {
        ...(option.id !== undefined ? { id: option.id } : {}),
        title: name,
        cover: storedPicture(option.cover),
        content: sanitizeRichText(option.content),
      }
    })
    return {
      title,
      cover: storedPicture(input.cover),
      description,
      type: LAYOUT_TYPE[input.layout],
      start_time: input.start_time,
      end_time: input.end_time,
      dept_id: input.branch_id,
      options,
    }
  }

  private async checkBranch(trx: Trx, id: number | null) {
    // A poll may belong to no branch, so null passes without a lookup.
    if (id === null) return
    const found = await trx.selectFrom('depts').select('id').where('id', '=', id).executeTakeFirst()
    if (!found) throw refuse.badInput('所选部门不存在')
  }

  /** The fields an audit row shows. */
  private async snapshot(trx: Trx | Kysely<Database>, id: number) {
    // Reading through the caller's transaction shows that transaction's own writes, so the same
    // method serves before and after a change. A missing poll gives null, which update and remove
    // use as their existence check.
    const poll = await trx
      .selectFrom('polls')
      .select(['title', 'cover', 'description', 'type', 'start_time', 'end_time', 'dept_id'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!poll) return null
    const options = await trx
      .selectFrom('poll_options')
      .select(['id', 'title', 'cover'])
      .where('poll_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // Times and layout are put in readable form, and an option becomes text such as 12:Yes, so a
    // rename and a replacement can be told apart by the id.
    return {
      title: poll.title,
      cover: poll.cover,
      rules: poll.description,
      layout: layoutOf(poll.type),
      start_time: formatDateTime(Number(poll.start_time)),
      end_time: formatDateTime(Number(poll.end_time)),
      branch_id: poll.dept_id,
      options: options.map((o) => `${o.id}:${o.title}`),
    }
  }

  async create(actor: Actor, input: PollBody, origin: string): Promise<StaffPoll> {
    const poll = this.check(input)
    if (poll.options.some((o) => o.id !== undefined)) throw refuse.badInput('新建投票的选项不能带编号')
    // Checked only for new polls. An update may set an end that has passed, which is how a running
    // poll is ended early.
    if (poll.end_time <= this.clock.now()) throw refuse.badInput('结束时间已过，请重新选择投票时间')
    const id = await this.db.transaction().execute(async (trx) => {
      await this.checkBranch(trx, poll.dept_id)
      // The options live in their own table, so they are split off before the rest is spread into
      // polls.
      const { options, ...fields } = poll
      const row = await trx
        .insertInto('polls')
        .values({ ...fields, view_num: 0, created_at: this.clock.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      const pollId = Number(row.id)
      // The position in the input becomes sort, starting at 0; reads order by it, so staff see the
      // options as they arranged them.
      for (const [sort, option] of options.entries())
        await trx
          .insertInto('poll_options')
          .values({ poll_id: pollId, title: option.title, cover: option.cover, content: option.content, sort })
          .execute()
      // Comes after the option inserts, since the snapshot reads the options back from the table.
      await this.audit.write(trx, actor, {
        action: 'poll_create',
        kind: 'poll',
        recordId: pollId,
        after: await this.snapshot(trx, pollId),
      })
      return pollId
    })
    return this.detail(id, origin)
  }

  /**
   * Options are matched by id: a known id is updated in place and keeps its votes, an option
   * without an id is added, and a stored one absent from the input is removed. All refusals come
   * before the first write.
   */
  async update(actor: Actor, id: number, input: PollBody, origin: string): Promise<StaffPoll> {
    const poll = this.check(input)
    await this.db.transaction().execute(async (trx) => {
      // Has to be taken before any write, or the audit row would show the new values on both
      // sides.
      const before = await this.snapshot(trx, id)
      if (!before) throw refuse.notFound('投票不存在')
      await this.checkBranch(trx, poll.dept_id)
      const existing = await trx
        .selectFrom('poll_options as o')
        .select(['o.id', 'o.title', sql<number>`(select count(*) from votes v where v.option_id = o.id)`.as('votes')])
        .where('o.poll_id', '=', id)
        .execute()
      const kept = new Set<number>()
      for (const option of poll.options) {
        if (option.id === undefined) continue
        // The option update further down filters by option id alone, so this check is what stops
        // an id of another poll from being overwritten.
        if (!existing.some((e) => e.id === option.id)) throw refuse.badInput('选项不属于该投票，请刷新后重试')
        kept.add(option.id)
      }
      // With options 1, 2 and 3 stored and an input holding 1, 3 and a new one, kept is 1 and 3
      // and removed is 2. If 2 has votes, the whole update is refused, and the message lists the
      // names and vote counts of such options in the same order.
      const removed = existing.filter((e) => !kept.has(e.id))
      const voted = removed.filter((e) => Number(e.votes) > 0)
      if (voted.length > 0)
        throw refuse.conflict(
          `选项${voted.map((e) => `“${e.title}”`).join('、')}已有${voted.map((e) => Number(e.votes)).join('、')}票，不能删除；可修改其名称或结束投票`,
        )
      const { options, ...fields } = poll
      // view_num and created_at are not among the fields, so an edit leaves the view count and
      // creation time as they were.
      await trx.updateTable('polls').set(fields).where('id', '=', id).execute()
      // Skipped when nothing was removed, as an empty list would make an invalid IN clause on many
      // databases.
      if (removed.length > 0)
        await trx
          .deleteFrom('poll_options')
          .where(
            'id',
            'in',
            removed.map((e) => e.id),
          )
          .execute()
      // sort is rewritten for kept and new options alike, so moving an option in the input is
      // enough to reorder it.
      for (const [sort, option] of options.entries()) {
        const values = { title: option.title, cover: option.cover, content: option.content, sort }
        if (option.id === undefined)
          await trx
            .insertInto('poll_options')
            .values({ poll_id: id, ...values })
            .execute()
        else await trx.updateTable('poll_options').set(values).where('id', '=', option.id).execute()
      }
      await this.audit.write(trx, actor, {
        action: 'poll_update',
        kind: 'poll',
        recordId: id,
        before,
        after: await this.snapshot(trx, id),
      })
    })
    return this.detail(id, origin)
  }

  /**
   * Refuses a missing poll, then one with votes, before deleting anything. The audit row keeps the
   * earlier snapshot, the only picture of the poll left to write once its rows are gone.
   */
  async remove(actor: Actor, id: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const before = await this.snapshot(trx, id)
      if (!before) throw refuse.notFound('投票不存在')
      const votes = await trx
        .selectFrom('votes')
        .select(sql<number>`count(*)`.as('n'))
        .where('poll_id', '=', id)
        .executeTakeFirstOrThrow()
      if (Number(votes.n) > 0) throw refuse.conflict(`该投票已有${Number(votes.n)}票，不能删除`)
      // Options go before the poll they refer to, so no option row points at a deleted poll in
      // between.
      await trx.deleteFrom('poll_options').where('poll_id', '=', id).execute()
      await trx.deleteFrom('polls').where('id', '=', id).execute()
      await this.audit.write(trx, actor, { action: 'poll_delete', kind: 'poll', recordId: id, before })
    })
  }

  /** Latest start first. */
  async list(query: PollsQuery): Promise<StaffPollList> {
    let base = this.db.selectFrom('polls as p')
    const q = query.q?.trim() ?? ''
    if (q !== '') base = base.where(sql<boolean>`p.title like ${likeText(q)} escape '\\'`)
    const now = this.clock.now()
    // State is derived, so each filter is turned into conditions on the two times. These go on
    // base, which feeds both the count and the page; without a state, polls of every state are
    // listed.
    if (query.state === 'waiting') base = base.where('p.start_time', '>', now)
    if (query.state === 'running') base = base.where('p.start_time', '<=', now).where('p.end_time', '>=', now)
    if (query.state === 'ended') base = base.where('p.end_time', '<', now)
    // Options and votes are counted in subqueries because joining both tables would multiply them:
    // 3 options and 4 votes would give 12 rows for one poll.
    const { total, rows } = await pageWithTotal(
      base,
      base
        .leftJoin('depts as d', 'd.id', 'p.dept_id')
        .select([
          'p.id',
          'p.title',
          'p.type',
          'p.start_time',
          'p.end_time',
          'p.view_num',
          'd.title as branch',
          sql<number>`(select count(*) from poll_options o where o.poll_id = p.id)`.as('options'),
          sql<number>`(select count(*) from votes v where v.poll_id = p.id)`.as('votes'),
        ])
        .orderBy('p.start_time', 'desc')
        .orderBy('p.id', 'desc'),
      query.start ?? 0,
      query.limit ?? 20,
    )
    return {
      total,
      list: rows.map((r) => ({
        id: Number(r.id),
        title: r.title,
        state: this.state(r),
        layout: layoutOf(r.type),
        start_time: formatDateTime(Number(r.start_time)),
        end_time: formatDateTime(Number(r.end_time)),
        branch: r.branch ?? '',
        options: Number(r.options),
        votes: Number(r.votes),
        views: Number(r.view_num),
      })),
    }
  }

  /**
   * Also builds the answer of create and update, which is why those take the caller's origin. A
   * missing poll is refused as not found.
   */
  async detail(id: number, origin: string): Promise<StaffPoll> {
    const row = await this.db
      .selectFrom('polls as p')
      .leftJoin('depts as d', 'd.id', 'p.dept_id')
      .select([
        'p.id',
        'p.title',
        'p.cover',
        'p.description',
        'p.type',
        'p.start_time',
        'p.end_time',
        'p.dept_id',
        'p.view_num',
        'd.title as branch',
      ])
      .where('p.id', '=', id)
      .executeTakeFirst()
    if (!row) throw refuse.notFound('投票不存在')
    const options = await this.db
      .selectFrom('poll_options as o')
      .select([
        'o.id',
        'o.title',
        'o.cover',
        'o.content',
        sql<number>`(select count(*) from votes v where v.option_id = o.id)`.as('votes'),
      ])
      .where('o.poll_id', '=', id)
      .orderBy('o.sort')
      .orderBy('o.id')
      .execute()
    // An empty cover stays '' and does not become an address that leads to no picture. Content
    // goes through sanitizeRichText here as well as on saving, so rows written by another route
    // are covered too.
    const list = options.map((o) => ({
      id: Number(o.id),
      title: o.title,
      cover: o.cover === '' ? '' : fileUrl(origin, o.cover),
      content: sanitizeRichText(o.content),
      votes: Number(o.votes),
    }))
    // The total is the sum of the option counts, so it agrees with the chart: 3, 0 and 5 give 8.
    // Times go out both as raw numbers and as formatted text.
    return {
      id: Number(row.id),
      title: row.title,
      cover: row.cover === '' ? '' : fileUrl(origin, row.cover),
      rules: row.description,
      state: this.state(row),
      layout: layoutOf(row.type),
      start_ms: Number(row.start_time),
      end_ms: Number(row.end_time),
      start_time: formatDateTime(Number(row.start_time)),
      end_time: formatDateTime(Number(row.end_time)),
      branch_id: row.dept_id === null ? null : Number(row.dept_id),
      branch: row.branch ?? '',
      votes: list.reduce((sum, o) => sum + o.votes, 0),
      views: Number(row.view_num),
      options: list,
    }
  }

  /** Each voter with the option chosen, in the order the votes came (for the export's second sheet). */
  async voters(id: number) {
    // The inner joins leave out a vote whose user or option row no longer exists; the left join
    // keeps voters without a branch, with branch null. Votes cast at the same time are ordered by
    // id. An unknown poll gives an empty list, not an error.
    return this.db
      .selectFrom('votes as v')
      .innerJoin('users as u', 'u.id', 'v.user_id')
      .innerJoin('poll_options as o', 'o.id', 'v.option_id')
      .leftJoin('depts as d', 'd.id', 'u.dept_id')
      .select(['u.truename', 'd.title as branch', 'o.title as option', 'v.created_at'])
      .where('v.poll_id', '=', id)
      .orderBy('v.created_at')
      .orderBy('v.id')
      .execute()
  }
}
