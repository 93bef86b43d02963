import { createHmac } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import { REPLY_MAX_LENGTH } from '../../contract/admin.ts'
import { type Clock, formatDateTime } from '../clock.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../envelope.ts'
import type { Page } from '../../contract/records.ts'
import type { Notices } from './notices.ts'
import { pageWithTotal } from './paging.ts'

const WAITING = 0
const ANSWERED = 1

/** The title of the notice a named sender gets when a letter is answered. */
export const LETTER_ANSWERED = '信件已回复'
export const ALREADY_ANSWERED = '该信件已回复，不能再次回复'

/** A reply as it is written: trimmed, not empty, not too long. Refuses otherwise. */
export function replyText(text: string): string {
  const reply = text.trim()
  if (reply === '') throw refuse.badInput('请输入回复内容')
  if ([...reply].length > REPLY_MAX_LENGTH) throw refuse.badInput(`回复内容不能超过${REPLY_MAX_LENGTH}字`)
  return reply
}

/**
 * Writes the one reply of a waiting letter, in the caller's transaction, and tells a named sender with a notice
 * from the recipient. An anonymous letter's sender gets no notice: a notice row would tie the letter to a member,
 * which the letter itself never does; the reply shows in that member's own letters. False when the letter (of
 * `recipientId`, when given) does not wait for a reply, and nothing is written then.
 */
export async function writeReply(
  trx: Transaction<Database>,
  notices: Notices,
  letter: { id: number; recipientId?: number },
  reply: string,
  now: number,
): Promise<boolean> {
  const row = await trx
    .selectFrom('letters as l')
    .innerJoin('users as r', 'r.id', 'l.recipient_id')
    .select(['l.recipient_id', 'l.sender_id', 'l.title', 'r.truename', 'r.staff_title'])
    .where('l.id', '=', letter.id)
    .where('l.status', '=', WAITING)
    .$if(letter.recipientId !== undefined, (q) => q.where('l.recipient_id', '=', letter.recipientId as number))
    .executeTakeFirst()
  if (!row) return false
  const done = await trx
    .updateTable('letters')
    .set({ status: ANSWERED, reply_content: reply, reply_time: now, reply_user_id: row.recipient_id })
    .where('id', '=', letter.id)
    .where('status', '=', WAITING)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return false
  if (row.sender_id !== null) {
    const name = row.staff_title ? `${row.truename}（${row.staff_title}）` : row.truename
    await notices.send(trx, {
      userId: row.sender_id,
      title: LETTER_ANSWERED,
      body: `您写给${name}的信件《${row.title}》已收到回复，请在“警营邮箱”中查看。`,
      fromName: row.truename,
      fromUserId: row.recipient_id,
      at: now,
    })
  }
  return true
}

/**
 * The same secret and user id give the same hex string, which is what lets a plain equality test
 * find the letters. The prefix keeps these hashes apart from others made with the same secret, and
 * changing it would orphan stored keys.
 */
export function letterSenderKey(secret: string, userId: number): string {
  return createHmac('sha256', secret).update(`letter-sender:${userId}`).digest('hex')
}

export interface LetterInput {
  title: string
  received_id: number
  send_content: string
  is_nm: number
}

/**
 * The mailbox. An anonymous letter keeps no sender id; it carries only a keyed hash of the sender, which is
 * computed from the signed-in user to list that user's own letters and cannot be turned back into a name.
 */
export class Letters {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly secret: string,
    private readonly notices: Notices,
  ) {}

  private senderKey(userId: number): string {
    return letterSenderKey(this.secret, userId)
  }

  /** `mine`: letters the user sent; otherwise everything the user sent or received. */
  async list(
    userId: number,
    mine: boolean,
    start: number,
    limit: number,
  ): Promise<Page<{ id: number; title: string; status: number; send_time: string }>> {
    const key = this.senderKey(userId)
    // An anonymous letter has a null `sender_id` and a named one a null `sender_key`; SQL equality
    // does not match null, so each letter is found through the column that was filled.
    const base = this.db.selectFrom('letters').where((eb) => {
      const sent = [eb('sender_id', '=', userId), eb('sender_key', '=', key)]
      return eb.or(mine ? sent : [...sent, eb('recipient_id', '=', userId)])
    })
    // Query builders are immutable, so `base` serves as the count query unchanged while the second
    // argument adds columns and order to it.
    const { total, rows } = await pageWithTotal(
      base,
      base.select(['id', 'title', 'status', 'send_time']).orderBy('send_time', 'desc').orderBy('id', 'desc'),
      start,
      limit,
    )
    return { total, list: rows.map((r) => ({ ...r, send_time: formatDateTime(r.send_time) })) }
  }

  /** Only the sender and the recipient may read a letter; an anonymous one names its sender to nobody. */
  async detail(userId: number, id: number) {
    // The sender is left-joined because anonymous letters have none; an inner join would make them
    // unreadable.
    const row = await this.db
      .selectFrom('letters as l')
      .leftJoin('users as s', 's.id', 'l.sender_id')
      .innerJoin('users as r', 'r.id', 'l.recipient_id')
      .leftJoin('users as w', 'w.id', 'l.reply_user_id')
      .select([
        'l.id',
        'l.title',
        'l.status',
        'l.send_time',
        'l.is_nm',
        'l.send_content',
        'l.reply_content',
        'l.reply_time',
        'l.sender_id',
        'l.sender_key',
        'l.recipient_id',
        's.truename as sender_name',
        'r.truename as recipient_name',
        'w.truename as reply_name',
      ])
      .where('l.id', '=', id)
      .executeTakeFirst()
    const allowed =
      row && (row.sender_id === userId || row.recipient_id === userId || row.sender_key === this.senderKey(userId))
    // A missing letter and one belonging to others give the same error, so the answer does not
    // reveal which ids exist.
    if (!row || !allowed) throw refuse.notFound('邮件不存在')
    const replied = row.status === 1
    // For an anonymous letter `send_truename` is left out altogether, even when the sender reads
    // it. The reply fields stay empty strings until the status is 1, and the recipient's name
    // stands in when the replying user has none to show.
    return {
      id: row.id,
      title: row.title,
      status: row.status,
      send_time: formatDateTime(row.send_time),
      is_nm: row.is_nm,
      ...(row.is_nm ? {} : { send_truename: row.sender_name ?? '' }),
      received_truename: row.recipient_name,
      send_content: row.send_content,
      reply_name: replied ? (row.reply_name ?? row.recipient_name) : '',
      reply_time: replied && row.reply_time !== null ? formatDateTime(row.reply_time) : '',
      reply_content: replied ? row.reply_content : '',
    }
  }

  async recipients(): Promise<{ id: number; truename: string }[]> {
    const rows = await this.db
      .selectFrom('users')
      .select(['id', 'truename', 'staff_title'])
      .where('role', '=', 'staff')
      .orderBy('id')
      .execute()
    // The staff title is appended in full-width brackets; without a title the bare name is
    // returned.
    return rows.map((r) => ({ id: r.id, truename: r.staff_title ? `${r.truename}（${r.staff_title}）` : r.truename }))
  }

  async add(userId: number, input: LetterInput): Promise<void> {
    const title = input.title.trim()
    if (title === '') throw refuse.badInput('请输入标题')
    if ([...title].length > 50) throw refuse.badInput('标题不能超过50字')
    const content = input.send_content.trim()
    if (content === '') throw refuse.badInput('请输入内容')
    if ([...content].length > 1000) throw refuse.badInput('内容不能超过1000字')
    // The role is checked again here, so an id that `recipients` would not offer is refused.
    const recipient = await this.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', input.received_id)
      .where('role', '=', 'staff')
      .executeTakeFirst()
    if (!recipient) throw refuse.badInput('请选择收件人')
    // Only the exact value 1 makes a letter anonymous; any other number stores the sender's id.
    const anonymous = input.is_nm === 1
    await this.db
      .insertInto('letters')
      .values({
        sender_id: anonymous ? null : userId,
        sender_key: anonymous ? this.senderKey(userId) : null,
        recipient_id: recipient.id,
        title,
        send_content: content,
        is_nm: anonymous ? 1 : 0,
        send_time: this.clock.now(),
        status: 0,
        reply_content: '',
        reply_time: null,
        reply_user_id: null,
      })
      .execute()
  }

  /**
   * A staff member's reply, written with the server's admin command as the letter's recipient: once, as in the
   * staff console; a second reply is refused rather than put in the first one's place.
   */
  async reply(id: number, text: string): Promise<void> {
    const reply = replyText(text)
    await this.db.transaction().execute(async (trx) => {
      if (await writeReply(trx, this.notices, { id }, reply, this.clock.now())) return
      const letter = await trx.selectFrom('letters').select('id').where('id', '=', id).executeTakeFirst()
      if (!letter) throw refuse.notFound('邮件不存在')
      throw refuse.conflict(ALREADY_ANSWERED)
    })
  }
}
