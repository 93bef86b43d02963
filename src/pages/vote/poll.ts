/** What the voting screens share: the poll's state tag and the vote button of an option. */

import { reader } from '@contract/read'
import { Poll, PollDetail, PollOptionDetail, type PollOption } from '@contract/records'
import type { Normalised } from '@/core/helpers'

export const readPoll = reader(Poll)
export const readPollDetail = reader(PollDetail)
export const readPollOptionDetail = reader(PollOptionDetail)

/** A poll as the lists and the detail draw it: its cover completed like an article's (`parsingArticleData`). */
export type PollRecord = Normalised<Poll>

/** The state tag of a poll: "未开始", "进行中" or "已结束" (shown in red). */
export function stateTag(isSta: number): { text: string; ended: boolean } | null {
  if (isSta === 0) return { text: '未开始', ended: false }
  if (isSta === 1) return { text: '进行中', ended: false }
  if (isSta === 2) return { text: '已结束', ended: true }
  return null
}

export interface VoteButton {
  text: string
  /** Drawn in the highlighted style. */
  highlighted: boolean
  /** Shown as not usable. */
  disabled: boolean
  /** A tap votes for the option. */
  votes: boolean
}

/**
 * The vote button of an option, from the poll's and the option's `is_data`: the user's own choice once voted,
 * the other options disabled, every option open while the user has not voted.
 */
export function voteButton(pollIsData: number, option: Pick<PollOption, 'vnum' | 'is_data'>): VoteButton {
  const count = option.vnum
  if (pollIsData === 1) {
    const mine = option.is_data === 1
    return mine
      ? { text: `已投 (${count})`, highlighted: true, disabled: false, votes: false }
      : { text: `投票 (${count})`, highlighted: false, disabled: true, votes: false }
  }
  return { text: `投票 (${count})`, highlighted: true, disabled: false, votes: true }
}

/** How a poll shows its options: 0 rows, 1 picture cards, anything else none. */
export function optionLayout(type: number): 'rows' | 'cards' | null {
  if (type === 0) return 'rows'
  if (type === 1) return 'cards'
  return null
}
