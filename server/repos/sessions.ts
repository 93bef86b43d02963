import { hash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Clock } from '../clock.ts'
import { DAY } from '../clock.ts'
import { Prepared } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'

export interface SessionUser {
  id: number
  username: string
  truename: string
  dept_id: number | null
  role: 'member' | 'staff'
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** Session tokens: 256 random bits handed out once, kept only as their hash, with an expiry. */
export class Sessions {
  /** Every request with a token asks this. */
  private readonly byTokenHash = new Prepared((db, p: { hash: string }) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id', 'users.username', 'users.truename', 'users.dept_id', 'users.role', 'sessions.expires_at'])
      .where('sessions.token_hash', '=', p.hash),
  )

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly lifetimeDays: number,
  ) {}

  async create(userId: number, db: Kysely<Database> = this.db): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const now = this.clock.now()
    await db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: now,
        expires_at: now + this.lifetimeDays * DAY,
      })
      .execute()
    return token
  }

  /**
   * A session begun by a login that checked `passwordHash`, or null when that is no longer the user's password. The
   * user's row is written (with what it holds) in the session's transaction: a password change waits for it, and
   * its ending of every session then ends this one too; or it went first, and this login is refused.
   */
  async createWhilePassword(userId: number, passwordHash: string): Promise<string | null> {
    return this.db.transaction().execute(async (trx) => {
      const held = await trx
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', userId)
        .where('password_hash', '=', passwordHash)
        // An account disabled meanwhile gets no session.
        .where('disabled', '=', 0)
        .executeTakeFirst()
      return Number(held.numUpdatedRows) === 1 ? this.create(userId, trx) : null
    })
  }

  async userByToken(token: string): Promise<SessionUser | null> {
    const row = await this.byTokenHash.first(this.db, { hash: hashToken(token) })
    if (!row || row.expires_at <= this.clock.now()) return null
    return { id: row.id, username: row.username, truename: row.truename, dept_id: row.dept_id, role: row.role }
  }

  /** Ends every session of the user (a password change: the client signs out and discards its token). */
  async endAll(userId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute()
  }

  async removeExpired(): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', this.clock.now()).execute()
  }
}
