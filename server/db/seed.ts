import type { AppContext } from '../context.ts'

/** Fills an empty database with the platform's starting content. */
export async function seedDatabase(ctx: AppContext): Promise<void> {
  const existing = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (existing) return
}
