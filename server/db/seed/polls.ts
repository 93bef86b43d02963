/*
 * Stores polls, options and votes in that order, since each step needs ids from the one before.
 * Polls are read back by id and matched to POLLS by position, which holds when the table started
 * empty. Member votes are random; the demo account gets one fixed vote.
 */
import type { Insertable } from 'kysely'
import { DAY, HOUR } from '../../clock.ts'
import { PARAGRAPHS } from '../../content/seed-articles.ts'
import { POLLS } from '../../content/seed-misc.ts'
import type { Database } from '../schema.ts'
import { cover, insertMany, type SeedPeople, type SeedRun } from './run.ts'

/** Polls with their options and the members' votes. */
export async function seedPolls(
  { trx, now, today, rnd }: SeedRun,
  { demo, members, deptId }: SeedPeople,
): Promise<void> {
  // Polls: two running, one ended, one not started yet.
  for (const [i, poll] of POLLS.entries()) {
    // Days count from today: startDaysAgo 3 opens three days back at hour 9, and a negative value
    // opens in the future.
    await trx
      .insertInto('polls')
      .values({
        title: poll.title,
        cover: cover(i + 3),
        description: poll.description,
        start_time: today - poll.startDaysAgo * DAY + 9 * HOUR,
        end_time: today + poll.endDaysAhead * DAY + 18 * HOUR,
        type: poll.type,
        dept_id: deptId(0),
        view_num: rnd.int(100, 900),
        created_at: today - 40 * DAY,
      })
      .execute()
  }
  const polls = await trx.selectFrom('polls').select('id').orderBy('id').execute()
  for (const [i, poll] of POLLS.entries()) {
    const pollId = (polls[i] as { id: number }).id
    // Only polls of type 1 have option pictures. The numbers wrap after 16, so k = 7 gives cover
    // 01.
    await insertMany(
      trx,
      'poll_options',
      poll.options.map(([title, content], k) => ({
        poll_id: pollId,
        title,
        cover: poll.type === 1 ? cover(k + 9) : '',
        content: `<p>${content}</p><p>${rnd.pick(PARAGRAPHS)}</p>`,
        sort: k,
      })),
    )
  }
  const options = await trx.selectFrom('poll_options').select(['id', 'poll_id']).orderBy('id').execute()
  const votes: Insertable<Database['votes']>[] = []
  // Polls after the third get no votes; POLLS must hold at least three entries.
  for (const pollIndex of [0, 1, 2]) {
    const pollId = (polls[pollIndex] as { id: number }).id
    const choices = options.filter((o) => o.poll_id === pollId)
    for (const member of members) {
      // One draw per member and poll, so nobody votes twice in a poll.
      if (rnd.chance(pollIndex === 2 ? 0.8 : 0.5)) {
        votes.push({
          poll_id: pollId,
          option_id: rnd.pick(choices).id,
          user_id: member.id,
          created_at: now - rnd.int(1, 48) * HOUR,
        })
      }
    }
    // The demo account is not in members, so its vote is added here, for the poll's first option.
    if (pollIndex === 2) {
      votes.push({
        poll_id: pollId,
        option_id: (choices[0] as { id: number }).id,
        user_id: demo.id,
        created_at: now - 20 * DAY,
      })
    }
  }
  await insertMany(trx, 'votes', votes)
}
