import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { MINUTE } from '../clock.ts'

/** How often expired sessions and old login and throttle counters are removed while the server runs. */
export const HOUSEKEEPING_EVERY_MS = 10 * MINUTE

/**
 * Requests carry the signed-in user the token named (see http/route.ts). Expired sessions and counters that no
 * longer hold anyone back are removed at start and then, as requests arrive, at most every ten minutes.
 */
async function authPlugin(app: FastifyInstance) {
  app.decorateRequest('sessionUser', null)
  let last = Number.NEGATIVE_INFINITY
  let running: Promise<void> | null = null

  const housekeeping = async () => {
    const { sessions, accounts, throttles, staffSignIn } = app.ctx
    await sessions.removeExpired()
    await staffSignIn.removeExpired()
    await accounts.removeStaleAttempts()
    await throttles.removeStale()
  }

  app.addHook('onReady', async () => {
    last = app.ctx.clock.now()
    await housekeeping()
  })
  app.addHook('onRequest', (request, _reply, done) => {
    const now = app.ctx.clock.now()
    if (running || now - last < HOUSEKEEPING_EVERY_MS) return done()
    last = now
    running = housekeeping()
      .catch((error: unknown) => request.log.error({ err: error }, 'housekeeping failed'))
      .finally(() => (running = null))
    void running.then(() => done())
  })
}

export const auth = fp(authPlugin, { name: 'auth', fastify: '5.x', dependencies: ['database'] })
