/*
 * Registers one endpoint that lists article categories; app.ctx is read on each request, and an
 * omitted s_id reaches the service as undefined, not as 0.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok } from '../../envelope.ts'
import * as A from '../../http/answers.ts'
import { route } from '../../http/route.ts'
import { Int } from '../../http/schema.ts'

export async function cmsCategoryRoutes(app: FastifyInstance): Promise<void> {
  route(app, {
    method: 'POST',
    url: '/mobile/cms_category/lists.json',
    answer: Type.Array(A.Category),
    auth: 'none',
    params: Type.Object({ s_id: Type.Optional(Int()) }),
    handler: async ({ params: { s_id } }) => ok(await app.ctx.categories.lists(s_id)),
  })
}
