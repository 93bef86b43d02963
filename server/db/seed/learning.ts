/*
 * Stores the study items first, then reads their ids back to attach notes by random members and
 * one by the demo account. The notes rely on id order matching the order of LEARN_ITEMS, where the
 * newest day comes first.
 */
import { DAY, HOUR, MINUTE } from '../../clock.ts'
import { LEARN_ITEMS, LEARN_NOTES } from '../../content/seed-articles.ts'
import { body, cover, insertMany, type SeedPeople, type SeedRun } from './run.ts'

/** The daily study items, three a day, and the learning notes on them. */
export async function seedLearning(
  { trx, now, today, rnd }: SeedRun,
  { demo, members, deptId }: SeedPeople,
): Promise<void> {
  // Daily study items: three a day, today's three first.
  await insertMany(
    trx,
    'learns',
    LEARN_ITEMS.map(([category, title, summary], i) => {
      // Items 0 to 2 fall on today, 3 to 5 on yesterday; i = 7 gives two days ago.
      const dayStart = today - Math.floor(i / 3) * DAY
      // The third item of each day has type 0 and no cover. Publishing is set eight hours into the
      // day, capped at now so that today's items are not dated ahead.
      return {
        category_id: category,
        dept_id: deptId(0),
        type: i % 3 === 2 ? 0 : i % 2 === 0 ? 1 : 2,
        title,
        description: summary,
        cover: i % 3 === 2 ? '' : cover(i + 2),
        content: body(summary, rnd),
        author: '分局政治处',
        publish_time: Math.min(now, dayStart + 8 * HOUR) - (i % 3) * MINUTE,
        view_num: rnd.int(40, 600),
        created_at: dayStart,
      }
    }),
  )
  const learns = await trx.selectFrom('learns').select(['id', 'publish_time']).orderBy('id').execute()
  // Six items cover today and yesterday; the first gets 7 notes, the others 1 to 4, spaced 23
  // minutes apart.
  await insertMany(
    trx,
    'learn_notes',
    learns.slice(0, 6).flatMap((item, i) =>
      Array.from({ length: i === 0 ? 7 : rnd.int(1, 4) }, (_, k) => ({
        learn_id: item.id,
        user_id: rnd.pick(members).id,
        content: rnd.pick(LEARN_NOTES),
        status: 1,
        review_due_at: null,
        created_at: Math.min(now - MINUTE, item.publish_time + (k + 1) * 23 * MINUTE),
      })),
    ),
  )
  const yesterdayItem = learns[3]
  // Index 3 is yesterday's first item; it is missing when there are fewer than four.
  if (yesterdayItem) {
    await insertMany(trx, 'learn_notes', [
      {
        learn_id: yesterdayItem.id,
        user_id: demo.id,
        content: '要把纪律规矩挺在前面，做到心中有戒、行有所止。',
        status: 1,
        review_due_at: null,
        created_at: now - DAY,
      },
    ])
  }
}
