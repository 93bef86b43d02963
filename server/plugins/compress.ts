import { promisify } from 'node:util'
import { brotliCompress, gzip, constants as zlib } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { isApiPath } from './errors.ts'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Answers shorter than this go as they are: compressing them saves less than its own headers cost. */
export const COMPRESS_FROM_BYTES = 1024

/**
 * The server's JSON answers (/mobile/, /api/) travel compressed when the browser takes it: Brotli, else gzip. A
 * list or the home's index answer is several kilobytes of text that packs to a fraction, and on a phone's link
 * each kilobyte is time. Quick settings, since every answer is compressed afresh (the client's own files are
 * compressed once, at their best, by the client plugin). Registered after the headers plugin, which reads the
 * envelope code from the answer's text.
 */
async function compressPlugin(app: FastifyInstance) {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) return payload
    if (reply.hasHeader('content-encoding')) return payload
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
    if (!isApiPath(request.url.split('?')[0] ?? '/')) return payload
    const accepted = String(request.headers['accept-encoding'] ?? '')
    reply.header('vary', 'accept-encoding')
    if (/\bbr\b/.test(accepted)) {
      reply.header('content-encoding', 'br')
      return brotli(payload, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } })
    }
    if (/\bgzip\b/.test(accepted)) {
      reply.header('content-encoding', 'gzip')
      return gzipped(payload, { level: 6 })
    }
    return payload
  })
}

export const compress = fp(compressPlugin, { name: 'compress', fastify: '5.x', dependencies: ['headers'] })
