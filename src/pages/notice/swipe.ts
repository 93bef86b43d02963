/**
 * The swipe that reveals a notice row's delete button, in horizontal pixels: the button follows a finger moving
 * left up to its full width, narrows as the finger goes back, and on release snaps fully open unless it was closed.
 * The touch locks as a sideways swipe or a vertical scroll of the list like every gesture (`@/platform/touch`),
 * a move as far sideways as vertically counting as sideways.
 */
import { followTrack, startTrack, type TouchLock, type TouchTrack } from '@/platform/touch'

/** Width of the fully shown delete button. */
export const FUN_BTNS_WIDTH = 90

/** How a row's touch locks: at the usual distance, a move as far sideways as vertically counting as a swipe. */
export const ROW_LOCK: TouchLock = { tie: 'sideways' }

export interface SwipeState {
  funBtnsWidth: number
  /** Width of the delete button as now shown. */
  funBtnsWidthShow: number
  /** Horizontal position of the finger when the current touch began. */
  moveStart: number
  /** Position in the list of the row that shows the button; "-" or "" for none. */
  moveindex: number | '' | '-'
  /** The current touch: where it began and whether it turned out a sideways swipe or a vertical scroll. */
  track: TouchTrack
}

export function initialSwipe(): SwipeState {
  return {
    funBtnsWidth: FUN_BTNS_WIDTH,
    funBtnsWidthShow: 0,
    moveStart: 0,
    moveindex: '',
    track: startTrack(0, 0),
  }
}

export function touchStart(state: SwipeState, index: number, x: number, y: number): void {
  state.moveindex = index
  state.moveStart = x
  state.track = startTrack(x, y)
}

export function touchMove(state: SwipeState, x: number, y: number): void {
  // Scrolling the list up or down leaves the button as it is.
  if (followTrack(state.track, x, y, ROW_LOCK) !== 'sideways') return
  const d = x - state.moveStart
  if (d < 0) state.funBtnsWidthShow = Math.min(-d, state.funBtnsWidth)
  else state.funBtnsWidthShow = Math.max(state.funBtnsWidthShow - d, 0)
}

export function touchEnd(state: SwipeState): void {
  if (state.funBtnsWidthShow > 0) state.funBtnsWidthShow = state.funBtnsWidth
  else state.moveindex = '-'
}

/** The width of the delete button on the row at `index` (0: not shown). */
export function buttonWidth(state: SwipeState, index: number): number {
  return state.moveindex === index ? state.funBtnsWidthShow : 0
}
