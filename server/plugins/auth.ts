import type { FastifyInstance } from 'fastify'
import { appWide } from './plugin.ts'

/** Requests carry the signed-in user the token named (see http/route.ts); expired sessions are dropped at start. */
export const auth = appWide(async (app: FastifyInstance) => {
  app.decorateRequest('sessionUser', null)
  app.addHook('onReady', async () => {
    await app.ctx.sessions.removeExpired()
  })
})
