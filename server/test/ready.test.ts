/*
 * Checks that /ready answers 200 while the app can serve, and 503 once a stop has begun or the
 * database is gone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { build, type TestApp } from './helper.ts'
import { TEST_DATABASE_URL } from './postgres.ts'

let app: TestApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const ready = async (instance: TestApp) => {
  const response = await instance.inject({ method: 'GET', url: '/ready' })
  return { status: response.statusCode, body: response.json() }
}

describe('the readiness path', () => {
  it('answers 200 with the engine while the database answers', async () => {
    app = await build()
    expect(await ready(app)).toEqual({
      status: 200,
      body: { ready: true, engine: TEST_DATABASE_URL ? 'postgres' : 'sqlite' },
    })
  })

  it('fails once a stop has begun, so the balancer sends nothing new', async () => {
    app = await build()
    app.drain()
    expect((await ready(app)).status).toBe(503)
    // Draining changes only the readiness answer here: a request that still arrives is served.
    expect((await app.inject({ method: 'POST', url: '/mobile/cms_article/lists.json' })).statusCode).toBe(200)
  })

  it('fails while the database cannot be reached', async () => {
    app = await build()
    // Startup is finished while the database still works, so the 503 comes from the request and
    // not from a failed start.
    await app.ready()
    await app.ctx.db.destroy()
    expect(await ready(app)).toMatchObject({ status: 503, body: { ready: false } })
  })
})
