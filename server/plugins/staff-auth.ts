import { timingSafeEqual } from 'node:crypto'
import cookie from '@fastify/cookie'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CSRF_HEADER, type StaffRole } from '../../contract/admin.ts'
import { Code, Refusal, refusal, refuse } from '../envelope.ts'
import type { Actor } from '../repos/audit.ts'
import { ABSOLUTE_MS, type StaffUser } from '../repos/staff-sessions.ts'

/**
 * Who may call a staff path, declared by each route (`config.staff`): `public` anyone (the sign-in steps),
 * `signed-in` any staff member, or the roles of which the staff member must hold one. A path under /admin/api/
 * without a declaration answers nobody.
 */
export type StaffRule = 'public' | 'signed-in' | readonly StaffRole[]

export const STAFF_COOKIE = 'halvenor_staff'
const COOKIE_PATH = '/admin/'

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member the session cookie names (staff API only). */
    staff: StaffUser | null
  }
  interface FastifyContextConfig {
    staff?: StaffRule
  }
}

export function ruleOf(request: FastifyRequest): StaffRule | undefined {
  return (request.routeOptions.config as { staff?: StaffRule } | undefined)?.staff
}

export function actorOf(request: FastifyRequest): Actor {
  const staff = request.staff
  return { staffId: staff?.id ?? null, account: staff?.account ?? '', address: request.ip }
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(STAFF_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    path: COOKIE_PATH,
    // Behind a trusted proxy its X-Forwarded-Proto tells whether the staff member came over https.
    secure: request.protocol === 'https',
    maxAge: ABSOLUTE_MS / 1000,
  })
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(STAFF_COOKIE, {
    httpOnly: true,
    sameSite: 'strict',
    path: COOKIE_PATH,
    secure: request.protocol === 'https',
  })
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return '参数错误'
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty
  const field = missing ?? first.instancePath.replace(/^\//, '')
  return field ? `参数错误：${field}` : '参数错误'
}

/** The HTTP status of a refusal: its own code where that is one, else 500. */
function statusOf(code: number): number {
  return code >= 400 && code < 600 ? code : 500
}

function send(reply: FastifyReply, code: number, msg: string) {
  return reply
    .code(statusOf(code))
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(refusal(code, msg)))
}

/**
 * The staff API's own rules, inside its scope (/admin/api/): the session cookie names the staff member; each
 * path's declared rule is applied before anything else runs (no session 401, a role lacking 403, a write without
 * the session's CSRF token 403); every answer is the envelope with the HTTP status of its code. The member API
 * reads no cookie, and the staff API reads no member token.
 */
export async function staffAuth(app: FastifyInstance): Promise<void> {
  await app.register(cookie)
  app.decorateRequest('staff', null)

  app.addHook('onRequest', async (request) => {
    request.staff = null
    if (request.is404) return
    const rule = ruleOf(request)
    if (rule === undefined) throw refuse.forbidden('该接口未声明权限')
    const token = request.cookies[STAFF_COOKIE] ?? ''
    if (token !== '') request.staff = await app.ctx.staffSignIn.userByToken(token)
    if (rule === 'public') return
    const staff = request.staff
    if (!staff) throw refuse.notSignedIn(token === '' ? '请先登录' : '登录已过期，请重新登录')
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const sent = request.headers[CSRF_HEADER]
      if (typeof sent !== 'string' || !sameText(sent, staff.csrf))
        throw refuse.forbidden('页面已过期，请刷新页面后重试')
    }
    if (rule !== 'signed-in' && !rule.some((role) => staff.roles.includes(role)))
      throw refuse.forbidden('您的账号没有此项权限')
  })

  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('cache-control', 'no-store')
    done(null, payload)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter))
      return send(reply, error.code, error.message)
    }
    if (error.validation) return send(reply, Code.badInput, validationMessage(error))
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return send(reply, Code.badInput, '提交的内容过大')
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500)
      return send(reply, Code.badInput, '请求格式错误')
    request.log.error({ err: error }, 'request failed')
    return send(reply, Code.failure, '服务器繁忙，请稍后再试')
  })

  app.setNotFoundHandler((_request, reply) => send(reply, Code.notFound, '请求的接口不存在'))
}
