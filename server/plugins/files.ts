import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Code, refusal } from '../envelope.ts'
import { assetPictureFile } from '../pictures/assets.ts'
import { negotiate, PICTURE_MIME, Pictures, snapWidth } from '../pictures/pipeline.ts'
import { isApiPath } from './errors.ts'

/**
 * Looked up by lower-case extension, dot included; an extension not listed here is sent as
 * application/octet-stream.
 */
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

/**
 * PNG, JPEG and WOFF2 are left out because they are compressed already and would gain next to
 * nothing.
 */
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
 * every client path; the server's own pictures and the files users uploaded.
 */
class ClientFiles {
  /**
   * Keyed by the URL path as requested, still percent-encoded. A stored file stays for the life of
   * the process, so replacing it on disk shows only after a restart.
   */
  private readonly cache = new Map<string, CachedFile | null>()
  constructor(private readonly root: string) {}

  /**
   * Asks the disk on each call, so the answer turns true as soon as a build has written
   * index.html.
   */
  get built(): boolean {
    return existsSync(join(this.root, 'index.html'))
  }

  load(urlPath: string): CachedFile | null {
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
  // The headers come before the 304 check so that a revalidation answer carries them too.
  reply.header('content-type', file.type)
  reply.header('etag', file.etag)
  reply.header('vary', 'accept-encoding')
  // Files under /assets/ may be kept for a year without asking, so their names must change with
  // their content. Other files are revalidated by etag before reuse.
  reply.header('cache-control', file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send()
  const accepted = String(request.headers['accept-encoding'] ?? '')
  // Brotli wins when both are accepted: "gzip, deflate, br" gets the br copy. A file without
  // compressed copies falls through to raw.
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

/**
 * One path segment starting with a letter or digit: a.png matches, while .env, .. and a/b do not.
 * Routes that take a name from the URL test it before it becomes part of a file path.
 */
const SEED_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/

export interface FilesOptions extends Record<string, unknown> {
  staticDir: string
  assetsDir: string
  uploadDir: string
}

const FOR_GOOD = 'public, max-age=31536000, immutable'

/**
 * A picture through the pipeline: at the listed width `w` asks for (none: its own size), in the best format the
 * Accept header takes. `forGood` answers may be cached without asking again (their address changes with the
 * picture); the others are checked again by their ETag.
 */
async function sendPicture(
  pictures: Pictures,
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  forGood: (hash: string) => boolean,
) {
  const query = request.query as Record<string, unknown>
  const width = snapWidth(query.w)
  if (width === undefined) return reply.code(400).type('text/plain').send('Bad Request: w')
  const source = await pictures.source(file)
  if (!source) return reply.callNotFound()
  const format = negotiate(request.headers.accept, source)
  const etag = `"${source.hash}-${width === null || width >= source.width ? 'full' : width}-${format}"`
  reply.header('vary', 'accept')
  reply.header('etag', etag)
  reply.header('cache-control', forGood(source.hash) ? FOR_GOOD : 'no-cache')
  if (request.headers['if-none-match'] === etag) return reply.code(304).send()
  const variant = await pictures.variant(source, width, format)
  reply.header('content-type', PICTURE_MIME[format])
  // sendFile's own validators would name the variant file, not the picture.
  return reply.sendFile(variant.slice(variant.lastIndexOf(sep) + 1), variant.slice(0, variant.lastIndexOf(sep)), {
    etag: false,
    lastModified: false,
    cacheControl: false,
    contentType: false,
    dotfiles: 'allow',
  })
}

async function filesPlugin(app: FastifyInstance, options: FilesOptions) {
  const client = new ClientFiles(resolve(options.staticDir))
  const assets = resolve(options.assetsDir)

  // Only for reply.sendFile (ranges, conditional requests); routes are our own.
  await app.register(fastifyStatic, { root: resolve(import.meta.dirname, '..'), serve: false })

  const { settings } = app.ctx
  const pictures = new Pictures(settings.pictureDir ?? join(resolve(options.uploadDir), '.pictures'), {
    maxSide: settings.pictureMaxSide,
    maxPixels: settings.pictureMaxPixels,
  })
  app.decorate('pictures', pictures)
  if (settings.pictureWarm) {
    // The server's own pictures at the widths screens ask for, made while nothing else needs the encoders.
    app.addHook('onReady', async () => {
      const seed = readdirSync(join(assets, 'seed')).map((name) => assetPictureFile(`/upload/seed/${name}`, assets))
      const files = [
        assetPictureFile('/upload/mobile/loading_img.png', assets)!,
        ...seed.filter((file): file is string => file !== null),
        assetPictureFile('/upload/profile.jpg', assets)!,
      ]
      void pictures.warm(files).catch((error: unknown) => app.log.warn({ err: error }, 'pictures not made ahead'))
    })
    app.addHook('onClose', async () => pictures.close())
  }
  // The server's own pictures: for good when asked for with the version their addresses carry.
  const versioned = (request: FastifyRequest) => (hash: string) => (request.query as { v?: unknown }).v === hash
  const asset = (path: string) => async (request: FastifyRequest, reply: FastifyReply) =>
    sendPicture(pictures, request, reply, assetPictureFile(path, assets)!, versioned(request))
  app.get('/upload/mobile/loading_img.png', asset('/upload/mobile/loading_img.png'))
  app.get('/upload/profile.jpg', asset('/upload/profile.jpg'))
  app.get('/public/upload/profile.jpg', asset('/public/upload/profile.jpg'))
  app.get<{ Params: { name: string } }>('/upload/seed/:name', async (request, reply) => {
    const { name } = request.params
    if (!SEED_NAME.test(name)) return reply.callNotFound()
    const picture = assetPictureFile(`/upload/seed/${name}`, assets)
    if (picture) return sendPicture(pictures, request, reply, picture, versioned(request))
    return reply.sendFile(name, join(assets, 'seed'))
  })
  // Installation packages named by the version record.
  app.get<{ Params: { name: string } }>('/upload/app/:name', async (request, reply) => {
    const { name } = request.params
    if (!SEED_NAME.test(name)) return reply.callNotFound()
    reply.header('content-type', 'application/vnd.android.package-archive')
    reply.header('content-disposition', `attachment; filename="${name}"`)
    return reply.sendFile(name, join(assets, 'app'))
  })
  app.get<{ Params: { month: string; name: string } }>('/upload/files/:month/:name', async (request, reply) => {
    const { month, name } = request.params
    if (!/^\d{6}$/.test(month) || !SEED_NAME.test(name)) return reply.callNotFound()
    const stored = await app.ctx.uploads.find(`/upload/files/${month}/${name}`)
    if (!stored) return reply.callNotFound()
    reply.header('content-security-policy', "default-src 'none'; sandbox")
    // Uploaded pictures were cleaned when they were stored; their names are never used again.
    const file = join(resolve(options.uploadDir), month, name)
    if (stored.kind === 'image') return sendPicture(pictures, request, reply, file, () => true)
    // Served as the type its content was checked to be, whatever the name suggests.
    reply.header('content-type', stored.mime)
    reply.header('cache-control', FOR_GOOD)
    return reply.sendFile(`${month}/${name}`, resolve(options.uploadDir))
  })

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/'
    if (isApiPath(path) || path.startsWith('/__test__/')) {
      return reply.code(200).send(refusal(Code.notFound, '请求的接口不存在'))
    }
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return reply.code(404).type('text/plain').send('Not Found')
    const file = client.load(path === '/' ? '/index.html' : path)
    if (file) return sendCached(request, reply, file)
    const isClientPath = !path.startsWith('/upload/') && !path.startsWith('/public/') && extname(path) === ''
    if (!isClientPath) return reply.code(404).type('text/plain').send('Not Found')
    const index = client.load('/index.html')
    if (index) return sendCached(request, reply, index)
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(MISSING_BUILD_PAGE)
  })

  app.decorate('clientBuilt', () => client.built)
}

export const files = fp(filesPlugin, { name: 'files', fastify: '5.x', dependencies: ['database'] })

declare module 'fastify' {
  interface FastifyInstance {
    clientBuilt(): boolean
    /** Pictures at the widths and in the formats screens ask for; cleans uploaded pictures. */
    pictures: Pictures
  }
}
