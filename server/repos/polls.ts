/*
 * Lists polls, shows one with its options and tallies, and records votes. The list, the user's own
 * list and the detail share `base` for the query and `record` for the output, so a poll looks the
 * same in each. Whether a poll is running is not stored but worked out by `state` at each call,
 * and `vote` relies on the same method to accept or refuse. Tallies are counted from `votes` when
 * a poll is opened.
 */
import { type Kysely, sql } from 'kysely'
import { type Clock, formatDateTime } from '../clock.ts'
import { sanitizeRichText } from '../content/html.ts'
import { isUniqueViolation } from '../db/open.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../envelope.ts'
import { fileUrl } from '../http/origin.ts'
import { pageWithTotal } from './paging.ts'

/**
 * The shape `base` selects; `dept_title` is null when the poll joins no department, and `record`
 * turns that into an empty string.
 */
interface PollRow {
  id: number
  title: string
  cover: string
  description: string
  start_time: number
  end_time: number
  view_num: number
  type: number
  dept_title: string | null
}

/** Polls, one vote per user and poll (held by a unique key, so simultaneous votes count once). */
export class Polls {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  /** 0 not started, 1 running, 2 ended — from the poll's period and the server's clock. */
  state(row: { start_time: number; end_time: number }): 0 | 1 | 2 {
    // Both ends belong to the period: for 100 to 200, the times 100 and 200 are running, 99 is not
    // started and 201 has ended.
    const now = this.clock.now()
    if (now < row.start_time) return 0
    if (now > row.end_time) return 2
    return 1
  }

  private record(row: PollRow, origin: string) {
    return {
      id: row.id,
      title: row.title,
      is_sta: this.state(row),
      cover: fileUrl(origin, row.cover),
      description: row.description,
      start_time: formatDateTime(row.start_time),
      end_time: formatDateTime(row.end_time),
      view_num: row.view_num,
      type: row.type,
      dept_title: row.dept_title ?? '',
    }
  }

  /**
   * The left join keeps polls that have no department. Callers add their own filter and order.
   */
  private base() {
    return this.db
      .selectFrom('polls as p')
      .leftJoin('depts as d', 'd.id', 'p.dept_id')
      .select([
        'p.id',
        'p.title',
        'p.cover',
        'p.description',
        'p.start_time',
        'p.end_time',
        'p.view_num',
        'p.type',
        'd.title as dept_title',
      ])
  }

  async list(start: number, limit: number, origin: string) {
    const { total, rows } = await pageWithTotal(
      this.db.selectFrom('polls'),
      this.base().orderBy('p.start_time', 'desc').orderBy('p.id', 'desc'),
      start,
      limit,
    )
    return { total, list: rows.map((r) => this.record(r, origin)) }
  }

  /** The polls the user has voted in, latest vote first. */
  async mine(userId: number, start: number, limit: number, origin: string) {
    // Counting votes gives the number of polls because a user has at most one vote in each.
    const { total, rows } = await pageWithTotal(
      this.db.selectFrom('votes').where('user_id', '=', userId),
      this.base()
        .innerJoin('votes as v', 'v.poll_id', 'p.id')
        .where('v.user_id', '=', userId)
        .orderBy('v.created_at', 'desc')
        .orderBy('p.id', 'desc'),
      start,
      limit,
    )
    return { total, list: rows.map((r) => this.record(r, origin)) }
  }

  async detail(userId: number, id: number, origin: string) {
    const row = await this.base().where('p.id', '=', id).executeTakeFirst()
    if (!row) throw refuse.notFound('投票不存在')
    // The increment happens in SQL, so simultaneous openings each count; writing back the value
    // read above would lose some. It comes after the existence check, so an unknown id updates
    // nothing.
    await this.db
      .updateTable('polls')
      .set((eb) => ({ view_num: eb('view_num', '+', 1) }))
      .where('id', '=', id)
      .execute()
    // The two reads don't depend on each other and run together. The count is a subquery per
    // option, so options nobody chose still appear, with 0.
    const [options, mine] = await Promise.all([
      this.db
        .selectFrom('poll_options as o')
        .select([
          'o.id',
          'o.title',
          'o.cover',
          sql<number>`(select count(*) from votes v where v.option_id = o.id)`.as('vnum'),
        ])
        .where('o.poll_id', '=', id)
        .orderBy('o.sort')
        .orderBy('o.id')
        .execute(),
      this.db
        .selectFrom('votes')
        .select('option_id')
        .where('poll_id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    ])
    // Without a vote `mine` is undefined and matches no option, so each `is_data` is 0.
    const item = options.map((o) => ({
      id: o.id,
      title: o.title,
      cover: fileUrl(origin, o.cover),
      vnum: Number(o.vnum),
      is_data: mine?.option_id === o.id ? 1 : 0,
    }))
    // The row was read before the increment, so one is added to include this visit: 41 read
    // becomes 42 shown. The poll's `vnum` is the sum over its options, so 3 and 5 give 8.
    return {
      ...this.record({ ...row, view_num: row.view_num + 1 }, origin),
      vnum: item.reduce((sum, o) => sum + o.vnum, 0),
      is_data: mine ? 1 : 0,
      item,
    }
  }

  async option(id: number, origin: string) {
    const row = await this.db
      .selectFrom('poll_options')
      .select(['id', 'poll_id', 'title', 'cover', 'content'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) throw refuse.notFound('投票选项不存在')
    // `vote_id` carries the id of the poll the option belongs to. The rich text passes through the
    // sanitiser on each read, whatever is stored.
    return {
      id: row.id,
      vote_id: row.poll_id,
      title: row.title,
      cover: fileUrl(origin, row.cover),
      content: sanitizeRichText(row.content),
    }
  }

  /**
   * Checks run from the poll's existence to its period to the option, so the caller hears the
   * first reason that applies before anything is written.
   */
  async vote(userId: number, pollId: number, optionId: number): Promise<void> {
    const poll = await this.db
      .selectFrom('polls')
      .select(['id', 'start_time', 'end_time'])
      .where('id', '=', pollId)
      .executeTakeFirst()
    if (!poll) throw refuse.notFound('投票不存在')
    const state = this.state(poll)
    if (state === 0) throw refuse.forbidden('投票未开始，请等待')
    if (state === 2) throw refuse.forbidden('投票已结束')
    // Matching the poll as well refuses an option that exists but belongs to a different poll.
    const option = await this.db
      .selectFrom('poll_options')
      .select('id')
      .where('id', '=', optionId)
      .where('poll_id', '=', pollId)
      .executeTakeFirst()
    if (!option) throw refuse.badInput('投票选项不存在')
    // There is no prior look for an earlier vote, since two simultaneous requests could both pass
    // it. The unique key decides, and only its violation becomes the conflict answer; other errors
    // go on unchanged.
    try {
      await this.db
        .insertInto('votes')
        .values({ poll_id: pollId, option_id: optionId, user_id: userId, created_at: this.clock.now() })
        .execute()
    } catch (error) {
      if (isUniqueViolation(error)) throw refuse.conflict('您已经投过票了')
      throw error
    }
  }
}
