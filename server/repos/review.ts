import { type Kysely, sql, type Transaction } from 'kysely'
import type { Clock } from '../clock.ts'
import { exclusive, LOCK } from '../db/locks.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../envelope.ts'
import type { Articles } from './articles.ts'
import type { Notices } from './notices.ts'
import { POINT_RULES, type Points } from './points.ts'

export const WORK_SUBMITTED = 0
export const WORK_IN_REVIEW = 1
export const WORK_PUBLISHED = 2
/** Refused by a reviewer: never shown to others; its owner may change it and submit it again. */
export const WORK_REFUSED = 3

/** Comments and learning notes: 0 waiting, 1 passed, 2 refused by a reviewer (never shown). */
export const ITEM_WAITING = 0
export const ITEM_PASSED = 1
export const ITEM_REFUSED = 2

/** What a reviewer decides on: a comment (or an answer to one), a learning note, a work. */
export type ReviewTable = 'comment' | 'learn_note' | 'work'

export type Verdict = { pass: true } | { pass: false; reason: string }

/** What a decision changed: the item's fields before and after (for the audit row). */
export interface Decided {
  before: Record<string, unknown>
  after: Record<string, unknown>
}

/** The one who tells members about review (as the automatic review's notices). */
const REVIEW_OFFICE = '政治处宣传科'

const excerpt = (text: string) => ([...text].length > 20 ? [...text].slice(0, 20).join('') + '…' : text)

/** Due times written through another instance of the server (or the admin command) are seen at most this late. */
const RECHECK_MS = 1000

/**
 * The review rule: a comment or learning note passes review `delay` after it is written; a work enters review
 * `delay` after it is submitted (locked from then on) and is published `delay` later. Passing review credits
 * the author's points. With the automatic review off, what is written waits (no due time) until `admin.ts approve`
 * makes it due. Nothing runs in the background: whatever has come due is settled before a request is
 * answered, and the next due time is kept so that requests in between cost a comparison. The due times live in
 * the database; settling takes turns across instances, each settling what has come due when its turn comes.
 */
export class Review {
  /** Earliest pending due time; null when it is not known yet. */
  private nextDue: number | null = null
  /** Real time of the last settling: changes made outside the server (the admin command) are seen this late. */
  private settledAt = 0
  /** The settling under way: requests arriving meanwhile wait for it rather than start another. */
  private settling: Promise<void> | null = null

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly delayMs: number,
    private readonly points: Points,
    private readonly notices: Notices,
    private readonly articles: Articles,
    /** Off: nothing comes due by itself; `admin.ts approve` passes what waits. */
    private readonly automatic = true,
  ) {}

  /** When something just written will come due; null when it waits for a person to pass it. */
  dueFrom(now: number): number | null {
    return this.automatic ? now + this.delayMs : null
  }

  scheduled(due: number | null): void {
    if (due !== null && this.nextDue !== null && due < this.nextDue) this.nextDue = due
  }

  /** Whether something may have come due since the last settling (or changes made elsewhere may be unseen). */
  due(): boolean {
    const stale = performance.now() - this.settledAt > RECHECK_MS
    return stale || this.nextDue === null || this.nextDue <= this.clock.now()
  }

  /** Passes the comments or learning notes whose review has come due and credits their authors. */
  private async passDue(
    trx: Transaction<Database>,
    table: 'comments' | 'learn_notes',
    kind: 'comment' | 'learn_note',
    now: number,
  ): Promise<{ id: number }[]> {
    const due = await trx
      .selectFrom(table)
      .select(['id', 'user_id', 'review_due_at'])
      .where('status', '=', 0)
      .where('review_due_at', '<=', now)
      .execute()
    if (!due.length) return due
    await trx
      .updateTable(table)
      .set({ status: 1, review_due_at: null })
      .where(
        'id',
        'in',
        due.map((row) => row.id),
      )
      .execute()
    const rule = POINT_RULES[kind]
    for (const row of due) {
      await this.points.credit(trx, {
        userId: row.user_id,
        score: rule.score,
        kind,
        ref: String(row.id),
        description: rule.description,
        at: row.review_due_at ?? now,
      })
    }
    return due
  }

  /**
   * `admin.ts approve`: everything waiting now comes due at once (comments and learning notes pass, works in
   * review or submitted are published) and is settled; answers how many of each.
   */
  async approveWaiting(): Promise<{ comments: number; notes: number; works: number }> {
    const now = this.clock.now()
    const comments = await this.db
      .updateTable('comments')
      .set({ review_due_at: now })
      .where('status', '=', 0)
      .executeTakeFirst()
    const notes = await this.db
      .updateTable('learn_notes')
      .set({ review_due_at: now })
      .where('status', '=', 0)
      .executeTakeFirst()
    const works = await this.db
      .updateTable('articles')
      .set({ status: WORK_IN_REVIEW, review_due_at: now })
      .where('status', 'in', [WORK_SUBMITTED, WORK_IN_REVIEW])
      .where('user_id', 'is not', null)
      .executeTakeFirst()
    await this.settle()
    return {
      comments: Number(comments.numUpdatedRows),
      notes: Number(notes.numUpdatedRows),
      works: Number(works.numUpdatedRows),
    }
  }

  /**
   * A reviewer's decision on one item, in one transaction with `record` (the audit row): passing credits the
   * author once and shows the item at once; refusing sends the author a notice with the reason and the item never
   * shows. Each is a conditional change of a waiting item, so of two reviewers deciding at once the second is told
   * the item was handled, and nothing is credited or sent twice.
   */
  async decide(
    table: ReviewTable,
    id: number,
    verdict: Verdict,
    record: (trx: Transaction<Database>, decided: Decided) => Promise<void>,
    /** For comments: whether the item is an answer to a comment (kind `reply`) or not. */
    answer?: boolean,
  ): Promise<void> {
    const now = this.clock.now()
    let published = false
    await this.db.transaction().execute(async (trx) => {
      // Takes turns with the automatic review, which could otherwise pass what was just refused.
      await exclusive(trx, LOCK.review, 0)
      const decided =
        table === 'work'
          ? await this.decideWork(trx, id, verdict, now)
          : await this.decideItem(trx, table, id, verdict, now, answer)
      if (!decided) throw refuse.conflict('该内容已被处理，请刷新列表')
      published = table === 'work' && verdict.pass
      await record(trx, decided)
    })
    if (published) this.articles.changed()
    else if (table === 'comment' && verdict.pass) this.articles.countsChanged()
    this.nextDue = null
  }

  private async decideItem(
    trx: Transaction<Database>,
    table: 'comment' | 'learn_note',
    id: number,
    verdict: Verdict,
    now: number,
    answer?: boolean,
  ): Promise<Decided | null> {
    const row =
      table === 'comment'
        ? await trx
            .selectFrom('comments as c')
            .leftJoin('articles as a', 'a.id', 'c.target_id')
            .select(['c.id', 'c.user_id', 'c.content', 'c.p_id', 'c.target_id', 'a.title'])
            .where('c.id', '=', id)
            .where('c.status', '=', ITEM_WAITING)
            .executeTakeFirst()
        : await trx
            .selectFrom('learn_notes as n')
            .leftJoin('learns as l', 'l.id', 'n.learn_id')
            .select(['n.id', 'n.user_id', 'n.content', 'l.title'])
            .where('n.id', '=', id)
            .where('n.status', '=', ITEM_WAITING)
            .executeTakeFirst()
    if (!row) return null
    if (answer !== undefined && 'p_id' in row && (row.p_id !== 0) !== answer) return null
    const status = verdict.pass ? ITEM_PASSED : ITEM_REFUSED
    const changed = await trx
      .updateTable(table === 'comment' ? 'comments' : 'learn_notes')
      .set({ status, review_due_at: null })
      .where('id', '=', id)
      .where('status', '=', ITEM_WAITING)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) return null
    const what = table === 'learn_note' ? '学习心得' : answer ? '回复' : '评论'
    if (verdict.pass) {
      const rule = POINT_RULES[table]
      await this.points.credit(trx, {
        userId: row.user_id,
        score: rule.score,
        kind: table,
        ref: String(id),
        description: rule.description,
        at: now,
      })
      if ('target_id' in row) {
        await trx
          .updateTable('articles')
          .set({
            reply_num: sql`(select count(*) from comments where comments.type = 'cms_article' and comments.target_id = articles.id and comments.status = 1)`,
          })
          .where('id', '=', Number(row.target_id))
          .execute()
      }
    } else {
      await this.notices.send(trx, {
        userId: row.user_id,
        title: `${what}未通过审核`,
        body: `您${row.title ? `在《${row.title}》下` : ''}发表的${what}“${excerpt(row.content)}”未通过审核。原因：${verdict.reason}`,
        fromName: REVIEW_OFFICE,
        at: now,
      })
    }
    return { before: { status: ITEM_WAITING }, after: { status, ...(verdict.pass ? {} : { reason: verdict.reason }) } }
  }

  private async decideWork(
    trx: Transaction<Database>,
    id: number,
    verdict: Verdict,
    now: number,
  ): Promise<Decided | null> {
    const work = await trx
      .selectFrom('articles')
      .select(['id', 'user_id', 'title', 'status'])
      .where('id', '=', id)
      .where('user_id', 'is not', null)
      .where('status', 'in', [WORK_SUBMITTED, WORK_IN_REVIEW])
      .executeTakeFirst()
    if (!work || work.user_id === null) return null
    const status = verdict.pass ? WORK_PUBLISHED : WORK_REFUSED
    const changed = await trx
      .updateTable('articles')
      .set({ status, review_due_at: null, ...(verdict.pass ? { publish_time: now } : {}) })
      .where('id', '=', id)
      .where('status', 'in', [WORK_SUBMITTED, WORK_IN_REVIEW])
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) return null
    if (verdict.pass) {
      const rule = POINT_RULES.work
      await this.points.credit(trx, {
        userId: work.user_id,
        score: rule.score,
        kind: 'work',
        ref: String(id),
        description: `${rule.description}《${work.title}》`,
        at: now,
      })
      await this.notices.send(trx, {
        userId: work.user_id,
        title: '作品审核通过',
        body: `您提交的作品《${work.title}》已通过审核并发布，感谢您的投稿。`,
        fromName: REVIEW_OFFICE,
        at: now,
      })
    } else {
      await this.notices.send(trx, {
        userId: work.user_id,
        title: '作品未通过审核',
        body: `您提交的作品《${work.title}》未通过审核。原因：${verdict.reason}。您可以修改后重新提交。`,
        fromName: REVIEW_OFFICE,
        at: now,
      })
    }
    return {
      before: { status: work.status, title: work.title },
      after: { status, title: work.title, ...(verdict.pass ? {} : { reason: verdict.reason }) },
    }
  }

  async settle(): Promise<void> {
    this.settling ??= this.settleNow().finally(() => (this.settling = null))
    return this.settling
  }

  private async settleNow(): Promise<void> {
    this.settledAt = performance.now()
    const now = this.clock.now()
    let published = false
    let countsChanged = false
    await this.db.transaction().execute(async (trx) => {
      await exclusive(trx, LOCK.review, 0)
      const passed = await this.passDue(trx, 'comments', 'comment', now)
      if (passed.length) {
        const recounted = await trx
          .updateTable('articles')
          .set({
            reply_num: sql`(select count(*) from comments where comments.type = 'cms_article' and comments.target_id = articles.id and comments.status = 1)`,
          })
          .where('id', 'in', (eb) =>
            eb
              .selectFrom('comments')
              .select('target_id')
              .where('type', '=', 'cms_article')
              .where(
                'id',
                'in',
                passed.map((c) => c.id),
              ),
          )
          .executeTakeFirst()
        if (Number(recounted.numUpdatedRows) > 0) countsChanged = true
      }

      await this.passDue(trx, 'learn_notes', 'learn_note', now)

      // Works: submitted → in review → published, each step `delay` after the one before.
      await trx
        .updateTable('articles')
        .set({ status: WORK_IN_REVIEW, review_due_at: sql`review_due_at + ${this.delayMs}` })
        .where('status', '=', WORK_SUBMITTED)
        .where('review_due_at', '<=', now)
        .execute()
      const works = await trx
        .selectFrom('articles')
        .select(['id', 'user_id', 'title', 'review_due_at'])
        .where('status', '=', WORK_IN_REVIEW)
        .where('review_due_at', '<=', now)
        .execute()
      for (const w of works) {
        const at = w.review_due_at ?? now
        // Still in review: a save through another instance may have sent it back meanwhile.
        const moved = await trx
          .updateTable('articles')
          .set({ status: WORK_PUBLISHED, review_due_at: null, publish_time: at })
          .where('id', '=', w.id)
          .where('status', '=', WORK_IN_REVIEW)
          .executeTakeFirst()
        if (Number(moved.numUpdatedRows) === 0 || w.user_id === null) continue
        const rule = POINT_RULES.work
        await this.points.credit(trx, {
          userId: w.user_id,
          score: rule.score,
          kind: 'work',
          ref: String(w.id),
          description: `${rule.description}《${w.title}》`,
          at,
        })
        await this.notices.send(trx, {
          userId: w.user_id,
          title: '作品审核通过',
          body: `您提交的作品《${w.title}》已通过审核并发布，感谢您的投稿。`,
          fromName: '政治处宣传科',
          at,
        })
        published = true
      }

      const dues = await Promise.all(
        (['comments', 'learn_notes', 'articles'] as const).map((table) =>
          trx
            .selectFrom(table)
            .select((eb) => eb.fn.min<number>('review_due_at').as('due'))
            .where('review_due_at', 'is not', null)
            .executeTakeFirst(),
        ),
      )
      const pending = dues.map((d) => d?.due).filter((d): d is number => typeof d === 'number')
      this.nextDue = pending.length ? Math.min(...pending) : Number.POSITIVE_INFINITY
    })
    if (published) this.articles.changed()
    else if (countsChanged) this.articles.countsChanged()
  }
}
