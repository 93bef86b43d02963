import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import type { Database } from './schema.ts'

const INT8 = 20
const NUMERIC = 1700

/**
 * Columns are `bigint` on PostgreSQL (see pg-schema.ts), and counts and sums come back as `bigint` or `numeric`,
 * which node-postgres hands over as texts. Every value the server stores or adds up fits a double exactly
 * (milliseconds since the epoch, ids, counts), so they are read as numbers, as SQLite answers them.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

export interface PostgresOptions {
  url: string
  /** Most connections held open at once. */
  poolSize: number
  /** Called with errors of idle connections (the server restarting, a network cut); they are not thrown. */
  onIdleError?: (error: Error) => void
}

/** A bounded pool of connections to a PostgreSQL database. */
export function openPostgres(options: PostgresOptions): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    types,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
  })
  pool.on('error', (error) => options.onIdleError?.(error))
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}
