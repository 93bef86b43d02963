/*
 * Checks what the server hands out as files: the built client, the seed's pictures and the
 * installation package, along with the test clock and the contents of the log. The client tests
 * write a small dist folder first and start the server on it, and some add or replace files while
 * it runs. The other groups start servers without a client folder, each with the settings it
 * needs. Every server is closed by the test or group that opened it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, call, DEMO, login, send, type TestApp } from './helper.ts'

describe('the built client', () => {
  let app: TestApp
  const dist = mkdtempSync(join(tmpdir(), 'halvenor-dist-'))
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'))
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><title>Halvenor</title><div id="app"></div>' + ' '.repeat(2000),
    )
    // The extra semicolons are empty statements: the script stays valid, while its body becomes
    // long and repetitive enough to shrink well.
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log("halvenor")' + ';'.repeat(2000))
    app = await build({ staticDir: dist })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each(['/', '/pages/index/index', '/pages/article/detail'])(
    'answers index.html for the client path %s',
    async (url) => {
      const response = await app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(response.body).toContain('<div id="app">')
      expect(response.headers['cache-control']).toBe('no-cache')
    },
  )

  it('serves hashed assets compressed and cached for good', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'gzip, br' },
    })
    expect(response.statusCode).toBe(200)
    // The request offers both gzip and br, and br has to be the one chosen.
    expect(response.headers['content-encoding']).toBe('br')
    expect(response.headers['cache-control']).toContain('immutable')
    // This request sends the etag back but no accept-encoding, so the tag given with the
    // compressed answer must also count for a plain request.
    const again = await app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'if-none-match': String(response.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
  })

  // None of these falls back to index.html, unlike the client paths above. A missing script or
  // picture has to show up as missing.
  it.each(['/assets/missing.js', '/favicon-nope.ico', '/upload/seed/cover-99.jpg'])(
    'answers 404 for the missing file %s',
    async (url) => {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )

  it('serves the service worker uncached and a rebuilt one at once, so the next start of the app finds it', async () => {
    writeFileSync(join(dist, 'sw.js'), 'self.build = 1')
    const first = await app.inject({ method: 'GET', url: '/sw.js' })
    expect(first.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(first.headers['cache-control']).toBe('no-cache')
    expect(first.body).toBe('self.build = 1')

    // The file is replaced under a running server. The new text is one character longer, so an
    // answer kept from the first request would differ in length as well as content.
    writeFileSync(join(dist, 'sw.js'), 'self.build = 22')
    expect((await app.inject({ method: 'GET', url: '/sw.js' })).body).toBe('self.build = 22')
  })

  it('serves the web app manifest as one', async () => {
    writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Halvenor', start_url: '/' }))
    const response = await app.inject({ method: 'GET', url: '/manifest.webmanifest' })
    expect(response.headers['content-type']).toBe('application/manifest+json; charset=utf-8')
    expect(response.json()).toMatchObject({ start_url: '/' })
  })

  it('never serves files from outside the client folder', async () => {
    // Three spellings of the same climb: plain dots, encoded dots and encoded slashes. Only the
    // body is checked, because a refusal may take the form of a 404 or of the client's own page.
    for (const url of ['/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json']) {
      const response = await app.inject({ method: 'GET', url })
      expect(response.body).not.toContain('"dependencies"')
    }
  })
})

describe('without a built client', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await build()
  })
  afterAll(() => app.close())

  // The missing phone client answers 200 with a hint, whereas the missing staff console answers
  // 503.
  it('answers a plain page that says how to build it', async () => {
    const response = await app.inject({ method: 'GET', url: '/pages/index/index' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('npm run build')
  })

  it.each([
    ['/upload/mobile/loading_img.png', 'image/png'],
    ['/upload/profile.jpg', 'image/jpeg'],
    ['/public/upload/profile.jpg', 'image/jpeg'],
    ['/upload/seed/cover-01.jpg', 'image/jpeg'],
  ])('serves the picture %s', async (url, type) => {
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe(type)
    // nosniff makes browsers keep to the declared type, so an uploaded file cannot be run as
    // something else.
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('the installation package', () => {
  it('offered by the version record downloads as a package', async () => {
    const app = await build()
    try {
      const version = await call(app, '/mobile/publics/version.json', {})
      // new URL without a base throws on a relative address, so apkurl has to be absolute. Only
      // its path is used, as inject talks to the server without a network.
      const path = new URL(String((version.data as { apkurl: string }).apkurl)).pathname
      const response = await app.inject({ method: 'GET', url: path })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toBe('application/vnd.android.package-archive')
      // An Android package is a ZIP archive, and those begin with the letters PK. The raw bytes
      // are read because decoding binary data as text could alter them.
      expect(response.rawPayload.subarray(0, 2).toString()).toBe('PK')
      expect((await app.inject({ method: 'GET', url: '/upload/app/..%2f..%2fapp.ts' })).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })
})

describe('the test clock', () => {
  it('exists only when switched on, and moves the server’s time', async () => {
    const off = await build()
    expect((await call(off, '/__test__/clock', { advance: 1000 })).code).toBe(404)
    await off.close()
    // The result is compared with Date.now() below, so this server's time must start from the real
    // time.
    const on = await build({ clock: undefined, settings: { testClock: true } })
    try {
      const before = Date.now()
      // 86,400,000 milliseconds are one day.
      const moved = await call(on, '/__test__/clock', { advance: 86_400_000 })
      expect(moved.code).toBe(200)
      expect(moved.data.now).toBeGreaterThanOrEqual(before + 86_400_000)
      // The login comes after the move; a session opened before it would already be a day old by
      // the server's time.
      const token = await login(on)
      const report = await call(on, '/mobile/learn/sjsb.json', { token, time: 10 })
      expect(report.data.learn_time).toBe(10)
    } finally {
      await on.close()
    }
  })
})

describe('logs', () => {
  it('hold no token and no password', async () => {
    const lines: string[] = []
    // The log goes into an array instead of the console, and void drops the number that push
    // returns.
    const app = await build({ logger: true, logStream: { write: (line: string) => void lines.push(line) } })
    try {
      const token = await login(app)
      await send(app, '/mobile/notice/lists.json', { token })
      await send(app, '/mobile/cms_article/detail.json', { id: 1, token })
      await send(app, '/mobile/publics/login.json', { account: DEMO.account, password: 'wrong-password-123' })
      const log = lines.join('\n')
      // Proves that requests were logged at all. With an empty log the checks for absent secrets
      // would pass without meaning anything.
      expect(log).toContain('/mobile/notice/lists.json')
      expect(log).not.toContain(token)
      expect(log).not.toContain(DEMO.password)
      expect(log).not.toContain('wrong-password-123')
      expect(log).not.toContain('scrypt$')
    } finally {
      await app.close()
    }
  })
})
