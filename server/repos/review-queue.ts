/*
 * Lists what waits for review as one uniform queue, with a tally per kind. A request first counts
 * the waiting items, then reads one page from a single table or from a union of three, looks up
 * the authors of that page in one query, and shapes each row for the client. The selects share one
 * column layout, which lets them be united and read as the same row type. No state is kept between
 * calls, and nothing is written here.
 */
import { type Kysely, sql } from 'kysely'
import {
  REVIEW_KINDS,
  type ReviewItem,
  type ReviewKind,
  type ReviewQuery,
  type ReviewQueue,
} from '../../contract/admin.ts'
import { formatDateTime } from '../clock.ts'
import type { Database } from '../db/schema.ts'
import { fileUrl } from '../http/origin.ts'
import { ITEM_WAITING, type ReviewTable, WORK_IN_REVIEW, WORK_SUBMITTED } from './review.ts'
import { WORK_KINDS } from './works.ts'

/** Which table a kind's items live in, and for comments whether they answer another comment. */
export function tableOf(kind: ReviewKind): { table: ReviewTable; answer?: boolean } {
  // The `answer` flag mirrors the `p_id` test in `comments()`: false means `p_id` is 0.
  // `Review.decide` takes the same pair and turns down a comment whose `p_id` disagrees with the
  // flag.
  if (kind === 'comment') return { table: 'comment', answer: false }
  if (kind === 'reply') return { table: 'comment', answer: true }
  if (kind === 'learn_note') return { table: 'learn_note' }
  // Both `video` and `reading` end here, since they differ only by category within one table.
  return { table: 'work' }
}

/**
 * The shape the three selects must produce. The result in `list` is cast to it, so the compiler
 * won't notice a column that drifts; change both together.
 */
interface QueueRow {
  source: number
  id: number
  kind: string
  at: number
  user_id: number | null
  title: string | null
  text: string
  cover: string
  media: string
}

/**
 * Everything that waits for a reviewer, in one list, oldest first: comments and their answers, learning notes,
 * works (micro-videos and micro-readings) submitted or in review. Each table is read in the order of its own index
 * and the three are merged, so the first page and a deep one are both cheap.
 */
export class ReviewQueueList {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Without `answer` both sorts are returned; false keeps `p_id` 0, true the rest. The left join
   * keeps a comment whose article is not found, with a null title.
   */
  private comments(answer?: boolean) {
    let q = this.db
      .selectFrom('comments as c')
      .leftJoin('articles as a', 'a.id', 'c.target_id')
      .where('c.status', '=', ITEM_WAITING)
    if (answer !== undefined) q = q.where('c.p_id', answer ? '!=' : '=', 0)
    // A union matches columns by position, so `notes()` and `works()` must select these same nine
    // in this order. Tables without pictures or media fill those places with empty strings.
    return q.select([
      sql<number>`1`.as('source'),
      'c.id',
      sql<string>`case when c.p_id = 0 then 'comment' else 'reply' end`.as('kind'),
      'c.created_at as at',
      sql<number | null>`c.user_id`.as('user_id'),
      sql<string | null>`a.title`.as('title'),
      'c.content as text',
      sql<string>`''`.as('cover'),
      sql<string>`''`.as('media'),
    ])
  }

  private notes() {
    return this.db
      .selectFrom('learn_notes as n')
      .leftJoin('learns as l', 'l.id', 'n.learn_id')
      .where('n.status', '=', ITEM_WAITING)
      .select([
        sql<number>`2`.as('source'),
        'n.id',
        sql<string>`'learn_note'`.as('kind'),
        'n.created_at as at',
        sql<number | null>`n.user_id`.as('user_id'),
        sql<string | null>`l.title`.as('title'),
        'n.content as text',
        sql<string>`''`.as('cover'),
        sql<string>`''`.as('media'),
      ])
  }

  /**
   * Rows without a `user_id` are left out, as in `Review.decideWork`, so what is listed can also
   * be decided. The description goes on a line above the content unless it is empty or repeats it.
   */
  private works(category?: number) {
    return this.db
      .selectFrom('articles as w')
      .where('w.user_id', 'is not', null)
      .where('w.status', 'in', [WORK_SUBMITTED, WORK_IN_REVIEW])
      .where('w.category_id', 'in', category === undefined ? [WORK_KINDS.video, WORK_KINDS.reading] : [category])
      .select([
        sql<number>`3`.as('source'),
        'w.id',
        sql<string>`case when w.category_id = ${WORK_KINDS.video} then 'video' else 'reading' end`.as('kind'),
        'w.publish_time as at',
        sql<number | null>`w.user_id`.as('user_id'),
        sql<string | null>`w.title`.as('title'),
        sql<string>`case when w.description = '' or w.description = w.content then w.content else w.description || ${'\n'} || w.content end`.as(
          'text',
        ),
        'w.cover',
        'w.media_src as media',
      ])
  }

  private source(kind?: ReviewKind) {
    switch (kind) {
      case 'comment':
        return this.comments(false)
      case 'reply':
        return this.comments(true)
      case 'learn_note':
        return this.notes()
      case 'video':
        return this.works(WORK_KINDS.video)
      case 'reading':
        return this.works(WORK_KINDS.reading)
      default:
        return this.comments().unionAll(this.notes()).unionAll(this.works())
    }
  }

  /**
   * Uses the same status and owner conditions as the selects above, so the tallies fit the list.
   * `sum` over no rows is null, hence the `coalesce`.
   */
  async counts(): Promise<ReviewQueue['counts']> {
    const [comments, notes, works] = await Promise.all([
      this.db
        .selectFrom('comments')
        .select([
          sql<number>`count(*)`.as('all'),
          sql<number>`coalesce(sum(case when p_id = 0 then 1 else 0 end), 0)`.as('top'),
        ])
        .where('status', '=', ITEM_WAITING)
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('learn_notes')
        .select(sql<number>`count(*)`.as('n'))
        .where('status', '=', ITEM_WAITING)
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('articles')
        .select(['category_id', sql<number>`count(*)`.as('n')])
        .where('user_id', 'is not', null)
        .where('status', 'in', [WORK_SUBMITTED, WORK_IN_REVIEW])
        .groupBy('category_id')
        .execute(),
    ])
    const byCategory = new Map(works.map((w) => [w.category_id, Number(w.n)]))
    // Replies are what remains: 7 waiting comments with 5 at top level give 2. A category with no
    // waiting works has no group, so it falls back to 0.
    return {
      comment: Number(comments.top),
      reply: Number(comments.all) - Number(comments.top),
      learn_note: Number(notes.n),
      video: byCategory.get(WORK_KINDS.video) ?? 0,
      reading: byCategory.get(WORK_KINDS.reading) ?? 0,
    }
  }

  async list(query: ReviewQuery, origin: string): Promise<ReviewQueue> {
    const start = query.start ?? 0
    const limit = query.limit ?? 20
    const counts = await this.counts()
    // `total` ignores paging: it is the chosen kind's tally, or the sum over the kinds when none
    // is chosen.
    const total = query.kind ? counts[query.kind] : REVIEW_KINDS.reduce((n, k) => n + counts[k], 0)
    // Ids repeat across tables, so `source` and `id` together settle equal times: a comment (1)
    // precedes a work (3). Without a full order, neighbouring pages could repeat or skip items.
    const rows = (await this.db
      .selectFrom(this.source(query.kind).as('q'))
      .selectAll()
      .orderBy(sql.ref('at'))
      .orderBy(sql.ref('source'))
      .orderBy(sql.ref('id'))
      .limit(limit)
      .offset(start)
      .execute()) as unknown as QueueRow[]
    const authors = await this.authors(rows.map((r) => r.user_id).filter((id): id is number => id !== null))
    return { total, counts, list: rows.map((r) => this.item(r, authors, origin)) }
  }

  private async authors(ids: number[]): Promise<Map<number, { name: string; branch: string }>> {
    // Skips a query that could find nothing and would need an empty `in` list.
    if (!ids.length) return new Map()
    const rows = await this.db
      .selectFrom('users as u')
      .leftJoin('depts as d', 'd.id', 'u.dept_id')
      .select(['u.id', 'u.truename', 'd.title'])
      .where('u.id', 'in', [...new Set(ids)])
      .execute()
    // A user without a branch stays in the map, with an empty branch name, thanks to the left
    // join.
    return new Map(rows.map((r) => [r.id, { name: r.truename, branch: r.title ?? '' }]))
  }

  /**
   * A missing author or title becomes an empty string, never null. `cover` holds paths joined by
   * `|`, so `a.png||b.png` gives two pictures, the empty piece being dropped.
   */
  private item(row: QueueRow, authors: Map<number, { name: string; branch: string }>, origin: string): ReviewItem {
    const author = row.user_id === null ? undefined : authors.get(Number(row.user_id))
    const kind = row.kind as ReviewKind
    const media = fileUrl(origin, row.media ?? '')
    return {
      kind,
      id: Number(row.id),
      author: author?.name ?? '',
      branch: author?.branch ?? '',
      time: formatDateTime(Number(row.at)),
      title: row.title ?? '',
      text: row.text,
      pictures: row.cover
        ? row.cover
            .split('|')
            .filter(Boolean)
            .map((path) => fileUrl(origin, path))
        : [],
      video: kind === 'video' ? media : '',
      audio: kind === 'reading' ? media : '',
    }
  }
}
