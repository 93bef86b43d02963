/*
 * Registers the endpoints for a user's notices: list, detail, unread count and deletion. All of
 * them require a login and pass the user's id to the notice service first, so a notice id from the
 * client is always paired with its caller.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.ts'
import * as A from '../../http/answers.ts'
import { route } from '../../http/route.ts'
import { byId, noParams, pageOnly } from '../../http/schema.ts'

export async function noticeRoutes(app: FastifyInstance): Promise<void> {
  const { notices } = app.ctx

  route(app, {
    method: 'POST',
    url: '/mobile/notice/lists.json',
    answer: A.Page(A.Notice),
    auth: 'required',
    params: pageOnly,
    handler: async ({ params: p, user }) => ok(await notices.list(user.id, p.start, p.limit)),
  })

  route(app, {
    method: 'GET',
    url: '/mobile/notice/detail.json',
    answer: A.NoticeDetail,
    auth: 'required',
    params: byId,
    // Goes through open() with the user's id, so the service knows who is reading the notice.
    handler: async ({ params: { id }, user }) => ok(await notices.open(user.id, id)),
  })

  route(app, {
    method: 'POST',
    url: '/mobile/notice/unread.json',
    answer: A.NoticeCount,
    auth: 'required',
    params: noParams,
    // The bare count is wrapped in an object to match the declared answer.
    handler: async ({ user }) => ok({ unread: await notices.unread(user.id) }),
  })

  route(app, {
    method: 'POST',
    url: '/mobile/notice/del.json',
    answer: A.Nothing,
    auth: 'required',
    params: byId,
    // The success message depends on remove() finishing without a rejection.
    handler: async ({ params: { id }, user }) => {
      await notices.remove(user.id, id)
      return ok(null, '删除成功')
    },
  })
}
