/*
 * Registers the poll endpoints: all polls, the caller's own, the details of a poll or of one
 * option, and casting a vote. The list is public and the rest need a login. Read calls pass the
 * request's origin to the poll service, while the vote passes just ids.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok } from '../../envelope.ts'
import * as A from '../../http/answers.ts'
import { originOf } from '../../http/origin.ts'
import { route } from '../../http/route.ts'
import { byId, Id, pageOnly } from '../../http/schema.ts'

export async function voteRoutes(app: FastifyInstance): Promise<void> {
  const { polls } = app.ctx

  route(app, {
    method: 'POST',
    url: '/mobile/vote/lists.json',
    answer: A.Page(A.Poll),
    auth: 'none',
    params: pageOnly,
    handler: async ({ params: p, request }) => ok(await polls.list(p.start, p.limit, originOf(request))),
  })

  route(app, {
    method: 'POST',
    url: '/mobile/vote/me.json',
    answer: A.Page(A.Poll),
    auth: 'required',
    params: pageOnly,
    handler: async ({ params: p, user, request }) => ok(await polls.mine(user.id, p.start, p.limit, originOf(request))),
  })

  route(app, {
    method: 'GET',
    url: '/mobile/vote/detail.json',
    answer: A.PollDetail,
    auth: 'required',
    params: byId,
    // The user's id goes along, so the answer can depend on who asks.
    handler: async ({ params: { id }, user, request }) => ok(await polls.detail(user.id, id, originOf(request))),
  })

  route(app, {
    method: 'GET',
    url: '/mobile/vote/item_detail.json',
    answer: A.PollOptionDetail,
    auth: 'required',
    params: byId,
    // Here id names an option, not a poll, and the answer does not depend on the user.
    handler: async ({ params: { id }, request }) => ok(await polls.option(id, originOf(request))),
  })

  route(app, {
    method: 'POST',
    url: '/mobile/vote/add.json',
    answer: A.Nothing,
    auth: 'required',
    params: Type.Object({ vote_id: Id(), vote_item_id: Id() }),
    // Both ids come from the client, so whether the option belongs to the poll is for vote() to
    // judge; it must reject to prevent the success message.
    handler: async ({ params: p, user }) => {
      await polls.vote(user.id, p.vote_id, p.vote_item_id)
      return ok(null, '投票成功')
    },
  })
}
