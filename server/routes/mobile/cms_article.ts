/*
 * Registers the JSON endpoints for reading, searching, liking and favouriting articles. Each
 * handler passes its declared parameters to one of three services and wraps the outcome with ok().
 * The services are taken from app.ctx once, at registration, so app.ctx must be filled before this
 * function runs. Calls that return articles also receive the request's origin, and the auth
 * setting of a route decides whether its handler can count on a user.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { SEARCH_KEY_MAX_LENGTH } from '../../../contract/defaults.ts'
import { ok } from '../../envelope.ts'
import * as A from '../../http/answers.ts'
import { originOf } from '../../http/origin.ts'
import { route } from '../../http/route.ts'
import { byId, Id, Int, OneOf, pageOnly, paging, Text } from '../../http/schema.ts'

export async function cmsArticleRoutes(app: FastifyInstance): Promise<void> {
  const { articles, likes, favourites } = app.ctx

  route(app, {
    method: 'POST',
    url: '/mobile/cms_article/lists.json',
    answer: A.Page(A.Article),
    auth: 'none',
    params: Type.Object({
      ...paging,
      s_category_id: Type.Optional(Int()),
      s_is_home: Type.Optional(OneOf([0, 1])),
      s_is_zd: Type.Optional(OneOf([0, 1])),
    }),
    // A filter the client leaves out reaches the service as undefined, which is distinct from an
    // explicit 0.
    handler: async ({ params: p, request }) =>
      ok(
        await articles.list(
          { categoryId: p.s_category_id, isHome: p.s_is_home, isZd: p.s_is_zd },
          p.start,
          p.limit,
          originOf(request),
        ),
      ),
  })

  route(app, {
    method: 'POST',
    url: '/mobile/cms_article/search.json',
    answer: A.Page(A.Article),
    auth: 'optional',
    params: Type.Object({ ...paging, s_key: Text({ max: SEARCH_KEY_MAX_LENGTH, default: '' }) }),
    // A missing s_key becomes the empty string, so the service must cope with an empty search.
    handler: async ({ params: p, request }) => ok(await articles.search(p.s_key, p.start, p.limit, originOf(request))),
  })

  route(app, {
    method: 'GET',
    url: '/mobile/cms_article/detail.json',
    answer: A.ArticleDetail,
    auth: 'optional',
    params: byId,
    // With optional auth there may be no user; the service then gets null as the user id, with the
    // client's IP address beside it.
    handler: async ({ params: { id }, user, request }) =>
      ok(await articles.detail(id, user?.id ?? null, originOf(request), request.ip)),
  })

  route(app, {
    method: 'POST',
    url: '/mobile/cms_article/zan.json',
    answer: A.WriteAnswer,
    auth: 'optional',
    // `user_id` is sent by the client but never trusted: the like belongs to the token's user.
    params: Type.Object({ article_id: Id(), user_id: Type.Optional(Text({ max: 20 })) }),
    // The user id is null for a caller without a login, which leaves the IP address as the other
    // thing the like can be tied to. The await matters: if like() rejects, the success message is
    // not sent.
    handler: async ({ params: { article_id }, user, request }) => {
      await likes.like(article_id, user?.id ?? null, request.ip)
      return ok({ msg: '点赞成功' }, '点赞成功')
    },
  })

  route(app, {
    method: 'POST',
    url: '/mobile/cms_article/zan_qx.json',
    answer: A.WriteAnswer,
    auth: 'required',
    params: Type.Object({ article_id: Id() }),
    // Unlike zan.json this needs a user, since the like is looked up by user id and no IP address
    // is passed.
    handler: async ({ params: { article_id }, user }) => {
      await likes.unlike(article_id, user.id)
      return ok({ msg: '取消成功' }, '取消成功')
    },
  })

  route(app, {
    method: 'POST',
    url: '/mobile/cms_article/favourite.json',
    answer: A.Favourite,
    auth: 'required',
    params: Type.Object({ article_id: Id() }),
    // The value returned by toggle(), not anything in the request, picks both the message and the
    // flag: true gives 收藏成功 with is_favourite 1, false gives 取消收藏成功 with 0.
    handler: async ({ params: { article_id }, user }) => {
      const collected = await favourites.toggle(article_id, user.id)
      const msg = collected ? '收藏成功' : '取消收藏成功'
      return ok({ msg, is_favourite: collected ? 1 : 0 }, msg)
    },
  })

  route(app, {
    method: 'POST',
    url: '/mobile/cms_article/favourite_lists.json',
    answer: A.Page(A.Article),
    auth: 'required',
    params: pageOnly,
    // The list is tied to the user of the request; the client has no parameter for naming another
    // one.
    handler: async ({ params: p, user, request }) =>
      ok(await favourites.list(user.id, p.start, p.limit, originOf(request))),
  })
}
