/*
 * Connects the comment endpoints to the `comments` service. Reading a target's comments is open to
 * anyone, while posting and listing one's own need a signed-in user, whose id comes from the
 * session.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.ts'
import { route } from '../../http/route.ts'
import { f, pageOnly, paging, params } from '../../http/schema.ts'

export async function commentRoutes(app: FastifyInstance): Promise<void> {
  const { comments } = app.ctx

  route(app, {
    method: 'POST',
    url: '/mobile/comment/lists.json',
    auth: 'none',
    params: params({
      ...paging,
      type: f.str({ max: 32, default: 'cms_article' }),
      s_target_id: f.int({ default: 0 }),
      s_p_id: f.int({ default: 0 }),
    }),
    // The target is the pair of type and id, so equal ids under different types stay distinct.
    // Missing ids are passed as 0.
    handler: async ({ params: p }) => ok(await comments.list(p.type, p.s_target_id, p.s_p_id, p.start, p.limit)),
  })

  route(app, {
    method: 'POST',
    url: '/mobile/comment/add.json',
    auth: 'required',
    params: params({
      type: f.str({ max: 32, default: 'cms_article' }),
      target_id: f.id(),
      p_id: f.int({ default: 0 }),
      content: f.str({ max: 2000, default: '' }),
    }),
    // The author is `user.id`, not a form field. The message announces moderation, so a new
    // comment should not be expected in the list at once.
    handler: async ({ params: p, user }) => {
      await comments.add(user.id, p)
      const msg = '评论成功，审核通过后显示'
      return ok({ msg }, msg)
    },
  })

  route(app, {
    method: 'POST',
    url: '/mobile/comment/me.json',
    auth: 'required',
    params: pageOnly,
    handler: async ({ params: p, user }) => ok(await comments.mine(user.id, p.start, p.limit)),
  })
}
