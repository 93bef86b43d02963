/** What the two notice screens share. */

export interface NoticeRecord {
  id?: unknown
  title?: unknown
  create_time?: unknown
  read?: unknown
  body?: unknown
  from_truename?: unknown
}

/** The empty-state picture of the notice list, served with the app. */
export const NOTICE_EMPTY_PICTURE = '/static/img/notice_empty.png'

export function readTag(read: unknown): '已读' | '未读' {
  return Number(read) === 1 ? '已读' : '未读'
}

export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
