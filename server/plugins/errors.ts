import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Code, type Envelope, Refusal, refusal } from '../envelope.ts'

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return '参数错误'
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty
  const field = missing ?? first.instancePath.replace(/^\//, '')
  return field ? `参数错误：${field}` : '参数错误'
}

/** A refusal as it stands: not through the route's answer schema, which describes its successful `data`. */
function sendRefusal(reply: FastifyReply, envelope: Envelope<null>) {
  return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(envelope))
}

/**
 * Every failure leaves as the envelope with HTTP 200: refusals with their own code and message, bad input
 * with 400, anything unexpected with 500 and a generic message (the details go to the log, never to the caller).
 */
async function errorsPlugin(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter))
      return sendRefusal(reply, refusal(error.code, error.message))
    }
    if (error.validation) return sendRefusal(reply, refusal(Code.badInput, validationMessage(error)))
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') return sendRefusal(reply, refusal(Code.badInput, '文件过大'))
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendRefusal(reply, refusal(Code.badInput, '提交的内容过大'))
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return sendRefusal(reply, refusal(Code.badInput, '请求格式错误'))
    }
    request.log.error({ err: error }, 'request failed')
    return sendRefusal(reply, refusal(Code.failure, '服务器繁忙，请稍后再试'))
  })

  // Uploaded files are served as the type they were checked to be; browsers must not guess otherwise.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff')
    done(null, payload)
  })
}

export const errors = fp(errorsPlugin, { name: 'errors', fastify: '5.x' })

const API = Symbol('answers the envelope')
type Judged = FastifyRequest & { [API]?: boolean }

/** Whether the request's path answers the envelope (isApiPath), judged once per request. */
export function asksApi(request: FastifyRequest): boolean {
  const judged = request as Judged
  return (judged[API] ??= isApiPath(request.url.split('?')[0] ?? '/'))
}

/** Paths that answer the envelope, whatever their letter case, doubled slashes or escapes. */
export function isApiPath(path: string): boolean {
  let plain = path
  try {
    plain = decodeURIComponent(path)
  } catch {
    // Broken escapes: judged as sent.
  }
  plain = plain.replace(/[/\\]{2,}/g, '/').toLowerCase()
  return plain.startsWith('/mobile/') || plain.startsWith('/api/') || plain === '/mobile' || plain === '/api'
}

/** An envelope written straight to a connection whose request could not be read (HTTP 200, then closed). */
export function rawEnvelope(code: number, msg: string): string {
  const body = JSON.stringify(refusal(code, msg))
  return [
    'HTTP/1.1 200 OK',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'X-Content-Type-Options: nosniff',
    'Connection: close',
    '',
    body,
  ].join('\r\n')
}

/**
 * Requests the HTTP parser refuses before any route sees them (headers or address over the limit, headers that
 * never finish, malformed lines) still get the envelope.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const msg =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? '请求头或地址过长'
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? '请求超时'
        : '请求格式错误'
  if (socket.writable) socket.end(rawEnvelope(Code.badInput, msg))
  socket.destroySoon()
}

/** Addresses the router cannot read (broken escapes, over-long parameters). */
export function frameworkErrors(_error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const path = request.raw.url?.split('?')[0] ?? '/'
  if (isApiPath(path)) return reply.code(200).send(refusal(Code.badInput, '请求地址错误'))
  return reply.code(400).type('text/plain').send('Bad Request')
}
