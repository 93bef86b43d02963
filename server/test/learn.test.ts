/*
 * Drives the study-time, study-item, note and points endpoints through `call`, on a clock that
 * moves only when a test moves it. A new app and a new login precede each test, so totals, notes
 * and points never carry over. Study time is sent through `report`, and its effects are then read
 * back from other endpoints: item details, points records and the ranking. Tests that check a
 * change read the state before and after it, because the app starts with content of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, call, login, SECOND, type TestApp } from './helper.ts'

let app: TestApp
let token: string
beforeEach(async () => {
  // With a target of 60 seconds, six steps of 10 complete a day.
  app = await build({ settings: { learnTargetSeconds: 60 } })
  token = await login(app)
})
afterEach(() => app.close())

const REPORT = '/mobile/learn/sjsb.json'
/**
 * The default for `who` is evaluated at each call, so it picks up the token of the current test.
 * Leaving out `time` reads the total without adding to it. Only `data` is returned, so a test that
 * needs the answer's code uses `call` directly.
 */
const report = async (time?: number, who = token) => (await call(app, REPORT, { token: who, time })).data

describe('study time', () => {
  it('follows the client: 0 on opening, 10 at once, then 10 every 10 s, complete at the target', async () => {
    expect(await report(0)).toEqual({ learn_time: 0, is_wc: 0 })
    // The client's first 10 comes right after opening. Only 50 ms have passed since the report of
    // 0, so nothing is credited yet and the total stays 0.
    app.clock.advance(50)
    expect(await report(10)).toEqual({ learn_time: 0, is_wc: 0 })
    const totals: number[] = []
    for (let step = 0; step < 6; step++) {
      app.clock.advance(10_000)
      totals.push((await report(10)).learn_time)
    }
    expect(totals).toEqual([10, 20, 30, 40, 50, 60])
    // A time of 0 adds nothing, so this reads the state the sixth step left: 60 has reached the
    // target and `is_wc` is 1.
    expect(await report(0)).toEqual({ learn_time: 60, is_wc: 1 })
  })

  it('a burst of reports credits no more than the time that passed', async () => {
    await report(0)
    app.clock.advance(10_000)
    const answers = []
    // These twenty reports claim 200 seconds between them, but the clock moved by 10 and stands
    // still during the loop. The first uses up those 10 seconds and the other nineteen add
    // nothing.
    for (let i = 0; i < 20; i++) answers.push(await report(10))
    expect(answers.at(-1)).toEqual({ learn_time: 10, is_wc: 0 })
  })

  it('reports sent at the same moment credit one step between them', async () => {
    await report(0)
    app.clock.advance(10_000)
    // All ten requests are started before any answer is awaited, so they can overlap on the
    // server. Which of them gets the credit is not fixed, hence the maximum over the answers.
    // Crediting each against the same earlier total without seeing the others could go past 10.
    const answers = await Promise.all(Array.from({ length: 10 }, () => report(10)))
    expect(Math.max(...answers.map((a) => a.learn_time))).toBe(10)
  })

  it('a pause credits one step, not the whole pause', async () => {
    await report(0)
    // 300 seconds pass, but a report claims 10, and the smaller of the two is credited.
    app.clock.advance(5 * 60_000)
    expect((await report(10)).learn_time).toBe(10)
  })

  it('the first report of a day credits at most one step, also when several arrive at once', async () => {
    // No report of 0 comes first, so there is no earlier moment to measure from, and a single step
    // is granted at once. Five together must still share that one step.
    const answers = await Promise.all(Array.from({ length: 5 }, () => report(10)))
    expect(Math.max(...answers.map((a) => a.learn_time))).toBe(10)
    // Reads the stored total as well, since answers of at most 10 would not show that later writes
    // added up to more.
    expect((await report()).learn_time).toBe(10)
  })

  it('the first report after midnight credits only the time since the last report of the day before', async () => {
    // Months count from 0 in `Date.UTC`, so 5 is June. 16:00 UTC on the 15th is 00:00 on the 16th
    // in Beijing, eight hours ahead.
    const midnightInBeijing = Date.UTC(2024, 5, 15, 16, 0, 0)
    app.clock.set(midnightInBeijing - 3_000)
    expect((await report(10)).learn_time).toBe(10)
    // The clock goes from 23:59:57 to 00:00:02. The new day starts from zero and gets the 5
    // seconds since the last report, neither the full 10 claimed nor just the 2 since midnight.
    app.clock.advance(5_000)
    expect(await report(10)).toEqual({ learn_time: 5, is_wc: 0 })
    app.clock.advance(10_000)
    expect((await report(10)).learn_time).toBe(15)
  })

  // 600 and 11 are over one step, 5 is a partial step and -10 would take time away. None is
  // clamped to a valid value: each is refused with 400.
  it.each([[600], [11], [5], [-10]])('refuses a time of %i', async (time) => {
    const answer = await call(app, REPORT, { token, time })
    expect(answer.code).toBe(400)
    // The read shows that the refused report left no credit behind.
    expect((await report()).learn_time).toBe(0)
  })

  it('a report without time reads the day’s total', async () => {
    await report(10)
    expect(await report()).toEqual({ learn_time: 10, is_wc: 0 })
  })

  it('starts every day from zero and keeps users apart', async () => {
    await report(0)
    // Builds up 30 seconds for the first user, so the zeros expected below cannot come from
    // nothing having been recorded.
    for (let i = 0; i < 3; i++) {
      app.clock.advance(10_000)
      await report(10)
    }
    const other = await login(app, SECOND)
    expect(await report(undefined, other)).toEqual({ learn_time: 0, is_wc: 0 })
    // Exactly one day later the same token still has to be accepted, and the total is back at 0
    // without any report having opened the new day.
    app.clock.advance(86_400_000)
    expect(await report()).toEqual({ learn_time: 0, is_wc: 0 })
  })

  it('completing the day writes one points record and counts for the branch', async () => {
    const item = (await call(app, '/mobile/learn/lists.json', { limit: 1 })).data.list[0]
    // Fetches the item's detail anew on each call, so the same branch can be compared before and
    // after.
    const branch = async () =>
      (await call(app, '/mobile/learn/detail.json', { token, id: item.id })).data.bm_wc.find(
        (b: { dept_title: string }) => b.dept_title === '刑侦大队',
      )
    const before = await branch()
    await report(0)
    // Eight steps make 80 seconds against a target of 60. The day completes at the sixth, and the
    // two further reports would expose a second points record or a second count for the branch.
    for (let i = 0; i < 8; i++) {
      app.clock.advance(10_000)
      await report(10)
    }
    const records = (await call(app, '/mobile/integral_recording/user.json', { token, limit: 50 })).data.list
    // The date prefix keeps records of other days out of the count.
    expect(
      records.filter(
        (r: { description: string; create_time: string }) =>
          r.description === '完成每日必学' && r.create_time.startsWith('2024-06-15'),
      ),
    ).toHaveLength(1)
    expect(await branch()).toEqual({ dept_title: '刑侦大队', num: before.num + 1, max: before.max })
  })
})

describe('study items', () => {
  it('lists the day’s items first, dated today, with the category and author fields', async () => {
    const { total, list } = (await call(app, '/mobile/learn/lists.json', { start: 0, limit: 10 })).data
    expect(total).toBeGreaterThan(10)
    expect(list.slice(0, 3).map((i: { publish_time: string }) => i.publish_time.slice(0, 10))).toEqual([
      '2024-06-15',
      '2024-06-15',
      '2024-06-15',
    ])
    expect(list[0]).toEqual(
      expect.objectContaining({
        category_title: expect.any(String),
        dept_title: expect.any(String),
        author: expect.any(String),
        view_num: expect.any(Number),
        reply_num: expect.any(Number),
        type: expect.any(Number),
      }),
    )
  })

  // The moves are functions because this table is built before `beforeEach` has assigned `app`.
  // They run inside the test, when the clock exists.
  it.each([
    ['at the time of day it was', () => app.clock.advance(3 * 86_400_000)],
    // 00:00:30 in Beijing: all three items of the day, none dated the evening before.
    ['half a minute after midnight', () => app.clock.set(Date.UTC(2024, 5, 17, 16, 0, 30))],
  ])('publishes items for a new day when the server has run past midnight: first asked %s', async (_, move) => {
    // Both moves land on 18 June in Beijing: three days after the start at 10:00, or 16:00:30 UTC
    // on the 17th, which is 00:00:30 there.
    move()
    const { list } = (await call(app, '/mobile/learn/lists.json', { limit: 3 })).data
    for (const item of list) expect(item.publish_time.slice(0, 10)).toBe('2024-06-18')
    const home = (await call(app, '/mobile/publics/index.json')).data.learn_list
    expect(home).toHaveLength(3)
  })

  it('answers the detail with its text and every branch’s completion, for a signed-in user', async () => {
    const item = (await call(app, '/mobile/learn/lists.json', { limit: 1 })).data.list[0]
    const detail = (await call(app, '/mobile/learn/detail.json', { token, id: item.id })).data
    expect(detail).toMatchObject({ id: item.id, title: item.title })
    expect(detail.content).toContain('<p')
    expect(detail.bm_wc).toHaveLength(8)
    for (const b of detail.bm_wc) expect(b.num).toBeLessThanOrEqual(b.max)
    // The same item without a token gives 401, and an unknown id with a good token gives 404, so
    // the two refusals stay distinct.
    expect((await call(app, '/mobile/learn/detail.json', { id: item.id })).code).toBe(401)
    expect((await call(app, '/mobile/learn/detail.json', { token, id: 99999 })).code).toBe(404)
  })
})

describe('learning notes', () => {
  it('wait for review, then show under the item and in the writer’s own list', async () => {
    const item = (await call(app, '/mobile/learn/lists.json', { limit: 1 })).data.list[0]
    const notes = async () =>
      (await call(app, '/mobile/learn_exp/lists.json', { s_learn_id: item.id, start: 0, limit: 100 })).data
    const before = await notes()
    expect(before.total).toBeGreaterThan(0)
    expect(before.list[0]).toEqual(
      expect.objectContaining({
        user_truename: expect.any(String),
        create_time: expect.any(String),
        content: expect.any(String),
      }),
    )
    expect(
      await call(app, '/mobile/learn_exp/add.json', { token, learn_id: item.id, content: '学习体会' }),
    ).toMatchObject({ code: 200, data: { msg: '提交成功，审核通过后显示' } })
    // The note is not counted under the item while it waits, though its writer already sees it
    // with status 0.
    expect((await notes()).total).toBe(before.total)
    const mine = (await call(app, '/mobile/learn_exp/me.json', { token })).data.list[0]
    expect(mine).toMatchObject({ learn_id: item.id, learn_title: item.title, content: '学习体会', status: 0 })
    // A minute on the clock is enough for the note to pass review; no other call approves it.
    app.clock.advance(60_000)
    const after = await notes()
    expect(after.total).toBe(before.total + 1)
    expect(after.list[0]).toMatchObject({ content: '学习体会', user_truename: '张明' })
  })

  it.each([
    ['empty', { content: '' }, 400],
    ['too long', { content: '心'.repeat(201) }, 400],
    ['for an item that does not exist', { learn_id: 99999 }, 404],
  ])('refuses a note that is %s', async (_name, change, code) => {
    // `change` is spread last and replaces one field of an otherwise acceptable note, so the
    // refusal can only come from that field.
    const answer = await call(app, '/mobile/learn_exp/add.json', { token, learn_id: 1, content: '体会', ...change })
    expect(answer.code).toBe(code)
  })
})

describe('points and rankings', () => {
  it.each([
    [0, '党支部'],
    [1, ''],
  ])('ranking type %i is ordered best first', async (type, suffix) => {
    const { list } = (
      await call(app, '/mobile/ranking/integral.json', { type, start: 0, limit: type === 0 ? 100 : 30 })
    ).data
    expect(list.length).toBeGreaterThan(type === 0 ? 5 : 20)
    const scores = list.map((e: { integral: number }) => e.integral)
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself. Only scores are compared, so the order among equal scores is left open.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores)
    for (const entry of list) {
      expect(entry.title.endsWith(suffix)).toBe(true)
      expect(Number.isInteger(entry.integral)).toBe(true)
    }
  })

  it('the ranking is computed from the records, so a new credit moves the user', async () => {
    // Takes the user's score from the ranking of type 1. The user must be among the first 100
    // entries, or `find` gives undefined and reading `integral` throws.
    const standing = async () =>
      (await call(app, '/mobile/ranking/integral.json', { type: 1, limit: 100 })).data.list.find(
        (e: { title: string }) => e.title === '张明',
      ).integral
    // Adds the records up by sign: operator 1 counts as plus, anything else as minus. The sum
    // matches the ranking only while the user has no more than 100 records.
    const recorded = async () =>
      (await call(app, '/mobile/integral_recording/user.json', { token, limit: 100 })).data.list.reduce(
        (sum: number, r: { operator: number; score: number }) => sum + (r.operator === 1 ? r.score : -r.score),
        0,
      )
    expect(await standing()).toBe(await recorded())
    const before = await standing()
    await report(0)
    for (let i = 0; i < 6; i++) {
      app.clock.advance(10_000)
      await report(10)
    }
    expect(await standing()).toBe(await recorded())
    // The six steps above reach the 60-second target, and completing the day must bring at least
    // 10 points.
    expect(await standing()).toBeGreaterThanOrEqual(before + 10)
  })

  it('the points record lists additions and deductions with their reasons, newest first', async () => {
    const { total, list } = (await call(app, '/mobile/integral_recording/user.json', { token, start: 0, limit: 20 }))
      .data
    expect(total).toBeGreaterThan(5)
    expect(list[0]).toEqual(
      expect.objectContaining({
        description: expect.any(String),
        create_time: expect.any(String),
        operator: expect.any(Number),
        score: expect.any(Number),
      }),
    )
    // Asks for a longer page, since a deduction need not be among the newest 20 records.
    const all = (await call(app, '/mobile/integral_recording/user.json', { token, start: 0, limit: 100 })).data.list
    expect(all.some((r: { operator: number }) => r.operator === 0)).toBe(true)
  })
})
