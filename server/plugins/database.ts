import type { FastifyInstance } from 'fastify'
import type { Clock } from '../clock.ts'
import type { Settings } from '../config.ts'
import { AppContext } from '../context.ts'
import { openDatabase } from '../db/open.ts'
import { seedDatabase } from '../db/seed.ts'
import { appWide } from './plugin.ts'

export interface DatabaseOptions extends Record<string, unknown> {
  settings: Settings
  clock: Clock
  seed: boolean
}

/** Opens SQLite, brings the schema up to date, seeds an empty database and hands the context to the routes. */
export const database = appWide<DatabaseOptions>(async (app: FastifyInstance, options) => {
  const { db } = await openDatabase(options.settings.databasePath)
  const ctx = new AppContext(db, options.clock, options.settings)
  if (options.seed) await seedDatabase(ctx)
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => {
    await db.destroy()
  })
})
