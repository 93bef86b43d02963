/*
 * Serves the letters sent to staff: listing, reading and answering them for one recipient, and
 * counting them across recipients. Reads for the console share one joined query and one
 * conversion, which decides what is shown of the sender and the reply. A letter moves from waiting
 * to answered once, through a conditional update that is committed together with its audit row.
 * Waiting times are in whole days, rounded down.
 */
import type { Kysely } from 'kysely'
import {
  type LetterList,
  type LetterStats,
  type LettersQuery,
  REPLY_MAX_LENGTH,
  type StaffLetter,
} from '../../contract/admin.ts'
import { type Clock, DAY, formatDateTime } from '../clock.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../envelope.ts'
import type { Actor, Audit } from './audit.ts'

const WAITING = 0
const ANSWERED = 1

/**
 * The mailbox as staff see it: a mailbox account reads and answers the letters addressed to its member, and only
 * those; administrators see counts per recipient. The sender of an anonymous letter is never read here: its row
 * keeps no sender id, and the keyed hash beside it is never selected.
 */
export class StaffLetters {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly audit: Audit,
  ) {}

  /**
   * The is_nm test sits in the join condition on purpose of the left join: an anonymous letter
   * keeps its row and gets a null sender name. The same test in a where clause would drop the
   * letter from the result. The second left join keeps letters that nobody has answered yet.
   */
  private select() {
    return this.db
      .selectFrom('letters as l')
      .leftJoin('users as s', (join) => join.onRef('s.id', '=', 'l.sender_id').on('l.is_nm', '=', 0))
      .leftJoin('users as w', 'w.id', 'l.reply_user_id')
      .select([
        'l.id',
        'l.title',
        'l.send_content',
        'l.is_nm',
        'l.send_time',
        'l.status',
        'l.reply_content',
        'l.reply_time',
        's.truename as sender_name',
        'w.truename as reply_name',
      ])
  }

  private letter(row: {
    id: number
    title: string
    send_content: string
    is_nm: number
    send_time: number
    status: number
    reply_content: string
    reply_time: number | null
    sender_name: string | null
    reply_name: string | null
  }): StaffLetter {
    const answered = row.status === ANSWERED
    const sent = Number(row.send_time)
    // The wait stops counting at the reply and otherwise runs until now. A letter sent 60 hours
    // ago and still waiting shows 2 days; one answered after 20 hours stays at 0. A negative span
    // is shown as 0.
    const until = answered && row.reply_time !== null ? Number(row.reply_time) : this.clock.now()
    return {
      id: Number(row.id),
      title: row.title,
      text: row.send_content,
      anonymous: row.is_nm === 1,
      sender: row.is_nm === 1 ? null : (row.sender_name ?? ''),
      sent_at: formatDateTime(sent),
      state: answered ? 'answered' : 'waiting',
      days_waiting: Math.max(0, Math.floor((until - sent) / DAY)),
      reply_text: answered ? row.reply_content : '',
      reply_time: answered && row.reply_time !== null ? formatDateTime(Number(row.reply_time)) : '',
      reply_by: answered ? (row.reply_name ?? '') : '',
    }
  }

  /**
   * Number() gives a plain number even if the driver returns the count in another type.
   */
  private async count(recipientId: number, status: number): Promise<number> {
    const row = await this.db
      .selectFrom('letters')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('recipient_id', '=', recipientId)
      .where('status', '=', status)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** Waiting letters oldest first, answered ones most recently sent first; without a state, waiting ones first. */
  private async page(recipientId: number, status: number, start: number, limit: number): Promise<StaffLetter[]> {
    // list() passes a limit of 0 when the waiting letters have already filled the page, and no
    // query is needed then.
    if (limit <= 0) return []
    // The id follows the same direction as the send time, so letters sent at the same moment keep
    // one order across pages.
    const direction = status === WAITING ? 'asc' : 'desc'
    const rows = await this.select()
      .where('l.recipient_id', '=', recipientId)
      .where('l.status', '=', status)
      .orderBy('l.send_time', direction)
      .orderBy('l.id', direction)
      .limit(limit)
      .offset(start)
      .execute()
    return rows.map((r) => this.letter(r))
  }

  async list(recipientId: number, query: LettersQuery): Promise<LetterList> {
    const start = query.start ?? 0
    const limit = query.limit ?? 20
    // Both counts are fetched whatever the filter, because the answer carries them for both states
    // and the combined list needs the waiting count to place its page.
    const [waiting, answered] = await Promise.all([this.count(recipientId, WAITING), this.count(recipientId, ANSWERED)])
    const counts = { waiting, answered }
    if (query.state === 'waiting')
      return { total: waiting, counts, list: await this.page(recipientId, WAITING, start, limit) }
    if (query.state === 'answered')
      return { total: answered, counts, list: await this.page(recipientId, ANSWERED, start, limit) }
    // The two states are paged as one list, waiting first. With 5 waiting, start 3 and limit 10,
    // this takes the last 2 waiting letters and the next line takes 8 answered ones from 0. With
    // start 12 it takes none, and the answered ones begin at 7.
    const first = start < waiting ? await this.page(recipientId, WAITING, start, limit) : []
    const rest = await this.page(recipientId, ANSWERED, Math.max(0, start - waiting), limit - first.length)
    return { total: waiting + answered, counts, list: [...first, ...rest] }
  }

  /** One letter of the recipient's; another recipient's is "not found" (its existence is not told). */
  async detail(recipientId: number, id: number): Promise<StaffLetter> {
    const row = await this.select().where('l.id', '=', id).where('l.recipient_id', '=', recipientId).executeTakeFirst()
    if (!row) throw refuse.notFound('信件不存在')
    return this.letter(row)
  }

  /** The reply, written once: a second one is refused rather than put in the first one's place. */
  async reply(actor: Actor, recipientId: number, id: number, text: string): Promise<StaffLetter> {
    const reply = text.trim()
    if (reply === '') throw refuse.badInput('请输入回复内容')
    if ([...reply].length > REPLY_MAX_LENGTH) throw refuse.badInput(`回复内容不能超过${REPLY_MAX_LENGTH}字`)
    await this.db.transaction().execute(async (trx) => {
      const now = this.clock.now()
      // The waiting status in the condition makes the reply single: of two sent at once, just one
      // finds the row still waiting. The letter is signed with the recipient's id, while the
      // acting account goes into the audit row.
      const done = await trx
        .updateTable('letters')
        .set({ status: ANSWERED, reply_content: reply, reply_time: now, reply_user_id: recipientId })
        .where('id', '=', id)
        .where('recipient_id', '=', recipientId)
        .where('status', '=', WAITING)
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) !== 1) {
        // Looked up only to choose the refusal: a letter of this recipient was already answered,
        // anything else is "not found".
        const mine = await trx
          .selectFrom('letters')
          .select('id')
          .where('id', '=', id)
          .where('recipient_id', '=', recipientId)
          .executeTakeFirst()
        if (!mine) throw refuse.notFound('信件不存在')
        throw refuse.conflict('该信件已回复，不能再次回复')
      }
      await this.audit.write(trx, actor, {
        action: 'letter_reply',
        kind: 'letter',
        recordId: id,
        before: { state: 'waiting' },
        after: { state: 'answered', reply_text: reply },
      })
    })
    return this.detail(recipientId, id)
  }

  /** Per recipient: how many wait, how many were answered, the median whole days to an answer. */
  async stats(): Promise<LetterStats> {
    const recipients = await this.db
      .selectFrom('users')
      .select(['id', 'truename', 'staff_title'])
      .where('role', '=', 'staff')
      .orderBy('id')
      .execute()
    // Groups with no letters produce no row at all, which countOf below turns into 0.
    const counts = await this.db
      .selectFrom('letters')
      .select(['recipient_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['recipient_id', 'status'])
      .execute()
    const answered = await this.db
      .selectFrom('letters')
      .select(['recipient_id', 'send_time', 'reply_time'])
      .where('status', '=', ANSWERED)
      .where('reply_time', 'is not', null)
      .execute()
    const days = new Map<number, number[]>()
    // Collects each recipient's answer times in whole days; an answer after 47 hours goes in as 1.
    for (const a of answered) {
      const list = days.get(a.recipient_id) ?? []
      list.push(Math.floor((Number(a.reply_time) - Number(a.send_time)) / DAY))
      days.set(a.recipient_id, list)
    }
    const countOf = (id: number, status: number) =>
      Number(counts.find((c) => c.recipient_id === id && c.status === status)?.n ?? 0)
    // Built from the staff accounts, so a recipient without letters is still listed, with zero
    // counts and a null median.
    return {
      list: recipients.map((r) => ({
        recipient_id: r.id,
        recipient: r.staff_title ? `${r.truename}（${r.staff_title}）` : r.truename,
        waiting: countOf(r.id, WAITING),
        answered: countOf(r.id, ANSWERED),
        median_days: median(days.get(r.id) ?? []),
      })),
    }
  }
}

/**
 * Null for no values, so "no answers yet" differs from a median of 0 days. With an even count the
 * two middle values are averaged: 1, 2, 4, 9 gives 3, and 1, 2 gives 1.5.
 */
export function median(values: number[]): number | null {
  if (!values.length) return null
  // Sorts a copy to leave the caller's array in its order. The comparator is needed because the
  // default sort compares as text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
}
