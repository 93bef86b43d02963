/*
 * Builds two apps on one PostgreSQL database and sends the same actions through both, often at the
 * same moment, to check that each counts once for the pair. The apps and their database are made
 * once and shared by the tests, so what one test changes is there for the next. Each app has its
 * own stopped clock, and the two are moved together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, call, DEMO, login, SECOND, type TestApp } from './helper.ts'
import { freshPostgresDatabase, TEST_DATABASE_URL, type TestDatabase } from './postgres.ts'

/**
 * Two instances of the server on one PostgreSQL database, as behind a load balancer: whatever one of them is
 * asked, the other holds to the same rules. Runs when the suite runs on PostgreSQL.
 */
describe.skipIf(!TEST_DATABASE_URL)('two instances on one PostgreSQL database', () => {
  let database: TestDatabase
  let a: TestApp
  let b: TestApp
  const both = () => [a, b] as const

  beforeAll(async () => {
    database = await freshPostgresDatabase()
    // Naming a database here makes build() use it and not create one per app, so dropping it is
    // left to this suite.
    const settings = { databaseUrl: database.url, letterKey: 'k'.repeat(64), databasePoolSize: 8 }
    a = await build({ settings })
    b = await build({ settings })
  })
  afterAll(async () => {
    // Both apps close before the drop, as PostgreSQL will not normally drop a database that still
    // has connections. The optional calls cover a setup that failed halfway.
    await a?.close()
    await b?.close()
    await database?.drop()
  })

  // An instance left behind would judge the same report by another time.
  const advance = (ms: number) => both().forEach((app) => app.clock.advance(ms))

  it('honours on one a session made on the other, and ends it on both with a password change', async () => {
    // Uses the second account because its password changes for good, while later tests log in with
    // the first one.
    const token = await login(a, SECOND)
    expect((await call(b, '/mobile/notice/lists.json', { token })).code).toBe(200)
    const changed = await call(b, '/mobile/publics/rpassword.json', {
      token,
      password: SECOND.password,
      rpassword: 'newpass789',
      rpassword2: 'newpass789',
    })
    expect(changed.code).toBe(200)
    // `call` throws unless the HTTP status is 200, so this 401 is the code inside the envelope.
    expect((await call(a, '/mobile/notice/lists.json', { token })).code).toBe(401)
    expect((await login(b, { account: SECOND.account, password: 'newpass789' })).length).toBeGreaterThan(0)
  })

  it('counts a vote sent through both at once once', async () => {
    const token = await login(a)
    const running = (await call(a, '/mobile/vote/lists.json', { start: 0, limit: 10 })).data.list.find(
      (p: { is_sta: number }) => p.is_sta === 1,
    )
    const poll = (await call(a, '/mobile/vote/detail.json', { token, id: running.id })).data
    const vote = (app: TestApp, option: { id: number }) =>
      call(app, '/mobile/vote/add.json', { token, vote_id: poll.id, vote_item_id: option.id })
    const answers = await Promise.all([
      vote(a, poll.item[0]),
      vote(b, poll.item[1]),
      vote(a, poll.item[1]),
      vote(b, poll.item[0]),
    ])
    // One vote wins, whichever comes first, and the same member's other three are refused, even
    // those for the other option.
    expect(answers.map((x) => x.code).sort()).toEqual([200, 409, 409, 409])
    const after = (await call(b, '/mobile/vote/detail.json', { token, id: poll.id })).data
    expect(after).toMatchObject({ is_data: 1, vnum: poll.vnum + 1 })
  })

  it('credits study time reported through both at once once', async () => {
    const token = await login(a)
    const report = (app: TestApp) => call(app, '/mobile/learn/sjsb.json', { token, time: 10 })
    // The day's first reports, through both at once: one step between them.
    const firsts = await Promise.all([report(a), report(b), report(a), report(b)])
    // Four reports of 10 seconds would make 40 if each counted. The highest answer is checked,
    // since the order in which they finish is open.
    expect(Math.max(...firsts.map((x) => x.data.learn_time))).toBe(10)
    const first = (await report(a)).data.learn_time
    expect(first).toBe(10)
    for (let step = 1; step <= 3; step++) {
      advance(10_000)
      const answers = await Promise.all([report(a), report(b), report(a), report(b), report(b), report(a)])
      expect(answers.every((x) => x.code === 200)).toBe(true)
      // Six reports per step add 10 seconds once: after the second step the total is 10 + 20 = 30.
      expect(Math.max(...answers.map((x) => x.data.learn_time))).toBe(first + step * 10)
    }
    // A report of 0 seconds adds nothing and so reads the total, here 40, through the other
    // instance.
    expect((await call(b, '/mobile/learn/sjsb.json', { token, time: 0 })).data.learn_time).toBe(first + 30)
  })

  it('counts every failed login sent through both at once, so the slow-down starts on time', async () => {
    const wrong = (app: TestApp) =>
      call(app, '/mobile/publics/login.json', { account: DEMO.account, password: 'not-the-password' })
    // Five failures are let through with 400 and the sixth try gets 429. Instances counting on
    // their own would stand at three and two here.
    const answers = await Promise.all([wrong(a), wrong(b), wrong(a), wrong(b), wrong(a)])
    expect(answers.map((x) => x.code)).toEqual([400, 400, 400, 400, 400])
    expect((await wrong(b)).code).toBe(429)
    expect((await wrong(a)).code).toBe(429)
  })

  it('lets a like without a session count once per address and day, whichever instance it reaches', async () => {
    const article = (await call(a, '/mobile/cms_article/lists.json', { start: 0, limit: 1 })).data.list[0]
    const like = (app: TestApp) => call(app, '/mobile/cms_article/zan.json', { article_id: article.id })
    // In-process requests share one address and no token is sent, so the four likes count as one
    // visitor's.
    const answers = await Promise.all([like(a), like(b), like(a), like(b)])
    expect(answers.map((x) => x.code).sort()).toEqual([200, 409, 409, 409])
  })
})
