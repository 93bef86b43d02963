import { Kysely, sql } from 'kysely'
import { Migrator } from 'kysely/migration'
import type { Settings } from '../config.ts'
import { type Engine, engineOf } from './engine.ts'
import { migrationProvider } from './migrations.ts'
import { PostgresSchemaPlugin } from './pg-schema.ts'
import { openPostgres } from './postgres.ts'
import type { Database } from './schema.ts'
import { openSqlite } from './sqlite.ts'

export { isUniqueViolation } from './unique.ts'

export interface OpenedDatabase {
  db: Kysely<Database>
  engine: Engine
}

export type DatabaseSettings = Pick<Settings, 'databasePath' | 'databaseUrl' | 'databasePoolSize'>

/**
 * Opens the database the settings name — PostgreSQL when `databaseUrl` is set, else the SQLite file — and brings
 * its schema up to date. Several instances starting at once on one PostgreSQL database migrate it once: the
 * migrator holds a lock while it runs.
 */
export async function openDatabase(
  settings: DatabaseSettings,
  onIdleError?: (error: Error) => void,
): Promise<OpenedDatabase> {
  const db = settings.databaseUrl
    ? openPostgres({ url: settings.databaseUrl, poolSize: settings.databasePoolSize, onIdleError })
    : openSqlite(settings.databasePath)
  const engine = engineOf(db)
  const migrator = new Migrator({
    db: engine === 'postgres' ? db.withPlugin(new PostgresSchemaPlugin()) : db,
    provider: migrationProvider,
    // Migrations are written on branches side by side and each stands alone: one that sorts before another
    // already run (a database made between two landings) is run then, instead of refusing to start.
    allowUnorderedMigrations: true,
  })
  const { error } = await migrator.migrateToLatest()
  if (error) {
    await db.destroy()
    throw error instanceof Error ? error : new Error(String(error))
  }
  return { db, engine }
}

/** Whether the database answers now (the readiness path); false after `timeoutMs` without an answer. */
export async function databaseAnswers(db: Kysely<Database>, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)))
  try {
    return await Promise.race([
      sql`select 1`.execute(db).then(
        () => true,
        () => false,
      ),
      late,
    ])
  } finally {
    clearTimeout(timer)
  }
}
