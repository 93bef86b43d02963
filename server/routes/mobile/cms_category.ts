/*
 * Offers the category list without sign-in; `s_id` is optional and reaches the service as
 * undefined when the client omits it.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.ts'
import { route } from '../../http/route.ts'
import { f, params } from '../../http/schema.ts'

export async function cmsCategoryRoutes(app: FastifyInstance): Promise<void> {
  route(app, {
    method: 'POST',
    url: '/mobile/cms_category/lists.json',
    auth: 'none',
    params: params({ s_id: f.optional(f.int()) }),
    handler: async ({ params: { s_id } }) => ok(await app.ctx.categories.lists(s_id)),
  })
}
