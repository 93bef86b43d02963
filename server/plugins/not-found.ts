import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { Code, refusal } from '../envelope.ts'
import { isApiPath } from './errors.ts'

/**
 * Paths no route serves: under /mobile/ and /api/ (and /__test__/) the 404 envelope; a GET the built client
 * answers (its files, index.html for its paths); anything else a plain 404.
 */
async function notFoundPlugin(app: FastifyInstance) {
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/'
    if (isApiPath(path) || path.startsWith('/__test__/')) {
      return reply.code(200).send(refusal(Code.notFound, '请求的接口不存在'))
    }
    if (request.method === 'GET' || request.method === 'HEAD') {
      const answered = app.client.send(request, reply, path)
      if (answered) return answered
    }
    return reply.code(404).type('text/plain').send('Not Found')
  })
}

export const notFound = fp(notFoundPlugin, { name: 'not-found', fastify: '5.x', dependencies: ['client'] })
