import { serverUrl, settings } from '@/core/settings'
import { textOf } from '@/core/helpers'

/**
 * How an article record is drawn in a list.
 *
 *   layoutOf(record.type)          → 0 text only · 1 image left · 2 image right · 3 large image · 4 three images · null
 *   coverOf(record)                → the one picture of layouts 1–3
 *   coverCells(record)             → the three pictures of layout 4
 *   metaOf(variant, record)        → the extra text line and the left part of the info row
 */

/** The four sets of meta information drawn with the five layouts. */
export type NewsVariant = 'basic' | 'department' | 'category-author' | 'category'

export type NewsLayout = 0 | 1 | 2 | 3 | 4

/** The fields the list reads; anything may be missing or of the wrong kind. */
export interface NewsRecord {
  id?: unknown
  type?: unknown
  title?: unknown
  description?: unknown
  cover?: unknown
  coverList?: unknown
  publish_time?: unknown
  view_num?: unknown
  reply_num?: unknown
  dept_title?: unknown
  category_title?: unknown
  author?: unknown
  media_type?: unknown
  [key: string]: unknown
}

/** The layout a `type` selects, compared by numeric value ("2" and 2 alike); null draws nothing. */
export function layoutOf(type: unknown): NewsLayout | null {
  let value: number
  if (typeof type === 'number') value = type
  else if (typeof type === 'string' && type.trim() !== '') value = Number(type)
  else return null
  return Number.isInteger(value) && value >= 0 && value <= 4 ? (value as NewsLayout) : null
}

/** A field as display text: absent (or an object, a list, a flag) is empty text. */
export { textOf }

/** The picture that stands in for a missing or broken cover. */
export function defaultCover(): string {
  return serverUrl(settings.defImg)
}

function usable(url: unknown): url is string {
  return typeof url === 'string' && url.trim() !== ''
}

/**
 * Every cover address of a record, in order. Normalised records carry `coverList`; a record that was not
 * normalised is split from its "|"-joined `cover`. Blank entries are dropped.
 */
export function coverListOf(record: NewsRecord): string[] {
  const source = Array.isArray(record.coverList)
    ? record.coverList
    : typeof record.cover === 'string'
      ? record.cover.split('|')
      : []
  return source.filter(usable).map((url) => url.trim())
}

/** The picture of layouts 1–3: the record's first cover, or the default picture. */
export function coverOf(record: NewsRecord): string {
  const cover = typeof record.cover === 'string' ? record.cover.split('|')[0] : undefined
  if (usable(cover)) return cover.trim()
  return coverListOf(record)[0] ?? defaultCover()
}

/** The three cells of layout 4: the first three covers, the default picture for each one missing. */
export function coverCells(record: NewsRecord): [string, string, string] {
  const list = coverListOf(record)
  const cell = (i: number) => list[i] ?? defaultCover()
  return [cell(0), cell(1), cell(2)]
}

export interface NewsMeta {
  /** The extra text line, and where it goes; null when the variant has none. */
  extra: { text: string; after: 'title' | 'description' } | null
  /** The left part of the info row (one line). */
  left: string
}

/** The meta information of a record in one of the four variants. */
export function metaOf(variant: NewsVariant, record: NewsRecord): NewsMeta {
  switch (variant) {
    case 'department':
      return { extra: { text: textOf(record.dept_title), after: 'description' }, left: textOf(record.publish_time) }
    case 'category-author': {
      const left = [textOf(record.dept_title), textOf(record.author)].filter(Boolean).join(' ')
      return { extra: { text: textOf(record.category_title), after: 'title' }, left }
    }
    case 'category':
      return { extra: { text: textOf(record.category_title), after: 'title' }, left: textOf(record.publish_time) }
    default:
      return { extra: null, left: textOf(record.publish_time) }
  }
}

/** "video" or "audio" when the record says it carries such media, else null. */
export function mediaOf(record: NewsRecord): 'video' | 'audio' | null {
  const kind = textOf(record.media_type).trim().toLowerCase()
  return kind === 'video' || kind === 'audio' ? kind : null
}
