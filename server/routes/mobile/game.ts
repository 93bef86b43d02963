/*
 * Lists games page by page without sign-in, turning the stored cover and game paths into URLs for
 * the request's origin.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.ts'
import { fileUrl, originOf } from '../../http/origin.ts'
import { route } from '../../http/route.ts'
import { pageOnly } from '../../http/schema.ts'

export async function gameRoutes(app: FastifyInstance): Promise<void> {
  route(app, {
    method: 'POST',
    url: '/mobile/game/lists.json',
    auth: 'none',
    params: pageOnly,
    handler: async ({ params: p, request }) => {
      const origin = originOf(request)
      const page = await app.ctx.site.games(p.start, p.limit)
      // Copies each entry before replacing the two paths, so the service's objects are not
      // modified.
      return ok({
        total: page.total,
        list: page.list.map((g) => ({ ...g, cover: fileUrl(origin, g.cover), url: fileUrl(origin, g.url) })),
      })
    },
  })
}
