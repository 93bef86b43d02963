/*
 * Registers the staff routes for articles and categories, and takes in the files articles use.
 * Most handlers hand their parameters to one shared `StaffArticles` and wrap its result with `ok`.
 * An upload takes a longer path: it is streamed to a temporary file under a size limit, identified
 * by its first bytes, then re-encoded or moved into a folder for the month, and lastly recorded.
 * The temporary file is removed however the request ends.
 */
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import Type from 'typebox'
import { IdParams } from '../../../contract/admin.ts'
import {
  ARTICLE_PATHS,
  ArticleBody,
  ArticlesQuery,
  articlePath,
  CategoryBody,
  CategoryNode,
  CategoryTree,
  PublishBody,
  StaffArticleFull,
  StaffArticleList,
  type StaffFile,
} from '../../../contract/admin-articles.ts'
import { formatMonth } from '../../clock.ts'
import { ok, Refusal, refuse } from '../../envelope.ts'
import { fileUrl, originOf } from '../../http/origin.ts'
import { PictureRefused } from '../../pictures/pipeline.ts'
import { StaffArticles } from '../../repos/staff-articles.ts'
import { actorOf } from '../../plugins/staff-auth.ts'
import { detectFileType } from '../../security/filetype.ts'
import { staffRoute } from './staff-route.ts'

const EDITORS = ['editor', 'admin'] as const
/**
 * Type detection sees at most this much of a file, so a large video is not read into memory.
 */
const HEAD_BYTES = 65536

/**
 * Rounds to whole units: 1,572,864 bytes (1.5 MB) reads as 2MB, and 512,000 bytes as 500KB.
 */
const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)}MB` : `${Math.round(bytes / 1024)}KB`

/** Articles, their files and the category tree, for editors (and administrators). */
export async function articleRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, articles, categories, audit, settings } = app.ctx
  const staffArticles = new StaffArticles(db, clock, articles, categories, audit)
  // Lies inside the upload folder, so that moving a finished file to its month folder is normally
  // a rename within one file system, not a copy.
  const incoming = join(settings.uploadDir, '.incoming-staff')

  staffRoute(app, {
    method: 'GET',
    path: articlePath(ARTICLE_PATHS.articles),
    rule: EDITORS,
    params: ArticlesQuery,
    answer: StaffArticleList,
    handler: async ({ params, request }) => ok(await staffArticles.list(params, originOf(request))),
  })

  staffRoute(app, {
    method: 'POST',
    path: articlePath(ARTICLE_PATHS.articleCreate),
    rule: EDITORS,
    params: ArticleBody,
    answer: StaffArticleFull,
    handler: async ({ params, actor, request }) =>
      ok(await staffArticles.create(actor, params, originOf(request)), '已保存为草稿'),
  })

  staffRoute(app, {
    method: 'GET',
    path: articlePath(ARTICLE_PATHS.article),
    rule: EDITORS,
    pathParams: IdParams,
    answer: StaffArticleFull,
    handler: async ({ params, request }) => ok(await staffArticles.get(params.id, originOf(request))),
  })

  staffRoute(app, {
    method: 'POST',
    path: articlePath(ARTICLE_PATHS.articleUpdate),
    rule: EDITORS,
    pathParams: IdParams,
    params: ArticleBody,
    answer: StaffArticleFull,
    // `params` carries the id from the path together with the body's fields, and is passed on
    // whole.
    handler: async ({ params, actor, request }) =>
      ok(await staffArticles.update(actor, params.id, params, originOf(request)), '已保存'),
  })

  staffRoute(app, {
    method: 'POST',
    path: articlePath(ARTICLE_PATHS.articlePublish),
    rule: EDITORS,
    pathParams: IdParams,
    params: PublishBody,
    answer: StaffArticleFull,
    handler: async ({ params, actor, request }) => {
      // The message follows the state the article ended up in, not whether `at` was given.
      const article = await staffArticles.publish(actor, params.id, params.at, originOf(request))
      return ok(article, article.state === 'scheduled' ? `已定时，将于${article.publish_time}发布` : '已发布')
    },
  })

  staffRoute(app, {
    method: 'POST',
    path: articlePath(ARTICLE_PATHS.articleWithdraw),
    rule: EDITORS,
    pathParams: IdParams,
    answer: StaffArticleFull,
    handler: async ({ params, actor, request }) =>
      ok(await staffArticles.withdraw(actor, params.id, originOf(request)), '已撤回'),
  })

  staffRoute(app, {
    method: 'GET',
    path: articlePath(ARTICLE_PATHS.categories),
    rule: EDITORS,
    answer: CategoryTree,
    handler: async () => ok({ list: await staffArticles.categoryList() }),
  })

  staffRoute(app, {
    method: 'POST',
    path: articlePath(ARTICLE_PATHS.categoryCreate),
    rule: EDITORS,
    params: CategoryBody,
    answer: CategoryNode,
    handler: async ({ params, actor }) => ok(await staffArticles.createCategory(actor, params), '已新增栏目'),
  })

  staffRoute(app, {
    method: 'POST',
    path: articlePath(ARTICLE_PATHS.categoryUpdate),
    rule: EDITORS,
    pathParams: IdParams,
    params: CategoryBody,
    answer: CategoryNode,
    handler: async ({ params, actor }) => ok(await staffArticles.updateCategory(actor, params.id, params), '已保存'),
  })

  /**
   * A file for an article: the form's `kind` (image or media) before its `file`. Judged by its content, not its
   * name; a picture is decoded and stored anew without its metadata, as members' pictures are.
   */
  async function store(request: FastifyRequest): Promise<StaffFile> {
    if (!request.isMultipart()) throw refuse.badInput('请以文件上传方式提交')
    // A form that sends no `kind` is treated as an image.
    let kind: 'image' | 'media' = 'image'
    let temp: string | undefined
    let bytes = 0
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'kind') {
            if (part.value !== 'image' && part.value !== 'media') throw refuse.badInput('上传类型错误')
            kind = part.value
          }
          continue
        }
        // Just the first part named `file` is stored. Others must still be drained, or the
        // multipart parser would wait on them and the loop would not finish.
        if (part.fieldname !== 'file' || temp !== undefined) {
          part.file.resume()
          continue
        }
        await mkdir(incoming, { recursive: true })
        temp = join(incoming, randomBytes(12).toString('hex'))
        // The limit is fixed when the file part arrives, which is why `kind` has to come before it
        // in the form.
        const limit = kind === 'image' ? settings.maxImageBytes : settings.maxMediaBytes
        // Counts bytes as they pass and stops the stream at the first chunk that goes over, before
        // that chunk reaches the disk. A file of exactly the limit passes.
        const counter = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            bytes += chunk.length
            if (bytes > limit) done(refuse.badInput(`文件过大，不能超过${sizeText(limit)}`))
            else done(null, chunk)
          },
        })
        // The refusal given to `done` rejects this pipeline and reaches the catch below unchanged.
        // `wx` makes the write fail if the name already exists.
        await pipeline(part.file, counter, createWriteStream(temp, { flags: 'wx' }))
        // The multipart parser's own size limit ends the stream early without an error in the
        // pipeline; this flag tells a cut-off file from a complete one.
        if (part.file.truncated) throw refuse.badInput(`文件过大，不能超过${sizeText(limit)}`)
      }
      // Covers both a form with no file part and a file of zero bytes.
      if (temp === undefined || bytes === 0) throw refuse.badInput('请选择文件')
      const handle = await open(temp, 'r')
      let head: Buffer
      try {
        // A short file fills part of the buffer; `subarray` cuts off the unused zeros so that
        // detection sees real content only.
        const { buffer, bytesRead } = await handle.read(Buffer.alloc(HEAD_BYTES), 0, HEAD_BYTES, 0)
        head = buffer.subarray(0, bytesRead)
      } finally {
        await handle.close()
      }
      const type = detectFileType(head)
      // The detected kind must match the declared one, so a video sent as an image is refused even
      // though its type is known.
      if (!type || type.kind !== kind) {
        throw refuse.badInput(
          kind === 'image'
            ? '这不是可用的图片文件，只能上传 JPG、PNG、WebP 或 GIF 图片'
            : '只能上传 MP4/WebM 视频或 MP3/M4A/AAC/Ogg/WAV/WebM 音频',
        )
      }
      const month = formatMonth(clock.now())
      // Both the name and the extension come from the server; the uploader's file name plays no
      // part.
      const name = `${randomBytes(12).toString('hex')}.${type.ext}`
      await mkdir(join(settings.uploadDir, month), { recursive: true })
      const target = join(settings.uploadDir, month, name)
      let size: number
      if (type.kind === 'image') {
        let cleaned: Awaited<ReturnType<typeof app.pictures.clean>>
        try {
          cleaned = await app.pictures.clean(temp)
        } catch (error) {
          // A refused picture becomes a bad-input answer with its own message; other failures pass
          // through as they are.
          if (error instanceof PictureRefused) throw refuse.badInput(error.message)
          throw error
        }
        // What is stored, and measured for `size`, is the cleaned picture and not the bytes
        // received.
        await writeFile(target, cleaned.bytes, { flag: 'wx' })
        size = cleaned.bytes.length
      } else {
        // The size is read before the rename, while the file is still at its temporary path.
        size = (await stat(temp)).size
        await rename(temp, target)
      }
      const path = `/upload/files/${month}/${name}`
      // The record is written once the file is in place, with the type found in the content.
      await staffArticles.addFile(actorOf(request), { path, kind: type.kind, mime: type.mime, size })
      return { url: fileUrl(originOf(request), path), kind: type.kind, mime: type.mime }
    } catch (error) {
      // Order matters here: refusals raised above keep their message, and the too-large code is
      // tested before the general `FST_` prefix, which it also starts with.
      if (error instanceof Refusal) throw error
      const code = String((error as { code?: unknown }).code ?? '')
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuse.badInput('文件过大')
      if (code.startsWith('FST_') || /boundary|multipart/i.test((error as Error).message ?? ''))
        throw refuse.badInput('上传内容格式错误')
      throw error
    } finally {
      // After a rename nothing is left at this path; `force` keeps that from being an error.
      if (temp !== undefined) await rm(temp, { force: true })
    }
  }

  // Registered directly on the app, so the staff rule goes in `config` and the ten characters of
  // `/admin/api` are cut from the contract's path by hand.
  app.post(ARTICLE_PATHS.files.slice('/admin/api'.length), {
    config: { staff: EDITORS },
    schema: { response: { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Unknown() }) } },
    handler: async (request) => ok(await store(request), '上传成功'),
  })
}
