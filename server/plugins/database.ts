import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Clock } from '../clock.ts'
import type { Settings } from '../config.ts'
import { AppContext } from '../context.ts'
import { openDatabase } from '../db/open.ts'
import { seedDatabase } from '../db/seed.ts'

export interface DatabaseOptions extends Record<string, unknown> {
  settings: Settings
  clock: Clock
  seed: boolean
}

/**
 * The key behind keyed hashes lives outside the database (a setting, or a file beside it), so that the
 * database alone cannot tell who sent an anonymous letter.
 */
export function serverSecret(settings: Settings): string {
  if (settings.letterKey) return settings.letterKey
  if (settings.databasePath === ':memory:') return randomBytes(32).toString('hex')
  const file = settings.databasePath + '.key'
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  const key = randomBytes(32).toString('hex')
  writeFileSync(file, key + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return key
}

/** Opens SQLite, brings the schema up to date, seeds an empty database and hands the context to the routes. */
async function databasePlugin(app: FastifyInstance, options: DatabaseOptions) {
  const { db } = await openDatabase(options.settings.databasePath)
  const ctx = new AppContext(db, options.clock, options.settings, serverSecret(options.settings))
  if (options.seed) await seedDatabase(ctx)
  app.decorate('ctx', ctx)
  // Reviews that have come due are settled before any answer is formed.
  app.addHook('preHandler', async () => {
    await ctx.review.settleIfDue()
  })
  app.addHook('onClose', async () => {
    await db.destroy()
  })
}

export const database = fp(databasePlugin, { name: 'database', fastify: '5.x' })
