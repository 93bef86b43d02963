import { Kysely, PostgresDialect, type PostgresPoolClient } from 'kysely'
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

/** Query texts given a name of their own; beyond them (lists of varying length make many), plain queries. */
const MAX_NAMED_QUERIES = 400

/**
 * Kysely sends every query as an unnamed statement, which PostgreSQL parses and plans anew each time. The server
 * runs a few dozen query shapes over and over, so each gets a name: every connection prepares it once and then
 * only binds values, as the SQLite side keeps its statements prepared (see sqlite.ts).
 */
class NamedStatements {
  private readonly names = new Map<string, string>()
  private readonly clients = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  constructor(private readonly pool: pg.Pool) {}

  private nameOf(text: string): string | undefined {
    let name = this.names.get(text)
    if (
      name === undefined &&
      this.names.size < MAX_NAMED_QUERIES &&
      !/^\s*(begin|commit|rollback|savepoint|release)/i.test(text)
    ) {
      name = `q${this.names.size + 1}`
      this.names.set(text, name)
    }
    return name
  }

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect()
    let wrapped = this.clients.get(client)
    if (!wrapped) {
      wrapped = {
        query: ((text: unknown, values?: unknown[]) =>
          typeof text === 'string'
            ? client.query({ text, values, name: this.nameOf(text) })
            : client.query(text as never)) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      }
      this.clients.set(client, wrapped)
    }
    return wrapped
  }

  end(): Promise<void> {
    return this.pool.end()
  }
}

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
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: new NamedStatements(pool) }) })
}
