import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { formatMonth } from '../../clock.ts'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { type Envelope, ok, refuse } from '../../envelope.ts'
import { fileUrl, originOf } from '../../http/origin.ts'
import { route } from '../../http/route.ts'
import { PictureRefused } from '../../pictures/pipeline.ts'
import { allowLongUpload } from '../../plugins/limits.ts'
import { detectFileType, type DetectedType } from '../../security/filetype.ts'

/**
 * These names do double duty: the client sends one as `dir`, and it must equal the `kind` that
 * `detectFileType` reports.
 */
const DIRS = ['image', 'media'] as const
type Dir = (typeof DIRS)[number]

/** Leading bytes read to tell a file's type. */
const HEAD_BYTES = 65536

/**
 * Rounds to whole units, switching to MB at 1,048,576 bytes: 512,000 gives 500KB and 1,572,864
 * (1.5 MB) gives 2MB.
 */
function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)}MB` : `${Math.round(bytes / 1024)}KB`
}

/** The upload answers its envelope as text; the client parses it itself. */
function sendText(reply: FastifyReply, envelope: Envelope) {
  return reply.code(200).type('text/plain; charset=utf-8').send(JSON.stringify(envelope))
}

/** Passes bytes on until more than `limit` have come, then fails with the refusal for a file too large. */
function sizeLimit(limit: number, counted: { bytes: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      counted.bytes += chunk.length
      if (counted.bytes > limit) done(refuse.badInput(`文件过大，不能超过${sizeText(limit)}`))
      else done(null, chunk)
    },
  })
}

/** How long a file may still be written once its request has ended or its connection closed. */
export const SETTLE_MS = 10_000

/**
 * Runs the file's pipeline, which must settle: once the request has ended (all of its bytes read) or its
 * connection has closed, a file that has still not ended never will (a form cut inside its last part), and the
 * pipeline is stopped with "上传内容不完整", so that the member's upload slot and the temporary file are freed.
 */
export async function settled(request: FastifyRequest, run: (signal: AbortSignal) => Promise<void>): Promise<void> {
  const controller = new AbortController()
  let timer: NodeJS.Timeout | undefined
  const ended = () => {
    timer ??= setTimeout(() => controller.abort(refuse.badInput('上传内容不完整')), SETTLE_MS)
    timer.unref()
  }
  if (request.raw.complete || request.raw.destroyed) ended()
  request.raw.once('close', ended)
  try {
    await run(controller.signal)
  } catch (error) {
    throw controller.signal.aborted ? controller.signal.reason : error
  } finally {
    clearTimeout(timer)
    request.raw.off('close', ended)
  }
}

async function readHead(file: string): Promise<Buffer> {
  const handle = await open(file, 'r')
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(HEAD_BYTES), 0, HEAD_BYTES, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

export async function apiRoutes(app: FastifyInstance): Promise<void> {
  const { settings, sessions, uploads, clock } = app.ctx
  const incoming = join(settings.uploadDir, '.incoming')
  /** Uploads under way per member. */
  const inFlight = new Map<number, number>()
  // What an earlier run left half-received is of no use to anyone.
  await rm(incoming, { recursive: true, force: true })

  /**
   * Reads the form as it arrives: the token (and the folder) come before the file, as the client sends them, so
   * a file from someone not signed in is never read; the file goes to a temporary file, at most the limit of its
   * folder. Only then is it judged by its content and, for a picture, decoded and stored anew without its metadata.
   */
  async function store(request: FastifyRequest, reply: FastifyReply): Promise<string> {
    if (!request.isMultipart()) throw refuse.badInput('请以文件上传方式提交')
    if (!/;\s*boundary=/i.test(String(request.headers['content-type']))) throw refuse.badInput('上传内容格式错误')
    const fields: Record<string, string> = {}
    let user: { id: number } | undefined
    let received: { temp: string; bytes: number; dir: Dir } | undefined
    let holds: number | undefined

    const signedIn = async () => {
      const token = fields.token ?? ''
      if (token === '') throw refuse.notSignedIn()
      const found = await sessions.userByToken(token)
      if (!found) throw refuse.notSignedIn('登录已过期，请重新登录')
      return found
    }

    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value
          continue
        }
        if (part.fieldname !== 'file' || received) {
          part.file.resume()
          continue
        }
        // The file: the token must have come before it.
        user = await signedIn()
        const dir = (fields.dir ?? 'image') as Dir
        if (!DIRS.includes(dir)) throw refuse.badInput('上传目录错误')
        const under = inFlight.get(user.id) ?? 0
        if (under >= settings.uploadsPerMember) throw refuse.tooMany('正在上传的文件过多，请稍后再试')
        inFlight.set(user.id, under + 1)
        // Accepted: only now may the upload outlast the request time-out.
        holds = user.id
        allowLongUpload(request, reply)
        await mkdir(incoming, { recursive: true })
        const temp = join(incoming, randomBytes(12).toString('hex'))
        const counted = { bytes: 0 }
        received = { temp, bytes: 0, dir }
        const limit = dir === 'image' ? settings.maxImageBytes : settings.maxMediaBytes
        await settled(request, (signal) =>
          pipeline(part.file, sizeLimit(limit, counted), createWriteStream(temp, { flags: 'wx' }), { signal }),
        )
        // The multipart limit is the larger of the two; a file cut at it is too large for either folder.
        if (part.file.truncated) throw refuse.badInput(`文件过大，不能超过${sizeText(limit)}`)
        received.bytes = counted.bytes
      }
      user ??= await signedIn()
      const dir = (fields.dir ?? 'image') as Dir
      if (!DIRS.includes(dir)) throw refuse.badInput('上传目录错误')
      if (!received || received.bytes === 0) throw refuse.badInput('请选择文件')
      if (received.dir !== dir) throw refuse.badInput('上传目录错误')
      const type = detectFileType(await readHead(received.temp))
      if (!type || type.kind !== dir) {
        throw refuse.badInput(
          dir === 'image'
            ? '只能上传 JPG、PNG、WebP 或 GIF 图片'
            : '只能上传 MP4/WebM 视频或 MP3/M4A/AAC/Ogg/WAV/WebM 音频',
        )
      }
      return await keep(user.id, received.temp, type)
    } finally {
      if (holds !== undefined) {
        const left = (inFlight.get(holds) ?? 1) - 1
        if (left > 0) inFlight.set(holds, left)
        else inFlight.delete(holds)
      }
      if (received) await rm(received.temp, { force: true })
    }
  }

  /** Stores a checked file under a name of the server's choosing; a picture is stored as its cleaned copy. */
  async function keep(userId: number, temp: string, type: DetectedType): Promise<string> {
    const month = formatMonth(clock.now())
    const name = `${randomBytes(12).toString('hex')}.${type.ext}`
    const target = join(settings.uploadDir, month, name)
    await mkdir(join(settings.uploadDir, month), { recursive: true })
    let size: number
    if (type.kind === 'image') {
      let cleaned: Awaited<ReturnType<typeof app.pictures.clean>>
      try {
        cleaned = await app.pictures.clean(temp)
      } catch (error) {
        if (error instanceof PictureRefused) throw refuse.badInput(error.message)
        throw error
      }
      await writeFile(target, cleaned.bytes, { flag: 'wx' })
      size = cleaned.bytes.length
    } else {
      size = (await stat(temp)).size
      await rename(temp, target)
    }
    const path = `/upload/files/${month}/${name}`
    await uploads.add({ path, user_id: userId, kind: type.kind, mime: type.mime, size, created_at: clock.now() })
    return path
  }

  // Refusals and unreadable forms are answered by the error handler, as text like the answer itself.
  route(app, {
    method: 'POST',
    url: '/mobile/api/upload.json',
    answers: 'text',
    // The form is read as it arrives, the token first (store); nothing is judged before.
    handler: async ({ request, reply }) => {
      const path = await store(request, reply)
      return sendText(reply, ok(fileUrl(originOf(request), path), '上传成功'))
    },
  })
}
