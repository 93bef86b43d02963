import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { asksApi } from './errors.ts'

/**
 * The policy of the client's pages: its scripts, styles, connections and workers come from this server only, and
 * no other site may frame it. Pictures and media are left open here: the built client carries its own, narrower
 * policy in its page (this server's origin and the hosts its build lists, VITE_PICTURE_HOSTS), which the browser
 * applies as well, and a server that serves a client built for another address cannot know those hosts. The web
 * view may open outside pages. Inline styles stay allowed: the rich-text bodies carry them.
 */
export function clientPolicy(publicUrl: string | null): string {
  let extra = ''
  if (publicUrl) {
    try {
      extra = ' ' + new URL(publicUrl).origin
    } catch {
      extra = ''
    }
  }
  return [
    "default-src 'self'" + extra,
    "script-src 'self'" + extra,
    "style-src 'self' 'unsafe-inline'" + extra,
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob: http: https:",
    "font-src 'self' data:" + extra,
    "connect-src 'self'" + extra,
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'self' http: https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

const CODE = Symbol('envelope code')
type Coded = FastifyReply & { [CODE]?: number }

/** The envelope `code` a reply carried, for the log line of the request (HTTP status is always 200). */
export function envelopeCode(reply: object): number | undefined {
  return (reply as Coded)[CODE]
}

const LEADING_CODE = /^\{"code":(-?\d+)[,}]/

/**
 * Answers of /mobile/ and /api/ are never stored by browsers or proxies (they are per user and change);
 * client pages without a policy of their own get the client's; the envelope code is noted for the log.
 */
async function headersPlugin(app: FastifyInstance, { publicUrl }: { publicUrl: string | null }) {
  const policy = clientPolicy(publicUrl)
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload === 'string') {
      const match = LEADING_CODE.exec(payload)
      if (match) (reply as Coded)[CODE] = Number(match[1])
    }
    if (asksApi(request)) reply.header('cache-control', 'no-store')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', policy)
    done(null, payload)
  })
}

export const headers = fp(headersPlugin, { name: 'headers', fastify: '5.x' })
