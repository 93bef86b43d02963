/*
 * Registers the mailbox endpoints: listing letters, opening one, sending one and fetching the
 * possible recipients. All four require a login, and the three that deal with letters pass the
 * user's id as the first argument, so that the letter service can judge access by it.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok } from '../../envelope.ts'
import * as A from '../../http/answers.ts'
import { route } from '../../http/route.ts'
import { byId, Int, noParams, OneOf, paging, Text } from '../../http/schema.ts'

export async function emailRoutes(app: FastifyInstance): Promise<void> {
  const { letters } = app.ctx

  route(app, {
    method: 'POST',
    url: '/mobile/email/lists.json',
    answer: A.Page(A.Letter),
    auth: 'required',
    params: Type.Object({ ...paging, is_me: OneOf([0, 1], { default: 0 }), url: Type.Optional(Text({ max: 500 })) }),
    // The 0 or 1 from the client becomes a boolean here; an omitted is_me counts as 0 and so as
    // false.
    handler: async ({ params: p, user }) => ok(await letters.list(user.id, p.is_me === 1, p.start, p.limit)),
  })

  route(app, {
    method: 'GET',
    url: '/mobile/email/detail.json',
    answer: A.LetterDetail,
    auth: 'required',
    params: byId,
    handler: async ({ params: { id }, user }) => ok(await letters.detail(user.id, id)),
  })

  route(app, {
    method: 'POST',
    url: '/mobile/email/add.json',
    answer: A.Nothing,
    auth: 'required',
    // The bounds only keep absurd input out; the letter's own limits (50 and 1000 characters) are judged by the
    // mailbox, which names them in its refusal.
    params: Type.Object({
      title: Text({ max: 5000, default: '' }),
      received_id: Int({ default: 0 }),
      send_content: Text({ max: 50000, default: '' }),
      is_nm: OneOf([0, 1], { default: 0 }),
    }),
    // A refusal by the mailbox has to come as a rejected promise: the return value of add() is
    // ignored, and a normal return leads to the success message.
    handler: async ({ params: p, user }) => {
      await letters.add(user.id, p)
      return ok(null, '您的意见已提交')
    },
  })

  route(app, {
    method: 'POST',
    url: '/mobile/email/get_received_lists.json',
    answer: Type.Array(A.Recipient),
    auth: 'required',
    params: noParams,
    // No user is passed, so the service cannot tailor the list to the caller.
    handler: async () => ok(await letters.recipients()),
  })
}
