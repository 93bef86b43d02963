/**
 * The swipe that reveals a notice row's delete button, in horizontal pixels: the button follows a finger moving
 * left up to its full width, narrows as the finger goes back, and on release snaps fully open unless it was closed.
 */

/** Width of the fully shown delete button. */
export const FUN_BTNS_WIDTH = 90

/** A touch must travel this far before it counts as a swipe or as a vertical scroll. */
export const LOCK_DISTANCE = 10

export interface SwipeState {
  funBtnsWidth: number
  /** Width of the delete button as now shown. */
  funBtnsWidthShow: number
  /** Horizontal position of the finger when the current touch began. */
  moveStart: number
  /** Position in the list of the row that shows the button; "-" or "" for none. */
  moveindex: number | '' | '-'
  /** Vertical position of the finger when the touch began. */
  moveStartY: number
  /** What the current touch turned out to be: undecided, a sideways swipe, or a vertical scroll of the list. */
  direction: '' | 'sideways' | 'vertical'
}

export function initialSwipe(): SwipeState {
  return {
    funBtnsWidth: FUN_BTNS_WIDTH,
    funBtnsWidthShow: 0,
    moveStart: 0,
    moveindex: '',
    moveStartY: 0,
    direction: '',
  }
}

export function touchStart(state: SwipeState, index: number, x: number, y: number): void {
  state.moveindex = index
  state.moveStart = x
  state.moveStartY = y
  state.direction = ''
}

export function touchMove(state: SwipeState, x: number, y: number): void {
  const d = x - state.moveStart
  if (!state.direction) {
    const dy = y - state.moveStartY
    if (Math.max(Math.abs(d), Math.abs(dy)) < LOCK_DISTANCE) return
    state.direction = Math.abs(d) >= Math.abs(dy) ? 'sideways' : 'vertical'
  }
  // Scrolling the list up or down leaves the button as it is.
  if (state.direction === 'vertical') return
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
