/*
 * Stores reader comments on articles and reads them back as pages of wire records. A new comment
 * is checked against its article and parent, inserted with status 0 and a review due time, and
 * then announced to the review scheduler. The two paged reads share one path: fetch a page of
 * rows, load the first reviewed answers for those ids in one batch, then join both into records.
 * Nesting is carried by `p_id`, where 0 means directly under the article.
 */
import { type Kysely, sql } from 'kysely'
import type { Comment as CommentRecord, Page } from '../../contract/records.ts'
import { type Clock, formatDateTime } from '../clock.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../envelope.ts'
import { pageWithTotal } from './paging.ts'
import { ITEM_REFUSED, type Review } from './review.ts'

export const COMMENT_TYPES = ['cms_article'] as const
export const COMMENT_MAX_LENGTH = 200
const PREVIEW_REPLIES = 3

interface Row {
  id: number
  type: string
  target_id: number
  p_id: number
  content: string
  created_at: number
  status: number
  user_truename: string
}

/**
 * The answers go out under the wire field `comment`, as a page with its own total.
 */
function record(row: Row, replies: Page<CommentRecord>): CommentRecord {
  return {
    id: row.id,
    type: row.type,
    target_id: row.target_id,
    p_id: row.p_id,
    user_truename: row.user_truename,
    content: row.content,
    create_time: formatDateTime(row.created_at),
    status: row.status,
    comment: replies,
  }
}

/** Threaded comments; others see a comment once it has passed review, its author sees it at once in "my comments". */
export class Comments {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly review: Review,
  ) {}

  /**
   * Conditions added by callers must use the alias `m`, since `users` is joined in too.
   */
  private base() {
    return this.db
      .selectFrom('comments as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select([
        'm.id',
        'm.type',
        'm.target_id',
        'm.p_id',
        'm.content',
        'm.created_at',
        'm.status',
        'u.truename as user_truename',
      ])
  }

  /** How many reviewed answers each of `ids` has. */
  private async answerCounts(ids: number[]): Promise<Map<number, number>> {
    // An empty `in ()` is a syntax error in PostgreSQL, so no query is sent for no ids.
    if (!ids.length) return new Map()
    const counts = await this.db
      .selectFrom('comments')
      .select(['p_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('p_id', 'in', ids)
      .where('status', '=', 1)
      .groupBy('p_id')
      .execute()
    // A comment without reviewed answers forms no group and is absent here, so callers fall back
    // to 0. `Number` is needed because a driver may return a count as a string.
    return new Map(counts.map((c) => [c.p_id, Number(c.n)]))
  }

  /**
   * The first reviewed answers of each comment, each answer with its own author's name. Only those first few are
   * read, however many answers a comment has; the totals come from a count.
   */
  private async previews(ids: number[]): Promise<Map<number, Page<CommentRecord>>> {
    const previews = new Map<number, Page<CommentRecord>>()
    if (!ids.length) return previews
    // A window function cannot be filtered in its own `where`, hence the subquery. A comment with
    // five reviewed answers gets ranks 1 to 5; ranks 1 to 3 are read, while its total stays 5.
    const ranked = this.base()
      .select(sql<number>`row_number() over (partition by m.p_id order by m.created_at, m.id)`.as('rank'))
      .where('m.p_id', 'in', ids)
      .where('m.status', '=', 1)
    const [totals, replies] = await Promise.all([
      this.answerCounts(ids),
      this.db
        .selectFrom(ranked.as('r'))
        .selectAll()
        .where('r.rank', '<=', PREVIEW_REPLIES)
        .orderBy('r.created_at')
        .orderBy('r.id')
        .execute(),
    ])
    // Every id gets an entry first, so unanswered comments have an empty page and the loop below
    // has a list to push to.
    for (const id of ids) previews.set(id, { total: totals.get(id) ?? 0, list: [] })
    // Nesting stops here: answers to a previewed answer are counted but not listed. This count
    // needs the ids just read, so it cannot join the parallel queries.
    const answered = await this.answerCounts(replies.map((r) => r.id))
    for (const reply of replies) {
      previews.get(reply.p_id)?.list.push(record(reply, { total: answered.get(reply.id) ?? 0, list: [] }))
    }
    return previews
  }

  async list(type: string, targetId: number, pId: number, start: number, limit: number): Promise<Page<CommentRecord>> {
    // Newest first under the article; answers in the order they were written.
    const direction = pId === 0 ? 'desc' : 'asc'
    // Both queries must keep the same conditions, or the total would not match the rows.
    const { total, rows } = await pageWithTotal(
      this.db
        .selectFrom('comments')
        .where('type', '=', type)
        .where('target_id', '=', targetId)
        .where('p_id', '=', pId)
        .where('status', '=', 1),
      this.base()
        .where('m.type', '=', type)
        .where('m.target_id', '=', targetId)
        .where('m.p_id', '=', pId)
        .where('m.status', '=', 1)
        .orderBy('m.created_at', direction)
        .orderBy('m.id', direction),
      start,
      limit,
    )
    const previews = await this.previews(rows.map((r) => r.id))
    return { total, list: rows.map((r) => record(r, previews.get(r.id) ?? { total: 0, list: [] })) }
  }

  async add(userId: number, input: { type: string; target_id: number; p_id: number; content: string }): Promise<void> {
    if (!(COMMENT_TYPES as readonly string[]).includes(input.type)) throw refuse.badInput('不支持评论该内容')
    const content = input.content.trim()
    if (content === '') throw refuse.badInput('评论内容不能为空')
    // Spreading counts code points, not UTF-16 units: 200 emoji of two units each have a `length`
    // of 800 / 2 = 400 but still pass.
    if ([...content].length > COMMENT_MAX_LENGTH) throw refuse.badInput(`评论内容不能超过${COMMENT_MAX_LENGTH}字`)
    const article = await this.db
      .selectFrom('articles')
      .select(['id', 'comment_flag'])
      .where('id', '=', input.target_id)
      .where('status', '=', 2)
      .executeTakeFirst()
    if (!article) throw refuse.notFound('文章不存在或已下线')
    if (!article.comment_flag) throw refuse.forbidden('该文章未开放评论')
    if (input.p_id !== 0) {
      const parent = await this.db
        .selectFrom('comments')
        .select(['id', 'status', 'user_id'])
        .where('id', '=', input.p_id)
        .where('type', '=', input.type)
        .where('target_id', '=', input.target_id)
        .executeTakeFirst()
      // An answer must stay under the same article as its parent. A parent not at status 1 can be
      // answered only by its own author; others get the same refusal as for a missing one.
      if (!parent || (parent.status !== 1 && parent.user_id !== userId)) throw refuse.notFound('回复的评论不存在')
    }
    const now = this.clock.now()
    const due = this.review.dueFrom(now)
    await this.db
      .insertInto('comments')
      .values({
        type: input.type,
        target_id: input.target_id,
        p_id: input.p_id,
        user_id: userId,
        content,
        status: 0,
        review_due_at: due,
        created_at: now,
      })
      .execute()
    // Called after the insert has succeeded, so the scheduler hears only of a stored comment.
    this.review.scheduled(due)
  }

  async mine(userId: number, start: number, limit: number): Promise<Page<CommentRecord>> {
    const { total, rows } = await pageWithTotal(
      // A comment refused by a reviewer shows nowhere, its author's own list included (a notice says why).
      this.db.selectFrom('comments').where('user_id', '=', userId).where('status', '!=', ITEM_REFUSED),
      this.base()
        .leftJoin('articles as a', (join) => join.onRef('a.id', '=', 'm.target_id').on('m.type', '=', 'cms_article'))
        .select('a.title as article_title')
        .where('m.user_id', '=', userId)
        .where('m.status', '!=', ITEM_REFUSED)
        .orderBy('m.created_at', 'desc')
        .orderBy('m.id', 'desc'),
      start,
      limit,
    )
    // The author's own unreviewed comments are listed, but the answers previewed under them are
    // still reviewed ones only.
    const previews = await this.previews(rows.map((r) => r.id))
    return {
      total,
      list: rows.map((r) => ({
        ...record(r, previews.get(r.id) ?? { total: 0, list: [] }),
        article_title: r.article_title ?? '',
      })),
    }
  }
}
