import { type Kysely, type RawBuilder, sql } from 'kysely'
import { type Clock, DAY, formatDateTime, formatDay, HOUR, startOfDay, withCreateTime } from '../clock.ts'
import { sanitizeRichText } from '../content/html.ts'
import { Prepared } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../envelope.ts'
import { coverUrls } from '../http/origin.ts'
import type { Page } from '../../contract/records.ts'
import { pageWithTotal } from './paging.ts'
import { POINT_RULES, type Points } from './points.ts'
import { ITEM_REFUSED, type Review } from './review.ts'

export const NOTE_MAX_LENGTH = 200
/** The step the client reports; a report never credits more than this. */
const STEP_MS = 10_000
/** How many study items are published each day. */
const ITEMS_PER_DAY = 3

/**
 * `learn_time` is the time credited today in whole seconds; `is_wc` is 1 once today's target has
 * been reached.
 */
export interface StudyReport {
  learn_time: number
  is_wc: number
}

interface ReportArgs {
  userId: number
  day: string
  now: number
  /** What the report may credit at most (ms). */
  asked: number
  targetMs: number
}

/** The time since `last` (none when it lies ahead), at most what the report asks. */
const capped = (p: ReportArgs, last: RawBuilder<unknown>) => {
  const since = sql<number>`(case when ${p.now} - ${last} > 0 then ${p.now} - ${last} else 0 end)`
  return sql<number>`(case when ${since} < ${p.asked} then ${since} else ${p.asked} end)`
}

/** A stored day credited with a report: the time since its last report, the day completed once the target is met. */
const creditSince = (
  p: ReportArgs,
  last: RawBuilder<unknown>,
  credited: RawBuilder<unknown>,
  completed: RawBuilder<unknown>,
) => {
  const credit = capped(p, last)
  return {
    credited_ms: sql<number>`${credited} + ${credit}`,
    last_report_at: sql<number>`(case when ${last} > ${p.now} then ${last} else cast(${p.now} as bigint) end)`,
    completed_at: sql<
      number | null
    >`(case when ${completed} is null and ${credited} + ${credit} >= ${p.targetMs} then cast(${p.now} as bigint) else ${completed} end)`,
  }
}

/** The moment the day after the one of `ms` begins. */
const tomorrowStart = (ms: number) => startOfDay(startOfDay(ms) + DAY + 2 * HOUR)

export class Learn {
  private publishedDay = ''
  /** The study report of a day that has begun: the members' most frequent request. */
  private readonly creditReport = new Prepared((db, p: ReportArgs) =>
    db
      .updateTable('study_days')
      .set(creditSince(p, sql`last_report_at`, sql`credited_ms`, sql`completed_at`))
      .where('user_id', '=', p.userId)
      .where('day', '=', p.day)
      .returning(['credited_ms', 'completed_at']),
  )

  /**
   * The day's first report: at most one step, and at most the time since the last report of an earlier day. When
   * another report of the day was stored in the meantime (by another instance), this one credits what passed since
   * that one, as any later report does.
   */
  private readonly firstReportOfDay = new Prepared((db, p: ReportArgs) => {
    const previous = sql<
      number | null
    >`(select s.last_report_at from study_days s where s.user_id = ${p.userId} order by s.day desc limit 1)`
    const now = sql<number>`cast(${p.now} as bigint)`
    const credited = sql<number>`(case when ${previous} is null then ${p.asked} else ${capped(p, previous)} end)`
    return db
      .insertInto('study_days')
      .values({
        user_id: p.userId,
        day: p.day,
        credited_ms: credited,
        last_report_at: sql`(case when ${previous} > ${p.now} then ${previous} else ${now} end)`,
        completed_at: sql`(case when ${credited} >= ${p.targetMs} then ${now} else null end)`,
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'day'])
          .doUpdateSet(
            creditSince(p, sql`study_days.last_report_at`, sql`study_days.credited_ms`, sql`study_days.completed_at`),
          ),
      )
      .returning(['credited_ms', 'completed_at'])
  })

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly targetSeconds: number,
    private readonly points: Points,
    private readonly review: Review,
  ) {}

  /**
   * The day's study items: when nothing has been published today, the items published longest ago are
   * published again for today, so the daily study always has items of the day.
   */
  async ensureToday(): Promise<void> {
    const now = this.clock.now()
    const day = formatDay(now)
    if (this.publishedDay === day) return
    const dayStart = startOfDay(now)
    await this.db.transaction().execute(async (trx) => {
      const today = await trx
        .selectFrom('learns')
        .select('id')
        .where('publish_time', '>=', dayStart)
        .where('publish_time', '<', tomorrowStart(now))
        .limit(1)
        .executeTakeFirst()
      if (today) return
      // Items prepared for days to come keep their day.
      const oldest = await trx
        .selectFrom('learns')
        .select('id')
        .where('publish_time', '<', dayStart)
        .orderBy('publish_time')
        .orderBy('id')
        .limit(ITEMS_PER_DAY)
        .execute()
      const at = Math.min(now, dayStart + 8 * HOUR)
      for (const [i, item] of oldest.entries()) {
        await trx
          .updateTable('learns')
          // A minute apart, and all within the day even when it has only just begun.
          .set({ publish_time: Math.max(dayStart, at - i * 60_000) })
          .where('id', '=', item.id)
          .execute()
      }
    })
    this.publishedDay = day
  }

  /**
   * Leaves out `content`, which only `detail` adds, so lists do not carry the full texts. The left
   * join keeps items without a department, and `reply_num` counts status 1 notes only.
   */
  private base() {
    return this.db
      .selectFrom('learns as l')
      .innerJoin('categories as c', 'c.id', 'l.category_id')
      .leftJoin('depts as d', 'd.id', 'l.dept_id')
      .select([
        'l.id',
        'l.type',
        'l.title',
        'l.description',
        'l.cover',
        'l.author',
        'l.publish_time',
        'l.view_num',
        'c.title as category_title',
        'd.title as dept_title',
        sql<number>`(select count(*) from learn_notes n where n.learn_id = l.id and n.status = 1)`.as('reply_num'),
      ])
  }

  /**
   * The type parameter keeps whatever further columns a caller selected, such as `content` in
   * `detail`, while three fields are replaced by their client form.
   */
  private record<R extends { cover: string; publish_time: number; dept_title: string | null }>(row: R, origin: string) {
    return {
      ...row,
      cover: coverUrls(origin, row.cover),
      publish_time: formatDateTime(row.publish_time),
      dept_title: row.dept_title ?? '',
    }
  }

  /** What members see: the items of today and before, never those prepared for days to come. */
  private published() {
    return this.base().where('l.publish_time', '<', tomorrowStart(this.clock.now()))
  }

  async list(start: number, limit: number, origin: string) {
    await this.ensureToday()
    const { total, rows } = await pageWithTotal(
      this.db.selectFrom('learns').where('publish_time', '<', tomorrowStart(this.clock.now())),
      this.published().orderBy('l.publish_time', 'desc').orderBy('l.id', 'desc'),
      start,
      limit,
    )
    return { total, list: rows.map((r) => this.record(r, origin)) }
  }

  async today(limit: number, origin: string) {
    await this.ensureToday()
    const rows = await this.published()
      .where('l.publish_time', '>=', startOfDay(this.clock.now()))
      .orderBy('l.publish_time', 'desc')
      .orderBy('l.id', 'desc')
      .limit(limit)
      .execute()
    return rows.map((r) => this.record(r, origin))
  }

  async detail(id: number, origin: string) {
    await this.ensureToday()
    const row = await this.published().select('l.content').where('l.id', '=', id).executeTakeFirst()
    if (!row) throw refuse.notFound('学习内容不存在')
    await this.db
      .updateTable('learns')
      .set((eb) => ({ view_num: eb('view_num', '+', 1) }))
      .where('id', '=', id)
      .execute()
    return {
      ...this.record(row, origin),
      view_num: row.view_num + 1,
      content: sanitizeRichText(row.content),
      bm_wc: await this.branchCompletion(),
    }
  }

  /** How many members of each branch have finished today's study. */
  async branchCompletion() {
    const day = formatDay(this.clock.now())
    // The role, day and completion tests belong to the joins; in a WHERE they would drop branches
    // where nobody has finished. Counting a column skips nulls, so a branch with 10 members of
    // whom 4 finished gives `num` 4 and `max` 10, and one without members gives 0 and 0.
    const rows = await this.db
      .selectFrom('depts as d')
      .leftJoin('users as u', (join) => join.onRef('u.dept_id', '=', 'd.id').on('u.role', '=', 'member'))
      .leftJoin('study_days as s', (join) =>
        join.onRef('s.user_id', '=', 'u.id').on('s.day', '=', day).on('s.completed_at', 'is not', null),
      )
      .select([
        'd.title as dept_title',
        (eb) => eb.fn.count<number>('s.user_id').as('num'),
        (eb) => eb.fn.count<number>('u.id').as('max'),
      ])
      .groupBy('d.id')
      .orderBy('d.sort')
      .orderBy('d.id')
      .execute()
    return rows.map((r) => ({ dept_title: r.dept_title, num: Number(r.num), max: Number(r.max) }))
  }

  /**
   * Credits at most the time that really passed since the user's previous report (the first report of a day at
   * most one step), so bursts, pauses and large values add no more than the time spent. The credit is worked out
   * by the database from the stored time of the previous report, in the statement that stores the new one, so
   * that reports answered at the same moment (by several instances of the server) credit that time once.
   */
  async report(userId: number, seconds: number): Promise<StudyReport> {
    const now = this.clock.now()
    const day = formatDay(now)
    const asked = Math.min(seconds * 1000, STEP_MS)
    const args = { userId, day, now, asked, targetMs: this.targetSeconds * 1000 }
    const stored = (await this.creditReport.first(this.db, args)) ?? (await this.firstReportOfDay.first(this.db, args))
    if (!stored) throw new Error('the study report stored nothing')
    // Crediting the completion is idempotent (once per day), so it is simply made sure of while the day is complete.
    if (stored.completed_at !== null) await this.creditCompletion(userId, day, stored.completed_at)
    return { learn_time: Math.floor(stored.credited_ms / 1000), is_wc: stored.completed_at === null ? 0 : 1 }
  }

  private async creditCompletion(userId: number, day: string, at: number): Promise<void> {
    const rule = POINT_RULES.study
    await this.db.transaction().execute((trx) =>
      this.points.credit(trx, {
        userId,
        score: rule.score,
        kind: 'study',
        ref: day,
        description: rule.description,
        at,
      }),
    )
  }

  async notes(
    learnId: number,
    start: number,
    limit: number,
  ): Promise<Page<{ id: number; user_truename: string; content: string; create_time: string }>> {
    // Both queries must keep the same learn and status conditions so that the total fits the
    // pages.
    const { total, rows } = await pageWithTotal(
      this.db.selectFrom('learn_notes').where('learn_id', '=', learnId).where('status', '=', 1),
      this.db
        .selectFrom('learn_notes as n')
        .innerJoin('users as u', 'u.id', 'n.user_id')
        .select(['n.id', 'u.truename as user_truename', 'n.content', 'n.created_at'])
        .where('n.learn_id', '=', learnId)
        .where('n.status', '=', 1)
        .orderBy('n.created_at', 'desc')
        .orderBy('n.id', 'desc'),
      start,
      limit,
    )
    return { total, list: rows.map(withCreateTime) }
  }

  async addNote(userId: number, learnId: number, text: string): Promise<void> {
    const content = text.trim()
    if (content === '') throw refuse.badInput('学习心得不能为空')
    // Counts code points of the trimmed text, so surrounding spaces do not use up the limit.
    if ([...content].length > NOTE_MAX_LENGTH) throw refuse.badInput(`学习心得不能超过${NOTE_MAX_LENGTH}字`)
    const item = await this.db.selectFrom('learns').select('id').where('id', '=', learnId).executeTakeFirst()
    if (!item) throw refuse.notFound('学习内容不存在')
    const now = this.clock.now()
    const due = this.review.dueFrom(now)
    await this.db
      .insertInto('learn_notes')
      .values({ learn_id: learnId, user_id: userId, content, status: 0, review_due_at: due, created_at: now })
      .execute()
    // Runs after the insert with the same due time that was stored in the row, so nothing is
    // scheduled for a note that failed to save.
    this.review.scheduled(due)
  }

  async myNotes(userId: number, start: number, limit: number) {
    const { total, rows } = await pageWithTotal(
      // A note refused by a reviewer shows nowhere, its author's own list included (a notice says why).
      this.db.selectFrom('learn_notes').where('user_id', '=', userId).where('status', '!=', ITEM_REFUSED),
      this.db
        .selectFrom('learn_notes as n')
        .innerJoin('learns as l', 'l.id', 'n.learn_id')
        .select(['n.id', 'n.learn_id', 'l.title as learn_title', 'n.content', 'n.created_at', 'n.status'])
        .where('n.user_id', '=', userId)
        .where('n.status', '!=', ITEM_REFUSED)
        .orderBy('n.created_at', 'desc')
        .orderBy('n.id', 'desc'),
      start,
      limit,
    )
    return { total, list: rows.map(withCreateTime) }
  }
}
