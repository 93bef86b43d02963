/*
 * Serves the points ranking page by page without sign-in; `type` is limited to 0 or 1, defaults to
 * 0 and is passed on unchanged.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.ts'
import { route } from '../../http/route.ts'
import { f, paging, params } from '../../http/schema.ts'

export async function rankingRoutes(app: FastifyInstance): Promise<void> {
  route(app, {
    method: 'POST',
    url: '/mobile/ranking/integral.json',
    auth: 'none',
    params: params({ ...paging, type: f.oneOf([0, 1], { default: 0 }) }),
    handler: async ({ params: p }) => ok(await app.ctx.points.ranking(p.type, p.start, p.limit)),
  })
}
