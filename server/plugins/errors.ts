import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ADMIN_API } from '../../contract/admin.ts'
import { Code, type Envelope, Refusal, refusal } from '../envelope.ts'

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return '参数错误'
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty
  const field = missing ?? first.instancePath.replace(/^\//, '')
  return field ? `参数错误：${field}` : '参数错误'
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers its envelope as text (the upload, whose caller parses it itself). */
    answersText?: boolean
  }
}

/**
 * A refusal as it stands: not through the route's answer schema, which describes its successful `data`. Also
 * for answers made before any hook could run (addresses the router cannot read): they carry the headers every
 * envelope carries.
 */
export function sendRefusal(reply: FastifyReply, envelope: Envelope<null>, status = 200) {
  const type = reply.request.routeOptions.config?.answersText ? 'text/plain' : 'application/json'
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .type(`${type}; charset=utf-8`)
    .send(JSON.stringify(envelope))
}

/** A multipart form that could not be read as it arrived (busboy's errors carry no code, only their text). */
function formMessage(error: FastifyError): string | undefined {
  const message = error.message ?? ''
  if (/unexpected end|premature close|closed before/i.test(message) || error.code === 'FST_MP_PREMATURE_CLOSE')
    return '上传内容不完整'
  if (error.code?.startsWith('FST_') || /boundary|multipart|malformed part/i.test(message)) return '上传内容格式错误'
  return undefined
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
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return tooLarge(request, reply)
    const form = request.isMultipart() ? formMessage(error) : undefined
    if (form) return sendRefusal(reply, refusal(Code.badInput, form))
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return sendRefusal(reply, refusal(Code.badInput, '请求格式错误'))
    }
    // The caller went away (or was cut off) while its request was still arriving: nobody is left to answer.
    if (error.code === 'ECONNRESET' && request.raw.destroyed)
      return sendRefusal(reply, refusal(Code.badInput, '请求已中断'))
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

/** A path as the router would match it: unescaped, doubled slashes as one, in lower case. */
function plainPath(path: string): string {
  let plain = path
  try {
    plain = decodeURIComponent(path)
  } catch {
    // Broken escapes: judged as sent.
  }
  return plain.replace(/[/\\]{2,}/g, '/').toLowerCase()
}

/** Paths that answer the envelope, whatever their letter case, doubled slashes or escapes. */
export function isApiPath(path: string): boolean {
  const plain = plainPath(path)
  return plain.startsWith('/mobile/') || plain.startsWith('/api/') || plain === '/mobile' || plain === '/api'
}

/** Paths of the staff API, judged as isApiPath judges the member API's. */
export function isStaffApiPath(path: string): boolean {
  const plain = plainPath(path)
  return plain === ADMIN_API || plain.startsWith(`${ADMIN_API}/`)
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
  if (isApiPath(path)) return sendRefusal(reply, refusal(Code.badInput, '请求地址错误'))
  // The staff API answers the envelope too, with the HTTP status of its code.
  if (isStaffApiPath(path)) return sendRefusal(reply, refusal(Code.badInput, '请求地址错误'), 400)
  return reply.code(400).header('x-content-type-options', 'nosniff').type('text/plain').send('Bad Request')
}

/** Most bytes of a body over the limit read (and dropped) before it is answered; past this it is cut off. */
export const DISCARD_BYTES = 8 * 1024 * 1024

/**
 * A body over the limit: the rest of it is read and dropped (up to `DISCARD_BYTES`), and only then is it
 * answered "提交的内容过大" and the connection closed, so that a client still sending hears the answer instead
 * of finding its connection reset.
 */
function tooLarge(request: FastifyRequest, reply: FastifyReply) {
  const answer = () => {
    reply.header('connection', 'close')
    return sendRefusal(reply, refusal(Code.badInput, '提交的内容过大'))
  }
  const body = request.raw
  if (body.complete || body.destroyed) return answer()
  let dropped = 0
  return new Promise<void>((resolve) => {
    const done = () => {
      body.off('data', drop)
      body.off('end', done)
      body.off('close', done)
      resolve()
    }
    const drop = (chunk: Buffer) => {
      dropped += chunk.length
      if (dropped > DISCARD_BYTES) done()
    }
    body.on('data', drop)
    body.once('end', done)
    body.once('close', done)
    body.resume()
  }).then(answer)
}
