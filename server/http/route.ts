import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import Type, { type Static, type TObject, type TSchema } from 'typebox'
import { type Envelope, refuse } from '../envelope.ts'
import type { SessionUser } from '../repos/sessions.ts'
import { Envelope as EnvelopeSchema } from './answers.ts'
import { Token } from './schema.ts'

/** `none`: the token is not read; `optional`: a valid token identifies the user; `required`: no user, no answer. */
export type Auth = 'none' | 'optional' | 'required'

export interface RouteInput<P, A extends Auth> {
  params: P
  user: A extends 'required' ? SessionUser : SessionUser | null
  /** The token as sent ('' when none); only for paths that act on the session itself. */
  token: string
  request: FastifyRequest
  reply: FastifyReply
}

export interface RouteOptions<P extends TObject, D extends TSchema, A extends Auth> {
  method: 'GET' | 'POST'
  url: string
  /** The parameters (http/schema.ts); `token` is added for paths that read it. */
  params: P
  /** Parameters in the path itself (`:id`), handed to the handler beside the others. */
  path?: TObject
  /** The route's own settings, read by hooks (the staff API's role rule). */
  config?: Record<string, unknown>
  auth: A
  /** The `data` of a successful answer (http/answers.ts): the envelope is serialised by it. */
  answer: D
  handler(input: RouteInput<Static<P>, A>): Promise<Envelope<Static<D>>>
}

/**
 * What a path answers when it is not the envelope of an `answer` schema: `page` a web page of its own, `file` a
 * file or picture, `text` the envelope as text (the upload, whose caller parses it itself; its refusals come as
 * text as well), `status` an answer of its own read by machines (the readiness check).
 */
export type PlainAnswer = 'page' | 'file' | 'text' | 'status'

export interface PlainRouteOptions<Q extends TObject, U extends TObject> {
  method: 'GET' | 'POST'
  url: string
  answers: PlainAnswer
  /** The query's parameters, judged as every route's (none: the query is not judged, the handler reads it). */
  params?: Q
  /** The address's own parameters (`:name` in `url`). */
  path?: U
  /** `warn` keeps a path that machines ask often (the readiness check) out of the request log. */
  logLevel?: 'warn'
  /** Left out of the API description (the description itself, the test-only answer check). */
  hidden?: boolean
  handler(input: { params: Static<Q>; path: Static<U>; request: FastifyRequest; reply: FastifyReply }): Promise<unknown>
}

declare module 'fastify' {
  interface FastifyRequest {
    sessionUser: SessionUser | null
  }
}

/**
 * Registers one path: every path of the server, the envelope's and the others, is registered through here.
 * A path with an `answer` answers the envelope: its parameters are read the same way whether they came in the
 * query or a form body (the body wins), validated by the declared schema, and the token, when the path reads it,
 * names the user. A path that `answers` something else (`PlainAnswer`) declares what it reads of the query and
 * of its address; refusals of either are answered by the one error handler.
 */
export function route<P extends TObject, D extends TSchema, A extends Auth>(
  app: FastifyInstance,
  options: RouteOptions<P, D, A>,
): void
export function route<Q extends TObject, U extends TObject>(
  app: FastifyInstance,
  options: PlainRouteOptions<Q, U>,
): void
export function route(
  app: FastifyInstance,
  options: RouteOptions<TObject, TSchema, Auth> | PlainRouteOptions<TObject, TObject>,
): void {
  if ('answers' in options) return plainRoute(app, options)
  return envelopeRoute(app, options)
}

/**
 * A route's own copy of its parameters' schema (the fields are shared between routes), in which every text
 * carries the text rules (`printable` of http/schema.ts: no control characters, no lone surrogates, no bytes that
 * were not UTF-8), also a plain `Type.String()` declared without them, as the staff API's are.
 */
function withTextRules<S extends TSchema>(schema: S): S {
  const copy = structuredClone(schema)
  const visit = (node: unknown) => {
    if (!node || typeof node !== 'object') return
    const field = node as Record<string, unknown>
    if (field.type === 'string' && field.printable === undefined) field.printable = true
    if (field.properties && typeof field.properties === 'object') Object.values(field.properties).forEach(visit)
    if (field.items) visit(field.items)
    for (const key of ['anyOf', 'oneOf', 'allOf'] as const) if (Array.isArray(field[key])) field[key].forEach(visit)
  }
  visit(copy)
  return copy
}

function plainRoute(app: FastifyInstance, options: PlainRouteOptions<TObject, TObject>): void {
  const schema: FastifySchema = {
    ...(options.params ? { querystring: withTextRules(options.params) } : {}),
    ...(options.path ? { params: withTextRules(options.path) } : {}),
    ...(options.hidden ? { hide: true } : {}),
  }
  app.route({
    method: options.method,
    url: options.url,
    schema,
    ...(options.logLevel ? { logLevel: options.logLevel } : {}),
    config: { answersText: options.answers === 'text' },
    handler: async (request, reply) =>
      options.handler({
        params: request.query as Static<TObject>,
        path: request.params as Static<TObject>,
        request,
        reply,
      }),
  })
}

function envelopeRoute<P extends TObject, D extends TSchema, A extends Auth>(
  app: FastifyInstance,
  options: RouteOptions<P, D, A>,
): void {
  const declared =
    options.auth === 'none' ? options.params : Type.Object({ ...options.params.properties, token: Token })
  const params = withTextRules(declared)
  const response = { 200: EnvelopeSchema(options.answer) }
  const schema: FastifySchema =
    options.method === 'GET' ? { querystring: params, response } : { body: params, response }
  if (options.path) schema.params = withTextRules(options.path)
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: options.method,
    url: options.url,
    schema,
    ...(options.config ? { config: options.config } : {}),
    // Who is asking is settled before the parameters are judged, so a signed-out caller hears "请先登录".
    preValidation: async (request) => {
      if (options.method === 'POST') {
        const body = request.body && typeof request.body === 'object' ? (request.body as object) : {}
        request.body = { ...(request.query as object), ...body }
      }
      request.sessionUser = null
      if (options.auth === 'none') return
      const values = (options.method === 'GET' ? request.query : request.body) as { token?: unknown }
      const token = typeof values.token === 'string' ? values.token : ''
      if (token === '') {
        if (options.auth === 'required') throw refuse.notSignedIn()
        return
      }
      const user = token.length <= 200 ? await app.ctx.sessions.userByToken(token) : null
      if (!user && options.auth === 'required') throw refuse.notSignedIn('登录已过期，请重新登录')
      request.sessionUser = user
    },
    handler: async (request, reply) => {
      const given = (options.method === 'GET' ? request.query : request.body) as Static<P> & { token?: string }
      const values = options.path ? { ...given, ...(request.params as object) } : given
      return options.handler({
        params: values,
        token: options.auth === 'none' ? '' : (values.token ?? ''),
        user: request.sessionUser as RouteInput<Static<P>, A>['user'],
        request,
        reply,
      })
    },
  })
}
