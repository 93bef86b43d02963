/*
 * Sends the server broken, slow and excessive requests and checks what each is answered, when its
 * connection is closed and that others are still served. Where the connection itself matters, a
 * test listens on a real port, writes raw HTTP over sockets and picks the collected bytes apart
 * with small parsers. App and sockets are kept in module variables so that the hook can release
 * them after a failure too. Tests about time fake only the timeout functions, so socket traffic
 * still flows while the clock stands still.
 */
import { EventEmitter } from 'node:events'
import { readdirSync } from 'node:fs'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addressKey, UPLOAD_MIN_BYTES, UPLOAD_WINDOW_MS } from '../plugins/limits.ts'
import { settled, SETTLE_MS } from '../routes/mobile/api.ts'
import { build, login, type TestApp } from './helper.ts'
import { multipart, picture } from './uploads.ts'

let app: TestApp | undefined
const sockets: Socket[] = []
afterEach(async () => {
  // Real timers come back first, since closing the app could otherwise wait on a timeout that a
  // stopped clock never fires. The sockets go before the app so that no open connection holds up
  // its closing.
  vi.useRealTimers()
  for (const socket of sockets.splice(0)) socket.destroy()
  await app?.close()
  app = undefined
})

async function listening(
  options: Parameters<typeof build>[0] = {},
  before: (app: TestApp) => void = () => {},
): Promise<{ app: TestApp; port: number }> {
  app = await build(options)
  // Hooks have to be added here, between building and listening: Fastify refuses new ones once it
  // has started.
  before(app)
  // Port 0 lets the system pick a free port, which is read back from the server below.
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { app, port: (app.server.address() as AddressInfo).port }
}

/** A connection from `from` (any address of 127.0.0.0/8) whose answer is kept until the server closes it. */
function open(port: number, from = '127.0.0.1') {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from })
  sockets.push(socket)
  const seen: { answer?: string; chunks: Buffer[] } = { chunks: [] }
  socket.on('data', (chunk) => seen.chunks.push(chunk))
  // An error event without a listener would be thrown and fail the run, and a connection cut by
  // the server may well raise one.
  socket.on('error', () => {})
  // `answer` stays undefined as long as the connection is open, so tests use it both as the text
  // and as the sign of closing. A connection closed without a byte gives an empty string, which is
  // why they compare with undefined and not for truth.
  socket.on('close', () => (seen.answer = Buffer.concat(seen.chunks).toString('utf8')))
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  return { socket, seen, connected }
}

function bodyOf(response: string) {
  // Skips the four characters of the blank line after the head. The rest must be plain JSON, so a
  // chunked body would not parse.
  return JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4))
}

function headersOf(response: string): Record<string, string> {
  const lines = response.slice(0, response.indexOf('\r\n\r\n')).split('\r\n').slice(1)
  // Splits at the first colon only, so a value may hold colons itself. Names are put in lower
  // case, and of a repeated header the last one stays.
  return Object.fromEntries(
    lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  )
}

/**
 * The head of an upload whose form has begun: the given fields, then a file part of which nothing has come yet
 * (or, with `inField`, a field whose value has not ended).
 */
function uploadHead(fields: Record<string, string>, length: number, inField = false) {
  const boundary = '----slow'
  const form = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('')
  const open = inField
    ? `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\n`
    : `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  // Content-Length promises `length` bytes for the whole form, far more than is written here, so
  // the server goes on waiting for the rest.
  return (
    `POST /mobile/api/upload.json HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
    `Content-Length: ${length}\r\n\r\n${form}${open}`
  )
}

describe('a multipart body that ends inside its last part', () => {
  it('is answered "上传内容不完整", and leaves neither the member’s upload slot nor a file behind', async () => {
    const { app, port } = await listening({ settings: { uploadsPerMember: 1 } })
    const token = await login(app)
    const png = await picture('png')
    const whole = multipart({ token, dir: 'image' }, { name: 'a.png', type: 'image/png', bytes: png })
    // Cut inside the file: no closing boundary, and the length is exactly what was sent.
    const cut = whole.payload.subarray(0, whole.payload.length - 60)
    // The member has a single slot, so if one round kept it, the next would no longer get the
    // answer about incomplete content.
    for (let i = 0; i < 3; i++) {
      const { socket, seen } = open(port)
      socket.write(
        `POST /mobile/api/upload.json HTTP/1.1\r\nHost: x\r\nContent-Type: ${whole.headers['content-type']}\r\nContent-Length: ${cut.length}\r\n\r\n`,
      )
      socket.write(cut)
      // Waits for bytes and not for the connection to close, as the request does not ask for that.
      await vi.waitUntil(() => seen.chunks.length > 0, { timeout: 5000, interval: 10 })
      const answer = Buffer.concat(seen.chunks).toString('utf8')
      expect(bodyOf(answer)).toEqual({ code: 400, msg: '上传内容不完整', data: null })
    }
    // The file may go a little after the answer is sent, so the folder is polled until it is
    // empty.
    await vi.waitUntil(() => readdirSync(join(app.ctx.settings.uploadDir, '.incoming')).length === 0, { timeout: 2000 })
    // The slot is free again: a whole upload goes through.
    const answer = await app.inject({ method: 'POST', url: '/mobile/api/upload.json', ...whole })
    expect(JSON.parse(answer.body)).toMatchObject({ code: 200, msg: '上传成功' })
  })
})

describe('a file whose form will never end it', () => {
  it('is given up "上传内容不完整" once its request has closed, so its slot and file are freed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // A request whose bytes have all come, and a file stream the form reader never ends nor fails.
    const raw = Object.assign(new EventEmitter(), { complete: false, destroyed: false })
    const file = new PassThrough()
    const written = new PassThrough().resume()
    // The signal is passed on to pipeline because an abort ends it and destroys both streams; the
    // file stream would never end by itself.
    const running = settled({ raw } as unknown as FastifyRequest, (signal) => pipeline(file, written, { signal }))
    // Turns either result into a string at once, so a rejection is handled from the start and the
    // outcome can be raced below.
    const outcome = running.then(
      () => 'settled',
      (error: Error) => error.message,
    )
    file.write('the first bytes')
    // Set before the close event, so a listener sees a request that came in whole and not one
    // broken off.
    raw.complete = true
    raw.emit('close')
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1)
    // The plain string loses to an outcome that is already there, so this shows that nothing has
    // been decided one millisecond before the limit.
    expect(await Promise.race([outcome, 'still running'])).toBe('still running')
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('上传内容不完整')
  })
})

describe('an upload that sends slowly', () => {
  it('is held to the request time-out until a valid token has been read, and then to a useful rate', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const arrived: string[] = []
    // On SQLite whatever the suite's engine: the pool of PostgreSQL connections keeps its own time-outs, which the
    // moved clock would run out.
    const { app, port } = await listening(
      { databasePath: ':memory:', settings: { requestTimeoutSeconds: 60 } },
      (app) =>
        app.addHook('onRequest', async (request) => {
          arrived.push(request.url)
        }),
    )
    const token = await login(app)
    // No token: the form has begun, and then one byte now and then; and one whose file came without a token,
    // refused at once, that goes on sending it.
    const tokenless = open(port)
    tokenless.socket.write(uploadHead({ dir: 'image' }, 1_000_000, true))
    const refused = open(port)
    refused.socket.write(uploadHead({ dir: 'image' }, 1_000_000))
    // A member's upload that keeps sending, and one that has almost stopped.
    const steady = open(port)
    steady.socket.write(uploadHead({ token, dir: 'media' }, 10_000_000))
    const stalled = open(port)
    stalled.socket.write(uploadHead({ token, dir: 'media' }, 10_000_000))
    // Five requests: the login, which passes the hook as well, and the four uploads. The clock
    // must not move before the server has seen them all, or a late one would have less time behind
    // it than the checks assume.
    await vi.waitUntil(() => arrived.length === 5, { interval: 5 })
    // setImmediate is not faked, so this gives the server a real turn to start on the forms.
    await new Promise((resolve) => setImmediate(resolve))

    // Moves time in steps of 10 seconds, writing before each step. The steady upload gets
    // UPLOAD_MIN_BYTES per step and the others a single byte, so they differ in rate and not in
    // whether they send.
    const elapse = async (ms: number) => {
      for (let t = 0; t < ms; t += 10_000) {
        tokenless.socket.write('x')
        refused.socket.write('x')
        stalled.socket.write('x')
        steady.socket.write(Buffer.alloc(UPLOAD_MIN_BYTES, 1))
        await vi.advanceTimersByTimeAsync(10_000)
      }
    }
    // 50 of the 60 seconds allowed: nobody may have been cut off yet.
    await elapse(50_000)
    expect(tokenless.seen.answer).toBeUndefined()
    expect(refused.seen.answer).toBeUndefined()
    // The refusal has already come, yet `answer` is undefined above: the connection stays open
    // while the client goes on sending, so the text is taken from the chunks.
    expect(bodyOf(Buffer.concat(refused.seen.chunks).toString('utf8'))).toMatchObject({ code: 401 })
    // Now 70 seconds in all, past the time-out of 60. The closings travel over real sockets, hence
    // the wait that follows.
    await elapse(20_000)
    await vi.waitUntil(() => tokenless.seen.answer !== undefined && refused.seen.answer !== undefined, {
      interval: 5,
    })
    expect(bodyOf(tokenless.seen.answer as string)).toEqual({ code: 400, msg: '请求超时', data: null })
    // Past the request time-out, the members' uploads go on; the one that sends almost nothing is cut off
    // within a window or two of the rate rule.
    expect(steady.seen.answer).toBeUndefined()
    await elapse(2 * UPLOAD_WINDOW_MS + 10_000)
    await vi.waitUntil(() => stalled.seen.answer !== undefined, { interval: 5 })
    expect(bodyOf(stalled.seen.answer as string)).toEqual({ code: 400, msg: '请求超时', data: null })
    expect(steady.seen.answer).toBeUndefined()
  })
})

describe('an upload made in-process', () => {
  it("outlives the rate rule's windows without a connection to close", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // A local app, closed in the finally block while the clock is still faked. The module variable
    // stays undefined, so the hook has nothing to close.
    const app = await build({ databasePath: ':memory:' })
    try {
      const token = await login(app)
      const form = multipart({ token, dir: 'image' }, { name: 'a.png', type: 'image/png', bytes: await picture('png') })
      // Once this has been answered, a timer left over from the upload would fire during the
      // advance below, and its error would fail the test.
      const answer = await app.inject({ method: 'POST', url: '/mobile/api/upload.json', ...form })
      expect(answer.json()).toMatchObject({ code: 200 })
      // The watch of an upload's rate once ran on after its answer and closed the stand-in connection, which
      // has no destroy(): an error thrown from a timer, outside any request.
      await vi.advanceTimersByTimeAsync(3 * UPLOAD_WINDOW_MS)
    } finally {
      await app.close()
    }
  })
})

describe('connections from one address', () => {
  // An IPv6 address is cut to its first four groups, with a shortened one filled up first:
  // 2001:db8::1 has zeros in groups three and four and becomes 2001:db8:0:0::/64. Addresses that
  // differ only in the later groups therefore share one count. An IPv4 address in its IPv6 form
  // counts as the plain IPv4 one.
  it.each([
    ['127.0.0.9', '127.0.0.9'],
    ['::ffff:127.0.0.9', '127.0.0.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
  ])('are counted by their address, IPv6 by its network: %s', (address, key) => {
    expect(addressKey(address)).toBe(key)
  })

  it('are held to their share: beyond it they are closed, while members from other addresses are served', async () => {
    const { app, port } = await listening({ settings: { maxConnectionsPerAddress: 5 } })
    const held = Array.from({ length: 12 }, () => open(port, '127.0.0.9'))
    // Connecting succeeds even for those beyond the share, as they are closed after being
    // accepted.
    await Promise.all(held.map((c) => c.connected))
    // Slow headers, never finished.
    for (const c of held) c.socket.write('GET /mobile/publics/version.json HTTP/1.1\r\nHost: x\r\n')
    // 12 opened less the 5 allowed leaves 7 closed. The headers of the others never end, so those
    // connections stay held.
    await vi.waitUntil(() => held.filter((c) => c.seen.answer !== undefined).length === 7, { timeout: 2000 })
    expect(app.connectionsOf('127.0.0.9')).toBe(5)
    // A member from elsewhere.
    const member = open(port, '127.0.0.10')
    // Asking for the connection to be closed is what makes `answer` appear after the response.
    member.socket.write('GET /mobile/publics/version.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    await vi.waitUntil(() => member.seen.answer !== undefined, { timeout: 2000 })
    expect(bodyOf(member.seen.answer as string)).toMatchObject({ code: 200 })
    // Once the address lets go of its connections, it may open new ones.
    for (const c of held) c.socket.destroy()
    // The server learns of the closings a moment later, so the count is polled down to 0 before a
    // new connection is tried.
    await vi.waitUntil(() => app.connectionsOf('127.0.0.9') === 0, { timeout: 2000 })
    const again = open(port, '127.0.0.9')
    again.socket.write('GET /mobile/publics/version.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    await vi.waitUntil(() => again.seen.answer !== undefined, { timeout: 2000 })
    expect(bodyOf(again.seen.answer as string)).toMatchObject({ code: 200 })
  })

  it('behind a trusted proxy are counted by the forwarded address, each of which may have its share under way', async () => {
    app = await build({ settings: { maxConnectionsPerAddress: 2, trustedProxies: ['127.0.0.1'] } })
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    app.addHook('preHandler', async (request) => {
      // Keeps marked requests under way for as long as the test needs, since they count against
      // the share only until they are answered.
      if (request.headers['x-hold'] === '1') await gate
    })
    const from = (address: string, hold: boolean) =>
      app!.inject({
        method: 'GET',
        url: '/mobile/publics/version.json',
        headers: { 'x-forwarded-for': address, ...(hold ? { 'x-hold': '1' } : {}) },
      })
    const holding = [from('203.0.113.7', true), from('203.0.113.7', true)]
    // Both must be counted before the third is sent, or that one could take a place and be served.
    await vi.waitUntil(() => app!.connectionsOf('203.0.113.7') === 2, { interval: 5 })
    expect((await from('203.0.113.7', false)).json()).toMatchObject({ code: 429, msg: '连接过多，请稍后再试' })
    expect((await from('198.51.100.2', false)).json()).toMatchObject({ code: 200 })
    // Has to come before the await: the held requests cannot finish while the gate is shut.
    release()
    await Promise.all(holding)
    expect((await from('203.0.113.7', false)).json()).toMatchObject({ code: 200 })
  })
})

describe('answers made before any route', () => {
  // HTTP/1.0 closes the connection after an answer by default, so that request needs no Connection
  // header; the other two ask for it.
  it.each([
    [
      'a request without a Host header',
      'GET /mobile/publics/version.json HTTP/1.1\r\nConnection: close\r\n\r\n',
      '请求格式错误',
    ],
    ['an HTTP/1.0 request without a Host header', 'GET /mobile/publics/index.json HTTP/1.0\r\n\r\n', '请求格式错误'],
    [
      'an address with a broken escape',
      'GET /mobile/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      '请求地址错误',
    ],
  ])('%s is answered in the envelope, with its headers', async (_name, request, msg) => {
    const { port } = await listening()
    const c = open(port)
    c.socket.write(request)
    await vi.waitUntil(() => c.seen.answer !== undefined, { timeout: 2000 })
    const answer = c.seen.answer as string
    expect(bodyOf(answer)).toEqual({ code: 400, msg, data: null })
    expect(headersOf(answer)).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    })
  })
})

describe('a body over the limit', () => {
  it('is read to its end and then answered "提交的内容过大", so a client that sends it all hears the answer', async () => {
    const { port } = await listening()
    const body = Buffer.alloc(6 * 1024 * 1024, 'a')
    // Closing a connection with bytes still unread can reset it and lose the answer on its way to
    // the client. Whether that happens depends on timing, hence six tries of 6 MiB side by side.
    const tries = Array.from({ length: 6 }, async () => {
      const c = open(port)
      let failed: Error | undefined
      // A reset is kept and returned as text, so the comparison below shows the socket's error in
      // place of an answer.
      c.socket.on('error', (error) => (failed = error))
      c.socket.write(
        `POST /mobile/comment/add.json HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
      )
      c.socket.write(body)
      // The request does not ask for closing, so this also waits for the server to end the
      // connection itself.
      await vi.waitUntil(() => c.seen.answer !== undefined, { timeout: 8000 })
      return failed ? `failed: ${failed.message}` : bodyOf(c.seen.answer as string)
    })
    for (const answer of await Promise.all(tries)) {
      expect(answer).toEqual({ code: 400, msg: '提交的内容过大', data: null })
    }
  })
})
