/** What the mailbox's three screens share. */
import { listReader, reader } from '@contract/read'
import { Letter, LetterDetail, Recipient } from '@contract/records'

export const readLetter = reader(Letter)
export const readLetterDetail = reader(LetterDetail)
export const readRecipients = listReader(Recipient)

/** The tag of a letter: "已回复" once a member of staff has replied, "待回复" before. */
export function statusTag(status: number): '已回复' | '待回复' {
  return status === 1 ? '已回复' : '待回复'
}

/** The list waits this long after opening before it asks for its first page. */
export const FIRST_PAGE_DELAY_MS = 500

/** After a letter has been sent, the form stays this long, with its message shown, before it closes. */
export const SENT_PAUSE_MS = 2000

export const SENT_MESSAGE = '您的意见已提交，待相关人员回复，请及时关注回复信息。'
