import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Clock } from '../clock.ts'
import type { Settings } from '../config.ts'
import { AppContext } from '../context.ts'
import { databaseAnswers, openDatabase } from '../db/open.ts'
import { seedDatabase } from '../db/seed.ts'
import { seedDemoStaff } from '../db/seed-staff.ts'
import type { Engine } from '../db/engine.ts'
import { route } from '../http/route.ts'

export interface DatabaseOptions extends Record<string, unknown> {
  settings: Settings
  clock: Clock
  seed: boolean
}

/** The readiness path for a load balancer: 200 while the database answers and the server is not stopping. */
export const READY_PATH = '/ready'
const READY_TIMEOUT_MS = 2000

declare module 'fastify' {
  interface FastifyInstance {
    /** Which database engine the server runs on. */
    engine: Engine
    /** Makes the readiness path fail from now on (a stop has begun), so the balancer sends no new requests. */
    drain(): void
  }
}

/**
 * The key behind keyed hashes lives outside the database (a setting, or a file beside it), so that the
 * database alone cannot tell who sent an anonymous letter. Instances starting at once beside one file agree on
 * one key: the file is created only when it does not exist yet, and read back otherwise.
 */
export function serverSecret(settings: Settings): string {
  if (settings.letterKey) return settings.letterKey
  if (settings.databasePath === ':memory:') return randomBytes(32).toString('hex')
  const file = settings.databasePath + '.key'
  if (!existsSync(file)) {
    // On PostgreSQL the SQLite file's folder may not exist yet.
    mkdirSync(dirname(file), { recursive: true })
    try {
      writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
      chmodSync(file, 0o600)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  return readFileSync(file, 'utf8').trim()
}

/**
 * Opens the database (SQLite, or PostgreSQL when `DATABASE_URL` is set), brings the schema up to date, seeds an
 * empty database and hands the context to the routes.
 */
async function databasePlugin(app: FastifyInstance, options: DatabaseOptions) {
  const { db, engine } = await openDatabase(options.settings, (error) =>
    app.log.warn({ err: error }, 'database connection lost'),
  )
  const ctx = new AppContext(db, options.clock, options.settings, serverSecret(options.settings))
  if (options.seed) await seedDatabase(ctx)
  if (options.seed && options.settings.demoStaff) await seedDemoStaff(ctx)
  app.decorate('ctx', ctx)
  app.decorate('engine', engine)
  let draining = false
  app.decorate('drain', () => {
    draining = true
  })
  // Reviews that have come due are settled before any answer is formed.
  app.addHook('preHandler', (request, _reply, done) => {
    if (request.routeOptions.url === READY_PATH || !ctx.review.due()) return done()
    ctx.review.settle().then(() => done(), done)
  })
  route(app, {
    method: 'GET',
    url: READY_PATH,
    answers: 'status',
    logLevel: 'warn',
    handler: async ({ reply }) => {
      const ready = !draining && (await databaseAnswers(db, READY_TIMEOUT_MS))
      return reply.code(ready ? 200 : 503).send({ ready, engine })
    },
  })
  app.addHook('onClose', async () => {
    await db.destroy()
  })
}

export const database = fp(databasePlugin, { name: 'database', fastify: '5.x' })
