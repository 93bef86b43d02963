import { startOfDay } from '../clock.ts'
import type { AppContext } from '../context.ts'
import { hashPassword } from '../security/password.ts'
import { SEED_ACCOUNTS } from './accounts.ts'
import { exclusive, LOCK } from './locks.ts'
import { seedApp } from './seed/app.ts'
import { seedArticles } from './seed/articles.ts'
import { seedComments } from './seed/comments.ts'
import { seedLearning } from './seed/learning.ts'
import { seedLetters } from './seed/letters.ts'
import { seedNotices } from './seed/notices.ts'
import { seedPeople } from './seed/people.ts'
import { seedPoints } from './seed/points.ts'
import { seedPolls } from './seed/polls.ts'
import { random, type SeedRun } from './seed/run.ts'

export { SEED_AUDIO, SEED_VIDEO } from './seed/articles.ts'

/** Seeding fresh databases over and over (tests) need not derive the same keys again. */
const seedHashes = new Map<string, Promise<string>>()
/**
 * The map holds the promise, not the finished hash, so accounts sharing a password share one
 * derivation even when requested at the same moment. They then get the identical stored record. A
 * rejected promise stays cached too.
 */
function seedHash(password: string): Promise<string> {
  let hash = seedHashes.get(password)
  if (!hash) seedHashes.set(password, (hash = hashPassword(password)))
  return hash
}

/**
 * Fills an empty database with the platform's starting content: every screen has something to show. One seeder
 * per area (server/db/seed/), called in this order: they draw from one random sequence, so the order is the content.
 */
export async function seedDatabase(ctx: AppContext): Promise<void> {
  const existing = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (existing) return
  const now = ctx.clock.now()
  const accounts = SEED_ACCOUNTS(ctx.settings)
  const hashes = await Promise.all(accounts.map((a) => seedHash(a.password)))

  await ctx.db.transaction().execute(async (trx) => {
    // Instances starting at once on one PostgreSQL database seed it once: the first to get here.
    await exclusive(trx, LOCK.seed, 0)
    if (await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return
    const run: SeedRun = { ctx, trx, now, today: startOfDay(now), rnd: random(20240701) }

    const people = await seedPeople(run, accounts, hashes)
    await seedArticles(run, people)
    await seedComments(run, people)
    await seedLearning(run, people)
    await seedPoints(run, people)
    await seedLetters(run, people)
    await seedPolls(run, people)
    await seedNotices(run, people)
    await seedApp(run)
  })

  await ctx.db
    .updateTable('articles')
    .set({
      reply_num: (eb) =>
        eb
          .selectFrom('comments')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('comments.target_id', '=', 'articles.id')
          .where('comments.type', '=', 'cms_article')
          .where('comments.status', '=', 1),
    })
    .execute()
  ctx.categories.forget()
  ctx.articles.changed()
}
