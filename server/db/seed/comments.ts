/*
 * Fills the comments table in three rounds: top-level comments by random members, the answers to
 * them, then one answer to the demo account's comment. Each round points at ids the database gave
 * the round before, so rows are inserted and read back before the next round is built. The
 * articles must already be stored.
 */
import type { Insertable } from 'kysely'
import { DAY, MINUTE } from '../../clock.ts'
import { COMMENTS, REPLIES } from '../../content/seed-articles.ts'
import type { CommentTable } from '../schema.ts'
import { insertMany, type SeedPeople, type SeedRun } from './run.ts'

/** Comments on the articles with their answers, and the demo account's own. */
export async function seedComments({ trx, now, rnd }: SeedRun, { demo, members }: SeedPeople): Promise<void> {
  const stored = await trx
    .selectFrom('articles')
    .select(['id', 'category_id', 'publish_time', 'comment_flag', 'status'])
    .orderBy('id')
    .execute()

  // Comments with answers; the first news article carries a long thread.
  const comments: Insertable<CommentTable>[] = []
  const commented = stored.filter((a) => a.comment_flag && a.status === 2 && a.category_id !== 16).slice(0, 60)
  for (const [index, article] of commented.entries()) {
    // The first article gets a fixed 6 without a random draw; the others get 0 to 4.
    const count = index === 0 ? 6 : rnd.int(0, 4)
    for (let c = 0; c < count; c++) {
      // The third comment (c = 2) is dated 141 minutes after publishing, but no later than a
      // minute before now.
      comments.push({
        type: 'cms_article',
        target_id: article.id,
        p_id: 0,
        user_id: rnd.pick(members).id,
        content: rnd.pick(COMMENTS),
        status: 1,
        review_due_at: null,
        created_at: Math.min(now - MINUTE, article.publish_time + (c + 1) * 47 * MINUTE),
      })
    }
  }
  await insertMany(trx, 'comments', comments)
  const topLevel = await trx.selectFrom('comments').select(['id', 'target_id', 'created_at']).orderBy('id').execute()
  const replies: Insertable<CommentTable>[] = []
  for (const [index, parent] of topLevel.entries()) {
    // The number is drawn only once the 45% chance succeeds, so changing the odds shifts all later
    // random content too.
    const count = index === 0 ? 12 : rnd.chance(0.45) ? rnd.int(1, 3) : 0
    for (let r = 0; r < count; r++) {
      replies.push({
        type: 'cms_article',
        target_id: parent.target_id,
        p_id: parent.id,
        user_id: rnd.pick(members).id,
        content: rnd.pick(REPLIES),
        status: 1,
        review_due_at: null,
        created_at: Math.min(now - MINUTE, parent.created_at + (r + 1) * 9 * MINUTE),
      })
    }
  }
  // The demo account's own comments: one reviewed, with an answer.
  const demoTarget = commented[1] ?? commented[0]
  if (demoTarget) {
    // Top-level (p_id 0) although it travels with the replies: added after topLevel was read, it
    // gets no random answers.
    replies.push({
      type: 'cms_article',
      target_id: demoTarget.id,
      p_id: 0,
      user_id: demo.id,
      content: '作为刑侦大队的一员，倍感振奋，一定立足岗位做好本职工作。',
      status: 1,
      review_due_at: null,
      created_at: now - 2 * DAY,
    })
  }
  await insertMany(trx, 'comments', replies)
  // members leaves out the demo account, so this finds the row just inserted.
  const demoComment = await trx.selectFrom('comments').select('id').where('user_id', '=', demo.id).executeTakeFirst()
  if (demoComment && demoTarget) {
    await insertMany(trx, 'comments', [
      {
        type: 'cms_article',
        target_id: demoTarget.id,
        p_id: demoComment.id,
        user_id: rnd.pick(members).id,
        content: '说得好，一起加油！',
        status: 1,
        review_due_at: null,
        created_at: now - DAY,
      },
    ])
  }
}
