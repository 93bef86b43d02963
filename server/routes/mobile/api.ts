import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { formatMonth } from '../../clock.ts'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Code, type Envelope, ok, Refusal, refusal, refuse } from '../../envelope.ts'
import { fileUrl, originOf } from '../../http/origin.ts'
import { detectFileType } from '../../security/filetype.ts'

const DIRS = ['image', 'media'] as const
type Dir = (typeof DIRS)[number]

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)}MB` : `${Math.round(bytes / 1024)}KB`
}

/** The upload answers its envelope as text; the client parses it itself. */
function sendText(reply: FastifyReply, envelope: Envelope) {
  return reply.code(200).type('text/plain; charset=utf-8').send(JSON.stringify(envelope))
}

export async function apiRoutes(app: FastifyInstance): Promise<void> {
  const { settings, sessions, uploads, clock } = app.ctx

  async function store(request: FastifyRequest): Promise<string> {
    if (!request.isMultipart()) throw refuse.badInput('请以文件上传方式提交')
    const fields: Record<string, string> = {}
    let file: Buffer | undefined
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          part.file.resume()
          continue
        }
        file = await part.toBuffer()
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
    // The file may arrive before the token; nothing is kept until both have been checked.
    const token = fields.token ?? ''
    if (token === '') throw refuse.notSignedIn()
    const user = await sessions.userByToken(token)
    if (!user) throw refuse.notSignedIn('登录已过期，请重新登录')
    const dir = (fields.dir ?? 'image') as Dir
    if (!DIRS.includes(dir)) throw refuse.badInput('上传目录错误')
    if (!file || file.length === 0) throw refuse.badInput('请选择文件')
    const limit = dir === 'image' ? settings.maxImageBytes : settings.maxMediaBytes
    if (file.length > limit) throw refuse.badInput(`文件过大，不能超过${sizeText(limit)}`)
    const type = detectFileType(file)
    if (!type || type.kind !== dir) {
      throw refuse.badInput(
        dir === 'image'
          ? '只能上传 JPG、PNG、WebP 或 GIF 图片'
          : '只能上传 MP4/WebM 视频或 MP3/M4A/AAC/Ogg/WAV/WebM 音频',
      )
    }
    const month = formatMonth(clock.now())
    const name = `${randomBytes(12).toString('hex')}.${type.ext}`
    await mkdir(join(settings.uploadDir, month), { recursive: true })
    await writeFile(join(settings.uploadDir, month, name), file, { flag: 'wx' })
    const path = `/upload/files/${month}/${name}`
    await uploads.add({
      path,
      user_id: user.id,
      kind: type.kind,
      mime: type.mime,
      size: file.length,
      created_at: clock.now(),
    })
    return path
  }

  app.post('/mobile/api/upload.json', async (request, reply) => {
    try {
      const path = await store(request)
      return sendText(reply, ok(fileUrl(originOf(request), path), '上传成功'))
    } catch (error) {
      if (error instanceof Refusal) return sendText(reply, refusal(error.code, error.message))
      const code = (error as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return sendText(reply, refusal(Code.badInput, '文件过大'))
      if (code?.startsWith('FST_')) return sendText(reply, refusal(Code.badInput, '上传内容格式错误'))
      request.log.error({ err: error }, 'upload failed')
      return sendText(reply, refusal(Code.failure, '上传失败，请稍后再试'))
    }
  })
}
