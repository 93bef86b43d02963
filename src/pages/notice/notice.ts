/** What the two notice screens share. */
import { reactive } from 'vue'
import { reader } from '@contract/read'
import { Notice, NoticeDetail } from '@contract/records'
import type { Notice as NoticeRecord } from '@contract/records'

export const readNotice = reader(Notice)
export const readNoticeDetail = reader(NoticeDetail)

/** The empty-state picture of the notice list, served with the app. */
export const NOTICE_EMPTY_PICTURE = '/static/img/notice_empty.png'

export function readTag(read: number): '已读' | '未读' {
  return read === 1 ? '已读' : '未读'
}

/** Notices opened since the list was loaded: the server has marked them read, so the list says so at once. */
const opened = reactive(new Set<number>())

/** The detail screen showed this notice (the server marked it read as it answered). */
export function markOpened(id: number): void {
  if (id > 0) opened.add(id)
}

/** The list's tag of a notice: its own `read`, or "已读" once it was opened here. */
export function noticeTag(notice: Pick<NoticeRecord, 'id' | 'read'>): '已读' | '未读' {
  return opened.has(notice.id) ? '已读' : readTag(notice.read)
}

/** A fresh list from the server knows what was read: the opened set starts again. */
export function forgetOpened(): void {
  opened.clear()
}
