/** What the mailbox's three screens share. */

/** The tag of a letter: "已回复" once a member of staff has replied, "待回复" before. */
export function statusTag(status: unknown): '已回复' | '待回复' {
  return Number(status) === 1 ? '已回复' : '待回复'
}

/** A field of a server record as display text (absent or null: empty). */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The list waits this long after opening before it asks for its first page. */
export const FIRST_PAGE_DELAY_MS = 500

/** After a letter has been sent, the form stays this long, with its message shown, before it closes. */
export const SENT_PAUSE_MS = 2000

export const SENT_MESSAGE = '您的意见已提交，待相关人员回复，请及时关注回复信息。'
