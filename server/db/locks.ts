import { sql, type Transaction } from 'kysely'
import type { Database } from './schema.ts'
import { engineOf } from './engine.ts'

/** What a lock is taken for; with the id it names one lock. */
export const LOCK = {
  /** One member's study reports and daily point allowances. */
  member: 1,
  /** Settling the reviews that have come due. */
  review: 2,
  /** Seeding an empty database. */
  seed: 3,
  /** Changes of staff accounts (the last administrator stays one). */
  staff: 4,
} as const

/**
 * Holds the named lock until the transaction ends, so that transactions taking the same lock run one after the
 * other even on several instances of the server. PostgreSQL: a transaction-level advisory lock. SQLite: nothing
 * to do, as every transaction holds the file's write lock from its start (db/sqlite.ts), in one process or several.
 */
export async function exclusive(trx: Transaction<Database>, scope: number, id: number): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${scope}::int4, ${id}::int4)`.execute(trx)
}
