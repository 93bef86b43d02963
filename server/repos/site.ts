/*
 * Reads site-wide content: texts by key, the newest app version and a page of games. Nothing here
 * writes or depends on a user.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { pageWithTotal } from './paging.ts'

export class Site {
  constructor(private readonly db: Kysely<Database>) {}

  async text(key: string): Promise<string> {
    const row = await this.db.selectFrom('texts').select('content').where('key', '=', key).executeTakeFirst()
    // An unknown key reads as an empty text, so callers cannot tell it from an empty entry.
    return row?.content ?? ''
  }

  /**
   * Newest means the highest id; version strings are not compared. Undefined when the table is
   * empty.
   */
  async latestVersion(): Promise<{ version: string; apkurl: string; desc: string } | undefined> {
    return this.db
      .selectFrom('versions')
      .select(['version', 'apkurl', 'desc'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  }

  async games(start: number, limit: number) {
    const games = this.db.selectFrom('games')
    const { total, rows } = await pageWithTotal(
      games,
      games.select(['id', 'title', 'cover', 'url']).orderBy('sort').orderBy('id'),
      start,
      limit,
    )
    return { total, list: rows }
  }
}
