/*
 * Registers the endpoints through which a user lists, posts, edits and deletes their own works.
 * Each call to the works service starts with the logged-in user's id, which lets the service check
 * the owner when a work id comes from the client. Editing takes two steps on one address: GET
 * fills the form, POST saves it.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok } from '../../envelope.ts'
import * as A from '../../http/answers.ts'
import { originOf } from '../../http/origin.ts'
import { route } from '../../http/route.ts'
import { byId, Id, Int, pageOnly, Text } from '../../http/schema.ts'

/** Only these fields of a posted work are read; owner, status, counts and layout come from the server. */
const editable = {
  title: Text({ max: 500, default: '' }),
  category_id: Int({ default: 0 }),
  cover: Text({ max: 4000, default: '' }),
  media_src: Text({ max: 2000, default: '' }),
  content: Text({ max: 10000, default: '' }),
}

export async function meArticleRoutes(app: FastifyInstance): Promise<void> {
  const { works } = app.ctx

  route(app, {
    method: 'POST',
    url: '/mobile/me_article/lists.json',
    answer: A.Page(A.Work),
    auth: 'required',
    params: pageOnly,
    handler: async ({ params: p, user, request }) => ok(await works.list(user.id, p.start, p.limit, originOf(request))),
  })

  route(app, {
    method: 'POST',
    url: '/mobile/me_article/del.json',
    answer: A.Nothing,
    auth: 'required',
    params: byId,
    // The user id goes first and the work id second; both are plain ids, so swapping them would be
    // easy to miss.
    handler: async ({ params: { id }, user }) => {
      await works.remove(user.id, id)
      return ok(null, '删除成功')
    },
  })

  route(app, {
    method: 'POST',
    url: '/mobile/me_article/add.json',
    answer: A.WorkId,
    auth: 'required',
    params: Type.Object(editable),
    // The new work's id is known only once add() has finished, and it goes back to the client for
    // later edits.
    handler: async ({ params: p, user }) => {
      const id = await works.add(user.id, p)
      return ok({ id }, '提交成功，请等待审核')
    },
  })

  route(app, {
    method: 'GET',
    url: '/mobile/me_article/edit.json',
    answer: A.WorkForm,
    auth: 'required',
    params: byId,
    handler: async ({ params: { id }, user, request }) => ok(await works.load(user.id, id, originOf(request))),
  })

  route(app, {
    method: 'POST',
    url: '/mobile/me_article/edit.json',
    answer: A.WorkId,
    auth: 'required',
    params: Type.Object({ ...editable, id: Id() }),
    // Fields left out are filled with defaults before this point: a request without a title saves
    // with title '' and one without a category with 0. A client must therefore send the whole
    // form, not just the changed fields.
    handler: async ({ params: p, user }) => {
      await works.save(user.id, p.id, p)
      return ok({ id: p.id }, '修改成功，请等待审核')
    },
  })
}
