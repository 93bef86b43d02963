import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.ts'
import { route } from '../../http/route.ts'
import { paging, params } from '../../http/schema.ts'

export async function integralRecordingRoutes(app: FastifyInstance): Promise<void> {
  route(app, {
    method: 'POST',
    url: '/mobile/integral_recording/user.json',
    auth: 'required',
    params: params({ ...paging }),
    handler: async ({ params: p, user }) => ok(await app.ctx.points.records(user.id, p.start, p.limit)),
  })
}
