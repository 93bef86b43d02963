// What the browser benches share: the real server on 127.0.0.1 with a throw-away database, a phone-sized Chromium
// context, gzipped sizes of what a page downloads, and a Lighthouse mobile performance run.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export const root = new URL('..', import.meta.url).pathname
export const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium'

/** Ends the bench with a note (never a failure) when Chromium or the built client is missing. */
export function skipUnlessReady(name, distDir = join(root, 'dist')) {
  if (!existsSync(chromePath)) {
    console.log(`${name} bench skipped: Chromium not found at ${chromePath} (set CHROME_PATH)`)
    process.exit(0)
  }
  if (!existsSync(join(distDir, 'index.html'))) {
    console.log(`${name} bench skipped: no built client in dist/ (run \`npm run build\`)`)
    process.exit(0)
  }
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Starts server/main.ts on a free port. Its database and uploads go to `dataDir` (kept by `stop()`, so a second start
 * finds the same data), or to a temporary folder of its own that `stop()` removes. `staticDir` is the client it serves.
 */
export async function startServer({ dataDir, staticDir } = {}) {
  const ownDir = dataDir === undefined
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'halvenor-bench-'))
  const port = await freePort()
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: join(dir, 'bench.sqlite'),
      UPLOAD_DIR: join(dir, 'upload'),
      AUTO_REVIEW: '1',
      ...(staticDir ? { STATIC_DIR: staticDir } : {}),
    },
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
    if (ownDir) rmSync(dir, { recursive: true, force: true })
  }
  const origin = `http://127.0.0.1:${port}`
  for (let tries = 0; tries < 300; tries++) {
    if (child.exitCode !== null) break
    try {
      await fetch(origin + '/')
      return { origin, stop }
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  await stop()
  throw new Error('the server did not start')
}

/** A 375×812 phone at device scale 2 with touch, in Chinese. */
export function phoneContext(browser, options = {}) {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...options,
  })
}

/** The kind a response counts under; answers in JSON count as `data` only where `kinds` lists it. */
export function kindOf(url, type, kinds) {
  const path = new URL(url).pathname
  if (/javascript/.test(type) || /\.m?js$/.test(path)) return 'js'
  if (/css/.test(type) || path.endsWith('.css')) return 'css'
  if (kinds.includes('data') && (/json/.test(type) || path.endsWith('.json'))) return 'data'
  if (/font/.test(type) || /\.(woff2?|ttf|otf)$/.test(path)) return 'fonts'
  if (/^image\//.test(type)) return 'pictures'
  if (/html/.test(type)) return 'html'
  return 'other'
}

/**
 * Records every response of `page` from now on, each under the phase `phase()` names when it arrives, and every
 * request that leaves 127.0.0.1. `sizes()` waits for the bodies and gives each one's gzip -9 size.
 */
export function recordDownloads(page, phase = () => undefined) {
  const bodies = []
  const offHost = []
  page.on('request', (request) => {
    if (!/^(data|blob):/.test(request.url()) && new URL(request.url()).hostname !== '127.0.0.1')
      offHost.push(request.url())
  })
  page.on('response', (response) => {
    const at = phase()
    bodies.push(
      response
        .body()
        .then((body) => ({ at, url: response.url(), type: response.headers()['content-type'] ?? '', body }))
        .catch(() => undefined),
    )
  })
  return {
    offHost,
    async sizes() {
      return (await Promise.all(bodies))
        .filter((entry) => entry !== undefined)
        .map(({ at, url, type, body }) => ({ at, url, type, bytes: gzipSync(body, { level: 9 }).length }))
    },
  }
}

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift']

/**
 * Lighthouse's mobile performance score of `url` in Debian's Chromium, with the given metrics spelt out. With
 * `onNewDocument` the run goes through a page that runs that function in every document first; `afterRun(page)`
 * then reads that page, and its answer comes back as `after`.
 */
export async function lighthouseScore(url, { metrics = METRICS, onNewDocument, afterRun } = {}) {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const chromeFlags = [
    '--headless',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags })
  let browser
  try {
    let page
    if (onNewDocument) {
      const puppeteer = (await import('puppeteer-core')).default
      browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
      page = await browser.newPage()
      await page.evaluateOnNewDocument(onNewDocument)
    }
    const flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }
    const result = page ? await lighthouse(url, flags, undefined, page) : await lighthouse(url, flags)
    const lhr = result?.lhr
    const metric = (id) => lhr?.audits[id]?.displayValue ?? '—'
    return {
      score: Math.round((lhr?.categories.performance.score ?? 0) * 100),
      details: metrics.map((id) => `${lhr?.audits[id]?.title ?? id} ${metric(id)}`).join(', '),
      /** Each metric's measured value (milliseconds for times). */
      values: Object.fromEntries(metrics.map((id) => [id, lhr?.audits[id]?.numericValue])),
      after: page && afterRun ? await afterRun(page) : undefined,
    }
  } finally {
    await browser?.disconnect()
    await chrome.kill()
  }
}
