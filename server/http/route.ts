import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { refuse } from '../envelope.ts'
import type { SessionUser } from '../repos/sessions.ts'
import type { ParamSchema } from './schema.ts'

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

export interface RouteOptions<P, A extends Auth> {
  method: 'GET' | 'POST'
  url: string
  params: ParamSchema<P>
  auth: A
  handler(input: RouteInput<P, A>): Promise<unknown>
}

declare module 'fastify' {
  interface FastifyRequest {
    sessionUser: SessionUser | null
  }
}

const tokenSchema = { type: 'string', printable: true, maxLength: 200 }

/**
 * Registers one path. Its parameters are read the same way whether they came in the query or a form body
 * (the body wins), validated by the declared schema, and the token, when the path reads it, names the user.
 */
export function route<P, A extends Auth>(app: FastifyInstance, options: RouteOptions<P, A>): void {
  const json = structuredClone(options.params.json) as { properties: Record<string, unknown> }
  if (options.auth !== 'none') json.properties.token = tokenSchema
  const where = options.method === 'GET' ? 'querystring' : 'body'
  app.route({
    method: options.method,
    url: options.url,
    schema: { [where]: json },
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
      const values = (options.method === 'GET' ? request.query : request.body) as P & { token?: string }
      return options.handler({
        params: values,
        token: options.auth === 'none' ? '' : (values.token ?? ''),
        user: request.sessionUser as RouteInput<P, A>['user'],
        request,
        reply,
      })
    },
  })
}
