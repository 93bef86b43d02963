/*
 * Registers one endpoint that pages through the point records of the logged-in user; the id comes
 * from the login, so a client cannot ask for another user's records.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.ts'
import * as A from '../../http/answers.ts'
import { route } from '../../http/route.ts'
import { pageOnly } from '../../http/schema.ts'

export async function integralRecordingRoutes(app: FastifyInstance): Promise<void> {
  route(app, {
    method: 'POST',
    url: '/mobile/integral_recording/user.json',
    answer: A.Page(A.PointRecord),
    auth: 'required',
    params: pageOnly,
    handler: async ({ params: p, user }) => ok(await app.ctx.points.records(user.id, p.start, p.limit)),
  })
}
