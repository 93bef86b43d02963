import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, call, login, type TestApp } from './helper.ts'
import { TEST_DATABASE_URL } from './postgres.ts'

/**
 * On PostgreSQL the queries of the busiest paths stay parsed on each connection and are only bound and run again;
 * other queries are sent as they are. Runs when the suite runs on PostgreSQL.
 */
describe.skipIf(!TEST_DATABASE_URL)('statements kept on a PostgreSQL connection', () => {
  let app: TestApp
  // One connection, so that what it keeps can be read on it.
  beforeEach(async () => {
    app = await build({ settings: { databasePoolSize: 1, learnTargetSeconds: 60 } })
  })
  afterEach(() => app.close())

  const kept = async () =>
    (
      await sql<{
        statement: string
      }>`select statement from pg_prepared_statements order by prepare_time`.execute(app.ctx.db)
    ).rows.map((row) => row.statement)

  it('keeps the session lookup and the study report, and answers them as before each time', async () => {
    const token = await login(app)
    const report = async (time: number) => (await call(app, '/mobile/learn/sjsb.json', { token, time })).data
    expect(await report(0)).toEqual({ learn_time: 0, is_wc: 0 })
    const answers = []
    for (let step = 0; step < 7; step++) {
      app.clock.advance(10_000)
      answers.push(await report(10))
    }
    // More runs than PostgreSQL makes plans for one by one before it settles on a general one.
    expect(answers.map((a) => a.learn_time)).toEqual([10, 20, 30, 40, 50, 60, 70])
    expect(answers.map((a) => a.is_wc)).toEqual([0, 0, 0, 0, 0, 1, 1])
    const statements = await kept()
    expect(statements.some((text) => text.includes('from "sessions"'))).toBe(true)
    expect(statements.some((text) => text.startsWith('update "study_days"'))).toBe(true)
  })

  it('sends other queries as they are, so lists of any length leave nothing behind', async () => {
    const token = await login(app)
    const before = (await kept()).length
    for (const limit of [1, 2, 3, 5, 8])
      expect((await call(app, '/mobile/notice/lists.json', { token, start: 0, limit })).code).toBe(200)
    // Of the queries those requests ran, only the session lookup is kept.
    expect((await kept()).length - before).toBeLessThanOrEqual(1)
  })
})
