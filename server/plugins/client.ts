import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wav': 'audio/wav',
}

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.webmanifest', '.ttf', '.ico'])

interface CachedFile {
  type: string
  etag: string
  raw: Buffer
  gzip?: Buffer
  br?: Buffer
  immutable: boolean
  /** What the file was when it was read: a file that may change in place (index.html, sw.js) is read again when it has. */
  stamp: string
}

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Halvenor</title></head>
<body style="font-family:sans-serif;padding:2em;line-height:1.6">
<h1>Halvenor</h1>
<p>The client has not been built yet. Run <code>npm run build</code> (or <code>npm start</code>, which builds it) and reload this page.</p>
<p>客户端尚未构建，请先运行 <code>npm run build</code>。</p>
</body></html>`

/**
 * The built client from memory (small, compressed once, hashed assets cached for good), with index.html for
 * every client path.
 */
export class ClientFiles {
  private readonly cache = new Map<string, CachedFile | null>()
  constructor(private readonly root: string) {}

  /**
   * Answers a GET for `path` from the client: the file itself, else index.html (or the page saying to build the
   * client) for a client path; null when the path is neither.
   */
  send(request: FastifyRequest, reply: FastifyReply, path: string): FastifyReply | null {
    const file = this.load(path === '/' ? '/index.html' : path)
    if (file) return sendCached(request, reply, file)
    const isClientPath = !path.startsWith('/upload/') && !path.startsWith('/public/') && extname(path) === ''
    if (!isClientPath) return null
    const index = this.load('/index.html')
    if (index) return sendCached(request, reply, index)
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(MISSING_BUILD_PAGE)
  }

  get built(): boolean {
    return existsSync(join(this.root, 'index.html'))
  }

  private load(urlPath: string): CachedFile | null {
    const cached = this.cache.get(urlPath)
    // Hashed assets never change under their name; the rest is checked, so a build made while the server runs
    // (a new service worker, a new index.html) is what the next start of the app gets.
    if (cached && (cached.immutable || cached.stamp === this.stampOf(urlPath))) return cached
    const file = this.read(urlPath)
    // Misses are not remembered: the client may be built while the server runs.
    if (file) this.cache.set(urlPath, file)
    else this.cache.delete(urlPath)
    return file
  }

  private pathOf(urlPath: string): string | null {
    let decoded: string
    try {
      decoded = decodeURIComponent(urlPath)
    } catch {
      return null
    }
    if (decoded.includes('\0')) return null
    const full = resolve(this.root, '.' + normalize('/' + decoded))
    if (full !== this.root && !full.startsWith(this.root + sep)) return null
    return full
  }

  private stampOf(urlPath: string): string | null {
    const full = this.pathOf(urlPath)
    if (!full) return null
    try {
      const stat = statSync(full)
      return stat.isFile() ? `${stat.size}:${stat.mtimeMs}` : null
    } catch {
      return null
    }
  }

  private read(urlPath: string): CachedFile | null {
    const full = this.pathOf(urlPath)
    const stamp = this.stampOf(urlPath)
    if (!full || !stamp) return null
    const decoded = decodeURIComponent(urlPath)
    const raw = readFileSync(full)
    const ext = extname(full).toLowerCase()
    const file: CachedFile = {
      type: TYPES[ext] ?? 'application/octet-stream',
      etag: '"' + createHash('sha1').update(raw).digest('base64url').slice(0, 20) + '"',
      raw,
      immutable: decoded.startsWith('/assets/'),
      stamp,
    }
    if (COMPRESSIBLE.has(ext) && raw.length > 512) {
      file.gzip = gzipSync(raw, { level: 9 })
      file.br = brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })
    }
    return file
  }
}

function sendCached(request: FastifyRequest, reply: FastifyReply, file: CachedFile) {
  reply.header('content-type', file.type)
  reply.header('etag', file.etag)
  reply.header('vary', 'accept-encoding')
  reply.header('cache-control', file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send()
  const accepted = String(request.headers['accept-encoding'] ?? '')
  if (file.br && /\bbr\b/.test(accepted)) {
    reply.header('content-encoding', 'br')
    return reply.send(file.br)
  }
  if (file.gzip && /\bgzip\b/.test(accepted)) {
    reply.header('content-encoding', 'gzip')
    return reply.send(file.gzip)
  }
  return reply.send(file.raw)
}

async function clientPlugin(app: FastifyInstance, options: { staticDir: string }) {
  const client = new ClientFiles(resolve(options.staticDir))
  app.decorate('client', client)
  app.decorate('clientBuilt', () => client.built)
}

/** The built client (`STATIC_DIR`); its paths are answered by the not-found handler (plugins/not-found.ts). */
export const client = fp(clientPlugin, { name: 'client', fastify: '5.x' })

declare module 'fastify' {
  interface FastifyInstance {
    client: ClientFiles
    clientBuilt(): boolean
  }
}
