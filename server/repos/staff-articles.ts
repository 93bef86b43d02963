/*
 * Backs the editors' console for the bureau's articles and the category tree they hang on. A write
 * runs in one transaction: input is checked against the database there, the row is written, and
 * the audit row goes in through the same transaction, so a thrown refusal undoes both. Only after
 * the commit are the shared article lists and category cache told, and article writes then answer
 * by reading the row again. Whether an article is scheduled or published is not stored; it follows
 * from status, publish time and the clock. Uploaded files must be recorded before a body, cover or
 * attachment can newly refer to them.
 */
import { type Kysely, type Selectable, type Transaction, sql } from 'kysely'
import {
  type ArticleBody,
  type ArticleState,
  type ArticlesQuery,
  CATEGORY_TITLE_MAX_LENGTH,
  type CategoryBody,
  type CategoryNode,
  CONTENT_MAX_LENGTH,
  COVER_COUNT,
  DESCRIPTION_MAX_LENGTH,
  type StaffArticle,
  type StaffArticleFull,
  type StaffArticleList,
  TITLE_MAX_LENGTH,
} from '../../contract/admin-articles.ts'
import { type Clock, formatDateTime } from '../clock.ts'
import { sanitizeRichText } from '../content/html.ts'
import { isUniqueViolation } from '../db/open.ts'
import type { ArticleTable, Database } from '../db/schema.ts'
import { refuse } from '../envelope.ts'
import { fileUrl, pathOfAddress } from '../http/origin.ts'
import type { Articles } from './articles.ts'
import type { Actor, Audit, Fields } from './audit.ts'
import type { Categories } from './categories.ts'
import { pageWithTotal } from './paging.ts'

/**
 * Helpers taking a Db can run on the plain connection or inside a caller's transaction; writes
 * pass their trx so that checks and changes belong to the same transaction.
 */
type Db = Kysely<Database> | Transaction<Database>

/** The states of the bureau's articles in `status` (2, published, is shared with members' works). */
export const ARTICLE_PUBLISHED = 2
export const ARTICLE_DRAFT = 5
export const ARTICLE_WITHDRAWN = 6

/**
 * Levels are counted with a top category as 1, so the deepest chain allowed is top, child,
 * grandchild.
 */
const MAX_CATEGORY_DEPTH = 3

/**
 * An article's row with its category's title joined on, as base() selects it.
 */
type Row = Selectable<ArticleTable> & { category_title: string }

/**
 * Scheduled has no status of its own: an article stored as published whose time is still ahead
 * counts as scheduled, and turns into published by the clock alone, without a write. A publish
 * time equal to now is already published. The state filters in list() repeat these rules in SQL
 * and must change with them.
 */
export function stateOf(status: number, publishTime: number, now: number): ArticleState {
  if (status === ARTICLE_DRAFT) return 'draft'
  if (status === ARTICLE_WITHDRAWN) return 'withdrawn'
  return publishTime > now ? 'scheduled' : 'published'
}

/** The moment a wall-clock text of the platform's zone (`2027-01-04 09:30[:00]`) names, or null. */
export function parseZoneTime(text: string): number | null {
  // Seconds are optional and become 0 when left out. The pattern checks digits only, so month 13
  // or day 30 of February gets this far and is caught by the comparison at the end.
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, se] = m.slice(1).map((part) => Number(part ?? 0)) as number[]
  // The wall-clock fields are read as if they were UTC. That gives a first guess which is wrong by
  // exactly the zone's offset.
  const wall = Date.UTC(y!, mo! - 1, d!, h!, mi!, se ?? 0)
  // Gives the zone's wall-clock reading of a moment, encoded as UTC in the same way, so that
  // subtracting the moment leaves the offset. It depends on formatDateTime returning date and time
  // in this exact layout.
  const wallText = (ms: number) => {
    const p = /^(\d+)-(\d+)-(\d+) (\d+):(\d+):(\d+)$/.exec(formatDateTime(ms))!
    return Date.UTC(+p[1]!, +p[2]! - 1, +p[3]!, +p[4]!, +p[5]!, +p[6]!)
  }
  // The zone's offset at the guessed moment, then once more at the moment found (across a change of offset).
  let ms = wall - (wallText(wall) - wall)
  // In a zone eight hours ahead, 09:30 is first taken as 09:30 UTC, which reads 17:30 there; the
  // difference of 8 hours gives 01:30 UTC. This second pass uses the offset in force at 01:30
  // rather than at the guess.
  ms = wall - (wallText(ms) - ms)
  // Date.UTC rolls impossible values over instead of failing: 2027-02-30 becomes 2 March. Reading
  // the result back and comparing month, day and hour turns such input into null, as it does an
  // hour that a change of offset skips.
  const back = new Date(wallText(ms))
  if (back.getUTCMonth() !== mo! - 1 || back.getUTCDate() !== d! || back.getUTCHours() !== h!) return null
  return ms
}

/**
 * Only a double-quoted src is matched, so this belongs on markup that sanitizeRichText has
 * returned. The g flag is needed by matchAll and makes replace reach each picture. Neither call
 * leaves a lastIndex behind, but test or exec on this shared object would.
 */
const IMG_SRC = /<img\b[^>]*?\ssrc\s*=\s*"([^"]*)"/gi

/**
 * The bureau's articles as editors see them: every state, and each write checked (the body sanitised as members
 * are shown it, every picture and attachment one uploaded through the console) and written with its audit row in
 * one transaction. The member lists are told of every change.
 */
export class StaffArticles {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly articles: Articles,
    private readonly categories: Categories,
    private readonly audit: Audit,
  ) {}

  /**
   * A null user_id marks an article as the bureau's own, so a member's work with the same id is
   * "not found" to anything built on this query.
   */
  private base(db: Db = this.db) {
    return db
      .selectFrom('articles as a')
      .innerJoin('categories as c', 'c.id', 'a.category_id')
      .selectAll('a')
      .select('c.title as category_title')
      .where('a.user_id', 'is', null)
  }

  /**
   * Turns a stored row into what the console shows. Stored paths become full addresses on the
   * caller's origin, and a publish time of 0, as a new draft has, shows as empty text. An empty
   * cover needs its own case because splitting '' would give one empty path instead of none. The
   * update time falls back to the creation time when it is 0.
   */
  private record(row: Row, origin: string): StaffArticle {
    const now = this.clock.now()
    const state = stateOf(row.status, row.publish_time, now)
    return {
      id: Number(row.id),
      title: row.title,
      category_id: row.category_id,
      category_title: row.category_title,
      type: row.type,
      covers: row.cover === '' ? [] : row.cover.split('|').map((path) => fileUrl(origin, path)),
      state,
      publish_time: row.publish_time > 0 ? formatDateTime(row.publish_time) : '',
      publish_at: Number(row.publish_time),
      updated_at: formatDateTime(Number(row.updated_at) || Number(row.created_at)),
      author: row.author,
      view_num: row.view_num,
    }
  }

  /**
   * HTML bodies are sanitised again on the way out, so a row written under other rules is still
   * shown by the current ones. Bodies in 'text' format are passed on unchanged.
   */
  private full(row: Row, origin: string): StaffArticleFull {
    return {
      ...this.record(row, origin),
      description: row.description,
      content: row.content_format === 'text' ? row.content : sanitizeRichText(row.content),
      media_type: row.media_type,
      media_src: fileUrl(origin, row.media_src),
      comment_flag: row.comment_flag === 1,
      copy_flag: row.copy_flag === 1,
      is_hdp: row.is_hdp === 1,
      is_tzgg: row.is_tzgg === 1,
      is_zd: row.is_zd === 1,
      is_home: row.is_home === 1,
    }
  }

  /** Newest change first, then newest id; by category (with those below it), state and part of the title. */
  async list(query: ArticlesQuery, origin: string): Promise<StaffArticleList> {
    // One reading of the clock serves the filter below, so the published and scheduled conditions
    // split at the same moment.
    const now = this.clock.now()
    let base = this.db.selectFrom('articles as a').where('a.user_id', 'is', null)
    if (query.category_id !== undefined) {
      // Choosing a parent category also finds articles filed under the categories below it.
      base = base.where('a.category_id', 'in', await this.categories.withDescendants(query.category_id))
    }
    // At most one of these conditions applies, and without a state none does. They mirror stateOf:
    // published takes times up to and including now, scheduled those after it.
    const state = query.state
    if (state === 'draft') base = base.where('a.status', '=', ARTICLE_DRAFT)
    if (state === 'withdrawn') base = base.where('a.status', '=', ARTICLE_WITHDRAWN)
    if (state === 'published') base = base.where('a.status', '=', ARTICLE_PUBLISHED).where('a.publish_time', '<=', now)
    if (state === 'scheduled') base = base.where('a.status', '=', ARTICLE_PUBLISHED).where('a.publish_time', '>', now)
    const q = query.q?.trim()
    if (q) {
      // The wildcards % and _ and the backslash are escaped so that they match themselves: a
      // search for 50% becomes %50\%% and finds titles containing "50%", not each title with a 50
      // in it. The escape clause below must name the same character.
      const pattern = '%' + q.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
      base = base.where(sql<boolean>`lower(a.title) like lower(${pattern}) escape '\\'`)
    }
    // The count runs on the unjoined query while the page adds the join and the order. The id
    // settles ties between equal update times, so rows do not shift between pages.
    const { total, rows } = await pageWithTotal(
      base,
      base
        .innerJoin('categories as c', 'c.id', 'a.category_id')
        .selectAll('a')
        .select('c.title as category_title')
        .orderBy('a.updated_at', 'desc')
        .orderBy('a.id', 'desc'),
      query.start ?? 0,
      query.limit ?? 20,
    )
    return { total, list: rows.map((row) => this.record(row as Row, origin)) }
  }

  /**
   * Takes the connection as an argument so that a write reads its "before" row inside its own
   * transaction; a missing id is refused here for get and the writes alike.
   */
  private async row(db: Db, id: number): Promise<Row> {
    const row = await this.base(db).where('a.id', '=', id).executeTakeFirst()
    if (!row) throw refuse.notFound('文章不存在或已被删除')
    return row as Row
  }

  async get(id: number, origin: string): Promise<StaffArticleFull> {
    return this.full(await this.row(this.db, id), origin)
  }

  /** A file uploaded through the console, of that kind; null when it is not one. */
  private async uploaded(db: Db, address: string, kind: 'image' | 'media') {
    const path = pathOfAddress(address)
    // Anything outside the upload folder is turned down without a query. Being inside it is not
    // enough either: a staff_uploads row of the asked kind must exist for the path.
    if (path === null || !path.startsWith('/upload/files/')) return null
    const row = await db
      .selectFrom('staff_uploads')
      .select(['path', 'mime'])
      .where('path', '=', path)
      .where('kind', '=', kind)
      .executeTakeFirst()
    return row ?? null
  }

  /** The body's fields as they are stored, or a refusal naming what is wrong. */
  private async checked(db: Db, body: ArticleBody, before: Row | undefined) {
    // Checks run on trimmed text, and the trimmed text is what gets stored.
    const title = body.title.trim()
    if (title === '') throw refuse.badInput('请填写标题')
    // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
    // one character. Description and author are counted the same way.
    if ([...title].length > TITLE_MAX_LENGTH) throw refuse.badInput(`标题不能超过${TITLE_MAX_LENGTH}字`)
    const description = body.description.trim()
    if ([...description].length > DESCRIPTION_MAX_LENGTH)
      throw refuse.badInput(`摘要不能超过${DESCRIPTION_MAX_LENGTH}字`)
    const author = body.author.trim()
    if ([...author].length > 32) throw refuse.badInput('作者不能超过32字')
    const category = await db
      .selectFrom('categories')
      .select('id')
      .where('id', '=', body.category_id)
      .executeTakeFirst()
    if (!category) throw refuse.badInput('所选栏目不存在')

    // What members will be shown: scripts, styles, handlers and frames go; every picture is one uploaded here.
    let content = sanitizeRichText(body.content)
    // The src is an attribute value in markup, where & is written as &amp;; it is decoded before
    // being read as an address.
    const pictures = [...content.matchAll(IMG_SRC)].map((m) => m[1]!.replace(/&amp;/g, '&'))
    for (const src of pictures) {
      const path = pathOfAddress(src)
      // A picture whose path already stands in the stored body may stay without a staff_uploads
      // row, so older articles remain editable. The old body is sanitised before the search, so a
      // path in markup that would be stripped does not count. On create there is no old row and
      // every picture must be an upload.
      const kept = path !== null && before !== undefined && sanitizeRichText(before.content).includes(path)
      if (!kept && !(await this.uploaded(db, src, 'image')))
        throw refuse.badInput('正文中的图片须通过“插入图片”上传，不能直接粘贴或引用外部图片')
    }
    // Addresses of this server are kept without the host, so the body shows whatever address the server has.
    content = content.replace(IMG_SRC, (whole, src: string) => {
      const path = pathOfAddress(src.replace(/&amp;/g, '&'))
      return path === null ? whole : whole.replace(src, path)
    })
    // Measured after sanitising and shortening, since that is the text stored. This limit counts
    // UTF-16 units, unlike the title's.
    if (content.length > CONTENT_MAX_LENGTH) throw refuse.badInput('正文过长，请删减后再保存')

    // The article's type fixes the exact number of covers; one too many is refused just like one
    // too few.
    const wanted = COVER_COUNT[body.type]
    if (body.covers.length !== wanted) {
      throw refuse.badInput(wanted === 0 ? '无封面的文章不能带封面图片' : `请上传${wanted}张封面图片`)
    }
    // Covers the article already has are accepted as they are, the same allowance the body's
    // pictures get.
    const oldCovers = before?.cover ? before.cover.split('|') : []
    const covers: string[] = []
    // The order sent is kept, because the paths are joined with '|' and record() splits them back
    // in that order.
    for (const address of body.covers) {
      const path = pathOfAddress(address)
      if (path !== null && oldCovers.includes(path)) covers.push(path)
      else {
        const file = await this.uploaded(db, address, 'image')
        if (!file) throw refuse.badInput('封面须是通过控制台上传的图片')
        covers.push(file.path)
      }
    }

    // With no media type, any media_src sent along is dropped and stored as empty.
    let media_src = ''
    if (body.media_type !== '') {
      const path = pathOfAddress(body.media_src)
      if (body.media_src.trim() === '') throw refuse.badInput(body.media_type === 'video' ? '请上传视频' : '请上传音频')
      // The stored attachment passes only while its type is unchanged. Switching the same file
      // from video to audio goes through the upload lookup, where its recorded mime must fit the
      // new type.
      if (path !== null && before?.media_src === path && before.media_type === body.media_type) media_src = path
      else {
        const file = await this.uploaded(db, body.media_src, 'media')
        if (!file) throw refuse.badInput('附件须是通过控制台上传的音视频文件')
        if (!file.mime.startsWith(body.media_type === 'video' ? 'video/' : 'audio/'))
          throw refuse.badInput(body.media_type === 'video' ? '所传附件不是视频' : '所传附件不是音频')
        media_src = file.path
      }
    }
    const flag = (value: boolean) => (value ? 1 : 0)
    // These are exactly the editable columns. Status, publish time and counters are absent, so
    // spreading this into an update leaves them alone. The format is fixed to html, which means
    // saving an article held as 'text' converts it.
    return {
      title,
      description,
      author,
      category_id: body.category_id,
      content,
      content_format: 'html' as const,
      type: body.type,
      cover: covers.join('|'),
      media_type: body.media_type,
      media_src,
      comment_flag: flag(body.comment_flag),
      copy_flag: flag(body.copy_flag),
      is_hdp: flag(body.is_hdp),
      is_tzgg: flag(body.is_tzgg),
      is_zd: flag(body.is_zd),
      is_home: flag(body.is_home),
    }
  }

  /** The fields an audit row shows (the body by its length only). */
  private audited(
    row: Pick<Row, 'title' | 'category_id' | 'type' | 'cover' | 'status' | 'publish_time'> & Partial<Row>,
  ) {
    // The state is worked out at the time of writing, so the audit row says scheduled or published
    // as it stood then.
    const fields: Fields = {
      title: row.title,
      category_id: row.category_id,
      type: row.type,
      cover: row.cover,
      state: stateOf(row.status, row.publish_time, this.clock.now()),
      publish_time: row.publish_time > 0 ? formatDateTime(row.publish_time) : '',
    }
    // Columns missing from a partial row are left out of the audit fields instead of being shown
    // as empty.
    if (row.content !== undefined) fields.content_length = row.content.length
    if (row.media_src !== undefined) fields.media = row.media_type ? `${row.media_type} ${row.media_src}` : ''
    for (const flag of ['is_hdp', 'is_tzgg', 'is_zd', 'is_home', 'comment_flag', 'copy_flag'] as const) {
      if (row[flag] !== undefined) fields[flag] = row[flag]
    }
    return fields
  }

  /**
   * Makes a draft whatever the body holds; going live takes a separate publish(). The null user_id
   * set here is what lets base() find the article afterwards.
   */
  async create(actor: Actor, body: ArticleBody, origin: string): Promise<StaffArticleFull> {
    const now = this.clock.now()
    const id = await this.db.transaction().execute(async (trx) => {
      // Run before the insert, so a refusal leaves neither an article nor an audit row.
      const fields = await this.checked(trx, body, undefined)
      const inserted = await trx
        .insertInto('articles')
        .values({
          ...fields,
          dept_id: null,
          user_id: null,
          status: ARTICLE_DRAFT,
          review_due_at: null,
          publish_time: 0,
          view_num: 0,
          up_num: 0,
          favourite_num: 0,
          reply_num: 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const id = Number(inserted.id)
      await this.audit.write(trx, actor, {
        action: 'article_create',
        kind: 'article',
        recordId: id,
        after: this.audited({ ...fields, status: ARTICLE_DRAFT, publish_time: 0 }),
      })
      return id
    })
    // Read after the commit and outside the transaction, so the answer has the joined category
    // title and full addresses.
    return this.get(id, origin)
  }

  /**
   * Replaces the editable fields and keeps status and publish time: an edited published article
   * stays published, and a scheduled one keeps its moment.
   */
  async update(actor: Actor, id: number, body: ArticleBody, origin: string): Promise<StaffArticleFull> {
    await this.db.transaction().execute(async (trx) => {
      // The old row is used twice: checked() lets its existing files stay, and the audit row
      // records it as "before".
      const before = await this.row(trx, id)
      const fields = await this.checked(trx, body, before)
      await trx
        .updateTable('articles')
        .set({ ...fields, updated_at: this.clock.now() })
        .where('id', '=', id)
        .execute()
      await this.audit.write(trx, actor, {
        action: 'article_update',
        kind: 'article',
        recordId: id,
        before: this.audited(before),
        after: this.audited({ ...before, ...fields }),
      })
    })
    // Reached only once the transaction has committed; a refusal leaves execute by throwing and
    // skips it.
    this.articles.changed()
    return this.get(id, origin)
  }

  /** Published now, or at `at` (a later moment): listed for members from then on. */
  async publish(actor: Actor, id: number, at: string | undefined, origin: string): Promise<StaffArticleFull> {
    // The same moment is used for the comparison with `at`, the state test, the default publish
    // time and updated_at, so they cannot disagree.
    const now = this.clock.now()
    let when = now
    // A missing or blank time means publish at once.
    if (at !== undefined && at.trim() !== '') {
      const parsed = parseZoneTime(at)
      if (parsed === null) throw refuse.badInput('定时发布的时间格式不正确')
      // A time equal to now is refused too, since it would be no schedule.
      if (parsed <= now) throw refuse.badInput('定时发布的时间须晚于当前时间')
      when = parsed
    }
    await this.db.transaction().execute(async (trx) => {
      const before = await this.row(trx, id)
      // Drafts, withdrawn and scheduled articles may go on. A scheduled one can thus be given
      // another time or published at once without being withdrawn first.
      const state = stateOf(before.status, before.publish_time, now)
      if (state === 'published') throw refuse.conflict('文章已发布，如需重新定时请先撤回')
      if (before.title.trim() === '') throw refuse.badInput('请填写标题后再发布')
      // Tags are removed to see whether words remain, so <p></p> counts as empty, while a body
      // holding just a picture may be published.
      if (before.content.replace(/<[^>]*>/g, '').trim() === '' && !/<img\b/i.test(before.content))
        throw refuse.badInput('正文为空，不能发布')
      // The update repeats the status and publish time that were read. If a colleague publishes or
      // withdraws in between, no row matches, and the conflict below is raised instead of
      // overwriting their change.
      const changed = await trx
        .updateTable('articles')
        .set({ status: ARTICLE_PUBLISHED, publish_time: when, updated_at: now })
        .where('id', '=', id)
        .where('status', '=', before.status)
        .where('publish_time', '=', before.publish_time)
        .executeTakeFirst()
      if (Number(changed.numUpdatedRows) === 0) throw refuse.conflict('文章刚被他人修改，请刷新后重试')
      await this.audit.write(trx, actor, {
        action: 'article_publish',
        kind: 'article',
        recordId: id,
        before: this.audited(before),
        after: this.audited({ ...before, status: ARTICLE_PUBLISHED, publish_time: when }),
      })
    })
    this.articles.changed()
    return this.get(id, origin)
  }

  async withdraw(actor: Actor, id: number, origin: string): Promise<StaffArticleFull> {
    const now = this.clock.now()
    await this.db.transaction().execute(async (trx) => {
      const before = await this.row(trx, id)
      // A scheduled article has the published status as well, so withdrawing also cancels a
      // schedule. The publish time stays in the row, but stateOf ignores it for a withdrawn
      // article and the next publish sets a new one.
      if (before.status !== ARTICLE_PUBLISHED) throw refuse.conflict('文章未发布，无需撤回')
      const changed = await trx
        .updateTable('articles')
        .set({ status: ARTICLE_WITHDRAWN, updated_at: now })
        .where('id', '=', id)
        .where('status', '=', ARTICLE_PUBLISHED)
        .executeTakeFirst()
      if (Number(changed.numUpdatedRows) === 0) throw refuse.conflict('文章已被撤回')
      await this.audit.write(trx, actor, {
        action: 'article_withdraw',
        kind: 'article',
        recordId: id,
        before: this.audited(before),
        after: this.audited({ ...before, status: ARTICLE_WITHDRAWN }),
      })
    })
    this.articles.changed()
    return this.get(id, origin)
  }

  /** A checked file kept for articles, with its audit row. */
  async addFile(
    actor: Actor,
    file: { path: string; kind: 'image' | 'media'; mime: string; size: number },
  ): Promise<void> {
    // This row is what uploaded() looks for; without it the file cannot be newly placed in an
    // article.
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('staff_uploads')
        .values({ ...file, staff_id: actor.staffId, created_at: this.clock.now() })
        .execute()
      await this.audit.write(trx, actor, { action: 'file_upload', kind: 'file', recordId: file.path, after: file })
    })
  }

  // Categories ------------------------------------------------------------------------------------------------

  /** Every category, flat, in (parent, sort, id) order, with how many of the bureau's articles each holds. */
  async categoryList(): Promise<CategoryNode[]> {
    // Each count covers the category's own articles in any state, drafts and withdrawn ones
    // included, and not those of the categories below it.
    const rows = await this.db
      .selectFrom('categories as c')
      .select(['c.id', 'c.p_id', 'c.title', 'c.sort'])
      .select((eb) =>
        eb
          .selectFrom('articles as a')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('a.category_id', '=', 'c.id')
          .where('a.user_id', 'is', null)
          .as('articles'),
      )
      .orderBy('c.p_id')
      .orderBy('c.sort')
      .orderBy('c.id')
      .execute()
    return rows.map((r) => ({ id: r.id, p_id: r.p_id, title: r.title, sort: r.sort, articles: Number(r.articles) }))
  }

  /**
   * An undefined id means a new category, which has nothing beneath it and cannot be its own
   * ancestor.
   */
  private async checkedCategory(db: Db, body: CategoryBody, id: number | undefined) {
    const title = body.title.trim()
    if (title === '') throw refuse.badInput('请填写栏目名称')
    if ([...title].length > CATEGORY_TITLE_MAX_LENGTH)
      throw refuse.badInput(`栏目名称不能超过${CATEGORY_TITLE_MAX_LENGTH}字`)
    // Parent 0 means the top level. Moving there needs no tree check, as it cannot make a branch
    // deeper.
    if (body.p_id !== 0) {
      const all = await db.selectFrom('categories').select(['id', 'p_id']).execute()
      const byId = new Map(all.map((r) => [r.id, r.p_id]))
      if (!byId.has(body.p_id)) throw refuse.badInput('上级栏目不存在')
      // The parent's chain up to the top: neither the category itself nor too deep.
      let depth = 1
      // Ends with the level the category would have. Under parent 7, itself under top category 3,
      // the walk visits 7 and 3 and depth becomes 3, the last level allowed. Refusing the
      // category's own id on the way keeps the tree free of cycles, which this loop and below()
      // need in order to end.
      for (let at = body.p_id; at !== 0; at = byId.get(at) ?? 0) {
        if (at === id) throw refuse.badInput('不能把栏目移到它自己或它的下级栏目之下')
        depth++
      }
      // The number of levels under a category, 0 for a leaf. Moving a category that has children
      // below a second-level parent gives 3 + 1 = 4 and is refused, though the category alone
      // would fit.
      const below = (of: number): number => {
        const children = all.filter((r) => r.p_id === of)
        return children.length === 0 ? 0 : 1 + Math.max(...children.map((r) => below(r.id)))
      }
      if (depth + (id === undefined ? 0 : below(id)) > MAX_CATEGORY_DEPTH)
        throw refuse.badInput(`栏目最多${MAX_CATEGORY_DEPTH}级`)
    }
    return { title, p_id: body.p_id, sort: body.sort }
  }

  async createCategory(actor: Actor, body: CategoryBody): Promise<CategoryNode> {
    try {
      const created = await this.db.transaction().execute(async (trx) => {
        const fields = await this.checkedCategory(trx, body, undefined)
        const top = await trx
          .selectFrom('categories')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst()
        // Ids are assigned here as the highest plus one, starting at 1 in an empty table. Two
        // transactions may pick the same number; the second insert then breaks uniqueness and is
        // reported as a conflict to retry.
        const id = Number(top?.id ?? 0) + 1
        await trx
          .insertInto('categories')
          .values({ id, ...fields })
          .execute()
        await this.audit.write(trx, actor, { action: 'category_create', kind: 'category', recordId: id, after: fields })
        return { id, ...fields, articles: 0 }
      })
      // Done after the commit, so a rolled-back insert does not touch the cache.
      this.categories.forget()
      return created
    } catch (error) {
      if (isUniqueViolation(error)) throw refuse.conflict('栏目正被他人同时新增，请重试')
      throw error
    }
  }

  async updateCategory(actor: Actor, id: number, body: CategoryBody): Promise<CategoryNode> {
    await this.db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('categories')
        .select(['title', 'p_id', 'sort'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!before) throw refuse.notFound('栏目不存在')
      // Passing the id turns on the checks against moving the category beneath itself and for the
      // depth of the branch it brings along.
      const fields = await this.checkedCategory(trx, body, id)
      await trx.updateTable('categories').set(fields).where('id', '=', id).execute()
      await this.audit.write(trx, actor, {
        action: 'category_update',
        kind: 'category',
        recordId: id,
        before,
        after: fields,
      })
    })
    // Both are told, since a rename or a move can affect the category tree as well as article
    // lists built on it.
    this.categories.forget()
    this.articles.changed()
    // Read back through the full list because that is where the article count comes from.
    const node = (await this.categoryList()).find((c) => c.id === id)
    if (!node) throw refuse.notFound('栏目不存在')
    return node
  }
}
