/**
 * Backups of the SQLite database: `npx tsx server/admin.ts backup <file>` copies it while the server runs (SQLite's
 * online backup: one consistent moment of the database, writers go on meanwhile), `restore <file>` puts a backup in
 * its place once the server is stopped. The letter key kept beside the database (`<database>.key`) travels with
 * it as `<file>.key`. PostgreSQL has its own tools (pg_dump, pg_restore; README.md).
 */
import { copyFileSync, existsSync, renameSync, rmSync, statSync } from 'node:fs'
import { dirname } from 'node:path'
import { mkdirSync } from 'node:fs'
import BetterSqlite3 from 'better-sqlite3'
import type { Settings } from '../config.ts'
import { openSqlite } from './sqlite.ts'
import { Migrator } from 'kysely/migration'
import { migrationProvider } from './migrations.ts'

/** Why a backup or a restore did not happen, in words for the operator. */
export class BackupError extends Error {
  override name = 'BackupError'
}

export interface BackupResult {
  file: string
  bytes: number
  /** The letter key was copied beside the backup (`<file>.key`). */
  key: boolean
}

const keyOf = (databaseFile: string) => databaseFile + '.key'

function noPostgres(settings: Pick<Settings, 'databaseUrl'>): void {
  if (settings.databaseUrl)
    throw new BackupError(
      'DATABASE_URL names a PostgreSQL database: back it up with pg_dump and restore it with pg_restore (README.md, "Backups").',
    )
}

/** `integrity_check` of a database file: 'ok', or what is wrong with it. */
function integrity(db: BetterSqlite3.Database): string {
  const rows = db.pragma('integrity_check') as { integrity_check: string }[]
  return rows.map((row) => row.integrity_check).join('; ')
}

function tablesOf(db: BetterSqlite3.Database): Set<string> {
  const rows = db.prepare(`select name from sqlite_master where type = 'table'`).all() as { name: string }[]
  return new Set(rows.map((row) => row.name))
}

let expected: Promise<{ tables: string[]; migrations: string[] }> | undefined

/** The tables and migrations of a database of this version: those of a fresh one. */
function expectedSchema(): Promise<{ tables: string[]; migrations: string[] }> {
  expected ??= (async () => {
    const db = openSqlite(':memory:')
    try {
      const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest()
      if (error) throw error instanceof Error ? error : new Error(String(error))
      const migrations = Object.keys(await migrationProvider.getMigrations())
      const tables = (await db.introspection.getTables()).map((table) => table.name)
      return { tables, migrations }
    } finally {
      await db.destroy()
    }
  })()
  return expected
}

/**
 * Whether `file` is a good Halvenor database: it opens as SQLite, passes the integrity check, and holds every
 * table and migration of this version (none from a newer one). Throws a BackupError saying what is wrong.
 */
export async function checkDatabaseFile(file: string): Promise<void> {
  if (!existsSync(file) || !statSync(file).isFile()) throw new BackupError(`${file}: no such file`)
  let db: BetterSqlite3.Database
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  } catch (error) {
    throw new BackupError(`${file}: not a database (${(error as Error).message})`)
  }
  try {
    let verdict: string
    let tables: Set<string>
    try {
      verdict = integrity(db)
      tables = tablesOf(db)
    } catch (error) {
      throw new BackupError(`${file}: not a database (${(error as Error).message})`)
    }
    if (verdict !== 'ok') throw new BackupError(`${file}: the integrity check failed: ${verdict}`)
    const schema = await expectedSchema()
    const missing = schema.tables.filter((table) => !tables.has(table))
    if (missing.length)
      throw new BackupError(`${file}: not a Halvenor database of this version (no ${missing.join(', ')})`)
    const applied = (db.prepare('select name from kysely_migration').all() as { name: string }[]).map((r) => r.name)
    const unknown = applied.filter((name) => !schema.migrations.includes(name))
    if (unknown.length) throw new BackupError(`${file}: made by a newer version (migrations ${unknown.join(', ')})`)
  } finally {
    db.close()
  }
}

/**
 * Copies the database named by the settings to `file` while the server may be running and writing. The copy is
 * written beside `file` and renamed once complete and checked, so `file` is never half a backup.
 */
export async function backupDatabase(
  settings: Pick<Settings, 'databasePath' | 'databaseUrl'>,
  file: string,
  options: { pagesPerStep?: number } = {},
): Promise<BackupResult> {
  noPostgres(settings)
  const source = settings.databasePath
  if (source === ':memory:') throw new BackupError('DATABASE_PATH is :memory:; there is no file to back up.')
  if (!existsSync(source)) throw new BackupError(`${source}: no database there (DATABASE_PATH)`)
  mkdirSync(dirname(file), { recursive: true })
  const partial = `${file}.partial`
  rmSync(partial, { force: true })
  const db = new BetterSqlite3(source, { fileMustExist: true })
  try {
    // A writer waits at most this long for a step to finish; the server's own waits are longer.
    db.pragma('busy_timeout = 5000')
    // After the first step, all the rest at once: a step restarted by the server's writes copies everything again.
    const pages = options.pagesPerStep
    await db.backup(partial, { progress: ({ remainingPages }) => pages ?? Math.max(remainingPages, 100) })
  } finally {
    db.close()
  }
  // One file on its own: the copy keeps the source's write-ahead log mode, which would give it -wal and -shm files.
  const copy = new BetterSqlite3(partial, { fileMustExist: true })
  copy.pragma('journal_mode = DELETE')
  copy.close()
  try {
    await checkDatabaseFile(partial)
  } catch (error) {
    rmSync(partial, { force: true })
    throw error
  }
  renameSync(partial, file)
  const key = existsSync(keyOf(source))
  if (key) copyFileSync(keyOf(source), keyOf(file))
  return { file, bytes: statSync(file).size, key }
}

/**
 * Whether another connection (a running server, another command) has the database open. A server that is just
 * stopping is given a moment to close its connections.
 */
function inUse(file: string, waitMs = 2000): boolean {
  const db = new BetterSqlite3(file, { fileMustExist: true, timeout: waitMs })
  try {
    // Exclusive locking in WAL mode needs every other connection gone, idle ones included.
    db.pragma('locking_mode = EXCLUSIVE')
    db.exec('begin exclusive')
    db.exec('commit')
    return false
  } catch (error) {
    if (String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY')) return true
    throw error
  } finally {
    db.close()
  }
}

/**
 * Puts the backup `file` in place of the database the settings name. Refuses while the database is in use (the
 * server must be stopped) and refuses a file that is not a good database; the database it replaces is kept as
 * `<database>.before-restore`.
 */
export async function restoreDatabase(
  settings: Pick<Settings, 'databasePath' | 'databaseUrl'>,
  file: string,
): Promise<{ replaced: string | null; key: boolean }> {
  noPostgres(settings)
  const target = settings.databasePath
  if (target === ':memory:') throw new BackupError('DATABASE_PATH is :memory:; there is no file to restore into.')
  await checkDatabaseFile(file)
  if (existsSync(target) && inUse(target))
    throw new BackupError(`${target} is in use: stop the server (and any other command using it), then restore.`)
  mkdirSync(dirname(target), { recursive: true })
  const incoming = `${target}.restoring`
  copyFileSync(file, incoming)
  let replaced: string | null = null
  if (existsSync(target)) {
    replaced = `${target}.before-restore`
    renameSync(target, replaced)
  }
  // The write-ahead log and its index belong to the database being replaced.
  for (const suffix of ['-wal', '-shm']) rmSync(target + suffix, { force: true })
  renameSync(incoming, target)
  const key = existsSync(keyOf(file))
  if (key) {
    if (existsSync(keyOf(target))) copyFileSync(keyOf(target), `${keyOf(target)}.before-restore`)
    copyFileSync(keyOf(file), keyOf(target))
  }
  return { replaced, key }
}

/** `admin.ts backup <file>` and `admin.ts restore <file>`; the exit code. */
export async function backupCommand(
  command: 'backup' | 'restore',
  args: string[],
  settings: Settings,
): Promise<number> {
  const file = args[0]
  if (!file || args.length > 1) {
    console.error(`usage: admin.ts ${command} <file>`)
    return 2
  }
  try {
    if (command === 'backup') {
      const done = await backupDatabase(settings, file)
      console.log(
        `Backed up ${settings.databasePath} to ${done.file} (${done.bytes} bytes${done.key ? `, letter key in ${keyOf(done.file)}` : ''}).`,
      )
    } else {
      const done = await restoreDatabase(settings, file)
      console.log(
        `Restored ${settings.databasePath} from ${file}${done.key ? ' with its letter key' : ''}` +
          (done.replaced ? `; the database it replaced is kept as ${done.replaced}.` : '.'),
      )
    }
    return 0
  } catch (error) {
    if (!(error instanceof BackupError)) throw error
    console.error(error.message)
    return 1
  }
}
