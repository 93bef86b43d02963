import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import type { Database } from './schema.ts'
import { CheckpointThread } from './sqlite-checkpoints.ts'

/**
 * Kysely prepares every query anew; the handful of query shapes the routes use are worth keeping prepared.
 * Statements are only ever run to completion (no streaming), so reusing one is safe.
 */
class PreparedStatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, SqliteStatement>()
  constructor(
    private readonly raw: BetterSqlite3.Database,
    private readonly checkpoints: CheckpointThread | null,
  ) {}
  get inTransaction(): boolean {
    return this.raw.inTransaction
  }
  prepare(sql: string): SqliteStatement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.raw.prepare(sql) as unknown as SqliteStatement
      if (this.statements.size >= 500) this.statements.delete(this.statements.keys().next().value as string)
      this.statements.set(sql, statement)
    }
    return statement
  }
  close(): void {
    this.checkpoints?.stop()
    this.statements.clear()
    this.raw.close()
  }
}

/**
 * The embedded database: one file in WAL mode (or `:memory:`), foreign keys on. A file's checkpoints run on a
 * thread of their own (sqlite-checkpoints.ts).
 */
export function openSqlite(path: string): Kysely<Database> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const raw = new BetterSqlite3(path)
  if (path !== ':memory:') raw.pragma('journal_mode = WAL')
  raw.pragma('busy_timeout = 5000')
  raw.pragma('foreign_keys = ON')
  raw.pragma('synchronous = NORMAL')
  const checkpoints = path === ':memory:' ? null : new CheckpointThread(raw, path)
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: new PreparedStatementCache(raw, checkpoints) }),
  })
}
