/*
 * Runs a complete server against awkward input, time limits, response headers, file addresses,
 * logging and expired rows. Most tests hand requests to the server in process; where the HTTP
 * parser, a port or a half-sent body matters, they open a TCP socket to it instead. Each test
 * keeps its server in the shared `app`, and the hook after it closes whatever is there, so a
 * server obtained through `listening` has to be assigned to `app` as well. Refusals are mostly
 * read from `code` in the body, because the member paths answer HTTP 200 even when they refuse.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defaultHashThreads, loadSettings } from '../config.ts'
import { HOUSEKEEPING_EVERY_MS } from '../plugins/auth.ts'
import { RotatingLogFile } from '../log-file.ts'
import Type from 'typebox'
import { ok } from '../envelope.ts'
import * as A from '../http/answers.ts'
import { route } from '../http/route.ts'
import { build, call, DEMO, login, send, type TestApp } from './helper.ts'

let app: TestApp | undefined
afterEach(async () => {
  // Real timers come back before the close, because faked ones fire only when a test advances them
  // and closing could then wait on one for ever.
  vi.useRealTimers()
  await app?.close()
  // Cleared so that a following test that builds no server does not close this one a second time.
  app = undefined
})

/** Sends raw bytes to a listening app and reads everything it answers until it closes the connection. */
function raw(port: number, bytes: string | Buffer, { end = true } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('error', reject)
    // The chunks are joined before decoding, since a Chinese character of three bytes can be split
    // between two chunks. The promise settles on close, so a server that kept the connection open
    // would leave the test waiting.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
    socket.write(bytes)
    // Ends the sending side only; the answer can still come in afterwards.
    if (end) socket.end()
  })
}

/**
 * Takes what follows the first blank line, the 4 being the length of its two CRLF pairs. The whole
 * rest must be one JSON text, so this suits a connection that carried a single answer with an
 * unchunked body.
 */
function bodyOf(response: string) {
  return JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4))
}

async function listening(options: Parameters<typeof build>[0] = {}): Promise<{ app: TestApp; port: number }> {
  const started = await build(options)
  // Port 0 lets the system pick a free port, which is why the number is read back from the
  // server's address.
  await started.listen({ host: '127.0.0.1', port: 0 })
  return { app: started, port: (started.server.address() as AddressInfo).port }
}

describe('numbers', () => {
  // The flag says whether the path needs a token. Without one such a path could refuse the call
  // for that reason, and the number would not be what is tested.
  const PAGED: [string, boolean][] = [
    ['/mobile/cms_article/lists.json', false],
    ['/mobile/cms_article/search.json', false],
    ['/mobile/cms_article/favourite_lists.json', true],
    ['/mobile/comment/lists.json', false],
    ['/mobile/comment/me.json', true],
    ['/mobile/learn/lists.json', false],
    ['/mobile/learn_exp/lists.json', false],
    ['/mobile/learn_exp/me.json', true],
    ['/mobile/ranking/integral.json', false],
    ['/mobile/integral_recording/user.json', true],
    ['/mobile/email/lists.json', true],
    ['/mobile/vote/lists.json', false],
    ['/mobile/vote/me.json', true],
    ['/mobile/notice/lists.json', true],
    ['/mobile/me_article/lists.json', true],
    ['/mobile/game/lists.json', false],
  ]
  // `1e999` is past the largest double, about 1.8e308, so JavaScript reads it as Infinity although
  // it looks like an ordinary number.
  const NOT_FINITE = ['Infinity', '-Infinity', '1e999', '-1e999']

  it('refuses infinities as start or limit on every paged path with "参数错误"', async () => {
    app = await build()
    const token = await login(app)
    // One server and one token serve the 16 paths × 4 values × 2 names, which makes 128 refused
    // calls.
    for (const [path, needsToken] of PAGED) {
      for (const value of NOT_FINITE) {
        for (const name of ['start', 'limit']) {
          const answer = await call(app, path, { ...(needsToken ? { token } : {}), [name]: value })
          // Path, value and name go into the compared object though only `answer` is matched, so
          // that a failure can be tied to its combination.
          expect({ path, value, name, answer }).toMatchObject({
            answer: { code: 400, msg: `参数错误：${name}`, data: null },
          })
        }
      }
      // The same path still answers an ordinary page.
      expect((await call(app, path, { ...(needsToken ? { token } : {}), start: 0, limit: 5 })).code).toBe(200)
    }
  })

  // The same refusal for numbers outside paging. The last column is the field that the message has
  // to name.
  it.each([
    ['an id', '/mobile/cms_article/detail.json', { id: '1e999' }, 'id'],
    ['a category filter', '/mobile/cms_article/lists.json', { s_category_id: 'Infinity' }, 's_category_id'],
    ['a choice', '/mobile/ranking/integral.json', { type: 'Infinity' }, 'type'],
  ])('refuses an infinite number as %s', async (_name, path, form, field) => {
    app = await build()
    expect(await call(app, path, form)).toMatchObject({ code: 400, msg: `参数错误：${field}` })
  })
})

describe('control characters', () => {
  it.each([
    ['NUL', '\u0000'],
    ['escape', '\u001b[31m'],
    ['DEL', '\u007f'],
    ['a C1 control', '\u0085'],
  ])('are refused (%s) in names, comments and titles', async (_name, control) => {
    app = await build()
    const token = await login(app)
    // The control character sits in one field of an otherwise ordinary form. Because the message
    // must name that field, a refusal for some other reason does not pass.
    const profile = await call(app, '/mobile/publics/ruinfo.json', {
      token,
      truename: `张${control}明`,
      phone: '13800001234',
    })
    expect(profile).toMatchObject({ code: 400, msg: '参数错误：truename' })
    const comment = await call(app, '/mobile/comment/add.json', {
      token,
      type: 'cms_article',
      target_id: 1,
      p_id: 0,
      content: `好文章${control}`,
    })
    expect(comment).toMatchObject({ code: 400, msg: '参数错误：content' })
    const letter = await call(app, '/mobile/email/add.json', {
      token,
      title: `标题${control}`,
      send_content: '内容',
      is_nm: 0,
      user_id: 1,
    })
    expect(letter).toMatchObject({ code: 400, msg: '参数错误：title' })
  })

  // The counterpart of the refusals above: line feed, tab and carriage return are control
  // characters too (U+000A, U+0009, U+000D), so a check that refused everything below U+0020 would
  // fail here.
  it('lets line breaks and tabs through in texts', async () => {
    app = await build()
    const token = await login(app)
    const article = (await call(app, '/mobile/cms_article/lists.json', {})).data.list[0]
    const answer = await call(app, '/mobile/comment/add.json', {
      token,
      type: 'cms_article',
      target_id: article.id,
      p_id: 0,
      content: '第一行\n第二行\t缩进\r\n完',
    })
    expect(answer.code).toBe(200)
  })
})

describe('texts that are not whole, and direction controls in names', () => {
  /** A profile change sent as JSON (where "\ud800" can be written), as a form, or in the query of the POST. */
  async function profile(how: 'json' | 'form' | 'query', truename: string) {
    const token = await login(app!)
    const url = '/mobile/publics/ruinfo.json'
    const phone = '13800001234'
    // JSON encoding writes a lone surrogate as an escape, so it reaches the server intact. The
    // form and the query are pasted together without encoding, so their `truename` has to be
    // percent-encoded by the caller, which also lets a case send bytes that no encoder would
    // produce.
    const response =
      how === 'json'
        ? await app!.inject({ method: 'POST', url, payload: { token, truename, phone } })
        : how === 'form'
          ? await app!.inject({
              method: 'POST',
              url,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: `token=${token}&phone=${phone}&truename=${truename}`,
            })
          : await app!.inject({ method: 'POST', url: `${url}?token=${token}&phone=${phone}&truename=${truename}` })
    return response.json()
  }

  // The last column says whether the name is accepted. `%ED%A0%80` spells the surrogate U+D800 as
  // three bytes, which UTF-8 forbids, and `%FF` occurs nowhere in UTF-8; `%E2%80%AE` is valid
  // UTF-8 for U+202E and is refused for its meaning instead. `%zz` is no escape at all and passes
  // as three plain characters.
  it.each([
    ['a lone high surrogate', 'json', '张\ud800明', false],
    ['a lone low surrogate', 'json', '\udc00张明', false],
    ['a pair written as escapes', 'json', '张明\ud83d\udc4d', true],
    ['bytes that are not UTF-8 in a form', 'form', '%E5%BC%A0%ED%A0%80', false],
    ['bytes that are not UTF-8 in the query', 'query', '%FF%E6%98%8E', false],
    ['a right-to-left override', 'form', '%E2%80%AE%E6%98%8E%E5%BC%A0', false],
    ['a first-strong isolate', 'json', '张\u2068明\u2069', false],
    ['a name written whole', 'form', '%E5%BC%A0%E6%98%8E', true],
    ['a broken escape, kept as written', 'form', '%zz', true],
  ] as const)('in a name: %s', async (_name, how, truename, accepted) => {
    app = await build()
    const answer = await profile(how, truename)
    expect(answer).toMatchObject(accepted ? { code: 200 } : { code: 400, msg: '参数错误：truename' })
  })

  it('hold for every text a route declares, also one declared as a plain string', async () => {
    app = await build()
    // Registered before the first request, because Fastify takes no new routes once it is ready.
    route(app, {
      method: 'POST',
      url: '/mobile/test/echo.json',
      answer: A.WriteAnswer,
      auth: 'none',
      params: Type.Object({ text: Type.String({ maxLength: 50 }) }),
      // The text comes back in the answer, so the accepted case also shows that it arrives
      // unchanged.
      handler: async ({ params }) => ok({ msg: params.text }),
    })
    const echo = (text: string) => app!.inject({ method: 'POST', url: '/mobile/test/echo.json', payload: { text } })
    // Half of a surrogate pair and the control character U+0007 are refused, while the emoji, a
    // complete pair, goes through. The declared type asks for nothing but a length, so the
    // refusals do not come from the route's own declaration.
    expect((await echo('好\ud800')).json()).toMatchObject({ code: 400, msg: '参数错误：text' })
    expect((await echo('好\u0007')).json()).toMatchObject({ code: 400, msg: '参数错误：text' })
    expect((await echo('好👍')).json()).toMatchObject({ code: 200, data: { msg: '好👍' } })
  })

  // U+FFFD is what a decoder puts in place of bytes that are not UTF-8, so sending it directly has
  // the effect of such bytes. The last row differs from the rule for names: a direction control is
  // accepted in a comment.
  it.each([
    ['a lone surrogate', { content: '好文章\ud800' }, 400],
    ['bytes that are not UTF-8', { content: '好文章\ufffd' }, 400],
    ['a right-to-left override, which a comment may quote', { content: '引用\u202e文字' }, 200],
  ])('in a comment: %s', async (_name, fields, code) => {
    app = await build()
    const token = await login(app)
    // An article taken from the list gives the accepted comment a target that exists.
    const article = (await call(app, '/mobile/cms_article/lists.json', {})).data.list[0]
    const answer = await app.inject({
      method: 'POST',
      url: '/mobile/comment/add.json',
      payload: { token, type: 'cms_article', target_id: article.id, p_id: 0, ...fields },
    })
    expect(answer.json()).toMatchObject(code === 200 ? { code } : { code, msg: '参数错误：content' })
  })
})

describe('the envelope for every address', () => {
  // Near misses of addresses, which must neither be redirected nor get the framework's own 404
  // page. `%6D` is the letter m, so that row decodes to `/mobile/nothing.json`.
  it.each([
    ['another letter case', '/MOBILE/publics/version.json'],
    ['a doubled slash in front', '//mobile/publics/version.json'],
    ['a doubled slash inside', '/mobile//publics/version.json'],
    ['an escaped letter', '/%6Dobile/nothing.json'],
    ['a trailing slash', '/api/publics/get_dept/'],
  ])('answers %s with the 404 envelope', async (_name, url) => {
    app = await build()
    const response = await app.inject({ method: 'GET', url })
    // The 404 is in the envelope; the HTTP status stays 200.
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 404, msg: '请求的接口不存在', data: null })
  })

  // Two rows fail on `%zz`, which is not a percent escape; the third is well formed but has a
  // parameter of 120 digits. The envelope holds code 400 in each case, and only the HTTP status
  // differs: 200 for the member path, 400 for staff paths.
  it.each([
    ['a member path, answered HTTP 200 as the member API answers', '/mobile/%zz.json', 200],
    ['a staff path, with the HTTP status of its code', '/admin/api/letters/%zz', 400],
    ['a staff path whose parameter is past what the router reads', `/admin/api/letters/${'9'.repeat(120)}`, 400],
  ])('answers an unreadable address on %s with the envelope', async (_name, url, status) => {
    app = await build()
    const response = await app.inject({ method: 'POST', url })
    expect(response.statusCode).toBe(status)
    expect(response.headers['cache-control']).toBe('no-store')
    expect(response.json()).toMatchObject({ code: 400, msg: '请求地址错误' })
  })

  // These need a socket: Node's HTTP parser turns such a request away before there is a request
  // object, and an injected request does not pass through that parser.
  it.each([
    ['a header', (big: string) => `GET /mobile/publics/version.json HTTP/1.1\r\nHost: x\r\nX-Big: ${big}\r\n\r\n`],
    ['an address', (big: string) => `GET /mobile/publics/version.json?q=${big} HTTP/1.1\r\nHost: x\r\n\r\n`],
  ])('answers %s over 16 KiB with the envelope and closes the connection', async (_name, request) => {
    const server = await listening()
    app = server.app
    // 17 × 1024 is 17,408 bytes, just over the limit of 16,384. `raw` resolves when the connection
    // closes, so getting a response at all shows that the server closed it.
    const response = await raw(server.port, request('a'.repeat(17 * 1024)))
    expect(response).toMatch(/^HTTP\/1\.1 200 OK\r\n/)
    expect(bodyOf(response)).toEqual({ code: 400, msg: '请求头或地址过长', data: null })
  })

  it('answers a malformed request line with the envelope', async () => {
    const server = await listening()
    app = server.app
    const response = await raw(server.port, 'NONSENSE\r\n\r\n')
    expect(bodyOf(response)).toMatchObject({ code: 400, msg: '请求格式错误' })
  })
})

describe('time-outs and connections', () => {
  it('default to sound values, with one hashing thread per core but one (at most 16)', () => {
    const settings = loadSettings({})
    expect(settings).toMatchObject({
      headersTimeoutSeconds: 15,
      requestTimeoutSeconds: 60,
      idleTimeoutSeconds: 60,
      keepAliveSeconds: 5,
      hashThreads: defaultHashThreads(),
      loginsInFlight: 32 * defaultHashThreads(),
    })
    // Cores less one, held between 1 and 16: 1 core gives 0, raised to 1; 2 give 1; 8 give 7; 64
    // give 63, cut to 16. The login limit above is 32 times this, so 224 on 8 cores.
    expect([1, 2, 8, 64].map((cores) => defaultHashThreads(cores))).toEqual([1, 1, 7, 16])
    // Zero is refused rather than taken to mean no time limit.
    expect(() => loadSettings({ REQUEST_TIMEOUT_SECONDS: '0' })).toThrow(/out of range/)
  })

  it('passes the settings to the HTTP server', async () => {
    // Times are set in seconds and Node takes milliseconds, so 7 has to arrive as 7000. The two
    // counts pass through unchanged.
    app = await build({
      settings: {
        headersTimeoutSeconds: 7,
        idleTimeoutSeconds: 50,
        keepAliveSeconds: 4,
        maxRequestsPerConnection: 300,
        maxConnections: 123,
      },
    })
    await app.ready()
    const server = app.server
    expect({
      headersTimeout: server.headersTimeout,
      timeout: server.timeout,
      keepAliveTimeout: server.keepAliveTimeout,
      maxRequestsPerSocket: server.maxRequestsPerSocket,
      maxConnections: server.maxConnections,
    }).toEqual({
      headersTimeout: 7000,
      timeout: 50_000,
      keepAliveTimeout: 4000,
      maxRequestsPerSocket: 300,
      maxConnections: 123,
    })
  })

  /** Sends headers that promise a body, and only part of it; `answer` is set once the server closes. */
  function slowBody(port: number, path: string) {
    // Returned at once and filled in later, so `answer` stays undefined for as long as the
    // connection is open.
    const result: { answer?: string } = {}
    const socket = connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('close', () => (result.answer = Buffer.concat(chunks).toString('utf8')))
    // `start=0` is 7 of the 100 bytes announced. The socket is not ended, so the server goes on
    // waiting for the other 93.
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nstart=0`,
    )
    return { result, socket }
  }

  it('closes a request whose body has not arrived within the request time-out, answering the envelope', async () => {
    // Faking just these two leaves `setImmediate` and socket traffic running, so requests arrive
    // normally while the test decides when 60 seconds have passed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    app = await build({ settings: { requestTimeoutSeconds: 60 } })
    const held: string[] = []
    // The hook has to be added before the server listens, so this test does not use `listening`.
    app.addHook('onRequest', async (request) => {
      held.push(request.url)
    })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as AddressInfo).port

    const list = slowBody(port, '/mobile/cms_article/lists.json')
    const upload = slowBody(port, '/mobile/api/upload.json')
    // Both requests must have reached the server before the clock moves; one that came in later
    // would start its time-out later and still be open at the end.
    await vi.waitUntil(() => held.length === 2, { interval: 5 })
    vi.advanceTimersByTime(59_000)
    // One turn of the event loop gives an answer sent too early the chance to show up before the
    // check.
    await new Promise((resolve) => setImmediate(resolve))
    expect(list.result.answer).toBeUndefined()
    // 59 and 2 seconds make 61, one past the limit of 60.
    vi.advanceTimersByTime(2_000)
    await vi.waitUntil(() => list.result.answer !== undefined, { interval: 5 })
    expect(bodyOf(list.result.answer as string)).toEqual({ code: 400, msg: '请求超时', data: null })
    // An upload is held to it as well until it has sent a valid token.
    await vi.waitUntil(() => upload.result.answer !== undefined, { interval: 5 })
    expect(bodyOf(upload.result.answer as string)).toEqual({ code: 400, msg: '请求超时', data: null })
  })
})

describe('headers', () => {
  // A successful answer, one from the other API and an unknown path, so the header does not depend
  // on the outcome.
  it.each([
    ['GET', '/mobile/publics/version.json'],
    ['POST', '/api/publics/get_dept'],
    ['GET', '/mobile/nothing.json'],
  ] as const)('%s %s is never stored by browsers or proxies', async (method, url) => {
    app = await build()
    const response = await app.inject({ method, url })
    expect(response.headers['cache-control']).toBe('no-store')
  })

  it('gives client pages a content policy: own scripts, styles and connections, no framing by others', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'halvenor-dist-'))
    try {
      const { writeFileSync } = await import('node:fs')
      // A minimal page in a temporary folder takes the place of a built client.
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>')
      app = await build({ staticDir: dist })
      // The folder holds no file for the second address, which the client would handle itself, yet
      // the answer must carry the same policy.
      for (const url of ['/', '/pages/index/index']) {
        const response = await app.inject({ method: 'GET', url })
        const policy = String(response.headers['content-security-policy'])
        expect(policy).toContain("script-src 'self'")
        expect(policy).toContain("connect-src 'self'")
        expect(policy).toContain("style-src 'self' 'unsafe-inline'")
        expect(policy).toContain("frame-ancestors 'self'")
        // `[^;]*` stops at the end of the `script-src` directive, so the 'unsafe-inline' allowed
        // for styles does not count against scripts.
        expect(policy).not.toMatch(/script-src[^;]*unsafe/)
      }
      // The article page keeps its own stricter policy.
      const page = await app.inject({ method: 'GET', url: '/mobile/article/detail.html?id=1' })
      expect(page.headers['content-security-policy']).toMatch(/^default-src 'none'/)
    } finally {
      rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('file addresses', () => {
  // The download address in the version answer shows which origin the server puts in front of its
  // files for a given Host header.
  const apkurl = async (target: TestApp, host: string) =>
    (await target.inject({ method: 'GET', url: '/mobile/publics/version.json', headers: { host } })).json().data
      .apkurl as string

  it('ignore a Host header that is not the server’s own address', async () => {
    app = await build()
    expect(await apkurl(app, 'evil.example')).toMatch(/^http:\/\/127\.0\.0\.1:8080\/upload\/app\//)
    expect(await apkurl(app, '127.0.0.1:8080')).toMatch(/^http:\/\/127\.0\.0\.1:8080\//)
    expect(await apkurl(app, 'localhost:8080')).toMatch(/^http:\/\/localhost:8080\//)
    // The host name alone is not enough: with a port other than the server's own, the address
    // falls back to the default just as for an unknown host.
    expect(await apkurl(app, 'localhost:9999')).toMatch(/^http:\/\/127\.0\.0\.1:8080\//)
  })

  // An injected request opens no port, so this needs a listening server. The system chose its
  // port, and the fallback for an unknown host has to follow it too instead of staying at 8080.
  it('follow the port the server really listens on', async () => {
    const server = await listening()
    app = server.app
    expect(await apkurl(app, `127.0.0.1:${server.port}`)).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/`))
    expect(await apkurl(app, 'evil.example')).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/`))
  })

  it('use PUBLIC_URL whatever the Host header says', async () => {
    app = await build({ settings: { publicUrl: 'https://halvenor.example' } })
    expect(await apkurl(app, 'evil.example')).toMatch(/^https:\/\/halvenor\.example\/upload\/app\//)
  })
})

describe('the log', () => {
  it('records each request in one line, with its method, path and envelope code, never its parameters; not the readiness path', async () => {
    const lines: string[] = []
    // The log goes to an array in place of a file or the console; each write is kept as one entry
    // and parsed as one JSON line below.
    app = await build({ logger: true, logStream: { write: (line) => void lines.push(line) } })
    await call(app, '/mobile/publics/login.json', { account: DEMO.account, password: 'wrong-password' })
    await call(app, '/mobile/nothing.json')
    await call(app, '/mobile/publics/version.json')
    // A load balancer asks for the readiness path every few seconds: not a line each time.
    expect((await app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200)
    const parsed = lines.map((l) => JSON.parse(l))
    // Four requests were made and three lines carry `req`, so the readiness path left none.
    expect(parsed.filter((l) => l.req !== undefined).map((l) => l.msg)).toEqual(Array(3).fill('request completed'))
    const completed = parsed.filter((l) => l.msg === 'request completed')
    // The method of the last one is left open because `call` chooses it. Exact equality matters
    // for the others: a query or form field added to `req` would fail here.
    expect(completed.map((l) => l.req)).toEqual([
      { method: 'POST', url: '/mobile/publics/login.json' },
      { method: 'POST', url: '/mobile/nothing.json' },
      { method: expect.any(String), url: '/mobile/publics/version.json' },
    ])
    expect(completed.map((l) => l.res)).toEqual([
      { statusCode: 200, code: 400 },
      { statusCode: 200, code: 404 },
      { statusCode: 200, code: 200 },
    ])
    // Searches the unparsed text, so the password would be found under whatever key it was logged.
    expect(lines.join('')).not.toContain('wrong-password')
  })

  it('keeps tokens and passwords out of its other lines', async () => {
    const lines: string[] = []
    app = await build({ logger: true, logStream: { write: (line) => void lines.push(line) } })
    // Logs the two fields one level down, under `form`. The line must still be written, with just
    // the values replaced.
    app.log.warn({ form: { token: 'a-session-token', password: 'a-password' } }, 'something to look at')
    const line = JSON.parse(lines.find((l) => l.includes('something to look at'))!)
    expect(line.form).toEqual({ token: '[Redacted]', password: '[Redacted]' })
  })

  it('goes to a file that is rotated by size, keeping five old files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'halvenor-log-'))
    try {
      const file = join(dir, 'server.log')
      const log = new RotatingLogFile(file, 100)
      // Each line is 29 bytes: 8 for the label with its space, 20 for the x's and 1 for the line
      // break. Three make 87 and a fourth would make 116, so the 40 lines need at least 14 files,
      // far more than the six that may remain.
      for (let i = 0; i < 40; i++) log.write(`line ${String(i).padStart(2, '0')} ${'x'.repeat(20)}\n`)
      log.close()
      expect(readdirSync(dir).sort()).toEqual(['server.log', ...[1, 2, 3, 4, 5].map((n) => `server.log.${n}`)])
      for (const name of readdirSync(dir)) expect(readFileSync(join(dir, name)).length).toBeLessThanOrEqual(100)
      expect(readFileSync(file, 'utf8')).toContain('line 39')
      // The newest of the old files holds lines from just before the current one, so the numbering
      // runs from new to old.
      expect(readFileSync(`${file}.1`, 'utf8')).toMatch(/line 3[0-8]/)

      app = await build({ logger: true, settings: { logFile: join(dir, 'app.log'), logMaxBytes: 64 * 1024 } })
      await call(app, '/mobile/publics/version.json')
      // Closed before reading so that the log is complete on disk, then cleared so that the hook
      // does not close it again.
      await app.close()
      app = undefined
      expect(readFileSync(join(dir, 'app.log'), 'utf8')).toContain('"code":200')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('housekeeping', () => {
  it('removes expired sessions and old login failures while the server runs', async () => {
    app = await build()
    const token = await login(app)
    await call(app, '/mobile/publics/login.json', { account: DEMO.account, password: 'wrong-password' })
    // Counts rows in the tables directly, since a request made to look at them could itself set
    // off the housekeeping.
    const count = async () => ({
      sessions: (await app!.ctx.db.selectFrom('sessions').select('token_hash').execute()).length,
      attempts: (await app!.ctx.db.selectFrom('login_attempts').select('account').execute()).length,
      throttles: (await app!.ctx.db.selectFrom('throttles').select('scope').execute()).length,
    })
    expect(await count()).toEqual({ sessions: 1, attempts: 1, throttles: 2 })
    // 31 days, long enough for the session, the failed login and both throttle rows to be out of
    // date.
    app.clock.advance(31 * 86_400_000)
    // Advancing the clock is not enough in this test: a request follows it, and the rows are
    // counted after that.
    await send(app, '/mobile/publics/version.json')
    expect(await count()).toEqual({ sessions: 0, attempts: 0, throttles: 0 })
    expect((await call(app, '/mobile/notice/lists.json', { token })).code).toBe(401)
    // Not more often than every ten minutes.
    await app.ctx.db
      .insertInto('sessions')
      .values({ token_hash: 'old', user_id: 1, created_at: 0, expires_at: app.clock.now() - 1 })
      .execute()
    app.clock.advance(HOUSEKEEPING_EVERY_MS - 1000)
    await send(app, '/mobile/publics/version.json')
    expect((await count()).sessions).toBe(1)
    // The two advances add up to exactly `HOUSEKEEPING_EVERY_MS` since the last run, so
    // housekeeping is due at the full interval and not merely after it.
    app.clock.advance(1000)
    await send(app, '/mobile/publics/version.json')
    expect((await count()).sessions).toBe(0)
  })
})
