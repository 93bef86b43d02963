import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { preparedTexts } from './prepared.ts'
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

/** The name each kept statement has on every connection (node-postgres parses a name once per connection). */
const statementNames = new Map<string, string>()

const send = pg.Client.prototype.query as (this: pg.Client, ...args: unknown[]) => unknown

/**
 * A connection that keeps the statements of the busiest paths (prepared.ts) parsed and planned: each of them is
 * sent by name, parsed the first time a connection runs it and only bound and run after that. Parsing and
 * planning every query anew took more of PostgreSQL's processor time than running them. Other queries go as they
 * are.
 */
class KeptStatementsClient extends pg.Client {}
KeptStatementsClient.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const [text, values] = args
  if (typeof text === 'string' && Array.isArray(values) && args.length === 2 && preparedTexts.has(text)) {
    let name = statementNames.get(text)
    if (name === undefined) {
      name = `kept_${statementNames.size + 1}`
      statementNames.set(text, name)
    }
    return send.call(this, { name, text, values })
  }
  return send.apply(this, args)
} as typeof pg.Client.prototype.query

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
    Client: KeptStatementsClient,
    types,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
  })
  pool.on('error', (error) => options.onIdleError?.(error))
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}
