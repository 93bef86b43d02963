import { type Kysely, type Transaction, sql } from 'kysely'
import { startOfDay, withCreateTime } from '../clock.ts'
import { exclusive, LOCK } from '../db/locks.ts'
import type { Database } from '../db/schema.ts'
import type { Page } from '../../contract/records.ts'
import { pageWithTotal } from './paging.ts'

export interface Credit {
  userId: number
  score: number
  kind: PointKind
  /** What the credit is for (a day, a comment id…); each kind credits a ref once. */
  ref: string
  description: string
  /**
   * Decides which day's allowance the entry counts against, and is stored as its creation time.
   */
  at: number
}

export type PointKind = 'study' | 'comment' | 'learn_note' | 'work' | 'seed'

/**
 * Points per credited action and how many of them count per day (0: no daily limit). Works count
 * `WORK_POINTS_PER_DAY` a day (the setting replaces the 0 here).
 */
export const POINT_RULES: Record<Exclude<PointKind, 'seed'>, { score: number; perDay: number; description: string }> = {
  study: { score: 10, perDay: 1, description: '完成每日必学' },
  learn_note: { score: 2, perDay: 3, description: '发表学习心得' },
  comment: { score: 1, perDay: 5, description: '发表评论' },
  work: { score: 5, perDay: 0, description: '个人作品审核通过' },
}

type Db = Kysely<Database> | Transaction<Database>

export class Points {
  constructor(
    private readonly db: Kysely<Database>,
    /** Published works that earn points per member and day (0: all). */
    private readonly workPerDay = 0,
  ) {}

  /**
   * Writes the record unless this ref was already credited or the day's allowance for the kind is used up. Inside
   * a transaction, the member's credits take turns, so that two at once cannot both take the last allowance.
   */
  async credit(db: Db, credit: Credit): Promise<boolean> {
    if (credit.kind !== 'seed') {
      const perDay = credit.kind === 'work' ? this.workPerDay : POINT_RULES[credit.kind].perDay
      if (perDay > 0) {
        if (db.isTransaction) await exclusive(db as Transaction<Database>, LOCK.member, credit.userId)
        const today = await db
          .selectFrom('points')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', credit.userId)
          .where('kind', '=', credit.kind)
          .where('created_at', '>=', startOfDay(credit.at))
          .executeTakeFirstOrThrow()
        if (Number(today.n) >= perDay) return false
      }
    }
    const result = await db
      .insertInto('points')
      .values({
        user_id: credit.userId,
        score: Math.abs(credit.score),
        operator: credit.score >= 0 ? 1 : 0,
        kind: credit.kind,
        ref: credit.ref,
        description: credit.description,
        created_at: credit.at,
      })
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'ref']).doNothing())
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
  }

  async records(userId: number, start: number, limit: number) {
    const mine = this.db.selectFrom('points').where('user_id', '=', userId)
    const { total, rows } = await pageWithTotal(
      mine,
      mine
        .select(['id', 'description', 'created_at', 'operator', 'score'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc'),
      start,
      limit,
    )
    return {
      total,
      list: rows.map(withCreateTime),
    }
  }

  /**
   * Expects the points table under the alias `p`. Someone without points joins to nulls, whose sum
   * is null, so `coalesce` turns it into 0.
   */
  private static readonly SIGNED = sql<number>`coalesce(sum(case when p.operator = 1 then p.score else -p.score end), 0)`

  /** Branches (0) or members (1) by points, best first; ties keep the older entry first. */
  async ranking(
    type: 0 | 1,
    start: number,
    limit: number,
  ): Promise<Page<{ id: number; title: string; integral: number }>> {
    if (type === 0) {
      // The role test sits in the join condition, not in a `where`, so a branch without members
      // still appears with 0 points.
      const rows = await this.db
        .selectFrom('depts as d')
        .leftJoin('users as u', (join) => join.onRef('u.dept_id', '=', 'd.id').on('u.role', '=', 'member'))
        .leftJoin('points as p', 'p.user_id', 'u.id')
        .select(['d.id', sql<string>`d.title || '党支部'`.as('title'), Points.SIGNED.as('integral')])
        .groupBy('d.id')
        .orderBy('integral', 'desc')
        .orderBy('d.sort')
        .orderBy('d.id')
        .execute()
      // All branches are read and the page is cut here, so the row count doubles as the total.
      // Start 10 and limit 5 give indexes 10 to 14.
      return {
        total: rows.length,
        list: rows.slice(start, start + limit).map((r) => ({ ...r, integral: Number(r.integral) })),
      }
    }
    // Grouping by user gives one row per member, so the total can be counted on `users` without
    // the points join.
    const { total, rows } = await pageWithTotal(
      this.db.selectFrom('users').where('role', '=', 'member'),
      this.db
        .selectFrom('users as u')
        .leftJoin('points as p', 'p.user_id', 'u.id')
        .select(['u.id', 'u.truename as title', Points.SIGNED.as('integral')])
        .where('u.role', '=', 'member')
        .groupBy('u.id')
        .orderBy('integral', 'desc')
        .orderBy('u.id'),
      start,
      limit,
    )
    return { total, list: rows.map((r) => ({ ...r, integral: Number(r.integral) })) }
  }
}
