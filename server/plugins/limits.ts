import type { Server } from 'node:http'
import type { FastifyHttpOptions, FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Settings } from '../config.ts'
import { Code } from '../envelope.ts'
import { clientErrorHandler, frameworkErrors, rawEnvelope } from './errors.ts'

/** Uploads may take longer than the request time-out; only the no-progress rule (`idleTimeoutSeconds`) holds them. */
export const UPLOAD_PATH = '/mobile/api/upload.json'

/** How often the HTTP server looks for requests whose headers are overdue. */
const CHECK_INTERVAL_MS = 1000

/** Time-outs, keep-alive and parser limits of the HTTP server, from the settings. */
export function connectionOptions(settings: Settings): FastifyHttpOptions<Server> {
  return {
    // Headers overdue are found by the HTTP server itself; the rest of a request by the hook below.
    http: { headersTimeout: settings.headersTimeoutSeconds * 1000, connectionsCheckingInterval: CHECK_INTERVAL_MS },
    requestTimeout: 0,
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveSeconds * 1000,
    maxRequestsPerSocket: settings.maxRequestsPerConnection,
    clientErrorHandler,
    frameworkErrors,
  }
}

const TIMER = Symbol('request timer')
type Timed = FastifyRequest & { [TIMER]?: NodeJS.Timeout }

function stop(request: FastifyRequest): void {
  const timer = (request as Timed)[TIMER]
  if (timer) clearTimeout(timer)
  ;(request as Timed)[TIMER] = undefined
}

/**
 * A request must have fully arrived (headers and body) within `requestTimeoutSeconds` of its start, or its
 * connection is answered "请求超时" and closed. The cap on open connections applies from the moment the
 * server listens.
 */
async function limitsPlugin(app: FastifyInstance, { settings }: { settings: Settings }) {
  const ms = settings.requestTimeoutSeconds * 1000
  app.server.maxConnections = settings.maxConnections

  // Hooks with a callback rather than async functions: they run for every request, and do nothing that waits.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.url.split('?')[0] === UPLOAD_PATH) return done()
    const socket = request.raw.socket
    const timer = setTimeout(() => {
      if (!socket || socket.destroyed || request.raw.complete) return
      if (socket.writable) socket.end(rawEnvelope(Code.badInput, '请求超时'))
      socket.destroySoon()
    }, ms)
    timer.unref()
    ;(request as Timed)[TIMER] = timer
    done()
  })
  // By now the body has been read.
  app.addHook('preValidation', (request, _reply, done) => {
    stop(request)
    done()
  })
  app.addHook('onResponse', (request, _reply, done) => {
    stop(request)
    done()
  })
  app.addHook('onRequestAbort', (request, done) => {
    stop(request)
    done()
  })
}

export const limits = fp(limitsPlugin, { name: 'limits', fastify: '5.x' })
