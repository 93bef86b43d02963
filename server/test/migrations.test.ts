/*
 * Runs the real migrations against throwaway SQLite databases. One test leaves out a migration and
 * lets `openDatabase` catch up; the other two stop at an older schema, insert rows as they looked
 * then, and migrate to the latest to see how existing data is carried over. The Migrator reports
 * failure in `error` and does not throw, so each run's `error` is checked before its result is
 * used.
 */
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { Migrator } from 'kysely/migration'
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Migration } from 'kysely/migration'
import { migrationProvider } from '../db/migrations.ts'
import { openDatabase } from '../db/open.ts'
import { articleRow } from '../db/rows.ts'
import type { Database } from '../db/schema.ts'

describe('migrations', () => {
  it('run one that sorts before those already run, as when two branches each brought one', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'halvenor-migrations-'))
    const path = join(folder, 'halvenor.sqlite')
    try {
      const all = await migrationProvider.getMigrations()
      const names = Object.keys(all).sort()
      // Every migration but the second to last: the database of a branch that had not got that one yet.
      const left = names.at(-2) as string
      // The last migration stays in, so the one left out sorts before a migration that has already
      // run. Kysely's Migrator refuses that order unless told to allow it.
      const without: Record<string, Migration> = Object.fromEntries(
        names.filter((n) => n !== left).map((n) => [n, all[n]!]),
      )
      const early = new Kysely<Database>({ dialect: new SqliteDialect({ database: new BetterSqlite3(path) }) })
      const migrated = await new Migrator({
        db: early,
        provider: { getMigrations: async () => without },
      }).migrateToLatest()
      expect(migrated.error).toBeUndefined()
      // Closes the first connection before the same file is opened again.
      await early.destroy()

      // A file is needed here because an in-memory database would vanish with the first
      // connection. Opening it must run the migration that was left out.
      const { db } = await openDatabase({ databasePath: path, databaseUrl: null, databasePoolSize: 1 })
      try {
        // The table belongs to Kysely and is not part of the `Database` type, hence the casts to
        // `never`.
        const done = await db
          .selectFrom('kysely_migration' as never)
          .select('name' as never)
          .execute()
        // Sorted before comparing, because the late migration may be recorded after the ones that
        // sort behind it.
        expect((done as { name: string }[]).map((r) => r.name).sort()).toEqual(names)
      } finally {
        await db.destroy()
      }
    } finally {
      // Comes after the inner `finally`, so the database is closed before its folder is removed.
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('give files already on works to the oldest work using them when one upload comes to serve one work', async () => {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) })
    try {
      const migrator = new Migrator({ db, provider: migrationProvider })
      expect((await migrator.migrateTo('0001_initial')).error).toBeUndefined()
      // This department gets id 1 in the empty table, the `dept_id` that the user below refers to.
      await db.insertInto('depts').values({ title: '机关', sort: 0 }).execute()
      await db
        .insertInto('users')
        .values({
          username: 'U1',
          password_hash: null,
          initial_password: 0,
          truename: '甲',
          phone: '',
          sex: '0',
          post: '',
          political: '',
          dept_id: 1,
          role: 'member',
          staff_title: '',
          created_at: 0,
        })
        .execute()
      await db.insertInto('categories').values({ id: 22, p_id: 0, title: '微视频', sort: 0 }).execute()
      const work = (fields: { cover: string; media_src: string }) =>
        articleRow({ category_id: 22, user_id: 1, title: '作品', publish_time: 0, created_at: 0, ...fields })
      // The works get ids 1 and 2 in this order and share a.png. The first cover holds two paths
      // joined by a bar, so the migration has to split it.
      await db
        .insertInto('articles')
        .values([
          work({
            cover: '/upload/files/202406/a.png|/upload/seed/cover-01.jpg',
            media_src: '/upload/files/202406/v.mp4',
          }),
          work({ cover: '/upload/files/202406/a.png', media_src: '/upload/files/202406/w.mp4' }),
        ])
        .execute()
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const rows = await db.selectFrom('work_files').selectAll().orderBy('path').execute()
      // The shared a.png goes to work 1 alone, each video to its own work, and the picture under
      // /upload/seed/ gets no row at all.
      expect(rows).toEqual([
        { path: '/upload/files/202406/a.png', article_id: 1 },
        { path: '/upload/files/202406/v.mp4', article_id: 1 },
        { path: '/upload/files/202406/w.mp4', article_id: 2 },
      ])
    } finally {
      await db.destroy()
    }
  })

  it('keep the password an account still has from the start as its initial one, so a change back is refused', async () => {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) })
    try {
      const migrator = new Migrator({ db, provider: migrationProvider })
      // Stops at this migration so that the accounts exist before the later ones run;
      // `initial_password_hash` is filled from what they find.
      expect((await migrator.migrateTo('staff_console')).error).toBeUndefined()
      const member = (username: string, password_hash: string | null, initial_password: number) => ({
        username,
        password_hash,
        initial_password,
        truename: '甲',
        phone: '',
        sex: '0',
        post: '',
        political: '',
        dept_id: null,
        role: 'member' as const,
        staff_title: '',
        created_at: 0,
      })
      await db
        .insertInto('users')
        .values([member('GIVEN', 'hash-a', 1), member('OWN', 'hash-b', 0), member('NONE', null, 1)])
        .execute()
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const rows = await db.selectFrom('users').select(['username', 'initial_password_hash']).orderBy('id').execute()
      // The hash is copied only where the account is marked as still on its initial password and
      // has one: GIVEN keeps hash-a, OWN has the mark at 0, and NONE has the mark but no hash to
      // copy.
      expect(rows).toEqual([
        { username: 'GIVEN', initial_password_hash: 'hash-a' },
        { username: 'OWN', initial_password_hash: null },
        { username: 'NONE', initial_password_hash: null },
      ])
    } finally {
      await db.destroy()
    }
  })
})
