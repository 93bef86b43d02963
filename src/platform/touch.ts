import { getCurrentScope, onScopeDispose } from 'vue'

/**
 * One finger on the screen, read the same way by every gesture of the client: the tab pager, the pull-down
 * reload, the home carousel, the notice rows and the edge swipe. A gesture follows one touch from the moment the
 * finger lands; once the finger has moved past the lock distance the touch is locked as sideways or vertical for
 * the rest of its way. A second finger, or the browser taking the touch away (`touchcancel`), cancels it.
 *
 * Gestures inside one another share each touch: the events bubble from the innermost element out, so the inner
 * gesture sees every move first. A gesture that takes the touch for itself `claim`s it; the gestures around it
 * then leave that touch alone (they are cancelled). A move that a control of the kit has already taken (its
 * default prevented) counts as claimed for gestures that have not locked yet.
 */

export type TouchDirection = 'sideways' | 'vertical'

/** A touch must move this far, in pixels either way, before it counts as sideways or vertical. */
export const LOCK_DISTANCE = 10

export interface TouchLock {
  /** Distance before the direction locks (default `LOCK_DISTANCE`); the lock comes at this distance or past it. */
  threshold?: number
  /** The direction of a move exactly as far sideways as vertically (default vertical). */
  tie?: TouchDirection
}

/** Where a touch began, how far it has come, and the direction it locked in ('' until it moved far enough). */
export interface TouchTrack {
  startX: number
  startY: number
  dx: number
  dy: number
  direction: TouchDirection | ''
}

export function startTrack(x: number, y: number): TouchTrack {
  return { startX: x, startY: y, dx: 0, dy: 0, direction: '' }
}

/** Follows the finger to (x, y): updates the travel, locks the direction once, and returns it. */
export function followTrack(track: TouchTrack, x: number, y: number, lock: TouchLock = {}): TouchDirection | '' {
  track.dx = x - track.startX
  track.dy = y - track.startY
  if (!track.direction) {
    const sideways = Math.abs(track.dx)
    const vertical = Math.abs(track.dy)
    if (Math.max(sideways, vertical) < (lock.threshold ?? LOCK_DISTANCE)) return ''
    if (sideways === vertical) track.direction = lock.tie ?? 'vertical'
    else track.direction = sideways > vertical ? 'sideways' : 'vertical'
  }
  return track.direction
}

export interface TouchPoint {
  /** The finger's position in the viewport. */
  x: number
  y: number
  event: TouchEvent
}

export interface TouchMove extends TouchPoint {
  /** Travel since the finger landed. */
  dx: number
  dy: number
  direction: TouchDirection
}

export interface TouchEnd extends TouchPoint {
  dx: number
  dy: number
  /** '' for a touch that never moved past the lock distance (a tap). */
  direction: TouchDirection | ''
  /** Milliseconds since the finger landed, at least 1. */
  elapsed: number
}

export interface TouchGestureOptions extends TouchLock {
  /** Whether a touch is this gesture's, asked once as the finger lands (default: every one-finger touch). */
  accepts?(start: TouchPoint): boolean
  /**
   * Leave a touch that another gesture has claimed (default on). Off: the gesture follows every touch it accepts
   * to its end, whatever the gestures inside it do.
   */
  yields?: boolean
  onStart?(start: TouchPoint): void
  /** Each move once the direction has locked, either way. */
  onMove?(move: TouchMove): void
  /** The finger lifted (its last position: the lifted touch when the event names it, else the last move). */
  onEnd?(end: TouchEnd): void
  /** The touch was cancelled or given to another gesture after it began: nothing is to be decided. */
  onCancel?(): void
}

export interface TouchGesture {
  /** Bind to `touchstart` (passive). */
  start(event: TouchEvent): void
  /** Bind to `touchmove` (not passive when the gesture prevents the page's scroll while it moves). */
  move(event: TouchEvent): void
  /** Bind to `touchend`. */
  end(event: TouchEvent): void
  /** Bind to `touchcancel`. */
  cancel(): void
  /** Take the touch under way (unless another gesture has): the gestures around this one leave it from now on. */
  claim(): void
  /** Stop following the touch under way, without callbacks (a claim of this gesture is given up). */
  drop(): void
}

/** The gesture that has claimed a touch, and the `touchstart` that touch began with. */
let claimed: { by: TouchGesture; touch: Event } | null = null

function firstTouch(list: TouchList | undefined): { clientX: number; clientY: number } | undefined {
  return list?.[0]
}

export function useTouchGesture(options: TouchGestureOptions): TouchGesture {
  let track: TouchTrack | null = null
  /** The `touchstart` event of the touch being followed: every gesture on the way out sees the same one. */
  let touch: Event | null = null
  let startedAt = 0
  let last = { x: 0, y: 0 }

  const claimedByOther = () => claimed !== null && claimed.touch === touch && claimed.by !== gesture

  // A claim is not cleared when its touch ends: the gestures around this one see that end after it, and the
  // claim names its touch, so it holds for no other.
  function stop(): void {
    track = null
    touch = null
  }

  function abandon(): void {
    if (!track) return
    stop()
    options.onCancel?.()
  }

  const gesture: TouchGesture = {
    start(event) {
      // A second finger ends the gesture; a new first finger begins a new one.
      abandon()
      const finger = firstTouch(event.touches)
      if (!finger || event.touches.length !== 1) return
      const point = { x: finger.clientX, y: finger.clientY, event }
      if (options.accepts && !options.accepts(point)) return
      track = startTrack(point.x, point.y)
      touch = event
      startedAt = event.timeStamp
      last = { x: point.x, y: point.y }
      options.onStart?.(point)
    },
    move(event) {
      const finger = firstTouch(event.touches)
      if (!track || !finger) return
      if (event.touches.length > 1) return abandon()
      if (options.yields !== false && (claimedByOther() || (!track.direction && event.defaultPrevented)))
        return abandon()
      last = { x: finger.clientX, y: finger.clientY }
      const direction = followTrack(track, last.x, last.y, options)
      if (!direction) return
      options.onMove?.({ ...last, dx: track.dx, dy: track.dy, direction, event })
    },
    end(event) {
      if (!track) return
      if (options.yields !== false && claimedByOther()) return abandon()
      const finger = firstTouch(event.changedTouches)
      const at = finger ? { x: finger.clientX, y: finger.clientY } : last
      const { startX, startY, direction } = track
      stop()
      options.onEnd?.({
        ...at,
        dx: at.x - startX,
        dy: at.y - startY,
        direction,
        elapsed: Math.max(event.timeStamp - startedAt, 1),
        event,
      })
    },
    cancel: abandon,
    claim() {
      if (track && touch && !claimedByOther()) claimed = { by: gesture, touch }
    },
    drop() {
      if (claimed?.by === gesture) claimed = null
      stop()
    },
  }

  if (getCurrentScope()) onScopeDispose(gesture.drop)
  return gesture
}
