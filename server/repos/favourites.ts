import { type Kysely, sql } from 'kysely'
import type { Article, Page } from '../../contract/records.ts'
import type { Clock } from '../clock.ts'
import { exclusive, LOCK } from '../db/locks.ts'
import type { Database } from '../db/schema.ts'
import { articleRows, PUBLISHED, requirePublished, toArticleRecord } from './articles.ts'
import { pageWithTotal } from './paging.ts'

/** A member's collected articles (`favourites`, one row per member and article) and `favourite_num` beside them. */
export class Favourites {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  /**
   * Collects the article, or removes it when it is already collected. A member's toggles take turns (the
   * member's lock, as study reports and points do), so toggles sent at the same moment alternate one by one on
   * either engine, through one instance or several: each sees what the one before it left.
   */
  async toggle(articleId: number, userId: number): Promise<boolean> {
    await requirePublished(this.db, articleId, this.clock.now())
    return this.db.transaction().execute(async (trx) => {
      await exclusive(trx, LOCK.member, userId)
      const removed = await trx
        .deleteFrom('favourites')
        .where('article_id', '=', articleId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (Number(removed.numDeletedRows) > 0) {
        await trx
          .updateTable('articles')
          .set({ favourite_num: sql`case when favourite_num > 0 then favourite_num - 1 else 0 end` })
          .where('id', '=', articleId)
          .execute()
        return false
      }
      await trx
        .insertInto('favourites')
        .values({ article_id: articleId, user_id: userId, created_at: this.clock.now() })
        .execute()
      await trx
        .updateTable('articles')
        .set((eb) => ({ favourite_num: eb('favourite_num', '+', 1) }))
        .where('id', '=', articleId)
        .execute()
      return true
    })
  }

  /** The member's collected articles that are still published, last collected first. */
  async list(userId: number, start: number, limit: number, origin: string): Promise<Page<Article>> {
    const { total, rows } = await pageWithTotal(
      this.db
        .selectFrom('favourites as f')
        .innerJoin('articles as a', 'a.id', 'f.article_id')
        .where('f.user_id', '=', userId)
        .where('a.status', '=', PUBLISHED)
        .where('a.publish_time', '<=', this.clock.now()),
      articleRows(this.db)
        .innerJoin('favourites as f', 'f.article_id', 'a.id')
        .where('f.user_id', '=', userId)
        .where('a.status', '=', PUBLISHED)
        .where('a.publish_time', '<=', this.clock.now())
        .orderBy('f.created_at', 'desc')
        .orderBy('a.id', 'desc'),
      start,
      limit,
    )
    return { total, list: rows.map((row) => toArticleRecord(row, origin)) }
  }
}
