/*
 * Builds a throwaway folder with a phone client and, if wanted, a staff console, then asks a
 * server started on that folder for pages through inject. Most tests share one server whose folder
 * has both parts; the last starts its own on a folder without the console. The two pages differ in
 * their title, and that is how a test tells which one answered. Each server is closed before its
 * folder is deleted.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from './helper.ts'

/** A built client with a built console beside it, as `npm run build` leaves dist/. */
function builtFolder(withConsole: boolean): string {
  const dir = mkdtempSync(join(tmpdir(), 'halvenor-console-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>phone</title>')
  // Without this branch the folder has no admin directory at all, which is the state the last test
  // needs.
  if (withConsole) {
    mkdirSync(join(dir, 'admin', 'assets'), { recursive: true })
    writeFileSync(join(dir, 'admin', 'index.html'), '<!doctype html><title>console</title>')
    writeFileSync(join(dir, 'admin', 'assets', 'index-abc123.js'), 'console.log("console")')
  }
  return dir
}

describe('the staff console at /admin/', () => {
  let app: TestApp
  let dir: string
  beforeAll(async () => {
    dir = builtFolder(true)
    app = await build({ staticDir: dir })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // No file lies at /admin/review, /admin/staff or /admin/login. The server has to fall back to
  // the console's index.html, query string or not, so that reloading a page inside the console
  // works.
  it.each(['/admin/', '/admin/review', '/admin/staff?page=2', '/admin/login'])(
    'answers %s with its page',
    async (url) => {
      const answer = await app.inject({ method: 'GET', url })
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-type']).toContain('text/html')
      expect(answer.headers['cache-control']).toBe('no-cache')
      expect(answer.body).toContain('<title>console</title>')
    },
  )

  it('sends its hashed assets to be cached for good', async () => {
    const answer = await app.inject({ method: 'GET', url: '/admin/assets/index-abc123.js' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toContain('text/javascript')
    expect(answer.headers['cache-control']).toContain('immutable')
  })

  it('moves /admin to /admin/', async () => {
    const answer = await app.inject({ method: 'GET', url: '/admin' })
    expect(answer.statusCode).toBe(301)
    expect(answer.headers.location).toBe('/admin/')
  })

  // The fallback must stop at names that look like files: a script tag given an HTML page with
  // status 200 would fail in a confusing way.
  it.each(['/admin/assets/missing.js', '/admin/favicon.ico'])(
    'refuses %s, a file it does not have, with a 404',
    async (url) => {
      const answer = await app.inject({ method: 'GET', url })
      expect(answer.statusCode).toBe(404)
      expect(answer.body).not.toContain('<title>console</title>')
    },
  )

  it('leaves the staff API its own: an unknown path there answers the envelope, not the console', async () => {
    const answer = await app.inject({ method: 'GET', url: '/admin/api/no-such-thing' })
    expect(answer.statusCode).toBe(404)
    expect(answer.json()).toEqual({ code: 404, msg: '请求的接口不存在', data: null })
  })

  it('leaves the phone client where it was', async () => {
    const answer = await app.inject({ method: 'GET', url: '/' })
    expect(answer.body).toContain('<title>phone</title>')
  })
})

it('says in Chinese that the console has not been built yet', async () => {
  const dir = builtFolder(false)
  const app = await build({ staticDir: dir })
  try {
    const answer = await app.inject({ method: 'GET', url: '/admin/review' })
    expect(answer.statusCode).toBe(503)
    expect(answer.body).toContain('管理后台尚未构建')
    expect(answer.body).toContain('npm run build')
    // The missing console must not take the phone client down with it.
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('<title>phone</title>')
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
})
