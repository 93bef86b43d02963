/*
 * Stores notices and serves them to their recipients. `send` writes through the connection its
 * caller passes, so a notice can commit or roll back with the change it tells of; the other
 * methods use the object's own `db`. The read state is `read_at` alone: null until `open` stamps
 * it, shown as 0 or 1 by `list`, counted while null by `unread`.
 */
import type { Kysely, Transaction } from 'kysely'
import { type Clock, formatDateTime } from '../clock.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../envelope.ts'
import { pageWithTotal } from './paging.ts'

type Db = Kysely<Database> | Transaction<Database>

/** Each notice has one recipient, and only that recipient lists, opens or deletes it. */
export class Notices {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  /**
   * `fromName` is stored beside the optional account id, so a notice without a sender's account
   * still has a name to show. `at` lets a caller give its own time.
   */
  async send(
    db: Db,
    notice: { userId: number; title: string; body: string; fromName: string; fromUserId?: number | null; at?: number },
  ) {
    await db
      .insertInto('notices')
      .values({
        user_id: notice.userId,
        from_user_id: notice.fromUserId ?? null,
        from_name: notice.fromName,
        title: notice.title,
        body: notice.body,
        created_at: notice.at ?? this.clock.now(),
        read_at: null,
      })
      .execute()
  }

  async list(userId: number, start: number, limit: number) {
    // Shared by the total and the page. Newest come first, and the id settles equal times so that
    // pages do not overlap.
    const mine = this.db.selectFrom('notices').where('user_id', '=', userId)
    const { total, rows } = await pageWithTotal(
      mine,
      mine.select(['id', 'title', 'body', 'created_at', 'read_at']).orderBy('created_at', 'desc').orderBy('id', 'desc'),
      start,
      limit,
    )
    return {
      total,
      list: rows.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        create_time: formatDateTime(r.created_at),
        read: r.read_at === null ? 0 : 1,
      })),
    }
  }

  /** Opening a notice marks it read. */
  async open(userId: number, id: number) {
    // A left join, so a notice whose sender has no account still opens.
    const row = await this.db
      .selectFrom('notices as n')
      .leftJoin('users as u', 'u.id', 'n.from_user_id')
      .select(['n.id', 'n.title', 'n.body', 'n.created_at', 'n.read_at', 'n.from_name', 'u.truename'])
      .where('n.id', '=', id)
      .where('n.user_id', '=', userId)
      .executeTakeFirst()
    // Another person's notice gets the same answer as a missing one.
    if (!row) throw refuse.notFound('通知不存在')
    // Later openings keep the time of the first.
    if (row.read_at === null) {
      await this.db.updateTable('notices').set({ read_at: this.clock.now() }).where('id', '=', id).execute()
    }
    // The sender's present name goes before the stored one. `read` is a plain 1 because `row` was
    // read before the update.
    return {
      id: row.id,
      title: row.title,
      body: row.body,
      from_truename: row.truename ?? row.from_name,
      create_time: formatDateTime(row.created_at),
      read: 1,
    }
  }

  async unread(userId: number): Promise<number> {
    const { n } = await this.db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow()
    return Number(n)
  }

  async remove(userId: number, id: number): Promise<void> {
    const result = await this.db
      .deleteFrom('notices')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    // One statement checks the owner and deletes; zero rows means missing or someone else's.
    if (Number(result.numDeletedRows) === 0) throw refuse.notFound('通知不存在')
  }
}
