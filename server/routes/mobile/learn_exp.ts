/*
 * Handles notes written on learning items, using the same `learn` service as the item routes.
 * Notes of one item can be read without sign-in; writing and listing one's own require it.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.ts'
import { route } from '../../http/route.ts'
import { f, pageOnly, paging, params } from '../../http/schema.ts'

export async function learnExpRoutes(app: FastifyInstance): Promise<void> {
  const { learn } = app.ctx

  route(app, {
    method: 'POST',
    url: '/mobile/learn_exp/lists.json',
    auth: 'none',
    params: params({ ...paging, s_learn_id: f.int({ default: 0 }) }),
    // Without `s_learn_id` the service receives 0, not undefined.
    handler: async ({ params: p }) => ok(await learn.notes(p.s_learn_id, p.start, p.limit)),
  })

  route(app, {
    method: 'POST',
    url: '/mobile/learn_exp/add.json',
    auth: 'required',
    params: params({ learn_id: f.id(), content: f.str({ max: 2000, default: '' }) }),
    // Empty content passes the schema, so `addNote` must throw to refuse it; otherwise the client
    // is told the note awaits approval.
    handler: async ({ params: p, user }) => {
      await learn.addNote(user.id, p.learn_id, p.content)
      const msg = '提交成功，审核通过后显示'
      return ok({ msg }, msg)
    },
  })

  route(app, {
    method: 'POST',
    url: '/mobile/learn_exp/me.json',
    auth: 'required',
    params: pageOnly,
    handler: async ({ params: p, user }) => ok(await learn.myNotes(user.id, p.start, p.limit)),
  })
}
