import type { FastifyError, FastifyInstance } from 'fastify'
import { Code, Refusal, refusal } from '../envelope.ts'
import { appWide } from './plugin.ts'

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return '参数错误'
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty
  const field = missing ?? first.instancePath.replace(/^\//, '')
  return field ? `参数错误：${field}` : '参数错误'
}

/**
 * Every failure leaves as the envelope with HTTP 200: refusals with their own code and message, bad input
 * with 400, anything unexpected with 500 and a generic message (the details go to the log, never to the caller).
 */
export const errors = appWide(async (app: FastifyInstance) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.code, error.message))
    if (error.validation) return reply.code(200).send(refusal(Code.badInput, validationMessage(error)))
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(refusal(Code.badInput, '文件过大'))
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(200).send(refusal(Code.badInput, '提交的内容过大'))
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(200).send(refusal(Code.badInput, '请求格式错误'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(200).send(refusal(Code.failure, '服务器繁忙，请稍后再试'))
  })

  // Uploaded files are served as the type they were checked to be; browsers must not guess otherwise.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    return payload
  })
})

export function isApiPath(path: string): boolean {
  return path.startsWith('/mobile/') || path.startsWith('/api/') || path === '/mobile' || path === '/api'
}
