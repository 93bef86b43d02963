/*
 * Lists, loads, creates, edits and deletes users' works, which are rows of `articles` with
 * `user_id` set. Creating and saving take the same path: the input is checked and turned into
 * column values, one transaction writes the row and ties its files to it in `work_files`, and
 * after the commit the review is told the due time. Both leave the work in the submitted state.
 * `work_files` holds one row per path, which keeps an uploaded file on a single work.
 */
import type { Kysely, Transaction } from 'kysely'
import { type Clock, formatDateTime } from '../clock.ts'
import { summarise } from '../content/html.ts'
import { articleRow } from '../db/rows.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../envelope.ts'
import { coverUrls, fileUrl, pathOfAddress } from '../http/origin.ts'
import type { Articles } from './articles.ts'
import { pageWithTotal } from './paging.ts'
import { type Review, WORK_IN_REVIEW, WORK_PUBLISHED, WORK_SUBMITTED } from './review.ts'

export const WORK_KINDS = { reading: 21, video: 22 } as const

/** The fields of a work its owner may set; everything else comes from the token and the server. */
export interface WorkInput {
  title: string
  category_id: number
  cover: string
  media_src: string
  content: string
}

const MAX_COVERS = 3
/** Where the upload stores files; the server's own pictures elsewhere may serve any number of works. */
const UPLOADED_FILES = '/upload/files/'

/**
 * Supplies the word used in refusals; a category other than 21 reads as video.
 */
function mediaNameOf(category: number): string {
  return category === WORK_KINDS.reading ? '录音' : '视频'
}

/** A user's own works: articles of kind 21 (readings) or 22 (videos) that pass review before others see them. */
export class Works {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly review: Review,
    private readonly articles: Articles,
  ) {}

  async list(userId: number, start: number, limit: number, origin: string) {
    // One filter serves both the total and the page. Ordering by `id` after `publish_time` keeps
    // works with equal times in a fixed order, so they do not swap places between pages.
    const mine = this.db.selectFrom('articles').where('user_id', '=', userId)
    const { total, rows } = await pageWithTotal(
      mine,
      mine
        .select([
          'id',
          'title',
          'description',
          'cover',
          'category_id',
          'type',
          'publish_time',
          'view_num',
          'reply_num',
          'status',
        ])
        .orderBy('publish_time', 'desc')
        .orderBy('id', 'desc'),
      start,
      limit,
    )
    return {
      total,
      list: rows.map((r) => ({
        ...r,
        cover: coverUrls(origin, r.cover),
        publish_time: formatDateTime(r.publish_time),
      })),
    }
  }

  private async owned(userId: number, id: number) {
    const work = await this.db
      .selectFrom('articles')
      .select(['id', 'user_id', 'status', 'cover', 'media_src', 'category_id'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    // A missing work and another user's work get the same answer, so the caller cannot tell them
    // apart.
    if (!work) throw refuse.notFound('作品不存在')
    return work
  }

  async remove(userId: number, id: number): Promise<void> {
    const work = await this.owned(userId, id)
    if (work.status === WORK_IN_REVIEW) throw refuse.forbidden('作品审核中，不能删除')
    await this.db.deleteFrom('articles').where('id', '=', id).where('user_id', '=', userId).execute()
    // Called after the row is gone, whatever status the work had.
    this.articles.changed()
  }

  /** A work for its owner to change; others may see it once it is published. */
  async load(userId: number, id: number, origin: string) {
    // Requiring a `user_id` leaves out articles that belong to no user, even published ones.
    const row = await this.db
      .selectFrom('articles')
      .select([
        'id',
        'user_id',
        'title',
        'category_id',
        'type',
        'cover',
        'media_src',
        'content',
        'description',
        'status',
      ])
      .where('id', '=', id)
      .where('user_id', 'is not', null)
      .executeTakeFirst()
    // While a work of user 5 is unpublished, user 5 can load it and user 8 gets "not found"; once
    // it is published, both can.
    if (!row || (row.user_id !== userId && row.status !== WORK_PUBLISHED)) throw refuse.notFound('作品不存在')
    return {
      id: row.id,
      title: row.title,
      category_id: row.category_id,
      type: row.type,
      cover: coverUrls(origin, row.cover),
      media_src: fileUrl(origin, row.media_src),
      content: row.content,
      description: row.description,
      status: row.status,
    }
  }

  /**
   * Cover and media addresses must be files this server's upload stored for this user (or already on the
   * work being changed); anything else — an outside address, a device path — is refused.
   */
  private async checked(
    userId: number,
    input: WorkInput,
    category: number,
    existing?: { cover: string; media_src: string },
  ) {
    const title = input.title.trim()
    if (title === '') throw refuse.badInput('请输入标题')
    // Spreading the string counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1
    // where `length` gives 2. Fifty pass, fifty-one are refused.
    if ([...title].length > 50) throw refuse.badInput('标题不能超过50字')
    const content = input.content.trim()
    if ([...content].length > 500) throw refuse.badInput('说明不能超过500字')
    // Paths already on the work stay acceptable without a lookup in `uploads`. A new work has no
    // `existing`, and an empty cover splits into one empty string; the filter drops such blanks.
    const kept = new Set([...(existing?.cover.split('|') ?? []), existing?.media_src ?? ''].filter(Boolean))

    // Blank pieces go first, so `a||b` counts as two covers. An address that yields no path stays
    // in the array, to be refused in the loop below instead of silently vanishing.
    const covers = input.cover
      .split('|')
      .map((c) => c.trim())
      .filter(Boolean)
      .map((address) => pathOfAddress(address))
    if (covers.length > MAX_COVERS) throw refuse.badInput(`缩略图最多${MAX_COVERS}张`)
    for (const path of covers) {
      if (!path || !(kept.has(path) || (await this.uploadedBy(userId, path, 'image'))))
        throw refuse.badInput('缩略图无效，请重新上传')
    }
    const mediaName = mediaNameOf(category)
    if (input.media_src.trim() === '') throw refuse.badInput(`请先上传${mediaName}`)
    // The media address follows the covers' rule, except that it is required and its upload must
    // be of kind `media`.
    const media = pathOfAddress(input.media_src)
    if (!media || !(kept.has(media) || (await this.uploadedBy(userId, media, 'media'))))
      throw refuse.badInput(`${mediaName}无效，请先上传${mediaName}`)
    // An empty text falls back to the title for the description. `type` follows the number of
    // covers: none gives 0, one gives 2, two or three give 4. The cast holds because the loop
    // above refused empty paths.
    return {
      title,
      content,
      description: summarise(content || title, 60),
      cover: (covers as string[]).join('|'),
      type: covers.length === 0 ? 0 : covers.length === 1 ? 2 : 4,
      media_src: media,
      media_type: category === WORK_KINDS.reading ? 'audio' : 'video',
    }
  }

  /**
   * Ties the work's uploaded files to it, and lets go of those it no longer shows. A file already on another work
   * is refused: one upload makes one work.
   */
  private async claim(
    trx: Transaction<Database>,
    articleId: number,
    fields: { cover: string; media_src: string },
    mediaName: string,
  ): Promise<void> {
    // An empty cover splits into an empty string, which the prefix test drops along with the
    // server's own pictures; neither is claimed.
    const paths = [...new Set([...fields.cover.split('|'), fields.media_src])].filter((p) =>
      p.startsWith(UPLOADED_FILES),
    )
    if (paths.length) {
      // Inserting before checking lets the conflict on `path` decide who holds a file: a path
      // already taken keeps its row, and the query below finds it under the other work's id. The
      // refusal then rolls back the caller's whole transaction.
      await trx
        .insertInto('work_files')
        .values(paths.map((path) => ({ path, article_id: articleId })))
        .onConflict((oc) => oc.column('path').doNothing())
        .execute()
      const taken = await trx
        .selectFrom('work_files')
        .select('path')
        .where('path', 'in', paths)
        .where('article_id', '!=', articleId)
        .execute()
      // The media file is tested first so that its refusal names the recording or video instead of
      // the cover.
      if (taken.some((row) => row.path === fields.media_src))
        throw refuse.badInput(`该${mediaName}已用于其他作品，请重新上传`)
      if (taken.length) throw refuse.badInput('缩略图已用于其他作品，请重新上传')
    }
    // If work 7 held a and b and now shows b and c, c was added above and a is released here. With
    // no paths left the `not in` condition is omitted, so the work's rows all go.
    let release = trx.deleteFrom('work_files').where('article_id', '=', articleId)
    if (paths.length) release = release.where('path', 'not in', paths)
    await release.execute()
  }

  /**
   * Looks in the members' table alone, so a file uploaded by staff or by another member does not
   * qualify.
   */
  private async uploadedBy(userId: number, path: string, kind: 'image' | 'media'): Promise<boolean> {
    const row = await this.db
      .selectFrom('uploads')
      .select('id')
      .where('path', '=', path)
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .executeTakeFirst()
    return row !== undefined
  }

  async add(userId: number, input: WorkInput): Promise<number> {
    const category = input.category_id
    if (category !== WORK_KINDS.reading && category !== WORK_KINDS.video) throw refuse.badInput('作品类型错误')
    const fields = await this.checked(userId, input, category)
    const user = await this.db
      .selectFrom('users')
      .select(['truename', 'dept_id'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    // One reading of the clock gives the publish time, the creation time and the base of the
    // review's due time.
    const now = this.clock.now()
    const due = this.review.dueFrom(now)
    // The row must exist first because the claim needs its id. Sharing a transaction means a
    // refused file leaves no article behind.
    const id = await this.db.transaction().execute(async (trx) => {
      const result = await trx
        .insertInto('articles')
        .values(
          articleRow({
            ...fields,
            category_id: category,
            dept_id: user.dept_id,
            user_id: userId,
            content_format: 'text',
            author: user.truename,
            status: WORK_SUBMITTED,
            review_due_at: due,
            publish_time: now,
            created_at: now,
          }),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
      const id = Number(result.id)
      await this.claim(trx, id, fields, mediaNameOf(category))
      return id
    })
    // Runs after the commit, so a rolled-back work is never scheduled.
    this.review.scheduled(due)
    return id
  }

  /** Saving sends the work back to review; a work in review is locked. */
  async save(userId: number, id: number, input: WorkInput): Promise<void> {
    const work = await this.owned(userId, id)
    if (work.status === WORK_IN_REVIEW) throw refuse.forbidden('作品审核中，不能修改')
    // The category comes from the stored work; `input.category_id` is ignored, so saving cannot
    // turn a reading into a video. Passing `work` lets its present files be kept.
    const fields = await this.checked(userId, input, work.category_id, work)
    const now = this.clock.now()
    const due = this.review.dueFrom(now)
    await this.db.transaction().execute(async (trx) => {
      // Resetting `publish_time` also moves the work to the top of its owner's list.
      await trx
        .updateTable('articles')
        .set({ ...fields, status: WORK_SUBMITTED, review_due_at: due, publish_time: now })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute()
      await this.claim(trx, id, fields, mediaNameOf(work.category_id))
    })
    this.review.scheduled(due)
    // `work.status` is the status read before the update: a work that was published has just left
    // that state.
    if (work.status === WORK_PUBLISHED) this.articles.changed()
  }
}
