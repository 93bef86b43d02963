import type { RankingEntry } from '@contract/records'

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

/** The table rows of a ranking: numbered by position, medals for the top three, every second row shaded. */
export function rankingRows(entries: readonly Pick<RankingEntry, 'title' | 'integral'>[]): RankingRow[] {
  return entries.map((entry, index) => {
    const position = index + 1
    return {
      position,
      medal: MEDALS[index],
      title: entry.title,
      score: `${entry.integral} 分`,
      emphasised: position <= 3,
      // The 2nd place among the medals, then the 4th, 6th, … below them.
      shaded: position === 2 || (position > 3 && position % 2 === 0),
    }
  })
}
