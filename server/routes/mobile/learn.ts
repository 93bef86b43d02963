/*
 * Registers the study endpoints: a public list, a detail view that needs a login, and the report
 * of study time. The first two pass the request's origin to the learn service, while the report
 * passes the user and the seconds.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok } from '../../envelope.ts'
import * as A from '../../http/answers.ts'
import { originOf } from '../../http/origin.ts'
import { route } from '../../http/route.ts'
import { byId, OneOf, pageOnly } from '../../http/schema.ts'

export async function learnRoutes(app: FastifyInstance): Promise<void> {
  const { learn } = app.ctx

  route(app, {
    method: 'POST',
    url: '/mobile/learn/lists.json',
    answer: A.Page(A.StudyItem),
    auth: 'none',
    params: pageOnly,
    handler: async ({ params: p, request }) => ok(await learn.list(p.start, p.limit, originOf(request))),
  })

  route(app, {
    method: 'GET',
    url: '/mobile/learn/detail.json',
    answer: A.StudyItemDetail,
    auth: 'required',
    params: byId,
    // The login is demanded by the route, but the user's id is not passed on, so the service
    // answers by item alone.
    handler: async ({ params: { id }, request }) => ok(await learn.detail(id, originOf(request))),
  })

  route(app, {
    method: 'POST',
    url: '/mobile/learn/sjsb.json',
    answer: A.StudyReport,
    auth: 'required',
    // The client reports 0 when it opens an item and 10 for every 10-second step; nothing else is taken.
    params: Type.Object({ time: OneOf([0, 10], { default: 0 }) }),
    // A report without a time counts as 0, the same as opening an item.
    handler: async ({ params: { time }, user }) => ok(await learn.report(user.id, time)),
  })
}
