/*
 * Sends requests to a test server and checks the rules shared by the paths in SERVER_PATHS: the
 * envelope, the session-ended code, the refusal of bad input and steady paging. One server and one
 * token, made before the first test, serve nearly all of them. The test that changes a password
 * starts a server of its own, because it ends sessions the others could rely on. Many cases are
 * generated from the contract list, so a path added there is tested without a change here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVER_PATHS, SESSION_ENDED_CODE } from '../../contract/paths.ts'
import { build, call, login, SECOND, send, type TestApp } from './helper.ts'

let app: TestApp
let token: string

beforeAll(async () => {
  app = await build()
  token = await login(app)
})
afterAll(() => app.close())

/**
 * The null check is needed because typeof null is 'object'. 'data' only has to be present, so an
 * envelope with data: null passes.
 */
function isEnvelope(body: unknown): boolean {
  const value = body as { code?: unknown; msg?: unknown }
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof value.code === 'number' &&
    typeof value.msg === 'string' &&
    'data' in value
  )
}

/**
 * The upload is left out because it answers as text and has a test of its own below.
 */
const envelopePaths = SERVER_PATHS.filter((p) => p.method !== 'UPLOAD')

describe('every path of the contract', () => {
  it.each(envelopePaths.map((p) => [p.method, p.path] as const))(
    '%s %s answers an envelope with HTTP 200, with and without a token',
    async (method, path) => {
      for (const params of [{}, { token }]) {
        const response = await send(app, path, params, method as 'GET' | 'POST')
        expect(response.statusCode).toBe(200)
        const body = response.json()
        expect(isEnvelope(body)).toBe(true)
        // HTTP 200 alone would prove nothing, since an unknown path also answers 200 with code 404
        // in the body. This line shows that the path really has a handler.
        expect(body.code).not.toBe(404)
      }
    },
  )

  it('the upload answers an envelope as text', async () => {
    const response = await app.inject({ method: 'POST', url: '/mobile/api/upload.json' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
    expect(isEnvelope(JSON.parse(response.body))).toBe(true)
  })

  it.each(SERVER_PATHS.filter((p) => p.token === 'yes').map((p) => [p.method, p.path] as const))(
    '%s %s refuses without a token and with a made-up one',
    async (method, path) => {
      // This list is not filtered for UPLOAD, so whatever is not GET goes out as POST.
      const how = method === 'GET' ? 'GET' : 'POST'
      const without = await call(app, path, { id: 1 }, how)
      expect(without.code).toBe(SESSION_ENDED_CODE)
      expect(without.msg).toBe('请先登录')
      const forged = await call(app, path, { id: 1, token: 'x'.repeat(43) }, how)
      expect(forged.code).toBe(SESSION_ENDED_CODE)
    },
  )

  it('refuses every token path, the upload included, with the session-ended code once a password change ended the session', async () => {
    // A server of its own, because the password of SECOND is changed here and a later login with
    // the old one would fail on the shared server.
    const own = await build()
    try {
      // Two sessions of the same member: the change is made with the second, and the first is the
      // one that must have ended by it.
      const ended = await login(own, SECOND)
      const current = await login(own, SECOND)
      const change = await call(own, '/mobile/publics/rpassword.json', {
        token: current,
        password: SECOND.password,
        rpassword: 'changed789',
        rpassword2: 'changed789',
      })
      expect(change.code).toBe(200)
      // The path goes in as the assertion's message, so that a failure inside the loop names the
      // path that broke.
      for (const p of SERVER_PATHS.filter((p) => p.token === 'yes')) {
        const answer = await call(own, p.path, { id: 1, token: ended }, p.method === 'GET' ? 'GET' : 'POST')
        expect(answer, p.path).toMatchObject({ code: SESSION_ENDED_CODE, msg: '登录已过期，请重新登录' })
      }
      // The upload gets a second request as a multipart form, because there the token travels as a
      // form field.
      const form = new FormData()
      form.append('token', ended)
      form.append('dir', 'image')
      const upload = await own.inject({ method: 'POST', url: '/mobile/api/upload.json', payload: form })
      expect(JSON.parse(upload.body)).toMatchObject({ code: SESSION_ENDED_CODE })
    } finally {
      await own.close()
    }
  })

  it('success codes follow the prefix: 0 under /api/publics/, 200 elsewhere', async () => {
    expect((await call(app, '/api/publics/get_dept')).code).toBe(0)
    expect((await call(app, '/mobile/publics/version.json')).code).toBe(200)
  })
})

describe('unknown paths and bad requests', () => {
  // These cover an unknown path under each prefix, a known path with a method it does not take,
  // and the test clock, which is not switched on here.
  it.each([
    ['GET', '/mobile/nothing/here.json'],
    ['POST', '/mobile/cms_article/nothing.json'],
    ['POST', '/api/publics/nothing'],
    ['DELETE', '/mobile/publics/login.json'],
    ['POST', '/__test__/clock'],
  ] as const)('%s %s answers the envelope with code 404 and a message', async (method, url) => {
    const response = await app.inject({ method, url })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 404, msg: '请求的接口不存在', data: null })
  })

  it('a body of the wrong kind is refused in the envelope, without a stack trace', async () => {
    // The JSON breaks off after the key, so the body fails to parse before any handler could look
    // at its fields.
    const response = await app.inject({
      method: 'POST',
      url: '/mobile/cms_article/lists.json',
      headers: { 'content-type': 'application/json' },
      payload: '{"start": ',
    })
    expect(response.statusCode).toBe(200)
    expect(response.json().code).toBe(400)
    expect(response.body).not.toMatch(/at .*\.ts|stack/i)
  })

  // The limits 0 and 101 lie just outside the accepted range; 1 and 100 are both used with success
  // further down.
  it.each([
    ['negative start', { start: -1 }],
    ['huge start', { start: '1e300' }],
    ['non-numeric start', { start: 'abc' }],
    ['limit of 0', { limit: 0 }],
    ['limit above 100', { limit: 101 }],
    ['SQL in a number', { s_category_id: '1 OR 1=1' }],
    ['SQL in a flag', { s_is_home: "1'; DROP TABLE articles; --" }],
    ['fractional id', { s_category_id: '2.5' }],
  ])('a list with a %s answers 400 with a message', async (_name, params) => {
    const answer = await call(app, '/mobile/cms_article/lists.json', params)
    expect(answer.code).toBe(400)
    expect(answer.msg).toMatch(/^参数错误/)
  })

  it.each([
    ['missing', {}],
    ['zero', { id: 0 }],
    ['negative', { id: -5 }],
    ['text', { id: 'first' }],
    ['SQL', { id: '1; DELETE FROM users' }],
    ['beyond any id', { id: '99999999999999999999' }],
  ])('an article id that is %s is refused', async (_name, params) => {
    const answer = await call(app, '/mobile/cms_article/detail.json', params)
    expect(answer.code).toBe(400)
  })

  it('search text that looks like SQL or a wildcard is searched for literally', async () => {
    // Taken as LIKE wildcards, % and _ would match nearly every article, and the quoted OR would
    // be true for each row. A total of 0 shows they were compared as plain characters.
    for (const s_key of ["' OR '1'='1", '%', '_', '\\']) {
      const answer = await call(app, '/mobile/cms_article/search.json', { s_key })
      expect(answer).toMatchObject({ code: 200, data: { total: 0, list: [] } })
    }
    // Shows that the articles are still there, so the zeros above do not come from an empty table.
    const articles = await call(app, '/mobile/cms_article/lists.json', { limit: 1 })
    expect(articles.data.total).toBeGreaterThan(50)
  })
})

describe('paging', () => {
  it.each([
    ['/mobile/cms_article/lists.json', { s_category_id: 2 }],
    ['/mobile/cms_article/lists.json', { s_is_home: 1, s_is_zd: 0 }],
    ['/mobile/learn/lists.json', {}],
    ['/mobile/vote/lists.json', {}],
    ['/mobile/comment/lists.json', { type: 'cms_article', s_target_id: 1, s_p_id: 0 }],
    ['/mobile/notice/lists.json', { token: '' }],
  ])('%s: start equal to total answers an empty list, pages never repeat an item', async (path, filter) => {
    // A token key in the filter marks a list that needs a login. The test looks at the key, not
    // its value, and puts the live token in its place; the other lists are read without one.
    const params = { ...filter, ...('token' in filter ? { token } : {}) }
    const first = await call(app, path, { ...params, start: 0, limit: 100 })
    const total = first.data.total as number
    expect(first.data.list).toHaveLength(Math.min(total, 100))
    const seen: number[] = []
    // With a total of 7 the starts are 0, 3 and 6, giving pages of 3, 3 and 1 items.
    for (let start = 0; start < total; start += 3) {
      const page = await call(app, path, { ...params, start, limit: 3 })
      expect(page.data.total).toBe(total)
      seen.push(...page.data.list.map((item: { id: number }) => item.id))
    }
    // Comparing the ids in order catches an item that is repeated, skipped or moved between pages.
    // It relies on the whole list fitting in the first request, so on a total of at most 100.
    expect(seen).toEqual(first.data.list.map((item: { id: number }) => item.id))
    const end = await call(app, path, { ...params, start: total, limit: 10 })
    expect(end.data).toEqual({ total, list: [] })
  })
})
