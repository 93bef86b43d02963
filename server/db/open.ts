import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { migrationProvider } from './migrations.ts'
import type { Database } from './schema.ts'

/**
 * Kysely prepares every query anew; the handful of query shapes the routes use are worth keeping prepared.
 * Statements are only ever run to completion (no streaming), so reusing one is safe.
 */
class PreparedStatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, SqliteStatement>()
  constructor(private readonly raw: BetterSqlite3.Database) {}
  get inTransaction(): boolean {
    return this.raw.inTransaction
  }
  prepare(sql: string): SqliteStatement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.raw.prepare(sql) as unknown as SqliteStatement
      // A Map keeps insertion order, so the statement added first is dropped, however often it is
      // used. The 501st distinct SQL text pushes out the first.
      if (this.statements.size >= 500) this.statements.delete(this.statements.keys().next().value as string)
      this.statements.set(sql, statement)
    }
    return statement
  }
  close(): void {
    this.statements.clear()
    this.raw.close()
  }
}

export interface OpenedDatabase {
  db: Kysely<Database>
  raw: BetterSqlite3.Database
}

export async function openDatabase(path: string): Promise<OpenedDatabase> {
  // SQLite creates a missing file but not its folder.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const raw = new BetterSqlite3(path)
  if (path !== ':memory:') raw.pragma('journal_mode = WAL')
  raw.pragma('busy_timeout = 5000')
  // The cascade and set null rules of the migrations depend on this, and it applies per
  // connection.
  raw.pragma('foreign_keys = ON')
  raw.pragma('synchronous = NORMAL')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new PreparedStatementCache(raw) }) })
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error } = await migrator.migrateToLatest()
  // migrateToLatest returns its error instead of throwing, so the connection is closed here before
  // the error is passed on.
  if (error) {
    await db.destroy()
    throw error instanceof Error ? error : new Error(String(error))
  }
  return { db, raw }
}

/** SQLite's refusal of a second row for a unique key. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
