/*
 * Looks up and records uploaded files across two tables. A path is sought first among members'
 * rows and then among staff rows, so a member's row wins if both hold it; new rows go to the
 * members' table.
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

  /** A member's upload, or a file staff uploaded for an article (`user_id` 0). */
  async find(path: string): Promise<StoredUpload | undefined> {
    const member = await this.db
      .selectFrom('uploads')
      .select(['path', 'user_id', 'kind', 'mime'])
      .where('path', '=', path)
      .executeTakeFirst()
    if (member) return member
    const staff = await this.db
      .selectFrom('staff_uploads')
      .select(['path', 'kind', 'mime'])
      .where('path', '=', path)
      .executeTakeFirst()
    // A path found in neither table comes back as undefined.
    return staff && { ...staff, user_id: 0 }
  }

  async add(upload: StoredUpload & { size: number; created_at: number }): Promise<void> {
    await this.db.insertInto('uploads').values(upload).execute()
  }
}
