/** Small rules of the article screen: its record, counts and flags, and what it hands to the share service. */
import { SERVER_FILES } from '@contract/paths'
import { serverUrl } from '@/core/settings'

/** The `type` of an article's comments. */
export const ARTICLE_COMMENT_TYPE = 'cms_article'

/** The article record with the fields only the detail answer carries. */
export interface ArticleDetail {
  id?: number | string
  type?: number | string
  title?: string
  description?: string
  cover?: string
  coverList?: string[]
  publish_time?: string
  view_num?: number | string
  reply_num?: number | string
  dept_title?: string
  category_title?: string
  author?: string
  content?: string
  media_type?: string
  media_src?: string
  copy_flag?: number | string
  comment_flag?: number | string
  is_zan?: number | string
  up_num?: number | string
  is_favourite?: number | string
  favourite_num?: number | string
  [key: string]: unknown
}

/** A flag delivered as a number or as numeric text is set when it reads as 1. */
export function isOn(flag: unknown): boolean {
  return Number(flag) === 1
}

/** A count as shown: its numeric value; empty when absent. */
export function countText(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const n = Number(value)
  return Number.isFinite(n) ? String(n) : ''
}

/** A count moved by exactly one; an absent count starts from 0, and it never goes below 0. */
export function stepCount(value: unknown, by: 1 | -1): number {
  const n = Number(value)
  const whole = Number.isFinite(n) ? Math.trunc(n) : 0
  return Math.max(0, whole + by)
}

/** The server's web page of an article, as handed to the share service. */
export function articleWebUrl(id: number | string | undefined): string {
  return serverUrl(SERVER_FILES.articleWebPage) + '?id=' + encodeURIComponent(String(id ?? ''))
}

/** The picture shared with an article: its first cover, or the server's shared default. */
export function sharePicture(article: ArticleDetail): string {
  const first = Array.isArray(article.coverList) ? article.coverList[0] : undefined
  return typeof first === 'string' && first ? first : serverUrl(SERVER_FILES.sharedArticlePicture)
}
