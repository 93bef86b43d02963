/*
 * Lets signed-in users manage their own submitted works through the `works` service. Each call
 * carries the session user's id, so ownership can be enforced there. Adding and editing share the
 * `editable` fields, and both messages tell the client that the work awaits approval.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.ts'
import { originOf } from '../../http/origin.ts'
import { route } from '../../http/route.ts'
import { byId, f, pageOnly, params } from '../../http/schema.ts'

/** Only these fields of a posted work are read; owner, status, counts and layout come from the server. */
const editable = {
  title: f.str({ max: 500, default: '' }),
  category_id: f.int({ default: 0 }),
  cover: f.str({ max: 4000, default: '' }),
  media_src: f.str({ max: 2000, default: '' }),
  content: f.str({ max: 10000, default: '' }),
}

export async function meArticleRoutes(app: FastifyInstance): Promise<void> {
  const { works } = app.ctx

  route(app, {
    method: 'POST',
    url: '/mobile/me_article/lists.json',
    auth: 'required',
    params: pageOnly,
    handler: async ({ params: p, user, request }) => ok(await works.list(user.id, p.start, p.limit, originOf(request))),
  })

  route(app, {
    method: 'POST',
    url: '/mobile/me_article/del.json',
    auth: 'required',
    params: byId,
    // The owner's id goes with the work's id, so the service can refuse to delete another user's
    // work.
    handler: async ({ params: { id }, user }) => {
      await works.remove(user.id, id)
      return ok(null, '删除成功')
    },
  })

  route(app, {
    method: 'POST',
    url: '/mobile/me_article/add.json',
    auth: 'required',
    params: params(editable),
    // The new id is returned so that the client can refer to the work afterwards.
    handler: async ({ params: p, user }) => {
      const id = await works.add(user.id, p)
      return ok({ id }, '提交成功，请等待审核')
    },
  })

  route(app, {
    method: 'GET',
    url: '/mobile/me_article/edit.json',
    auth: 'required',
    params: byId,
    // Shares its URL with the POST route below: GET loads the work for the form, POST saves it.
    handler: async ({ params: { id }, user, request }) => ok(await works.load(user.id, id, originOf(request))),
  })

  route(app, {
    method: 'POST',
    url: '/mobile/me_article/edit.json',
    auth: 'required',
    params: params({ ...editable, id: f.id() }),
    // `p` still contains `id` next to the editable fields; the separate second argument names the
    // work to be saved.
    handler: async ({ params: p, user }) => {
      await works.save(user.id, p.id, p)
      return ok({ id: p.id }, '修改成功，请等待审核')
    },
  })
}
