/** What the voting screens share: the poll's state tag and the vote button of an option. */

export interface PollRecord {
  id?: unknown
  title?: unknown
  is_sta?: unknown
  cover?: string
  description?: unknown
  start_time?: unknown
  end_time?: unknown
  view_num?: unknown
  dept_title?: unknown
  vnum?: unknown
  type?: number | string
  is_data?: unknown
  item?: unknown
  [key: string]: unknown
}

export interface PollOptionRecord {
  id?: unknown
  title?: unknown
  cover?: unknown
  vnum?: unknown
  is_data?: unknown
}

/** The state tag of a poll: "未开始", "进行中" or "已结束" (shown in red). */
export function stateTag(isSta: unknown): { text: string; ended: boolean } | null {
  const state = Number(isSta)
  if (state === 0) return { text: '未开始', ended: false }
  if (state === 1) return { text: '进行中', ended: false }
  if (state === 2) return { text: '已结束', ended: true }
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
export function voteButton(pollIsData: unknown, option: PollOptionRecord): VoteButton {
  const count = option.vnum === undefined || option.vnum === null ? 0 : String(option.vnum)
  if (Number(pollIsData) === 1) {
    const mine = Number(option.is_data) === 1
    return mine
      ? { text: `已投 (${count})`, highlighted: true, disabled: false, votes: false }
      : { text: `投票 (${count})`, highlighted: false, disabled: true, votes: false }
  }
  return { text: `投票 (${count})`, highlighted: true, disabled: false, votes: true }
}

/** How a poll shows its options: 0 rows, 1 picture cards, anything else none. */
export function optionLayout(type: unknown): 'rows' | 'cards' | null {
  const layout = String(type).trim()
  if (layout === '0') return 'rows'
  if (layout === '1') return 'cards'
  return null
}

/** The options of a poll in full: the records of `item`, in order. */
export function optionsOf(poll: PollRecord | null): PollOptionRecord[] {
  const item = poll?.item
  return Array.isArray(item)
    ? item.filter((o): o is PollOptionRecord => o !== null && typeof o === 'object' && !Array.isArray(o))
    : []
}

export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
