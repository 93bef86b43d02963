/*
 * Registers the endpoints for notes on study items: a public list, adding a note, and the caller's
 * own notes. They share the learn service with the study routes.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok } from '../../envelope.ts'
import * as A from '../../http/answers.ts'
import { route } from '../../http/route.ts'
import { Id, Int, pageOnly, paging, Text } from '../../http/schema.ts'

export async function learnExpRoutes(app: FastifyInstance): Promise<void> {
  const { learn } = app.ctx

  route(app, {
    method: 'POST',
    url: '/mobile/learn_exp/lists.json',
    answer: A.Page(A.LearnNote),
    auth: 'none',
    params: Type.Object({ ...paging, s_learn_id: Int({ default: 0 }) }),
    // An omitted s_learn_id reaches the service as 0, not as undefined; adding a note, by
    // contrast, demands an item id.
    handler: async ({ params: p }) => ok(await learn.notes(p.s_learn_id, p.start, p.limit)),
  })

  route(app, {
    method: 'POST',
    url: '/mobile/learn_exp/add.json',
    answer: A.WriteAnswer,
    auth: 'required',
    params: Type.Object({ learn_id: Id(), content: Text({ max: 2000, default: '' }) }),
    // Content left out arrives as an empty string, so refusing empty notes is up to addNote(),
    // which must reject to keep the success message from being sent.
    handler: async ({ params: p, user }) => {
      await learn.addNote(user.id, p.learn_id, p.content)
      const msg = '提交成功，审核通过后显示'
      return ok({ msg }, msg)
    },
  })

  route(app, {
    method: 'POST',
    url: '/mobile/learn_exp/me.json',
    answer: A.Page(A.MyLearnNote),
    auth: 'required',
    params: pageOnly,
    handler: async ({ params: p, user }) => ok(await learn.myNotes(user.id, p.start, p.limit)),
  })
}
