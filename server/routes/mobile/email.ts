import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.ts'
import { route } from '../../http/route.ts'
import { byId, f, noParams, paging, params } from '../../http/schema.ts'

export async function emailRoutes(app: FastifyInstance): Promise<void> {
  const { letters } = app.ctx

  route(app, {
    method: 'POST',
    url: '/mobile/email/lists.json',
    auth: 'required',
    params: params({ ...paging, is_me: f.oneOf([0, 1], { default: 0 }), url: f.optional(f.str({ max: 500 })) }),
    handler: async ({ params: p, user }) => ok(await letters.list(user.id, p.is_me === 1, p.start, p.limit)),
  })

  route(app, {
    method: 'GET',
    url: '/mobile/email/detail.json',
    auth: 'required',
    params: byId,
    handler: async ({ params: { id }, user }) => ok(await letters.detail(user.id, id)),
  })

  route(app, {
    method: 'POST',
    url: '/mobile/email/add.json',
    auth: 'required',
    // The bounds only keep absurd input out; the letter's own limits (50 and 1000 characters) are judged by the
    // mailbox, which names them in its refusal.
    params: params({
      title: f.str({ max: 5000, default: '' }),
      received_id: f.int({ default: 0 }),
      send_content: f.str({ max: 50000, default: '' }),
      is_nm: f.oneOf([0, 1], { default: 0 }),
    }),
    handler: async ({ params: p, user }) => {
      await letters.add(user.id, p)
      return ok(null, '您的意见已提交')
    },
  })

  route(app, {
    method: 'POST',
    url: '/mobile/email/get_received_lists.json',
    auth: 'required',
    params: noParams,
    handler: async () => ok(await letters.recipients()),
  })
}
