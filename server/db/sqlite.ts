import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type QueryResult,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
  type TransactionSettings,
} from 'kysely'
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
  prepare(text: string): SqliteStatement {
    // A transaction takes the write lock as it begins: one that read first and wrote later would fail at once
    // (SQLITE_BUSY_SNAPSHOT) when another process had written in between, instead of waiting its turn.
    const sql = text === 'begin' ? 'begin immediate' : text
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

/** How long a statement keeps trying for the write lock another process holds before it fails. */
export const BUSY_TIMEOUT_MS = 5000

/** SQLITE_BUSY and its kinds: out of a transaction even a write whose view of the file was just overtaken. */
const isBusy = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

/**
 * A short pause that lets the event loop run: at first only until its next turn (the lock is held for a statement,
 * some microseconds), then a millisecond or a few.
 */
function pause(attempt: number): Promise<void> {
  if (attempt < 8) return new Promise((resolve) => setImmediate(resolve))
  return new Promise((resolve) => setTimeout(resolve, Math.min(attempt - 7, 10)))
}

/**
 * Another process writing to the same file (an admin command, another server process) holds the write lock for a
 * moment at a time. SQLite's own wait for it (busy_timeout) sleeps the whole process, every request with it; here
 * the statement is tried again after a pause in which the process goes on answering. A statement that found the
 * lock taken did nothing, in a transaction or out of one, so trying it again is safe.
 */
class WaitingConnection implements DatabaseConnection {
  constructor(private readonly inner: DatabaseConnection) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const started = performance.now()
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.inner.executeQuery<R>(query)
      } catch (error) {
        if (!isBusy(error) || performance.now() - started > BUSY_TIMEOUT_MS) throw error
      }
      await pause(attempt)
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize)
  }
}

class WaitingDriver implements Driver {
  private readonly connections = new WeakMap<DatabaseConnection, WaitingConnection>()
  constructor(private readonly inner: Driver) {}
  init(): Promise<void> {
    return this.inner.init()
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection()
    let waiting = this.connections.get(connection)
    if (!waiting) this.connections.set(connection, (waiting = new WaitingConnection(connection)))
    return waiting
  }
  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings)
  }
  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection)
  }
  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection)
  }
  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(connection)
  }
  destroy(): Promise<void> {
    return this.inner.destroy()
  }
}

class WaitingSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    return new WaitingDriver(super.createDriver())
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
  // No waiting inside SQLite: WaitingConnection waits for the write lock without stopping the process.
  raw.pragma('busy_timeout = 0')
  raw.pragma('foreign_keys = ON')
  raw.pragma('synchronous = NORMAL')
  const checkpoints = path === ':memory:' ? null : new CheckpointThread(raw, path)
  return new Kysely<Database>({
    dialect: new WaitingSqliteDialect({ database: new PreparedStatementCache(raw, checkpoints) }),
  })
}
