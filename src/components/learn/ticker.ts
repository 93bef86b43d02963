import type { BranchCompletion } from '@contract/records'

/** Seconds each line of the completion ticker takes to move by one line height. */
export const TICKER_SECONDS_PER_LINE = 60 / 33

/** "机关第一支部,3人已完成，7人未完成" for `dept_title` 机关第一, `num` 3, `max` 10. */
export function completionLine(entry: BranchCompletion): string {
  return `${entry.dept_title}支部,${entry.num}人已完成，${entry.max - entry.num}人未完成`
}

/** The ticker's lines: one per entry of the item's `bm_wc` (read through the item's reader). */
export function completionLines(entries: readonly BranchCompletion[]): string[] {
  return entries.map(completionLine)
}

/** Length of one full pass over `lines` lines, so that every list scrolls at the same pace. */
export function tickerCycleSeconds(lines: number): number {
  return lines * TICKER_SECONDS_PER_LINE
}
