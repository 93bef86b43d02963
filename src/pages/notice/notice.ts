/** What the two notice screens share. */
import { reader } from '@contract/read'
import { Notice, NoticeDetail } from '@contract/records'

export const readNotice = reader(Notice)
export const readNoticeDetail = reader(NoticeDetail)

/** The empty-state picture of the notice list, served with the app. */
export const NOTICE_EMPTY_PICTURE = '/static/img/notice_empty.png'

export function readTag(read: number): '已读' | '未读' {
  return read === 1 ? '已读' : '未读'
}
