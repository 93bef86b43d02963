/*
 * Records stored files by path, with their owner, kind and MIME type, and looks them up again.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

export interface StoredUpload {
  path: string
  user_id: number
  kind: 'image' | 'media'
  mime: string
}

export class Uploads {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Does not filter by owner; `user_id` is returned with the row.
   */
  async find(path: string): Promise<StoredUpload | undefined> {
    return this.db
      .selectFrom('uploads')
      .select(['path', 'user_id', 'kind', 'mime'])
      .where('path', '=', path)
      .executeTakeFirst()
  }

  /**
   * The object is inserted as it is, so its property names must match the columns.
   */
  async add(upload: StoredUpload & { size: number; created_at: number }): Promise<void> {
    await this.db.insertInto('uploads').values(upload).execute()
  }
}
