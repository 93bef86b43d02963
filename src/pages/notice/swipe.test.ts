import { describe, expect, it } from 'vitest'
import { buttonWidth, initialSwipe, touchEnd, touchMove, touchStart } from './swipe'

/** A touch on row `index` from x 300 through the given positions, then released. */
function swipe(moves: number[], { index = 0, y = 0, from = initialSwipe() } = {}) {
  touchStart(from, index, 300, 100)
  for (const x of moves) touchMove(from, x, 100 + y)
  const duringMove = buttonWidth(from, index)
  touchEnd(from)
  return { state: from, duringMove, afterRelease: buttonWidth(from, index) }
}

describe('notice row swipe', () => {
  it.each([
    { name: 'left by 40 px, released', moves: [290, 260], duringMove: 40, afterRelease: 90 },
    { name: 'left by 200 px', moves: [250, 100], duringMove: 90, afterRelease: 90 },
    { name: 'left by 5 px (a tap with a shaking finger)', moves: [295], duringMove: 0, afterRelease: 0 },
    { name: 'right on a closed row', moves: [320, 350], duringMove: 0, afterRelease: 0 },
  ])('$name: $duringMove px while moving, $afterRelease px after release', ({ moves, duringMove, afterRelease }) => {
    const result = swipe(moves)
    expect(result.duringMove).toBe(duringMove)
    expect(result.afterRelease).toBe(afterRelease)
  })

  it('a swipe to the right narrows an open button by the whole offset at each move', () => {
    const { state } = swipe([200])
    expect(buttonWidth(state, 0)).toBe(90)
    touchStart(state, 0, 100, 100)
    touchMove(state, 120, 100) // +20: 90 − 20
    expect(state.funBtnsWidthShow).toBe(70)
    touchMove(state, 130, 100) // +30: 70 − 30
    expect(state.funBtnsWidthShow).toBe(40)
    touchEnd(state)
    expect(buttonWidth(state, 0)).toBe(90)

    touchStart(state, 0, 100, 100)
    touchMove(state, 150, 100)
    touchMove(state, 160, 100)
    expect(state.funBtnsWidthShow).toBe(0)
    touchEnd(state)
    expect(state.moveindex).toBe('-')
    expect(buttonWidth(state, 0)).toBe(0)
  })

  it('scrolling the list up or down does not open a button', () => {
    const { afterRelease, state } = swipe([296, 290], { y: 60 })
    expect(afterRelease).toBe(0)
    expect(state.moveindex).toBe('-')
  })

  it('only the row the finger is on shows the button', () => {
    const { state } = swipe([200], { index: 2 })
    expect([0, 1, 2, 3].map((i) => buttonWidth(state, i))).toEqual([0, 0, 90, 0])
  })
})
