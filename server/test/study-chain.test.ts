import { afterEach, describe, expect, it, vi } from 'vitest'
import { createStudyChain, type ReportOutcome, type StudyRecord } from '../../src/pages/learn/study.ts'
import { formatDay, MINUTE, SECOND } from '../clock.ts'
import { build, call, login, type TestApp } from './helper.ts'

/**
 * The client's study chain, step for step, against the real study-time report: the client's timers are
 * faked, and the server's clock is moved by the same amount at each step.
 */
async function runChain(app: TestApp, target: number) {
  const token = await login(app)
  const inFlight = new Set<Promise<unknown>>()
  const sent: number[] = []
  const toasts: string[] = []
  let record: StudyRecord = { id: 1, token }

  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const chain = createStudyChain({
    report(seconds) {
      sent.push(seconds)
      const answer = call(app, '/mobile/learn/sjsb.json', { token, time: seconds }).then((envelope): ReportOutcome =>
        envelope.code === 200
          ? { kind: 'ok', data: envelope.data }
          : { kind: 'refused', code: envelope.code, msg: envelope.msg },
      )
      inFlight.add(answer)
      void answer.finally(() => inFlight.delete(answer))
      return answer
    },
    readRecord: async () => ({ ...record }),
    writeRecord: async (next) => {
      record = { ...next }
    },
    toast: (text) => void toasts.push(text),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (handle) => clearTimeout(handle) },
  })

  // Every answer may start the next report (the first step goes out as soon as the opening answer is in).
  const settle = async () => {
    for (let round = 0; round < 50; round++) {
      if (inFlight.size === 0) {
        await new Promise((resolve) => setImmediate(resolve))
        if (inFlight.size === 0) return
      }
      await Promise.all([...inFlight])
    }
  }

  const today = formatDay(app.clock.now())
  chain.begin({ target, today, publishDay: today })
  await settle()

  /** Let `ms` pass on both clocks, in the chain's own steps. */
  const pass = async (ms: number) => {
    for (let elapsed = 0; elapsed < ms; elapsed += 10 * SECOND) {
      app.clock.advance(10 * SECOND)
      await vi.advanceTimersByTimeAsync(10 * SECOND)
      await settle()
    }
  }

  return { chain, sent, toasts, record: () => record, pass }
}

describe('study-time report driven by the client chain', () => {
  let app: TestApp | undefined

  afterEach(async () => {
    vi.useRealTimers()
    await app?.close()
    app = undefined
  })

  it('credits one hour for an hour of reports, although the chain sends one step more', async () => {
    app = await build({ settings: { learnTargetSeconds: 7200 } })
    const run = await runChain(app, 7200)

    await run.pass(60 * MINUTE)
    run.chain.close()

    // 0 on opening, one step at once, then one every 10 s: 3610 s asked for in 3600 s.
    expect(run.sent.reduce((sum, seconds) => sum + seconds, 0)).toBe(3610)
    expect(run.record()).toMatchObject({ learn_time: 3600, learn_is_wc: 0 })
    expect(run.chain.state.xxjd).toBe(50)
    expect(run.toasts).toEqual([])
  })

  it('completes the day when the target is credited, then sends nothing more', async () => {
    app = await build({ settings: { learnTargetSeconds: 600 } })
    const run = await runChain(app, 600)

    await run.pass(10 * MINUTE)
    expect(run.record()).toMatchObject({ learn_time: 600, learn_is_wc: 1 })
    expect(run.chain.state.xxjd).toBe(100)
    expect(run.toasts).toEqual(['今日学习已完成，要坚持哦！'])

    const reports = run.sent.length
    await run.pass(5 * MINUTE)
    expect(run.sent).toHaveLength(reports)
    expect(run.chain.counting).toBe(false)
  })
})
