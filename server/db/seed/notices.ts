/*
 * Gives the demo account every notice and the second account the first three, all in one insert.
 * Entries further down the list are older.
 */
import type { Insertable } from 'kysely'
import { DAY, HOUR } from '../../clock.ts'
import { NOTICES } from '../../content/seed-misc.ts'
import type { Database } from '../schema.ts'
import { insertMany, type SeedPeople, type SeedRun } from './run.ts'

/** Notices for the two demo accounts. */
export async function seedNotices({ trx, now }: SeedRun, { demo, second, staff }: SeedPeople): Promise<void> {
  // Notices for the two demo accounts.
  const notices: Insertable<Database['notices']>[] = []
  NOTICES.forEach(([title, noticeBody], i) => {
    // Dated 7, 21, 35 hours ago and so on; the first three stay unread, the rest were read an hour
    // ago.
    notices.push({
      user_id: demo.id,
      from_user_id: staff[1]?.id ?? null,
      from_name: '政治处',
      title,
      body: noticeBody,
      created_at: now - (i * 2 + 1) * HOUR * 7,
      read_at: i >= 3 ? now - HOUR : null,
    })
    // One, two and three days old, all unread.
    if (i < 3)
      notices.push({
        user_id: second.id,
        from_user_id: staff[1]?.id ?? null,
        from_name: '政治处',
        title,
        body: noticeBody,
        created_at: now - (i + 1) * DAY,
        read_at: null,
      })
  })
  await insertMany(trx, 'notices', notices)
}
