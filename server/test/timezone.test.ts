// The host runs in UTC, as most servers do; the platform's day is still the bureau's (Asia/Shanghai).
process.env.TZ = 'UTC'

import { afterEach, describe, expect, it } from 'vitest'
import { formatDateTime, formatDay, HOUR, setTimeZone, startOfDay } from '../clock.ts'
import { loadSettings } from '../config.ts'
import { build, call, login, type TestApp } from './helper.ts'

/** 07:00 on 16 June 2024 in Beijing: still 15 June, 23:00, on a UTC host. */
const SEVEN_IN_BEIJING = Date.UTC(2024, 5, 15, 23, 0, 0)

/**
 * Stays undefined in the tests that use nothing but the clock functions, so the clean-up has to
 * cope with there being no app to close.
 */
let app: TestApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
  // The zone is shared state in the clock module: `formatDateTime` and the others take no zone of
  // their own. Without this reset, a test that ends in New York would shift the Beijing dates of
  // the next one.
  setTimeZone('Asia/Shanghai')
})

describe('the platform’s day on a UTC host', () => {
  it('defaults to Asia/Shanghai and refuses an unknown zone', () => {
    expect(loadSettings({}).timezone).toBe('Asia/Shanghai')
    expect(loadSettings({ HALVENOR_TIMEZONE: 'Europe/Berlin' }).timezone).toBe('Europe/Berlin')
    expect(() => loadSettings({ HALVENOR_TIMEZONE: 'Mars/Olympus' })).toThrow(/HALVENOR_TIMEZONE/)
  })

  it('dates and days are Beijing’s whatever the host’s zone', () => {
    expect(new Date(SEVEN_IN_BEIJING).getHours()).toBe(23) // the host's own reading
    expect(formatDateTime(SEVEN_IN_BEIJING)).toBe('2024-06-16 07:00:00')
    expect(formatDay(SEVEN_IN_BEIJING)).toBe('2024-06-16')
    // Midnight of 16 June in Beijing, at UTC+8, is 16:00 UTC on 15 June.
    expect(startOfDay(SEVEN_IN_BEIJING)).toBe(Date.UTC(2024, 5, 15, 16, 0, 0))
  })

  // One instant, three days: New York is at UTC-4 in June, so 23:00 UTC reads 19:00 there and its
  // day began at 04:00 UTC.
  it.each([
    ['Asia/Shanghai', Date.UTC(2024, 5, 15, 16), '2024-06-16 07:00:00'],
    ['UTC', Date.UTC(2024, 5, 15), '2024-06-15 23:00:00'],
    ['America/New_York', Date.UTC(2024, 5, 15, 4), '2024-06-15 19:00:00'],
  ])('in %s the day starts at its own midnight', (zone, midnight, text) => {
    setTimeZone(zone)
    expect(startOfDay(SEVEN_IN_BEIJING)).toBe(midnight)
    expect(formatDateTime(SEVEN_IN_BEIJING)).toBe(text)
  })

  // The zones differ in kind: Lord Howe moves its clocks by half an hour, Kathmandu sits at
  // UTC+5:45, and Shanghai has no summer time.
  it.each(['America/New_York', 'Europe/Berlin', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'Asia/Shanghai'])(
    'date texts in %s read as the zone’s own rules say, through a year and each change of its clocks',
    (zone) => {
      setTimeZone(zone)
      // The Swedish locale writes `2024-06-16 07:00:00`, the same shape as `formatDateTime`, and
      // `h23` makes midnight read 00, not 24.
      const reference = new Intl.DateTimeFormat('sv-SE', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      })
      const expected = (ms: number) => reference.format(new Date(ms))
      const mismatches: string[] = []
      const check = (ms: number) => {
        if (formatDateTime(ms) !== expected(ms)) mismatches.push(`${ms}: ${formatDateTime(ms)} ≠ ${expected(ms)}`)
      }
      // 2233 seconds, which doesn't divide an hour evenly, so the samples wander over different
      // minutes and seconds.
      const STEP = 37 * 60_000 + 13_000
      // Reads the local text as if it were UTC and subtracts the instant, cut to whole seconds; in
      // Shanghai that leaves 28,800,000 ms, eight hours.
      const offsetOf = (ms: number) => Date.parse(expected(ms).replace(' ', 'T') + 'Z') - (ms - (ms % 1000))
      for (let ms = Date.UTC(2024, 0, 1); ms < Date.UTC(2025, 0, 1); ms += STEP) {
        check(ms)
        // Where the clocks changed since the last step, every minute around the change (and its last second).
        if (offsetOf(ms) !== offsetOf(ms - STEP))
          for (let m = ms - STEP; m <= ms; m += 60_000) {
            check(m)
            check(m - 1000)
          }
      }
      // Five mismatches are enough to read in a failure; a single one already fails the test.
      expect(mismatches.slice(0, 5)).toEqual([])
      expect(formatDay(Date.UTC(2024, 5, 15, 23))).toBe(expected(Date.UTC(2024, 5, 15, 23)).slice(0, 10))
    },
  )

  it('at 07:00 in Beijing the study items are today’s, and the study time counts for today', async () => {
    app = await build()
    app.clock.set(SEVEN_IN_BEIJING)
    const token = await login(app)
    const items = (await call(app, '/mobile/learn/lists.json', { limit: 10 })).data.list as { publish_time: string }[]
    expect(items.slice(0, 3).map((item) => item.publish_time.slice(0, 10))).toEqual([
      '2024-06-16',
      '2024-06-16',
      '2024-06-16',
    ])
    await call(app, '/mobile/learn/sjsb.json', { token, time: 10 })
    // One hour later it is still the same day in Beijing (midnight UTC on the host): the total carries on.
    app.clock.advance(HOUR)
    await call(app, '/mobile/learn/sjsb.json', { token, time: 10 })
    // Without `time` the call just reads the total: 10 + 10.
    expect((await call(app, '/mobile/learn/sjsb.json', { token })).data.learn_time).toBe(20)
    // Beijing's midnight starts a new day.
    app.clock.set(Date.UTC(2024, 5, 16, 16, 0, 0))
    expect((await call(app, '/mobile/learn/sjsb.json', { token })).data.learn_time).toBe(0)
  })

  it('the seed dates its content by Beijing’s day', async () => {
    app = await build({ clock: undefined, now: () => SEVEN_IN_BEIJING })
    const items = (await call(app, '/mobile/learn/lists.json', { limit: 3 })).data.list as { publish_time: string }[]
    // Texts of fixed width, largest unit first, compare in time order, so this says no item is
    // dated later than now.
    for (const item of items) expect(item.publish_time <= '2024-06-16 07:00:00').toBe(true)
    // Also fails on an empty list, which the loop above would let through.
    expect(items[0]?.publish_time.slice(0, 10)).toBe('2024-06-16')
  })
})
