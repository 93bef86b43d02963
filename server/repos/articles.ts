import { type Kysely, type RawBuilder, type SqlBool, sql } from 'kysely'
import type { ArticleDetail, Article as ArticleRecord, Page } from '../../contract/records.ts'
import { type Clock, formatDateTime, systemClock } from '../clock.ts'
import { escapeHtml, sanitizeRichText, textToHtml } from '../content/html.ts'
import { Prepared } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../envelope.ts'
import { coverUrls, fileUrl } from '../http/origin.ts'
import type { Categories } from './categories.ts'
import type { Likes } from './likes.ts'
import { VersionedMemo } from './list-cache.ts'
import { pageWithTotal } from './paging.ts'

/**
 * A field left undefined puts no condition on the list; those that are set must all match.
 */
export interface ArticleFilter {
  categoryId?: number
  isHome?: number
  isZd?: number
  keyword?: string
}

/**
 * Lists are ordered by both fields, descending. The id settles the order of articles published at
 * the same moment, so each position has exactly one key.
 */
interface Key {
  publish_time: number
  id: number
}

interface PageMarks {
  total: number
  /** The sort key at every STRIDE-th position, so a page starts from a key instead of a long offset. */
  marks: Key[]
}

const STRIDE = 128
const MAX_MARKED_FILTERS = 256
/**
 * Pages of the lists are kept this long at most, so view counts in lists lag by no more than this. Changes made
 * through another instance of the server (or outside it) reach this one's pages and sort keys within the same time.
 */
const PAGE_TTL_MS = 2000
const MAX_CACHED_PAGES = 512
const MAX_CLEAN_BODIES = 1000

/** Published articles only; a work is published once it has passed review. */
export const PUBLISHED = 2

/** An article as its tables hold it: the wire record before its addresses and time become texts. */
type ListRow = Omit<ArticleRecord, 'dept_title' | 'publish_time'> & { dept_title: string | null; publish_time: number }

/**
 * Cover addresses are built for the given origin, so a record must not be handed to a caller using
 * another one. A missing department becomes an empty string.
 */
export function toArticleRecord(row: ListRow, origin: string): ArticleRecord {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    description: row.description,
    cover: coverUrls(origin, row.cover),
    category_id: row.category_id,
    category_title: row.category_title,
    dept_title: row.dept_title ?? '',
    author: row.author,
    publish_time: formatDateTime(row.publish_time),
    view_num: row.view_num,
    reply_num: row.reply_num,
    up_num: row.up_num,
  }
}

/** Articles with the fields every article record is made from (the lists', the detail's, the favourites'). */
export function articleRows(db: Kysely<Database>) {
  return db
    .selectFrom('articles as a')
    .innerJoin('categories as c', 'c.id', 'a.category_id')
    .leftJoin('depts as d', 'd.id', 'a.dept_id')
    .select([
      'a.id',
      'a.type',
      'a.title',
      'a.description',
      'a.cover',
      'a.category_id',
      'c.title as category_title',
      'd.title as dept_title',
      'a.author',
      'a.publish_time',
      'a.view_num',
      'a.reply_num',
      'a.up_num',
    ])
}

/** Refuses an article that is not (or no longer, or not yet: set for later than `now`) published. */
export async function requirePublished(db: Kysely<Database>, id: number, now: number): Promise<void> {
  const row = await db
    .selectFrom('articles')
    .select('id')
    .where('id', '=', id)
    .where('status', '=', PUBLISHED)
    .where('publish_time', '<=', now)
    .executeTakeFirst()
  if (!row) throw refuse.notFound('文章不存在或已下线')
}

/**
 * Escapes the wildcards and the backslash itself, so 50%_a becomes %50\%\_a% and is matched
 * literally. The query has to name the backslash in an escape clause, because SQLite has no escape
 * character by default.
 */
function likePattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export class Articles {
  /** Raised on every change to which articles are listed or in what order. */
  private version = 0
  /** Raised as well when a count shown in lists changes (likes, reviewed comments). */
  private contentVersion = 0
  private readonly marks = new VersionedMemo<PageMarks>(PAGE_TTL_MS, MAX_MARKED_FILTERS)
  private readonly pages = new VersionedMemo<Page<ArticleRecord>>(PAGE_TTL_MS, MAX_CACHED_PAGES)
  /** Sanitised bodies, each while the stored body it was made from is the same. */
  private readonly clean = new VersionedMemo<string, string>(Infinity, MAX_CLEAN_BODIES)

  /** A view counted, for a signed-in viewer also of their own article in review (no user has id 0). */
  private readonly countView = new Prepared((db, p: { id: number; viewer: number; now: number }) =>
    db
      .updateTable('articles')
      .set((eb) => ({ view_num: eb('view_num', '+', 1) }))
      .where('id', '=', p.id)
      .where((eb) =>
        eb.or([eb.and([eb('status', '=', PUBLISHED), eb('publish_time', '<=', p.now)]), eb('user_id', '=', p.viewer)]),
      ),
  )

  private readonly detailRow = new Prepared((_db, p: { id: number; viewer: number }) =>
    this.base()
      .select([
        'a.content',
        'a.content_format',
        'a.media_type',
        'a.media_src',
        'a.copy_flag',
        'a.comment_flag',
        'a.favourite_num',
        sql<number>`case when exists (select 1 from likes l where l.article_id = a.id and l.user_id = ${p.viewer}) then 1 else 0 end`.as(
          'is_zan',
        ),
        sql<number>`case when exists (select 1 from favourites f where f.article_id = a.id and f.user_id = ${p.viewer}) then 1 else 0 end`.as(
          'is_favourite',
        ),
      ])
      .where('a.id', '=', p.id),
  )

  constructor(
    private readonly db: Kysely<Database>,
    private readonly categories: Categories,
    private readonly likes: Likes,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * The earliest publish time still to come among published articles (one set for later), null when none, undefined
   * when not known since the last change. At that moment the kept pages and sort keys are dropped, so the article
   * is listed at its time; set through another instance, it shows within the pages' time to live.
   */
  private nextDue: number | null | undefined

  changed(): void {
    this.version++
    this.contentVersion++
    this.nextDue = undefined
  }

  private async dropPagesWhenDue(now: number): Promise<void> {
    if (this.nextDue === undefined) {
      const row = await this.db
        .selectFrom('articles')
        .select((eb) => eb.fn.min('publish_time').as('due'))
        .where('status', '=', PUBLISHED)
        .where('publish_time', '>', now)
        .executeTakeFirst()
      this.nextDue = row?.due === null || row?.due === undefined ? null : Number(row.due)
    }
    if (this.nextDue !== null && now >= this.nextDue) this.changed()
  }

  /**
   * Only finished pages lapse. The marks hold keys and totals, which a new like does not alter, so
   * they need no rebuild.
   */
  countsChanged(): void {
    this.contentVersion++
  }

  private base() {
    return articleRows(this.db)
  }

  private async condition(filter: ArticleFilter): Promise<RawBuilder<SqlBool>> {
    // An article set for later is published but not listed before its time.
    const parts: RawBuilder<unknown>[] = [sql`a.status = ${PUBLISHED}`, sql`a.publish_time <= ${this.clock.now()}`]
    if (filter.categoryId !== undefined) {
      const ids = await this.categories.withDescendants(filter.categoryId)
      parts.push(ids.length === 1 ? sql`a.category_id = ${ids[0]}` : sql`a.category_id in (${sql.join(ids)})`)
    }
    if (filter.isHome !== undefined) parts.push(sql`a.is_home = ${filter.isHome}`)
    if (filter.isZd !== undefined) parts.push(sql`a.is_zd = ${filter.isZd}`)
    if (filter.keyword !== undefined) {
      const pattern = likePattern(filter.keyword)
      // lower() on both sides: SQLite's like ignores the case of Latin letters, PostgreSQL's does not.
      parts.push(
        sql`(lower(a.title) like lower(${pattern}) escape '\\' or lower(a.description) like lower(${pattern}) escape '\\')`,
      )
    }
    return sql<SqlBool>`${sql.join(parts, sql` and `)}`
  }

  private async pageMarks(key: string, condition: RawBuilder<SqlBool>): Promise<PageMarks> {
    const known = this.marks.get(key, this.version)
    if (known) return known
    const version = this.version
    const keys = await this.db
      .selectFrom('articles as a')
      .select(['a.publish_time', 'a.id'])
      .where(condition)
      .orderBy('a.publish_time', 'desc')
      .orderBy('a.id', 'desc')
      .execute()
    const marks: Key[] = []
    for (let i = 0; i < keys.length; i += STRIDE) marks.push(keys[i] as Key)
    const entry = { total: keys.length, marks }
    this.marks.set(key, entry, version)
    return entry
  }

  /**
   * A page of published articles, newest first. Pages start from a remembered key, not a growing offset, and
   * a page just answered is answered again from memory until something it shows changes.
   */
  async list(filter: ArticleFilter, start: number, limit: number, origin: string): Promise<Page<ArticleRecord>> {
    if (filter.keyword !== undefined) return this.listByOffset(await this.condition(filter), start, limit, origin)
    await this.dropPagesWhenDue(this.clock.now())
    const pageKey = `${filter.categoryId}|${filter.isHome}|${filter.isZd}|${start}|${limit}|${origin}`
    const cached = this.pages.get(pageKey, this.contentVersion)
    if (cached) return cached
    const version = this.contentVersion
    const asked = performance.now()
    const page = await this.listByKey(filter, start, limit, origin)
    this.pages.set(pageKey, page, version, asked)
    return page
  }

  private async listByKey(
    filter: ArticleFilter,
    start: number,
    limit: number,
    origin: string,
  ): Promise<Page<ArticleRecord>> {
    const condition = await this.condition(filter)
    const key = JSON.stringify([filter.categoryId, filter.isHome, filter.isZd])
    const { total, marks } = await this.pageMarks(key, condition)
    // Past the end there may be no mark to start from: 256 articles give marks 0 and 1, while
    // start 256 would ask for mark 2.
    if (start >= total) return { total, list: [] }
    // Start 300 picks mark 2, the key at position 256, and the offset then skips 300 % 128 = 44
    // rows. The comparison is <= because the order is descending and the marked row itself is
    // position 256.
    const mark = marks[Math.floor(start / STRIDE)] as Key
    const rows = await this.base()
      .where(condition)
      .where(sql<SqlBool>`(a.publish_time, a.id) <= (${mark.publish_time}, ${mark.id})`)
      .orderBy('a.publish_time', 'desc')
      .orderBy('a.id', 'desc')
      .limit(limit)
      .offset(start % STRIDE)
      .execute()
    return { total, list: rows.map((row) => toArticleRecord(row, origin)) }
  }

  private async listByOffset(condition: RawBuilder<SqlBool>, start: number, limit: number, origin: string) {
    const { total, rows } = await pageWithTotal(
      this.db.selectFrom('articles as a').where(condition),
      this.base().where(condition).orderBy('a.publish_time', 'desc').orderBy('a.id', 'desc'),
      start,
      limit,
    )
    return { total, list: rows.map((row) => toArticleRecord(row, origin)) }
  }

  async search(keyword: string, start: number, limit: number, origin: string): Promise<Page<ArticleRecord>> {
    const word = keyword.trim()
    // An empty word would become the pattern %% and match articles regardless of their text, so it
    // is answered without a query.
    if (word === '') return { total: 0, list: [] }
    return this.list({ keyword: word }, start, limit, origin)
  }

  /** Flagged published articles for the home screen's blocks. */
  async flagged(flag: 'is_hdp' | 'is_tzgg' | 'is_zd', limit: number, origin: string): Promise<ArticleRecord[]> {
    const rows = await this.base()
      .where('a.status', '=', PUBLISHED)
      .where('a.publish_time', '<=', this.clock.now())
      .where(`a.${flag}`, '=', 1)
      .orderBy('a.publish_time', 'desc')
      .orderBy('a.id', 'desc')
      .limit(limit)
      .execute()
    return rows.map((row) => toArticleRecord(row, origin))
  }

  /**
   * The article as a reader sees it. `is_zan` says whether this reader's like is in: the user's own, or without a
   * session the one given from this client address today.
   */
  async detail(id: number, viewerId: number | null, origin: string, clientAddress?: string): Promise<ArticleDetail> {
    // Counting the view finds out at once whether the viewer may see the article.
    const viewer = viewerId ?? 0
    if ((await this.countView.affected(this.db, { id, viewer, now: this.clock.now() })) === 0)
      throw refuse.notFound('文章不存在或已下线')
    const row = await this.detailRow.first(this.db, { id, viewer })
    if (!row) throw refuse.notFound('文章不存在或已下线')
    // Without a session, the like given from this client address today: the button shows it, and a tap is not sent
    // in vain.
    const anonymous =
      viewerId === null && clientAddress !== undefined ? await this.likes.givenFrom(id, clientAddress) : undefined
    return {
      ...toArticleRecord(row, origin),
      title: row.title,
      content: row.content_format === 'text' ? textToHtml(row.content) : this.sanitized(id, row.content),
      media_type: row.media_type,
      media_src: fileUrl(origin, row.media_src),
      copy_flag: row.copy_flag,
      comment_flag: row.comment_flag,
      is_zan: viewerId === null ? (anonymous ? 1 : 0) : Number(row.is_zan),
      is_favourite: Number(row.is_favourite),
      favourite_num: row.favourite_num,
    }
  }

  /** Sanitising is the dearest part of an article's answer; the result is kept while the article's body stays. */
  private sanitized(id: number, content: string): string {
    const known = this.clean.get(String(id), content)
    if (known !== undefined) return known
    const html = sanitizeRichText(content)
    this.clean.set(String(id), html, content)
    return html
  }

  /** For the shared web page: the article as a stranger sees it, or undefined. */
  async page(id: number, origin: string) {
    const row = await this.base()
      .select(['a.content', 'a.content_format', 'a.media_type', 'a.media_src'])
      .where('a.id', '=', id)
      .where('a.status', '=', PUBLISHED)
      .where('a.publish_time', '<=', this.clock.now())
      .executeTakeFirst()
    if (!row) return undefined
    return {
      title: row.title,
      author: row.author,
      dept_title: row.dept_title ?? '',
      category_title: row.category_title,
      publish_time: formatDateTime(row.publish_time),
      cover: coverUrls(origin, row.cover).split('|')[0] ?? '',
      bodyHtml: row.content_format === 'text' ? textToHtml(row.content) : sanitizeRichText(row.content),
      media_type: row.media_type,
      media_src: fileUrl(origin, row.media_src),
      titleHtml: escapeHtml(row.title),
    }
  }
}
