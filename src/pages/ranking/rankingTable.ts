import { textOf } from '@/core/helpers'

/** One ranking entry as the server sends it, best first. */
export interface RankingEntry {
  title?: unknown
  integral?: unknown
}

export interface RankingRow {
  /** 1 for the first entry. */
  position: number
  /** The medal picture of the first three places. */
  medal?: string
  title: string
  /** "120 分". */
  score: string
  /** The first three places are drawn larger, in red. */
  emphasised: boolean
  shaded: boolean
}

const MEDALS = ['/static/img/n1.png', '/static/img/n2.png', '/static/img/n3.png']

const text = textOf

/** The table rows of a ranking: numbered by position, medals for the top three, every second row shaded. */
export function rankingRows(entries: readonly RankingEntry[]): RankingRow[] {
  return entries.map((entry, index) => {
    const position = index + 1
    return {
      position,
      medal: MEDALS[index],
      title: text(entry.title),
      score: `${text(entry.integral)} 分`,
      emphasised: position <= 3,
      // The 2nd place among the medals, then the 4th, 6th, … below them.
      shaded: position === 2 || (position > 3 && position % 2 === 0),
    }
  })
}
