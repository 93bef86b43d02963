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

declare module 'fastify' {
  interface FastifyRequest {
    sessionUser: SessionUser | null
  }
}

/**
 * Registers one path. Its parameters are read the same way whether they came in the query or a form body
 * (the body wins), validated by the declared schema, and the token, when the path reads it, names the user.
 */
export function route<P extends TObject, D extends TSchema, A extends Auth>(
  app: FastifyInstance,
  options: RouteOptions<P, D, A>,
): void {
  const declared =
    options.auth === 'none' ? options.params : Type.Object({ ...options.params.properties, token: Token })
  // Each route its own copy: the fields are shared between routes.
  const params = structuredClone(declared)
  const response = { 200: EnvelopeSchema(options.answer) }
  const schema: FastifySchema =
    options.method === 'GET' ? { querystring: params, response } : { body: params, response }
  if (options.path) schema.params = structuredClone(options.path)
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
