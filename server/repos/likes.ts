import { createHash } from 'node:crypto'
import { type Kysely, sql } from 'kysely'
import { type Clock, formatDay } from '../clock.ts'
import { isUniqueViolation } from '../db/open.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../envelope.ts'
import { requirePublished } from './articles.ts'

/**
 * Likes of articles: a signed-in member's once per article (the `likes` key), one without a session once per
 * article, client address and day (the `anon_likes` key, the address kept only as a keyed hash). `up_num` of the
 * article moves with them; `countsChanged` tells the article lists that a count they show has moved.
 */
export class Likes {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly salt: string,
    private readonly countsChanged: () => void,
  ) {}

  private clientKey(clientAddress: string): string {
    return createHash('sha256').update(this.salt).update(clientAddress).digest('hex')
  }

  /** Whether a like was given without a session from this client address today. */
  async givenFrom(articleId: number, clientAddress: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('anon_likes')
      .select('article_id')
      .where('article_id', '=', articleId)
      .where('client_key', '=', this.clientKey(clientAddress))
      .where('day', '=', formatDay(this.clock.now()))
      .executeTakeFirst()
    return row !== undefined
  }

  /** A like by a signed-in user counts once; one without a session once per article, client address and day. */
  async like(articleId: number, userId: number | null, clientAddress: string): Promise<void> {
    await requirePublished(this.db, articleId, this.clock.now())
    const now = this.clock.now()
    try {
      await this.db.transaction().execute(async (trx) => {
        if (userId !== null) {
          await trx.insertInto('likes').values({ article_id: articleId, user_id: userId, created_at: now }).execute()
        } else {
          const client_key = this.clientKey(clientAddress)
          await trx
            .insertInto('anon_likes')
            .values({ article_id: articleId, client_key, day: formatDay(now) })
            .execute()
        }
        await trx
          .updateTable('articles')
          .set((eb) => ({ up_num: eb('up_num', '+', 1) }))
          .where('id', '=', articleId)
          .execute()
      })
    } catch (error) {
      if (isUniqueViolation(error)) throw refuse.conflict('你已经赞过,不能重复点赞')
      throw error
    }
    this.countsChanged()
  }

  /** Removes the user's own like. */
  async unlike(articleId: number, userId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const removed = await trx
        .deleteFrom('likes')
        .where('article_id', '=', articleId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (Number(removed.numDeletedRows) === 0) throw refuse.badInput('你还没有赞过这篇文章')
      await trx
        .updateTable('articles')
        .set({ up_num: sql`case when up_num > 0 then up_num - 1 else 0 end` })
        .where('id', '=', articleId)
        .execute()
    })
    this.countsChanged()
  }
}
