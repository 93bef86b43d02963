import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.ts'
import { route } from '../../http/route.ts'
import { f, paging, params } from '../../http/schema.ts'

export async function noticeRoutes(app: FastifyInstance): Promise<void> {
  const { notices } = app.ctx

  route(app, {
    method: 'POST',
    url: '/mobile/notice/lists.json',
    auth: 'required',
    params: params({ ...paging }),
    handler: async ({ params: p, user }) => ok(await notices.list(user.id, p.start, p.limit)),
  })

  route(app, {
    method: 'GET',
    url: '/mobile/notice/detail.json',
    auth: 'required',
    params: params({ id: f.int({ min: 1 }) }),
    handler: async ({ params: { id }, user }) => ok(await notices.open(user.id, id)),
  })

  route(app, {
    method: 'POST',
    url: '/mobile/notice/del.json',
    auth: 'required',
    params: params({ id: f.int({ min: 1 }) }),
    handler: async ({ params: { id }, user }) => {
      await notices.remove(user.id, id)
      return ok(null, '删除成功')
    },
  })
}
