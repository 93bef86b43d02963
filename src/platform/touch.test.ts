/*
 * Plays scripted finger steps against real DOM elements and compares the callbacks a gesture
 * makes, written as short texts, with the expected list. A step becomes a synthetic touch event,
 * which bubbles from the inner element to the outer one, so nested gestures compete for a touch in
 * the order they would in a page. The finger's last position and a hand-driven clock are shared by
 * the helpers, which keeps travel and elapsed times exact. A step list has to open with a `down`,
 * since the gesture ignores moves and ends until a touch has begun.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useTouchGesture, type TouchGesture, type TouchGestureOptions } from './touch'

type Step =
  | ['down' | 'move' | 'up', number, number]
  | ['up' | 'cancel']
  /** A second finger lands at (x, y) while the first stays at its last position. */
  | ['second', number, number]
  /** The first finger moves to (x, y) with a second one down (that landed outside the element). */
  | ['two', number, number]

/**
 * Set by `down` and `move` only, and read by `second`, whose event must list the first finger
 * where it was left.
 */
let fingerAt = { x: 0, y: 0 }
/**
 * Advances 16 ms per event, so the elapsed time is 16 times the steps after the `down`: three
 * moves and an `up` give 64.
 */
let clock = 0

/**
 * A plain `Event` carries no touch data, so the fields the gesture reads are defined on the
 * instance, where they also hide the built-in `timeStamp`. The event must be cancelable, or
 * `preventDefault` would leave `defaultPrevented` false and the test with the kit control could
 * not work.
 */
function touchEvent(type: string, touches: Array<[number, number]>, extra: Record<string, unknown> = {}) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const list = touches.map(([clientX, clientY]) => ({ clientX, clientY }))
  // The list holds fingers still on the screen, so it is empty once the finger has lifted or the
  // touch was cancelled.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' || type === 'touchcancel' ? [] : list })
  Object.defineProperty(event, 'timeStamp', { value: (clock += 16) })
  for (const [key, value] of Object.entries(extra)) Object.defineProperty(event, key, { value })
  return event
}

/** Dispatches one step of a finger on `el`; the events bubble as the browser's do. */
function act(el: HTMLElement, step: Step): void {
  const [kind, x, y] = step
  let event: Event
  if (kind === 'down') event = touchEvent('touchstart', [[x!, y!]])
  else if (kind === 'move') event = touchEvent('touchmove', [[x!, y!]])
  else if (kind === 'second')
    event = touchEvent('touchstart', [
      [fingerAt.x, fingerAt.y],
      [x!, y!],
    ])
  else if (kind === 'two')
    event = touchEvent('touchmove', [
      [x!, y!],
      [300, 300],
    ])
  else if (kind === 'cancel') event = touchEvent('touchcancel', [])
  // A lifted finger at a given position is named in `changedTouches`; without one the event names none.
  else event = touchEvent('touchend', [], x === undefined ? {} : { changedTouches: [{ clientX: x, clientY: y }] })
  if ((kind === 'down' || kind === 'move') && x !== undefined) fingerAt = { x, y: y! }
  el.dispatchEvent(event)
}

/** A gesture on `el` that writes what it hears into `log`. */
function listen(el: HTMLElement, options: TouchGestureOptions & { claims?: 'sideways' | 'vertical' } = {}) {
  const log: string[] = []
  const gesture: TouchGesture = useTouchGesture({
    ...options,
    onStart: ({ x, y }) => log.push(`start ${x},${y}`),
    onMove: ({ dx, dy, direction }) => {
      // Claims while the inner element's handler is still running, so a gesture further out finds
      // the touch claimed when the same event bubbles up to it.
      if (direction === options.claims) gesture.claim()
      log.push(`${direction} ${dx},${dy}`)
    },
    onEnd: ({ dx, dy, direction, elapsed }) => log.push(`end ${direction || 'tap'} ${dx},${dy} after ${elapsed}`),
    onCancel: () => log.push('cancel'),
  })
  el.addEventListener('touchstart', (e) => gesture.start(e as TouchEvent))
  el.addEventListener('touchmove', (e) => gesture.move(e as TouchEvent))
  el.addEventListener('touchend', (e) => gesture.end(e as TouchEvent))
  el.addEventListener('touchcancel', () => gesture.cancel())
  return { log, gesture }
}

/** An element inside another, both in the document. */
function nested() {
  const outer = document.createElement('div')
  const inner = document.createElement('div')
  outer.append(inner)
  document.body.append(outer)
  return { outer, inner }
}

// The claim kept inside the touch module is not reset here; it names the `touchstart` it was made
// on, so it cannot match a touch of the next test.
afterEach(() => {
  document.body.replaceChildren()
  clock = 0
})

describe('a touch gesture', () => {
  // Travel is counted from the landing point, and the direction stays as first locked. In the
  // sideways swipe, (104, 101) is only 4 px away and goes unreported, (112, 103) locks at 12 px,
  // and (150, 140) stays sideways. After a cancel the remaining moves and the `up` must add
  // nothing to the log.
  it.each<[string, TouchGestureOptions, Step[], string[]]>([
    ['a tap', {}, [['down', 100, 100], ['up']], ['start 100,100', 'end tap 0,0 after 16']],
    [
      'a sideways swipe, locked once it has gone 10 px',
      {},
      [['down', 100, 100], ['move', 104, 101], ['move', 112, 103], ['move', 150, 140], ['up']],
      ['start 100,100', 'sideways 12,3', 'sideways 50,40', 'end sideways 50,40 after 64'],
    ],
    [
      'a vertical drag',
      {},
      [['down', 100, 100], ['move', 101, 96], ['move', 103, 70], ['move', 160, 60], ['up']],
      ['start 100,100', 'vertical 3,-30', 'vertical 60,-40', 'end vertical 60,-40 after 64'],
    ],
    [
      'a diagonal move under the lock distance',
      {},
      [['down', 100, 100], ['move', 107, 107], ['move', 109, 91], ['up']],
      ['start 100,100', 'end tap 9,-9 after 48'],
    ],
    [
      'a move as far sideways as vertically',
      {},
      [['down', 100, 100], ['move', 110, 110], ['up']],
      ['start 100,100', 'vertical 10,10', 'end vertical 10,10 after 32'],
    ],
    [
      'the same move where a tie counts as sideways',
      { tie: 'sideways' },
      [['down', 100, 100], ['move', 110, 110], ['up']],
      ['start 100,100', 'sideways 10,10', 'end sideways 10,10 after 32'],
    ],
    [
      'a short move with a shorter lock distance',
      { threshold: 8 },
      [['down', 100, 100], ['move', 92, 101], ['up']],
      ['start 100,100', 'sideways -8,1', 'end sideways -8,1 after 32'],
    ],
    [
      'a finger lifted where the end event says',
      {},
      [
        ['down', 100, 100],
        ['move', 130, 100],
        ['up', 170, 104],
      ],
      ['start 100,100', 'sideways 30,0', 'end sideways 70,4 after 32'],
    ],
    [
      'a cancelled touch',
      {},
      [['down', 100, 100], ['move', 130, 100], ['cancel'], ['move', 160, 100], ['up']],
      ['start 100,100', 'sideways 30,0', 'cancel'],
    ],
    [
      'a second finger',
      {},
      [['down', 100, 100], ['move', 130, 100], ['second', 200, 300], ['move', 160, 100], ['up']],
      ['start 100,100', 'sideways 30,0', 'cancel'],
    ],
    [
      'a move with a second finger down',
      {},
      [['down', 100, 100], ['move', 130, 100], ['two', 160, 100], ['move', 170, 100], ['up']],
      ['start 100,100', 'sideways 30,0', 'cancel'],
    ],
    [
      'a touch the gesture does not take',
      { accepts: ({ x }) => x > 150 },
      [['down', 100, 100], ['move', 130, 100], ['up']],
      [],
    ],
    [
      'a new touch after a cancelled one',
      {},
      [['down', 100, 100], ['cancel'], ['down', 50, 60], ['move', 50, 80], ['up']],
      ['start 100,100', 'cancel', 'start 50,60', 'vertical 0,20', 'end vertical 0,20 after 32'],
    ],
  ])('%s', (_name, options, steps, heard) => {
    const { inner } = nested()
    const { log } = listen(inner, options)
    for (const step of steps) act(inner, step)
    expect(log).toEqual(heard)
  })

  it('hears nothing more of a touch it dropped', () => {
    const { inner } = nested()
    const { log, gesture } = listen(inner)
    act(inner, ['down', 100, 100])
    act(inner, ['move', 130, 100])
    // Unlike a cancelled touch, a dropped one calls no `onCancel`, so the log must simply end at
    // the first move.
    gesture.drop()
    act(inner, ['move', 160, 100])
    act(inner, ['up'])
    expect(log).toEqual(['start 100,100', 'sideways 30,0'])
  })
})

describe('gestures inside one another', () => {
  it('leave a touch that the inner one claimed to it alone', () => {
    const { outer, inner } = nested()
    // With a threshold of 8 the inner gesture locks and claims at 8 px, before the outer one
    // reaches its 10. The outer one therefore cancels without having reported a move.
    const a = listen(inner, { claims: 'sideways', threshold: 8 })
    const b = listen(outer, { claims: 'sideways' })
    for (const step of [['down', 100, 100], ['move', 92, 100], ['move', 60, 102], ['up']] as Step[]) act(inner, step)
    expect(a.log).toEqual(['start 100,100', 'sideways -8,0', 'sideways -40,2', 'end sideways -40,2 after 48'])
    expect(b.log).toEqual(['start 100,100', 'cancel'])
  })

  it('keep a touch for the outer one that the inner one does not claim', () => {
    const { outer, inner } = nested()
    // The touch locks as vertical, so the inner gesture reports its first move without claiming,
    // and the outer one claims later in that same event.
    const a = listen(inner, { claims: 'sideways' })
    const b = listen(outer, { claims: 'vertical' })
    for (const step of [['down', 100, 100], ['move', 100, 130], ['move', 130, 160], ['up']] as Step[]) act(inner, step)
    expect(b.log).toEqual(['start 100,100', 'vertical 0,30', 'vertical 30,60', 'end vertical 30,60 after 48'])
    // The outer one claimed the touch at its first move, so the inner one left it from its second.
    expect(a.log).toEqual(['start 100,100', 'vertical 0,30', 'cancel'])
  })

  it('are not held back by a claim on an earlier touch', () => {
    const { outer, inner } = nested()
    listen(inner, { claims: 'sideways' })
    const b = listen(outer)
    for (const step of [['down', 100, 100], ['move', 130, 100], ['up']] as Step[]) act(inner, step)
    // Emptied in place, because the callbacks keep writing to this same array. The first touch
    // left a start and a cancel in it, and the inner gesture's claim on that touch is still set.
    b.log.length = 0
    // The next touch lands on the outer element only.
    for (const step of [['down', 100, 100], ['move', 130, 100], ['up']] as Step[]) act(outer, step)
    expect(b.log).toEqual(['start 100,100', 'sideways 30,0', 'end sideways 30,0 after 32'])
  })

  it('follow a touch to its end whatever is claimed, when told not to yield', () => {
    const { outer, inner } = nested()
    listen(inner, { claims: 'sideways' })
    // The inner gesture claims at the move to x 40, yet this one goes on to the lift at (120,
    // 104), which is 115 px across and 4 down from (5, 100).
    const edge = listen(outer, { yields: false })
    for (const step of [
      ['down', 5, 100],
      ['move', 40, 100],
      ['up', 120, 104],
    ] as Step[])
      act(inner, step)
    expect(edge.log).toEqual(['start 5,100', 'sideways 35,0', 'end sideways 115,4 after 32'])
  })

  it('take a move that a control of the kit prevented as claimed, before they have locked', () => {
    // The control inside takes every move past x 140 for itself.
    const kitControl = () => {
      const { outer, inner } = nested()
      // Sits on the inner element, so it runs before the outer gesture's own handler sees the
      // move.
      inner.addEventListener('touchmove', (event) => {
        if ((event as TouchEvent).touches[0]!.clientX > 140) event.preventDefault()
      })
      return { inner, outer: listen(outer) }
    }
    // The move to 104 is too short to lock, so the prevented move to 150 finds no direction yet
    // and cancels the gesture.
    const early = kitControl()
    for (const step of [['down', 100, 100], ['move', 104, 100], ['move', 150, 100], ['up']] as Step[])
      act(early.inner, step)
    expect(early.outer.log).toEqual(['start 100,100', 'cancel'])

    // Here the move to 120 locks the direction first; the prevented move to 150 is then followed
    // like any other.
    const locked = kitControl()
    for (const step of [['down', 100, 100], ['move', 120, 100], ['move', 150, 100], ['up']] as Step[])
      act(locked.inner, step)
    expect(locked.outer.log).toEqual(['start 100,100', 'sideways 20,0', 'sideways 50,0', 'end sideways 50,0 after 48'])
  })
})
