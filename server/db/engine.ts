import { type Kysely, PostgresAdapter } from 'kysely'

/** The two database engines the server runs on: the embedded SQLite file, or a PostgreSQL server. */
export type Engine = 'sqlite' | 'postgres'

// Any database handle will do, migrations' untyped ones included.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
