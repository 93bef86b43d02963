import type { Insertable } from 'kysely'
import type { ArticleTable } from './schema.ts'

type ArticleFields = Pick<Insertable<ArticleTable>, 'category_id' | 'title' | 'publish_time' | 'created_at'> &
  Partial<Insertable<ArticleTable>>

/**
 * A new article row: a published text article of the bureau, open to copying and comments, on no home list and
 * with no counts yet, except where `fields` says otherwise.
 */
export function articleRow(fields: ArticleFields): Insertable<ArticleTable> {
  return {
    dept_id: null,
    user_id: null,
    type: 0,
    description: '',
    cover: '',
    content: '',
    content_format: 'html',
    author: '',
    media_type: '',
    media_src: '',
    copy_flag: 1,
    comment_flag: 1,
    is_home: 0,
    is_zd: 0,
    is_hdp: 0,
    is_tzgg: 0,
    status: 2,
    review_due_at: null,
    view_num: 0,
    up_num: 0,
    favourite_num: 0,
    reply_num: 0,
    ...fields,
  }
}
