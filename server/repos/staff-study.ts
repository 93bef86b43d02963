/*
 * Plans which study items appear on which day and reports how far members have got with today's
 * study. An item has no day of its own in the code here: its publish_time places it, so the class
 * reads a day as the half-open span from its start to the next day's start, and writes a day by
 * setting times. Both writing methods check the day and the input first, then change items and
 * write the audit row in one transaction, and finally read the day back through the same query the
 * calendar uses. Items are listed by descending publish_time, so a later time means a higher
 * place.
 */
import { type Kysely, sql } from 'kysely'
import {
  STUDY_DESCRIPTION_MAX,
  STUDY_ITEMS_PER_DAY_MAX,
  STUDY_TITLE_MAX,
  type StudyItemBody,
  type StudyDay,
  type StudyDays,
  type StudyItemList,
  type StudyItemsQuery,
  type StudyProgress,
} from '../../contract/admin-engage.ts'
import { type Clock, DAY, formatDateTime, formatDay, HOUR, MINUTE, startOfDay } from '../clock.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../envelope.ts'
import type { Actor, Audit } from './audit.ts'
import { pageWithTotal } from './paging.ts'
import { storedPicture } from './staff-polls.ts'
import { sanitizeRichText } from '../content/html.ts'
import { likeText } from './staff-notices.ts'

/** The moment a day (`YYYY-MM-DD` in the platform's zone) begins, or null for no such day. */
export function dayStart(day: string): number | null {
  // Checks the shape only; 2024-02-30 passes here and is caught by the calendar check below.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!match) return null
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])]
  // Date.UTC rolls impossible dates over instead of failing: 2024-02-30 becomes 1 March, whose
  // month differs from the one asked for, so the answer is null.
  const noon = Date.UTC(year, month - 1, date, 12)
  const check = new Date(noon)
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date) return null
  const start = startOfDay(noon)
  // The start must format back to the very text given. This also stops years below 100, which
  // Date.UTC takes as 19xx: 0024-01-01 would otherwise pass as a day in 1924.
  return formatDay(start) === day ? start : null
}

/** Rich text cleaned; a plain text (no tags) as paragraphs, one a line. */
export function richTextOf(text: string): string {
  const value = text.trim()
  if (value === '') return ''
  // One tag anywhere sends the whole text to the sanitizer, while "a < b" stays plain because no
  // letter follows the bracket. The cleaned result can be empty, so callers test the result and
  // not the input.
  if (/<[a-z][^>]*>/i.test(value)) return sanitizeRichText(value).trim()
  // The ampersand goes first; replaced last, it would turn a fresh &lt; into &amp;lt;.
  const escape = (line: string) => line.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  return value
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `<p>${escape(line)}</p>`)
    .join('')
}

/**
 * Aims 26 hours past the start and falls back to the start of that day. Adding DAY alone would
 * land at 23:00 of the same day if a clock change made it 25 hours long.
 */
const nextDay = (start: number) => startOfDay(start + DAY + 2 * HOUR)

/**
 * The daily study as editors arrange it: a day's items are the study items published on it (the phone lists
 * those of today, and the items of days to come stay hidden until their day). Placing items on a day publishes
 * them that day at 08:00, a minute apart in the order given; an item taken off a day goes back among the oldest,
 * which the platform publishes again when a day has nothing of its own. Days before today stay as they were.
 */
export class StaffStudy {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly audit: Audit,
    private readonly targetSeconds: number,
  ) {}

  /**
   * The inner join drops an item whose category row is missing.
   */
  private items() {
    return this.db
      .selectFrom('learns as l')
      .innerJoin('categories as c', 'c.id', 'l.category_id')
      .select(['l.id', 'l.title', 'c.title as category', 'l.publish_time'])
  }

  private itemOf(r: { id: number; title: string; category: string; publish_time: number }) {
    const at = Number(r.publish_time)
    return {
      id: Number(r.id),
      title: r.title,
      category: r.category,
      publish_time: formatDateTime(at),
      day: formatDay(at),
    }
  }

  /**
   * Answers at least one day even for a count below 1, since the first start is in the list before
   * the loop.
   */
  async days(from: string | undefined, count: number): Promise<StudyDays> {
    const today = startOfDay(this.clock.now())
    const first = from === undefined ? today : dayStart(from)
    if (first === null) throw refuse.badInput('日期格式错误')
    const starts: number[] = [first]
    while (starts.length < count) starts.push(nextDay(starts[starts.length - 1] as number))
    // Exclusive end: the start of the day after the last one listed, so one query covers the whole
    // span.
    const end = nextDay(starts[starts.length - 1] as number)
    const rows = await this.items()
      .where('l.publish_time', '>=', first)
      .where('l.publish_time', '<', end)
      .orderBy('l.publish_time', 'desc')
      .orderBy('l.id', 'desc')
      .execute()
    // Filtering keeps the query's order, so within a day the 08:00 item comes before the 07:59
    // one.
    const list: StudyDay[] = starts.map((start) => ({
      day: formatDay(start),
      items: rows.filter((r) => formatDay(Number(r.publish_time)) === formatDay(start)).map((r) => this.itemOf(r)),
      target_seconds: this.targetSeconds,
      past: start < today,
    }))
    // Only categories that hold at least one item, whatever its publish time.
    const categories = await this.db
      .selectFrom('categories as c')
      .select(['c.id', 'c.title'])
      .where((eb) => eb.exists(eb.selectFrom('learns as l').select('l.id').whereRef('l.category_id', '=', 'c.id')))
      .orderBy('c.sort')
      .orderBy('c.id')
      .execute()
    return { today: formatDay(today), list, categories: categories.map((c) => ({ id: Number(c.id), title: c.title })) }
  }

  /** A new study item, published on `day` (today or later) after the items already on it. */
  async create(actor: Actor, author: string, input: StudyItemBody): Promise<StudyDay> {
    const start = dayStart(input.day)
    if (start === null) throw refuse.badInput('日期格式错误')
    if (start < startOfDay(this.clock.now())) throw refuse.badInput('只能编排今天及以后的每日必学')
    const title = input.title.trim()
    if (title === '') throw refuse.badInput('请填写学习内容标题')
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
    // character; length on the string would say two.
    if ([...title].length > STUDY_TITLE_MAX) throw refuse.badInput(`标题不能超过${STUDY_TITLE_MAX}字`)
    const description = input.description.trim()
    if ([...description].length > STUDY_DESCRIPTION_MAX) throw refuse.badInput(`摘要不能超过${STUDY_DESCRIPTION_MAX}字`)
    const content = richTextOf(input.content)
    if (content === '') throw refuse.badInput('请填写学习内容正文')
    const cover = storedPicture(input.cover)
    const end = nextDay(start)
    // A refusal thrown inside rolls everything back, so neither an item nor an audit row is left
    // alone.
    await this.db.transaction().execute(async (trx) => {
      const category = await trx
        .selectFrom('categories')
        .select('id')
        .where('id', '=', input.category_id)
        .executeTakeFirst()
      if (!category) throw refuse.badInput('所选栏目不存在')
      // This count serves twice: for the daily limit and for the new item's minute below.
      const onDay = await trx
        .selectFrom('learns')
        .select(sql<number>`count(*)`.as('n'))
        .where('publish_time', '>=', start)
        .where('publish_time', '<', end)
        .executeTakeFirstOrThrow()
      if (Number(onDay.n) >= STUDY_ITEMS_PER_DAY_MAX)
        throw refuse.badInput(`每天最多${STUDY_ITEMS_PER_DAY_MAX}条学习内容`)
      const now = this.clock.now()
      // Each item already on the day pushes the new one a minute earlier: with three present it
      // gets 07:57, below 08:00, 07:59 and 07:58.
      const row = await trx
        .insertInto('learns')
        .values({
          category_id: input.category_id,
          dept_id: null,
          type: cover === '' ? 0 : 1,
          title,
          description,
          cover,
          content,
          author,
          publish_time: start + 8 * HOUR - Number(onDay.n) * MINUTE,
          view_num: 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The day's text is the record id, as in saveDay, so both kinds of change are filed under
      // the same record.
      await this.audit.write(trx, actor, {
        action: 'study_item_add',
        kind: 'study_day',
        recordId: input.day,
        after: { id: Number(row.id), title, category_id: input.category_id, day: input.day },
      })
    })
    const saved = (await this.days(input.day, 1)).list[0]
    if (!saved) throw new Error('the day saved is gone')
    return saved
  }

  async search(query: StudyItemsQuery): Promise<StudyItemList> {
    let base = this.db.selectFrom('learns as l')
    const q = query.q?.trim() ?? ''
    // SQLite's LIKE has no escape character unless the statement names one.
    if (q !== '') base = base.where(sql<boolean>`l.title like ${likeText(q)} escape '\\'`)
    const { total, rows } = await pageWithTotal(
      base,
      base
        .innerJoin('categories as c', 'c.id', 'l.category_id')
        .select(['l.id', 'l.title', 'c.title as category', 'l.publish_time'])
        .orderBy('l.publish_time', 'desc')
        .orderBy('l.id', 'desc'),
      query.start ?? 0,
      query.limit ?? 20,
    )
    return { total, list: rows.map((r) => this.itemOf(r)) }
  }

  /**
   * The list given replaces the whole day and its order is the order shown. An id now on another
   * day moves here, as an item has a single publish_time.
   */
  async saveDay(actor: Actor, day: string, itemIds: number[]): Promise<StudyDay> {
    const start = dayStart(day)
    if (start === null) throw refuse.badInput('日期格式错误')
    const today = startOfDay(this.clock.now())
    if (start < today) throw refuse.badInput('只能编排今天及以后的每日必学')
    const ids = [...new Set(itemIds)]
    if (ids.length !== itemIds.length) throw refuse.badInput('同一学习内容不能重复添加')
    if (ids.length > STUDY_ITEMS_PER_DAY_MAX) throw refuse.badInput(`每天最多${STUDY_ITEMS_PER_DAY_MAX}条学习内容`)
    // A coming day may be emptied, today may not.
    if (start === today && ids.length === 0) throw refuse.badInput('今天至少需要一条学习内容')
    const end = nextDay(start)
    await this.db.transaction().execute(async (trx) => {
      const found = ids.length
        ? await trx.selectFrom('learns').select(['id', 'publish_time']).where('id', 'in', ids).execute()
        : []
      // Ids are distinct by now, so fewer rows than ids means that some item does not exist.
      if (found.length !== ids.length) throw refuse.badInput('所选学习内容不存在，请刷新后重试')
      // Read before any time changes, as both the removed items and the audit's before state
      // depend on the old contents.
      const before = await trx
        .selectFrom('learns')
        .select(['id', 'title'])
        .where('publish_time', '>=', start)
        .where('publish_time', '<', end)
        .orderBy('publish_time', 'desc')
        .orderBy('id', 'desc')
        .execute()
      const removed = before.filter((r) => !ids.includes(Number(r.id)))
      if (removed.length > 0) {
        const oldest = await trx
          .selectFrom('learns')
          .select(sql<number>`min(publish_time)`.as('at'))
          .executeTakeFirstOrThrow()
        // Taking the smaller of the two times puts removed items before this day and before every
        // other item. With the oldest at 08:00 on the 3rd, they go to 08:00 on the 2nd, then
        // 07:59, keeping their relative order.
        const base = Math.min(Number(oldest.at ?? start), start) - DAY
        for (const [i, row] of removed.entries())
          await trx
            .updateTable('learns')
            .set({ publish_time: base - i * MINUTE })
            .where('id', '=', row.id)
            .execute()
      }
      const at = start + 8 * HOUR
      for (const [i, id] of ids.entries())
        await trx
          .updateTable('learns')
          .set({ publish_time: at - i * MINUTE })
          .where('id', '=', id)
          .execute()
      // The placeholder id 0 keeps the IN list from being empty. Rows come back in no set order,
      // so the audit entry walks ids and looks each title up.
      const after = await trx
        .selectFrom('learns')
        .select(['id', 'title'])
        .where('id', 'in', ids.length ? ids : [0])
        .execute()
      await this.audit.write(trx, actor, {
        action: 'study_day_save',
        kind: 'study_day',
        recordId: day,
        before: { items: before.map((r) => `${r.id}:${r.title}`) },
        after: { items: ids.map((id) => `${id}:${after.find((r) => Number(r.id) === id)?.title ?? ''}`) },
      })
    })
    const saved = (await this.days(day, 1)).list[0]
    if (!saved) throw new Error('the day saved is gone')
    return saved
  }

  /** Today's study of the whole platform, and per branch (in branch order). */
  async progress(): Promise<StudyProgress> {
    const day = formatDay(this.clock.now())
    // The member and day conditions sit in the joins, because in a WHERE they would drop branches
    // with nobody to count. Counting a column skips nulls: five members, three with a row for
    // today and one finished, give 5, 3 and 1. This relies on at most one study_days row per
    // member and day.
    const rows = await this.db
      .selectFrom('depts as d')
      .leftJoin('users as u', (join) =>
        join.onRef('u.dept_id', '=', 'd.id').on('u.role', '=', 'member').on('u.disabled', '=', 0),
      )
      .leftJoin('study_days as s', (join) => join.onRef('s.user_id', '=', 'u.id').on('s.day', '=', day))
      .select([
        'd.title as branch',
        (eb) => eb.fn.count<number>('u.id').as('members'),
        (eb) => eb.fn.count<number>('s.user_id').as('started'),
        sql<number>`sum(case when s.completed_at is not null then 1 else 0 end)`.as('completed'),
      ])
      .groupBy(['d.id', 'd.title', 'd.sort'])
      .orderBy('d.sort')
      .orderBy('d.id')
      .execute()
    // Members without a branch cannot be reached from depts, so they are counted apart. Without
    // GROUP BY one row comes back even when nobody matches, its sum then being null, hence the
    // fallback to 0 below.
    const unbranched = await this.db
      .selectFrom('users as u')
      .leftJoin('study_days as s', (join) => join.onRef('s.user_id', '=', 'u.id').on('s.day', '=', day))
      .where('u.role', '=', 'member')
      .where('u.dept_id', 'is', null)
      .select([
        (eb) => eb.fn.count<number>('u.id').as('members'),
        (eb) => eb.fn.count<number>('s.user_id').as('started'),
        sql<number>`sum(case when s.completed_at is not null then 1 else 0 end)`.as('completed'),
      ])
      .executeTakeFirstOrThrow()
    const branches = rows.map((r) => ({
      branch: r.branch,
      members: Number(r.members),
      started: Number(r.started),
      completed: Number(r.completed ?? 0),
    }))
    // The extra row appears only when there is someone in it, and always last.
    if (Number(unbranched.members) > 0)
      branches.push({
        branch: '未分配部门',
        members: Number(unbranched.members),
        started: Number(unbranched.started),
        completed: Number(unbranched.completed ?? 0),
      })
    // Totals are added up from the finished list, extra row included, so they agree with the
    // branches shown.
    const sum = (key: 'members' | 'started' | 'completed') => branches.reduce((n, b) => n + b[key], 0)
    return {
      day,
      target_seconds: this.targetSeconds,
      members: sum('members'),
      started: sum('started'),
      completed: sum('completed'),
      branches,
    }
  }
}
