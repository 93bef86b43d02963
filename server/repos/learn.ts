import { type Kysely, sql } from 'kysely'
import { type Clock, formatDateTime, formatDay, HOUR, startOfDay, withCreateTime } from '../clock.ts'
import { sanitizeRichText } from '../content/html.ts'
import { exclusive, LOCK } from '../db/locks.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../envelope.ts'
import { coverUrls } from '../http/origin.ts'
import type { Page } from '../../contract/records.ts'
import { pageWithTotal } from './paging.ts'
import { POINT_RULES, type Points } from './points.ts'
import type { Review } from './review.ts'

export const NOTE_MAX_LENGTH = 200
/** The step the client reports; a report never credits more than this. */
const STEP_MS = 10_000
/** How many study items are published each day. */
const ITEMS_PER_DAY = 3

export interface StudyReport {
  learn_time: number
  is_wc: number
}

export class Learn {
  private publishedDay = ''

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
        .limit(1)
        .executeTakeFirst()
      if (today) return
      const oldest = await trx
        .selectFrom('learns')
        .select('id')
        .orderBy('publish_time')
        .orderBy('id')
        .limit(ITEMS_PER_DAY)
        .execute()
      const at = Math.min(now, dayStart + 8 * HOUR)
      for (const [i, item] of oldest.entries()) {
        await trx
          .updateTable('learns')
          .set({ publish_time: at - i * 60_000 })
          .where('id', '=', item.id)
          .execute()
      }
    })
    this.publishedDay = day
  }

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

  private record<R extends { cover: string; publish_time: number; dept_title: string | null }>(row: R, origin: string) {
    return {
      ...row,
      cover: coverUrls(origin, row.cover),
      publish_time: formatDateTime(row.publish_time),
      dept_title: row.dept_title ?? '',
    }
  }

  async list(start: number, limit: number, origin: string) {
    await this.ensureToday()
    const { total, rows } = await pageWithTotal(
      this.db.selectFrom('learns'),
      this.base().orderBy('l.publish_time', 'desc').orderBy('l.id', 'desc'),
      start,
      limit,
    )
    return { total, list: rows.map((r) => this.record(r, origin)) }
  }

  async today(limit: number, origin: string) {
    await this.ensureToday()
    const rows = await this.base()
      .where('l.publish_time', '>=', startOfDay(this.clock.now()))
      .orderBy('l.publish_time', 'desc')
      .orderBy('l.id', 'desc')
      .limit(limit)
      .execute()
    return rows.map((r) => this.record(r, origin))
  }

  async detail(id: number, origin: string) {
    await this.ensureToday()
    const row = await this.base().select('l.content').where('l.id', '=', id).executeTakeFirst()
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
   * most one step), so bursts, pauses and large values add no more than the time spent. One member's reports
   * take turns, however many instances of the server answer them: each reads what the one before it wrote.
   */
  async report(userId: number, seconds: number): Promise<StudyReport> {
    return this.db.transaction().execute(async (trx) => {
      await exclusive(trx, LOCK.member, userId)
      const now = this.clock.now()
      const day = formatDay(now)
      const last = await trx
        .selectFrom('study_days')
        .select(['day', 'credited_ms', 'last_report_at', 'completed_at'])
        .where('user_id', '=', userId)
        .orderBy('day', 'desc')
        .limit(1)
        .executeTakeFirst()
      const today = last?.day === day ? last : undefined
      const asked = Math.min(seconds * 1000, STEP_MS)
      const sincePrevious = last ? Math.max(0, now - last.last_report_at) : asked
      const credit = Math.min(asked, sincePrevious)
      const credited = (today?.credited_ms ?? 0) + credit
      let completedAt = today?.completed_at ?? null
      if (completedAt === null && credited >= this.targetSeconds * 1000) completedAt = now
      const row = {
        user_id: userId,
        day,
        credited_ms: credited,
        last_report_at: Math.max(now, last?.last_report_at ?? 0),
        completed_at: completedAt,
      }
      await trx
        .insertInto('study_days')
        .values(row)
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'day'])
            .doUpdateSet({ credited_ms: credited, last_report_at: row.last_report_at, completed_at: completedAt }),
        )
        .execute()
      if (completedAt !== null && today?.completed_at == null) {
        const rule = POINT_RULES.study
        await this.points.credit(trx, {
          userId,
          score: rule.score,
          kind: 'study',
          ref: day,
          description: rule.description,
          at: now,
        })
      }
      return { learn_time: Math.floor(credited / 1000), is_wc: completedAt === null ? 0 : 1 }
    })
  }

  async notes(
    learnId: number,
    start: number,
    limit: number,
  ): Promise<Page<{ id: number; user_truename: string; content: string; create_time: string }>> {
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
    if ([...content].length > NOTE_MAX_LENGTH) throw refuse.badInput(`学习心得不能超过${NOTE_MAX_LENGTH}字`)
    const item = await this.db.selectFrom('learns').select('id').where('id', '=', learnId).executeTakeFirst()
    if (!item) throw refuse.notFound('学习内容不存在')
    const now = this.clock.now()
    const due = this.review.dueFrom(now)
    await this.db
      .insertInto('learn_notes')
      .values({ learn_id: learnId, user_id: userId, content, status: 0, review_due_at: due, created_at: now })
      .execute()
    this.review.scheduled(due)
  }

  async myNotes(userId: number, start: number, limit: number) {
    const { total, rows } = await pageWithTotal(
      this.db.selectFrom('learn_notes').where('user_id', '=', userId),
      this.db
        .selectFrom('learn_notes as n')
        .innerJoin('learns as l', 'l.id', 'n.learn_id')
        .select(['n.id', 'n.learn_id', 'l.title as learn_title', 'n.content', 'n.created_at', 'n.status'])
        .where('n.user_id', '=', userId)
        .orderBy('n.created_at', 'desc')
        .orderBy('n.id', 'desc'),
      start,
      limit,
    )
    return { total, list: rows.map(withCreateTime) }
  }
}
