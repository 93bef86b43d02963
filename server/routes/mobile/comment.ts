/*
 * Registers the endpoints for listing the comments on a target, adding one, and listing the
 * caller's own. Paging values and the target go straight to the comment service, and the two
 * routes tied to a user take the id from the login, not from the parameters.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok } from '../../envelope.ts'
import * as A from '../../http/answers.ts'
import { route } from '../../http/route.ts'
import { Id, Int, pageOnly, paging, Text } from '../../http/schema.ts'

export async function commentRoutes(app: FastifyInstance): Promise<void> {
  const { comments } = app.ctx

  route(app, {
    method: 'POST',
    url: '/mobile/comment/lists.json',
    answer: A.Page(A.Comment),
    auth: 'none',
    params: Type.Object({
      ...paging,
      type: Text({ max: 32, default: 'cms_article' }),
      s_target_id: Int({ default: 0 }),
      s_p_id: Int({ default: 0 }),
    }),
    // Omitted parameters arrive as type 'cms_article' with target and parent 0, so the service
    // must give 0 a meaning.
    handler: async ({ params: p }) => ok(await comments.list(p.type, p.s_target_id, p.s_p_id, p.start, p.limit)),
  })

  route(app, {
    method: 'POST',
    url: '/mobile/comment/add.json',
    answer: A.WriteAnswer,
    auth: 'required',
    params: Type.Object({
      type: Text({ max: 32, default: 'cms_article' }),
      target_id: Id(),
      p_id: Int({ default: 0 }),
      content: Text({ max: 2000, default: '' }),
    }),
    // The author id is passed apart from the client's fields. The message says the comment appears
    // after approval, so a client should not expect it in the list at once.
    handler: async ({ params: p, user }) => {
      await comments.add(user.id, p)
      const msg = '评论成功，审核通过后显示'
      return ok({ msg }, msg)
    },
  })

  route(app, {
    method: 'POST',
    url: '/mobile/comment/me.json',
    answer: A.Page(A.Comment),
    auth: 'required',
    params: pageOnly,
    handler: async ({ params: p, user }) => ok(await comments.mine(user.id, p.start, p.limit)),
  })
}
