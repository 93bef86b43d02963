/*
 * Tests the study chain and its figure helpers without a screen or server. The harness hands the
 * chain an in-memory session record and reports that stay open until a test answers them, so the
 * order of answers and clock steps is fully under control. An answer updates the state, then the
 * record, and may start the timed steps; the fake clock drives the rest. Fake timers must be on
 * before a chain begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  COMPLETED_TOAST,
  createStudyChain,
  readSeconds,
  studyProgress,
  type ReportOutcome,
  type StudyRecord,
} from './study'

const TODAY = '2024-05-06'

/** A chain over in-memory deps whose reports wait until the test answers them. */
function harness(options: { record?: StudyRecord | null; failWrite?: boolean } = {}) {
  const reports: Array<{ seconds: number; answer: (outcome: ReportOutcome) => Promise<void> }> = []
  const toasts: string[] = []
  const writes: StudyRecord[] = []
  // An explicit null means nobody is signed in, while leaving the option out gives the default
  // record.
  let record: StudyRecord | undefined =
    options.record === null ? undefined : (options.record ?? { id: 7, token: 't', truename: '张明' })
  // Lets pending promise callbacks run without moving the clock. Twenty turns leave ample room for
  // the awaits on the report, the read and the write.
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve()
  }
  // The timers are wrapped in arrow functions, so setTimeout is looked up when called and the fake
  // clock is the one used.
  const chain = createStudyChain({
    report: (seconds) =>
      new Promise<ReportOutcome>((resolve) => {
        // Runs as soon as the chain calls report, so sent() shows the opening report right after
        // begin, with no waiting.
        reports.push({
          seconds,
          // Returns only after the chain has handled the outcome, so a test can check the next
          // step straight away.
          answer: async (outcome) => {
            resolve(outcome)
            await flush()
          },
        })
      }),
    // Hands out a copy, so the stored record changes through writeRecord and in no other way.
    readRecord: async () => (record ? { ...record } : undefined),
    writeRecord: async (next) => {
      // Rejects before anything is stored, leaving the record and the list of writes untouched.
      if (options.failWrite) throw new Error('refused')
      record = { ...next }
      writes.push(next)
    },
    toast: (text) => void toasts.push(text),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h) },
  })
  const sent = () => reports.map((r) => r.seconds)
  // Answers the newest report, so at least one must have been sent. Tests with several open
  // reports pick one by index.
  const answerLast = (data: unknown) => reports.at(-1)!.answer({ kind: 'ok', data })
  // The record is given as a function because the variable is replaced on every write; a plain
  // property would keep the first value.
  return { chain, reports, sent, answerLast, toasts, writes, record: () => record, flush }
}

describe('study chain', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('reports 0, then 10 as soon as that answer is in, then 10 every 10 s', async () => {
    const h = harness()
    h.chain.begin({ target: 60, today: TODAY, publishDay: TODAY })
    expect(h.sent()).toEqual([0])
    await h.answerLast({ learn_time: 0, is_wc: 0 })
    expect(h.sent()).toEqual([0, 10])
    await vi.advanceTimersByTimeAsync(9999)
    expect(h.sent()).toEqual([0, 10])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.sent()).toEqual([0, 10, 10])
  })

  it('keeps stepping when a report gets no answer, and does not send that step again', async () => {
    const h = harness()
    h.chain.begin({ target: 600, today: TODAY, publishDay: TODAY })
    await h.answerLast({ learn_time: 0, is_wc: 0 })
    // Index 1 is the first 10 s step; its timer was set before it was sent, so the failure does
    // not matter to the next one.
    await h.reports[1].answer({ kind: 'failed' })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.sent()).toEqual([0, 10, 10])
  })

  // Code 401 ends the chain for good and cancels the pending timer, unlike other refusals.
  it('stops at the first refusal for want of a session, so the refusal is not repeated every 10 s', async () => {
    const h = harness()
    h.chain.begin({ target: 600, today: TODAY, publishDay: TODAY })
    await h.answerLast({ learn_time: 0, is_wc: 0 })
    await h.reports[1].answer({ kind: 'refused', code: 401, msg: '登录已过期，请重新登录' })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(h.sent()).toEqual([0, 10])
    expect(h.chain.stopped).toBe(true)
  })

  it('keeps stepping after another refusal', async () => {
    const h = harness()
    h.chain.begin({ target: 600, today: TODAY, publishDay: TODAY })
    await h.answerLast({ learn_time: 0, is_wc: 0 })
    // Only the missing session ends the steps; a 500 changes neither the figures nor the timer.
    await h.reports[1].answer({ kind: 'refused', code: 500, msg: '服务繁忙' })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.sent()).toEqual([0, 10, 10])
  })

  it('writes the day figures into the session record only after their answer, keeping its other fields', async () => {
    const h = harness()
    h.chain.begin({ target: 600, today: TODAY, publishDay: TODAY })
    await h.flush()
    expect(h.writes).toEqual([])
    await h.answerLast({ learn_time: 120, is_wc: 0 })
    expect(h.record()).toEqual({
      id: 7,
      token: 't',
      truename: '张明',
      learn_time: 120,
      learn_is_wc: 0,
      learn_create_time: TODAY,
    })
    // 120 of 600 s is 20 %. The step that starts right afterwards raises the local count to 130
    // but leaves this percentage alone.
    expect(h.chain.state.xxjd).toBe(20)
  })

  // The write is awaited before the first step is scheduled, so a rejection ends the handling
  // there and no timer is ever set.
  it('starts no steps when the session record cannot be stored', async () => {
    const h = harness({ failWrite: true })
    h.chain.begin({ target: 600, today: TODAY, publishDay: TODAY })
    await h.answerLast({ learn_time: 0, is_wc: 0 })
    await vi.advanceTimersByTimeAsync(30_000)
    expect(h.sent()).toEqual([0])
  })

  // Without a record the answer's handling stops before the steps are started.
  it('stops when nobody is signed in any more', async () => {
    const h = harness({ record: null })
    h.chain.begin({ target: 600, today: TODAY, publishDay: TODAY })
    await h.answerLast({ learn_time: 0, is_wc: 0 })
    await vi.advanceTimersByTimeAsync(30_000)
    expect(h.sent()).toEqual([0])
  })

  // The good answer of 300 starts the steps and brings the local count to 310. The bad one changes
  // neither that count nor the record, so progress is 310 / 600, cut to 51 %.
  it.each([
    ['missing', {}],
    ['a text', { learn_time: 'abc' }],
    ['negative', { learn_time: -50 }],
    ['not a number', { learn_time: null }],
  ])('an answer whose learn_time is %s leaves the record and the progress sound', async (_label, answer) => {
    const h = harness({ record: { id: 7, learn_time: 300, learn_is_wc: 0, learn_create_time: TODAY } })
    h.chain.begin({ target: 600, today: TODAY, publishDay: TODAY })
    await h.answerLast({ learn_time: 300, is_wc: 0 })
    await h.answerLast({ ...answer, is_wc: 0 })
    expect(h.record()).toMatchObject({ learn_time: 300, learn_create_time: TODAY })
    expect(h.chain.state.xxjd).toBeGreaterThanOrEqual(0)
    expect(h.chain.state.xxjd).toBeLessThanOrEqual(100)
    expect(Number.isFinite(h.chain.state.learn_time)).toBe(true)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.sent()).toEqual([0, 10, 10])
  })

  // These targets are all read as 0, which means no limit: 900 s neither shows progress nor stops
  // the timer. The report at index 1 stays unanswered throughout, as steps do not wait for earlier
  // answers.
  it.each([
    ['0', 0],
    ['missing', undefined],
    ['negative', -60],
    ['not a number', 'abc'],
  ])('with a target that is %s the progress stays at 0 and only the server ends the steps', async (_label, target) => {
    const h = harness()
    h.chain.begin({ target, today: TODAY, publishDay: TODAY })
    await h.answerLast({ learn_time: 900, is_wc: 0 })
    expect(h.chain.state.xxjd).toBe(0)
    await vi.advanceTimersByTimeAsync(10_000)
    await h.answerLast({ learn_time: 910, is_wc: 0 })
    expect(h.chain.state.xxjd).toBe(0)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.sent()).toEqual([0, 10, 10, 10])
    await h.answerLast({ learn_time: 920, is_wc: 1 })
    expect(h.chain.state.xxjd).toBe(100)
    expect(h.toasts).toEqual([COMPLETED_TOAST])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(h.sent()).toEqual([0, 10, 10, 10])
  })

  // Starting from 580, the first step makes 590, still below 600, so a second one goes out after
  // 10 s and two reports are open. The first completing answer ends the chain; the second finds it
  // ended and shows no toast.
  it('shows the completion toast once when two answers in flight both say complete', async () => {
    const h = harness()
    h.chain.begin({ target: 600, today: TODAY, publishDay: TODAY })
    await h.answerLast({ learn_time: 580, is_wc: 0 })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.sent()).toEqual([0, 10, 10])
    await h.reports[1].answer({ kind: 'ok', data: { learn_time: 600, is_wc: 1 } })
    await h.reports[2].answer({ kind: 'ok', data: { learn_time: 600, is_wc: 1 } })
    expect(h.toasts).toEqual([COMPLETED_TOAST])
  })

  // A second begin would otherwise send another opening report of 0.
  it('starts once per screen, whatever calls begin again', async () => {
    const h = harness()
    h.chain.begin({ target: 600, today: TODAY, publishDay: TODAY })
    h.chain.begin({ target: 600, today: TODAY, publishDay: TODAY })
    expect(h.sent()).toEqual([0])
  })
})

describe('study figures', () => {
  // Percentages are cut, not rounded, so 99.9 shows 99, and 200 is capped at 100. The complete
  // flag matters only without a positive target; with one, 0 s stays 0 even when complete.
  it.each([
    [450, 1000, false, 45],
    [999, 1000, false, 99],
    [2000, 1000, false, 100],
    [0, 1000, true, 0],
    [300, 0, false, 0],
    [300, 0, true, 100],
  ])('%i s of a %i s target (complete: %s) shows %i percent', (seconds, target, complete, shown) => {
    expect(studyProgress(seconds, target, complete)).toBe(shown)
  })

  // Fractions are cut to whole seconds. Text must consist of digits, so '12a' is not read as 12,
  // and an unusable value gives undefined so that callers can tell it from a real 0.
  it.each([
    [120, 120],
    ['120', 120],
    [12.7, 12],
    [-1, undefined],
    ['12a', undefined],
    ['', undefined],
    [Infinity, undefined],
    [undefined, undefined],
  ])('reads %j seconds as %j', (value, read) => {
    expect(readSeconds(value)).toBe(read)
  })
})
