import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { Migrator } from 'kysely/migration'
import { describe, expect, it } from 'vitest'
import { migrationProvider } from '../db/migrations.ts'
import { articleRow } from '../db/rows.ts'
import type { Database } from '../db/schema.ts'

describe('migrations', () => {
  it('give files already on works to the oldest work using them when one upload comes to serve one work', async () => {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) })
    try {
      const migrator = new Migrator({ db, provider: migrationProvider })
      expect((await migrator.migrateTo('0001_initial')).error).toBeUndefined()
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
