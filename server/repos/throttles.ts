import { createHmac } from 'node:crypto'
import { type Kysely, sql } from 'kysely'
import { type Clock, MINUTE } from '../clock.ts'
import type { Database } from '../db/schema.ts'

const HOUR = 60 * MINUTE

/** How many attempts of a kind one client address may make in a window. */
export interface WindowRule {
  limit: number
  windowMs: number
}

/**
 * Per-address limits. Logins and password changes count failures (members behind one office address who sign in
 * correctly are never held up); registrations count every attempt.
 */
export const ADDRESS_RULES = {
  login: { limit: 20, windowMs: 15 * MINUTE },
  register: { limit: 10, windowMs: HOUR },
  password: { limit: 10, windowMs: 15 * MINUTE },
} as const satisfies Record<string, WindowRule>

export type AddressScope = keyof typeof ADDRESS_RULES

/** After `free` failures in a row the next try waits 30 s, each further failure doubling the wait up to 15 min. */
export const LOCK = { firstMs: 30_000, longestMs: 15 * MINUTE, memoryMs: 15 * MINUTE }

export function lockMs(failures: number, free: number): number {
  return failures >= free ? Math.min(LOCK.longestMs, LOCK.firstMs * 2 ** (failures - free)) : 0
}

/** Counters live in the database, so that every server instance sees the same ones. */
export class Throttles {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly secret: string,
  ) {}

  /** Addresses are kept only as keyed hashes. */
  key(...parts: string[]): string {
    return createHmac('sha256', this.secret).update(parts.join('\n')).digest('base64url')
  }

  /** Milliseconds the client waits before its next attempt of this kind (0: go ahead). */
  async waitFor(scope: AddressScope, key: string): Promise<number> {
    const { limit, windowMs } = ADDRESS_RULES[scope]
    const row = await this.db
      .selectFrom('throttles')
      .select(['hits', 'first_at'])
      .where('scope', '=', scope)
      .where('client_key', '=', key)
      .executeTakeFirst()
    if (!row || row.hits < limit) return 0
    return Math.max(0, Number(row.first_at) + windowMs - this.clock.now())
  }

  /** Counts one attempt in the client's window (a new window once the old one has ended), in one step. */
  async count(scope: AddressScope, key: string): Promise<{ hits: number; first_at: number }> {
    const { windowMs } = ADDRESS_RULES[scope]
    const now = this.clock.now()
    const expired = now - windowMs
    const row = await this.db
      .insertInto('throttles')
      .values({ scope, client_key: key, hits: 1, first_at: now, last_at: now, blocked_until: 0 })
      .onConflict((oc) =>
        oc.columns(['scope', 'client_key']).doUpdateSet({
          hits: sql<number>`case when throttles.first_at <= ${expired} then 1 else throttles.hits + 1 end`,
          first_at: sql<number>`case when throttles.first_at <= ${expired} then ${now} else throttles.first_at end`,
          last_at: now,
        }),
      )
      .returning(['hits', 'first_at'])
      .executeTakeFirstOrThrow()
    return { hits: row.hits, first_at: Number(row.first_at) }
  }

  /**
   * Counts an attempt before it is made, so that attempts sent at the same moment are counted one by one; answers
   * the milliseconds to wait (0: go ahead). For kinds where every attempt counts (registrations).
   */
  async take(scope: AddressScope, key: string): Promise<number> {
    const { limit, windowMs } = ADDRESS_RULES[scope]
    const row = await this.count(scope, key)
    if (row.hits <= limit) return 0
    return Math.max(1, row.first_at + windowMs - this.clock.now())
  }

  /** Milliseconds a client locked out by `fail` still waits (0: go ahead). */
  async lockedFor(scope: string, key: string): Promise<number> {
    const row = await this.db
      .selectFrom('throttles')
      .select('blocked_until')
      .where('scope', '=', scope)
      .where('client_key', '=', key)
      .executeTakeFirst()
    return row ? Math.max(0, Number(row.blocked_until) - this.clock.now()) : 0
  }

  /**
   * A failure in a row of failures: after `free` of them the client is locked out for a doubling time. Counted in
   * the database in one step, so failures sent at the same moment, through several instances, each count.
   */
  async fail(scope: string, key: string, free: number): Promise<void> {
    const now = this.clock.now()
    const forgotten = now - LOCK.memoryMs
    const row = await this.db
      .insertInto('throttles')
      .values({ scope, client_key: key, hits: 1, first_at: now, last_at: now, blocked_until: 0 })
      .onConflict((oc) =>
        oc.columns(['scope', 'client_key']).doUpdateSet({
          hits: sql<number>`case when throttles.last_at <= ${forgotten} then 1 else throttles.hits + 1 end`,
          last_at: now,
        }),
      )
      .returning('hits')
      .executeTakeFirstOrThrow()
    const lock = lockMs(Number(row.hits), free)
    if (lock === 0) return
    await this.db
      .updateTable('throttles')
      .set({ blocked_until: now + lock })
      .where('scope', '=', scope)
      .where('client_key', '=', key)
      .where('blocked_until', '<', now + lock)
      .execute()
  }

  async clear(scope: string, key: string): Promise<void> {
    await this.db.deleteFrom('throttles').where('scope', '=', scope).where('client_key', '=', key).execute()
  }

  /** Forgets counters that no longer hold anyone back. */
  async removeStale(): Promise<void> {
    const now = this.clock.now()
    const longest = Math.max(LOCK.memoryMs, ...Object.values(ADDRESS_RULES).map((r) => r.windowMs))
    await this.db
      .deleteFrom('throttles')
      .where('last_at', '<', now - longest)
      .where('blocked_until', '<=', now)
      .execute()
  }
}
