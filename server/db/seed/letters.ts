/*
 * Turns each entry of LETTERS into one stored letter, with the entry's position deciding who sends
 * it, whether it is anonymous and how old it is.
 */
import type { Insertable } from 'kysely'
import { DAY } from '../../clock.ts'
import { LETTERS } from '../../content/seed-misc.ts'
import { letterSenderKey } from '../../repos/letters.ts'
import type { Database } from '../schema.ts'
import { insertMany, type SeedPeople, type SeedRun } from './run.ts'

/** Letters of the demo accounts to staff, one of them anonymous. */
export async function seedLetters({ ctx, trx, now }: SeedRun, { demo, second, staff }: SeedPeople): Promise<void> {
  // Letters to staff, one of them anonymous.
  const letterKey = (userId: number) => letterSenderKey(ctx.secret, userId)
  const letters: Insertable<Database['letters']>[] = LETTERS.map((letter, i) => {
    const sender = i === 2 ? second : demo
    // An unknown staff index falls back to the first staff member; with no staff at all, reading
    // the id below throws.
    const recipient = staff[letter.staff] ?? staff[0]
    const anonymous = i === 1
    // Letters 0, 1 and 2 are 10, 7 and 4 days old; an index of 4 or more would land after now.
    const sent = now - (10 - i * 3) * DAY
    // An anonymous letter keeps the derived key in place of the sender's id. Status, reply time
    // and replier all follow from whether the entry has a reply.
    return {
      sender_id: anonymous ? null : sender.id,
      sender_key: anonymous ? letterKey(sender.id) : null,
      recipient_id: (recipient as { id: number }).id,
      title: letter.title,
      send_content: letter.content,
      is_nm: anonymous ? 1 : 0,
      send_time: sent,
      status: letter.reply ? 1 : 0,
      reply_content: letter.reply,
      reply_time: letter.reply ? sent + 2 * DAY : null,
      reply_user_id: letter.reply ? (recipient as { id: number }).id : null,
    }
  })
  await insertMany(trx, 'letters', letters)
}
