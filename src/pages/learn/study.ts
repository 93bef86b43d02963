/**
 * The daily study timer of the learning detail screen, as a plain module.
 *
 * While an item published today is open, study time is counted in steps of 10 s and each step is
 * reported to the server ("/mobile/learn/sjsb.json"): 0 on opening, 10 as soon as that answer is in,
 * then 10 every 10 000 ms. Each answer replaces the local count with the server's total for the day.
 *
 * The module imports nothing but the shared wire constants: the screen hands it the report, the session record, the toast and the
 * timers, so it runs the same under a fake clock in client tests and against the real server in
 * server tests.
 *
 *   const chain = createStudyChain({ report, readRecord, writeRecord, toast, timers }, reactive(initialStudyState()))
 *   chain.begin({ target: conf.learn_time, today: '2024-05-06', publishDay: '2024-05-06' })
 *   onUnload(() => chain.close())
 */

// Relative, without an alias: the server's tests run this module too.
import { SESSION_ENDED_CODE } from '../../../contract/paths.ts'

/** Milliseconds between two steps. */
export const STUDY_STEP_MS = 10_000
/** Seconds of study one step reports. */
export const STUDY_STEP_SECONDS = 10
/** Shown once when the server says the day's study is complete. */
export const COMPLETED_TOAST = '今日学习已完成，要坚持哦！'

/** How one report ended. */
export type ReportOutcome =
  /** Answered with the success code; `data` is the envelope's `data`. */
  | { kind: 'ok'; data: unknown }
  /** Answered with another code. */
  | { kind: 'refused'; code: unknown; msg?: string }
  /** No answer arrived (the toast for it is the reporter's business, like the refusal's). */
  | { kind: 'failed' }

/** The study fields of the session record; the record's other fields are kept as they are. */
export interface StudyRecord {
  learn_time?: unknown
  learn_is_wc?: unknown
  learn_create_time?: unknown
  [key: string]: unknown
}

export interface StudyTimers<H = unknown> {
  setTimeout(fn: () => void, ms: number): H
  clearTimeout(handle: H | undefined): void
}

export interface StudyDeps<H = unknown> {
  /** Send a report of `seconds` (0 or 10). Toasts for refusals and failures are shown by the reporter. */
  report(seconds: number): Promise<ReportOutcome>
  /** The stored session record, or undefined when nobody is signed in. */
  readRecord(): Promise<StudyRecord | undefined>
  /** Store the whole record; rejects when the store fails. */
  writeRecord(record: StudyRecord): Promise<void>
  toast(text: string): void
  timers: StudyTimers<H>
}

/** What the screen shows and keeps; pass a reactive object to have the screen follow it. */
export interface StudyState {
  /** The day's study seconds: the server's last total, plus the steps sent since. */
  learn_time: number
  /** The day's target in seconds; 0 when the configuration gives no positive target. */
  learn_max_time: number
  /** 1 once the server counts the day as complete. */
  learn_is_wc: number
  /** Progress in whole percent, 0 to 100. */
  xxjd: number
}

export function initialStudyState(): StudyState {
  return { learn_time: 0, learn_max_time: 1000, learn_is_wc: 0, xxjd: 0 }
}

export interface StudyStart {
  /** The configuration record's `learn_time`: the day's target in seconds, as stored. */
  target: unknown
  /** Today's date on the device, YYYY-MM-DD. */
  today: string
  /** The item's publication date, YYYY-MM-DD; '' when its time could not be read. */
  publishDay: string
}

export interface StudyChain {
  readonly state: StudyState
  /** Take the target and send the opening report of 0 seconds. Once per screen. */
  begin(start: StudyStart): void
  /** The screen is closing: cancel the pending step; later answers schedule nothing. */
  close(): void
  /** A step is scheduled now. */
  readonly counting: boolean
  /** The chain has ended for good (completed, refused for want of a session, or closed). */
  readonly stopped: boolean
}

/** Seconds as the server sent them: a whole number of at least 0 (number or digits), else undefined. */
export function readSeconds(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? Math.trunc(value) : undefined
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value)
  return undefined
}

/** A target in seconds, or 0 when there is no positive one. */
export function readTarget(value: unknown): number {
  const seconds = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0
}

/**
 * Progress in whole percent, truncated, within 0–100. Without a positive target nothing can be
 * divided: the day shows 0 % until the server calls it complete.
 */
export function studyProgress(seconds: number, target: number, complete: boolean): number {
  if (!(target > 0)) return complete ? 100 : 0
  const percent = Math.trunc((seconds / target) * 100)
  if (!Number.isFinite(percent) || percent < 0) return 0
  return Math.min(percent, 100)
}

export function createStudyChain<H>(deps: StudyDeps<H>, state: StudyState = initialStudyState()): StudyChain {
  let today = ''
  let publishDay = ''
  let begun = false
  let closed = false
  let ended = false
  // Set once the first step has been scheduled; one chain of steps per screen.
  let started = false
  let outTimer: H | undefined

  const hasTarget = () => state.learn_max_time > 0
  const progress = () => studyProgress(state.learn_time, state.learn_max_time, state.learn_is_wc === 1)

  function cancel(): void {
    if (outTimer !== undefined) deps.timers.clearTimeout(outTimer)
    outTimer = undefined
  }

  function end(): void {
    ended = true
    cancel()
  }

  async function sjsb(seconds: number): Promise<void> {
    let outcome: ReportOutcome
    try {
      outcome = await deps.report(seconds)
    } catch {
      return
    }
    if (outcome.kind === 'refused') {
      // Without a valid session every further step would be refused too: stop instead of repeating the toast.
      if (Number(outcome.code) === SESSION_ENDED_CODE) end()
      return
    }
    if (outcome.kind !== 'ok') return

    const answer = (outcome.data ?? {}) as { learn_time?: unknown; is_wc?: unknown }
    const total = readSeconds(answer.learn_time)
    if (total !== undefined) state.learn_time = total
    state.learn_is_wc = Number(answer.is_wc) === 1 ? 1 : 0

    const record = await readRecordSafely()
    if (!record) return

    if (today !== publishDay) {
      // An item of an earlier day shows the day's figures but counts nothing and keeps the record as it is.
      state.xxjd = progress()
      return
    }

    // An answer without a usable total leaves the stored figures as they were.
    if (total !== undefined) {
      try {
        await deps.writeRecord({
          ...record,
          learn_time: total,
          learn_is_wc: state.learn_is_wc,
          learn_create_time: today,
        })
      } catch {
        return
      }
    }

    if (state.learn_is_wc === 1) {
      state.xxjd = 100
      const wasEnded = ended || closed
      end()
      if (!wasEnded) deps.toast(COMPLETED_TOAST)
      return
    }
    state.xxjd = progress()
    if (!started && !closed && !ended) countDown()
  }

  async function readRecordSafely(): Promise<StudyRecord | undefined> {
    try {
      return await deps.readRecord()
    } catch {
      return undefined
    }
  }

  function countDown(): void {
    outTimer = undefined
    if (closed || ended) return
    if (state.learn_is_wc === 1 || (hasTarget() && state.learn_time >= state.learn_max_time)) {
      cancel()
      return
    }
    started = true
    state.learn_time += STUDY_STEP_SECONDS
    // Scheduled before the report goes out, so a failed report neither stops the steps nor is sent again.
    outTimer = deps.timers.setTimeout(countDown, STUDY_STEP_MS)
    void sjsb(STUDY_STEP_SECONDS)
  }

  return {
    state,
    begin(start) {
      if (begun || closed) return
      begun = true
      today = start.today
      publishDay = start.publishDay
      state.learn_max_time = readTarget(start.target)
      void sjsb(0)
    },
    close() {
      closed = true
      cancel()
    },
    get counting() {
      return outTimer !== undefined
    },
    get stopped() {
      return closed || ended
    },
  }
}
