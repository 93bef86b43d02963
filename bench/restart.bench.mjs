// A second start of the app in the same browser, after the first has installed the service worker: what still
// travels over the network (target: no code and no styles) and how long from the navigation to the home's first tab
// at 4× CPU slow-down, against the first start (target ≤ 0.7×), over a slow mobile link as a phone has it. The same
// ratio over loopback is printed beside it for comparison: there the network costs nothing, so it shows how much of a
// start is the phone's own processing, which a start from the phone's own copy cannot save. Reports only; never
// fails the run.
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromePath, kb, kindOf, phoneContext, root, skipUnlessReady, startServer } from './lib.mjs'

const distDir = join(root, 'dist')
const RUNS = Number(process.env.RESTART_BENCH_RUNS ?? 5)
const CPU_SLOWDOWN = 4
const TEN_ARTICLES = '[data-route="/pages/index/index"] [data-tab="0"] .news-item'
/** A slow mobile link, as the browser's own throttling gives it: 150 ms round trip, 1.6 Mbit/s down. */
const MOBILE_LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }

skipUnlessReady('Restart', distDir)

/**
 * One start: the navigation, "跳过" tapped the moment it shows, and the home's first tab with ten articles painted.
 * Both are seen inside the page (an observer of the document, installed before the app's code runs), so the time is
 * the app's own and not the test driver's polling and round trips, which at 4× slow-down come to a few hundred
 * milliseconds and would count on both starts alike. Returns the time from the navigation's start to the frame after
 * the tenth article, and what came over the network (not from the service worker).
 */
async function start(context, origin, link) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (link) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', link)
  }
  const fetched = []
  page.on('response', (response) => {
    if (response.fromServiceWorker()) return
    fetched.push(
      response
        .body()
        .then((body) => ({ kind: kindOf(response.url(), response.headers()['content-type'] ?? '', ['data']), body }))
        .catch(() => undefined),
    )
  })
  let painted
  const done = new Promise((resolve) => (painted = resolve))
  await page.exposeFunction('__homePainted', (ms) => painted(ms))
  await page.addInitScript((articles) => {
    let tapped = false
    const observer = new MutationObserver(() => {
      if (!tapped) {
        const skip = [...document.querySelectorAll('button')].find((b) => /^跳过/.test(b.textContent ?? ''))
        if (skip) {
          tapped = true
          skip.click()
        }
      }
      if (document.querySelectorAll(articles).length < 10) return
      observer.disconnect()
      // The frame that shows them: the animation frame's callbacks run before it is painted, a task after it.
      requestAnimationFrame(() => setTimeout(() => window.__homePainted(performance.now())))
    })
    observer.observe(document, { subtree: true, childList: true, characterData: true })
  }, TEN_ARTICLES)
  await page.goto(origin + '/', { waitUntil: 'commit' })
  const ms = await withTimeout(done, 60_000, 'the home did not show ten articles within 60 s')
  await page.waitForLoadState('networkidle')
  const bytes = {}
  for (const entry of await Promise.all(fetched)) {
    if (entry) bytes[entry.kind] = (bytes[entry.kind] ?? 0) + gzipSync(entry.body, { level: 9 }).length
  }
  return { page, ms, bytes }
}

function withTimeout(promise, ms, message) {
  let timer
  return Promise.race([
    promise,
    new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms))),
  ]).finally(() => clearTimeout(timer))
}

async function workerActive(page) {
  const deadline = Date.now() + 30_000
  const active = () => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state))
  while ((await active()) !== 'activated') {
    if (Date.now() > deadline) throw new Error('the service worker did not take over within 30 s')
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const line = (bytes) =>
  Object.entries(bytes)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([kind, n]) => `${kind} ${kb(n)}`)
    .join(', ')

const work = mkdtempSync(join(tmpdir(), 'halvenor-restart-bench-'))
const staticDir = join(work, 'client')
cpSync(distDir, staticDir, { recursive: true })
const server = await startServer({ staticDir, dataDir: work })
const { chromium } = await import('playwright-core')
const browser = await chromium.launch({ executablePath: chromePath })
try {
  for (const [name, link] of [
    ['over loopback', undefined],
    ['over a slow mobile link (150 ms round trip, 1.6 Mbit/s)', MOBILE_LINK],
  ]) {
    const first = []
    const second = []
    let firstBytes = {}
    let secondBytes = {}
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser)
      try {
        const one = await start(context, server.origin, link)
        await workerActive(one.page)
        await one.page.close()
        const two = await start(context, server.origin, link)
        first.push(one.ms)
        second.push(two.ms)
        firstBytes = one.bytes
        secondBytes = two.bytes
      } finally {
        await context.close()
      }
    }
    const ratio = median(second) / median(first)
    const verdict = link ? `target ≤ 0.7${ratio <= 0.7 ? ', met' : ', missed'}` : 'for comparison: no network to save'
    console.log(
      `Navigation to the home's first tab ${name} at ${CPU_SLOWDOWN}× CPU slow-down, median of ${RUNS}: first start ` +
        `${median(first).toFixed(0)} ms, second start ${median(second).toFixed(0)} ms = ${ratio.toFixed(2)}× ` +
        `(${verdict})`,
    )
    if (link) continue
    const code = (secondBytes.js ?? 0) + (secondBytes.css ?? 0) + (secondBytes.html ?? 0) + (secondBytes.fonts ?? 0)
    console.log(`First start, fetched from the network (gzip -9): ${line(firstBytes)}`)
    console.log(`Second start, fetched from the network (gzip -9): ${line(secondBytes) || 'nothing'}`)
    console.log(
      `Second start, code, styles, page and fonts from the network: ${kb(code)} (target 0${code === 0 ? ', met' : ', missed'})`,
    )
  }
} finally {
  await browser.close()
  await server.stop()
  rmSync(work, { recursive: true, force: true })
}
