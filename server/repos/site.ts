import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

export class Site {
  constructor(private readonly db: Kysely<Database>) {}

  async text(key: string): Promise<string> {
    const row = await this.db.selectFrom('texts').select('content').where('key', '=', key).executeTakeFirst()
    return row?.content ?? ''
  }

  async latestVersion(): Promise<{ version: string; apkurl: string; desc: string } | undefined> {
    return this.db
      .selectFrom('versions')
      .select(['version', 'apkurl', 'desc'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  }

  async games(start: number, limit: number) {
    const [list, total] = await Promise.all([
      this.db
        .selectFrom('games')
        .select(['id', 'title', 'cover', 'url'])
        .orderBy('sort')
        .orderBy('id')
        .limit(limit)
        .offset(start)
        .execute(),
      this.db
        .selectFrom('games')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ])
    return { total: Number(total.n), list }
  }
}
