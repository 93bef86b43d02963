import { promisify } from 'node:util'
import { brotliCompress, gzip, constants as zlib } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { asksApi } from './errors.ts'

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
  // Not an async function: most answers pass as they are, and a promise for each of them costs more than the test.
  app.addHook('onSend', (request, reply, payload, done) => {
    // A text of 1024 characters or more has at least as many bytes.
    const small =
      typeof payload !== 'string' ||
      (payload.length < COMPRESS_FROM_BYTES && Buffer.byteLength(payload) < COMPRESS_FROM_BYTES)
    if (small || reply.hasHeader('content-encoding')) return done(null, payload)
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json') || !asksApi(request))
      return done(null, payload)
    const accepted = String(request.headers['accept-encoding'] ?? '')
    reply.header('vary', 'accept-encoding')
    let packed: Promise<Buffer> | null = null
    if (/\bbr\b/.test(accepted)) {
      reply.header('content-encoding', 'br')
      packed = brotli(payload, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } })
    } else if (/\bgzip\b/.test(accepted)) {
      reply.header('content-encoding', 'gzip')
      packed = gzipped(payload, { level: 6 })
    }
    if (!packed) return done(null, payload)
    packed.then(
      (body) => done(null, body),
      (error: Error) => done(error),
    )
  })
}

export const compress = fp(compressPlugin, { name: 'compress', fastify: '5.x', dependencies: ['headers'] })
