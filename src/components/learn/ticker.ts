import { textOf } from '@/core/helpers'

/** One branch's figures for the day, as the item's `bm_wc` lists them. */
export interface BranchCompletion {
  dept_title?: unknown
  num?: unknown
  max?: unknown
}

/** Seconds each line of the completion ticker takes to move by one line height. */
export const TICKER_SECONDS_PER_LINE = 60 / 33

function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** "机关第一支部,3人已完成，7人未完成" for `dept_title` 机关第一, `num` 3, `max` 10. */
export function completionLine(entry: BranchCompletion): string {
  const done = count(entry.num)
  const title = textOf(entry.dept_title)
  return `${title}支部,${done}人已完成，${count(entry.max) - done}人未完成`
}

/** The ticker's lines: one per entry, whatever the list holds. */
export function completionLines(entries: unknown): string[] {
  if (!Array.isArray(entries)) return []
  return entries
    .filter((entry): entry is BranchCompletion => entry !== null && typeof entry === 'object')
    .map(completionLine)
}

/** Length of one full pass over `lines` lines, so that every list scrolls at the same pace. */
export function tickerCycleSeconds(lines: number): number {
  return lines * TICKER_SECONDS_PER_LINE
}
