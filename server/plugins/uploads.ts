import { readdirSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import Type from 'typebox'
import { route } from '../http/route.ts'
import { assetPictureFile } from '../pictures/assets.ts'
import { negotiate, PICTURE_MIME, Pictures, snapWidth } from '../pictures/pipeline.ts'

const SEED_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/

export interface UploadsOptions extends Record<string, unknown> {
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

/**
 * The server's own pictures and packages (`server/assets/`) and the files members uploaded, pictures through the
 * pipeline.
 */
async function uploadsPlugin(app: FastifyInstance, options: UploadsOptions) {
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
  // The query (`w`, `v`) is read by the picture pipeline, which answers a width it does not know itself.
  for (const url of ['/upload/mobile/loading_img.png', '/upload/profile.jpg', '/public/upload/profile.jpg']) {
    route(app, {
      method: 'GET',
      url,
      answers: 'file',
      handler: async ({ request, reply }) =>
        sendPicture(pictures, request, reply, assetPictureFile(url, assets)!, versioned(request)),
    })
  }
  const named = Type.Object({ name: Type.String() })
  route(app, {
    method: 'GET',
    url: '/upload/seed/:name',
    answers: 'file',
    path: named,
    handler: async ({ path: { name }, request, reply }) => {
      if (!SEED_NAME.test(name)) return reply.callNotFound()
      const picture = assetPictureFile(`/upload/seed/${name}`, assets)
      if (picture) return sendPicture(pictures, request, reply, picture, versioned(request))
      return reply.sendFile(name, join(assets, 'seed'))
    },
  })
  // Installation packages named by the version record.
  route(app, {
    method: 'GET',
    url: '/upload/app/:name',
    answers: 'file',
    path: named,
    handler: async ({ path: { name }, reply }) => {
      if (!SEED_NAME.test(name)) return reply.callNotFound()
      reply.header('content-type', 'application/vnd.android.package-archive')
      reply.header('content-disposition', `attachment; filename="${name}"`)
      return reply.sendFile(name, join(assets, 'app'))
    },
  })
  route(app, {
    method: 'GET',
    url: '/upload/files/:month/:name',
    answers: 'file',
    path: Type.Object({ month: Type.String(), name: Type.String() }),
    handler: async ({ path: { month, name }, request, reply }) => {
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
    },
  })
}

export const uploads = fp(uploadsPlugin, { name: 'uploads', fastify: '5.x', dependencies: ['database'] })

declare module 'fastify' {
  interface FastifyInstance {
    /** Pictures at the widths and in the formats screens ask for; cleans uploaded pictures. */
    pictures: Pictures
  }
}
