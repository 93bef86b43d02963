/*
 * Registers one public endpoint that pages through the points ranking; type chooses between two
 * rankings, 0 and 1, and a request without it gets ranking 0.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok } from '../../envelope.ts'
import * as A from '../../http/answers.ts'
import { route } from '../../http/route.ts'
import { OneOf, paging } from '../../http/schema.ts'

export async function rankingRoutes(app: FastifyInstance): Promise<void> {
  route(app, {
    method: 'POST',
    url: '/mobile/ranking/integral.json',
    answer: A.Page(A.RankingEntry),
    auth: 'none',
    params: Type.Object({ ...paging, type: OneOf([0, 1], { default: 0 }) }),
    handler: async ({ params: p }) => ok(await app.ctx.points.ranking(p.type, p.start, p.limit)),
  })
}
