// Reading screens in real Chromium against the real server:
//  1. JS heap after opening and closing an article screen 50 times, against after the first time (target ≤ 1.1×),
//     and the timers and intervals that closed screens leave running;
//  2. the cost of appending page 50 of the search results against page 2 (target ≤ 1.5×).
// Reports only: a missed target never fails the run. Needs the built client in dist/ and Debian's Chromium.
// Settings: CYCLES (50), ARTICLE_WORD (the search word that finds the article opened), SKIP_PAGING=1.
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromePath, skipUnlessReady, startServer } from './lib.mjs'

const require = createRequire(import.meta.url)

const CYCLES = Number(process.env.CYCLES ?? 50)
const PAGE_SIZE = 10
const LAST_PAGE = 50
/** A word no seed article holds, given to enough extra articles to fill every page up to the last one measured. */
const BENCH_WORD = '阅读基准'
const EXTRA_ARTICLES = PAGE_SIZE * LAST_PAGE + 20

skipUnlessReady('Reading')

// ---------- more articles for the search to page through ----------

/** Copies of a published seed article with the bench word in their titles, in the server's own table. */
function seedSearchable(databasePath) {
  const Database = require('better-sqlite3')
  const db = new Database(databasePath)
  try {
    const columns = db
      .prepare('select name from pragma_table_info(?)')
      .all('articles')
      .map((c) => c.name)
      .filter((name) => name !== 'id')
    const template = db.prepare('select * from articles where status = 2 order by id limit 1').get()
    if (!template) throw new Error('no published seed article to copy')
    const insert = db.prepare(
      `insert into articles (${columns.join(', ')}) values (${columns.map((c) => '@' + c).join(', ')})`,
    )
    const many = db.transaction(() => {
      for (let i = 0; i < EXTRA_ARTICLES; i++) {
        insert.run({
          ...Object.fromEntries(columns.map((c) => [c, template[c]])),
          title: `${BENCH_WORD}第${i + 1}篇：${template.title}`,
          publish_time: template.publish_time - i * 60,
          created_at: template.created_at,
        })
      }
    })
    many()
  } finally {
    db.close()
  }
}

// ---------- timers: every live setTimeout and setInterval of the page ----------

function trackTimers() {
  const live = new Map()
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window
  window.setTimeout = function (fn, ms, ...args) {
    const id = st.call(
      window,
      function () {
        live.delete(id)
        if (typeof fn === 'function') fn.apply(this, args)
      },
      ms,
    )
    live.set(id, { kind: 'timeout', ms: Number(ms) || 0 })
    return id
  }
  window.clearTimeout = function (id) {
    live.delete(id)
    return ct.call(window, id)
  }
  window.setInterval = function (fn, ms, ...args) {
    const id = si.call(window, fn, ms, ...args)
    live.set(id, { kind: 'interval', ms: Number(ms) || 0 })
    return id
  }
  window.clearInterval = function (id) {
    live.delete(id)
    return ci.call(window, id)
  }
  window.__liveTimers = () => [...live.values()]
}

// ---------- helpers in the page ----------

const top = (page) => page.locator('[data-route]').last()
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

async function routes(page) {
  return page.locator('[data-route]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route')))
}

async function waitForRoutes(page, expected) {
  for (let i = 0; i < 200; i++) {
    if (JSON.stringify(await routes(page)) === JSON.stringify(expected)) return
    await sleep(25)
  }
  throw new Error(`stack is ${JSON.stringify(await routes(page))}, expected ${JSON.stringify(expected)}`)
}

async function toSearch(page, origin, word) {
  await page.goto(origin + '/')
  await page.getByText(/^跳过/).click()
  await waitForRoutes(page, ['/pages/index/index'])
  await top(page).getByRole('button', { name: '搜索', exact: true }).click()
  await waitForRoutes(page, ['/pages/index/index', '/pages/publics/search'])
  const bar = top(page).getByRole('searchbox')
  await bar.fill(word)
  await bar.press('Enter')
  await top(page).locator('.news-item').first().waitFor()
}

async function heapUsed(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

/**
 * The heap by what holds it: compiled code, the browser's own records (network and performance entries kept for the
 * debugger and the timeline), and the page's JS objects; plus the DOM elements no longer in the document.
 */
async function heapBreakdown(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const chunks = []
  const collect = (event) => chunks.push(event.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  const { snapshot, nodes, strings } = JSON.parse(chunks.join(''))
  const fields = snapshot.meta.node_fields
  const types = snapshot.meta.node_types[0]
  const width = fields.length
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const sums = { code: 0, browser: 0, objects: 0, detached: 0 }
  for (let i = 0; i < nodes.length; i += width) {
    const type = types[nodes[i + typeAt]]
    const size = nodes[i + sizeAt]
    if (type === 'code') sums.code += size
    else if (type === 'native') {
      sums.browser += size
      if (String(strings[nodes[i + nameAt]]).startsWith('Detached ')) sums.detached++
    } else if (type !== 'hidden' && type !== 'synthetic' && type !== 'object shape') sums.objects += size
  }
  return sums
}

const mb = (bytes) => (bytes / 1048576).toFixed(2) + ' MB'
const kb = (bytes) => (bytes >= 0 ? '+' : '') + (bytes / 1024).toFixed(0) + ' KB'
const verdict = (ok) => (ok ? 'met' : 'MISSED')

// ---------- 1. opening and closing the article screen ----------

async function articleCycles(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
  await context.addInitScript(trackTimers)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // An article with a recording, so every cycle also joins and leaves the shared audio player.
  await toSearch(page, origin, process.env.ARTICLE_WORD ?? '红色家书')
  const base = ['/pages/index/index', '/pages/publics/search']

  async function cycle() {
    await top(page).locator('.news-item').first().click()
    await waitForRoutes(page, [...base, '/pages/article/detail'])
    await top(page).locator('.article__tools').waitFor()
    await top(page).getByRole('button', { name: '返回' }).first().click()
    await waitForRoutes(page, base)
  }

  const timersBefore = await page.evaluate(() => window.__liveTimers())
  await cycle()
  // Toasts and the like expire within a few seconds; what is left after that was left behind.
  await sleep(3500)
  const afterFirst = await heapUsed(cdp)
  const partsAfterFirst = await heapBreakdown(cdp)
  const timersAfterFirst = await page.evaluate(() => window.__liveTimers())
  const WARM = Math.min(10, CYCLES)
  for (let i = 1; i < WARM; i++) await cycle()
  const afterWarm = await heapUsed(cdp)
  for (let i = WARM; i < CYCLES; i++) await cycle()
  await sleep(3500)
  const afterAll = await heapUsed(cdp)
  const partsAfterAll = await heapBreakdown(cdp)
  const timersAfterAll = await page.evaluate(() => window.__liveTimers())
  await context.close()

  const ratio = afterAll / afterFirst
  const count = (list, kind) => list.filter((t) => t.kind === kind).length
  console.log(`Article screen opened and closed ${CYCLES} times (audio article, from the search results):`)
  console.log(`  JS heap after the first close: ${mb(afterFirst)}`)
  console.log(
    `  JS heap after close ${CYCLES}:     ${mb(afterAll)}  (${ratio.toFixed(3)}×, target ≤ 1.1×: ${verdict(ratio <= 1.1)})`,
  )
  console.log(
    `  JS heap after close ${WARM}:     ${mb(afterWarm)}  (close ${CYCLES} against close ${WARM}: ${(afterAll / afterWarm).toFixed(3)}×)`,
  )
  const grown = (key) => kb(partsAfterAll[key] - partsAfterFirst[key])
  console.log(
    `  where it grew: compiled code ${grown('code')}, browser records ${grown('browser')}, ` +
      `the page's JS objects ${grown('objects')}`,
  )
  console.log(`  DOM elements left out of the document: ${partsAfterFirst.detached} → ${partsAfterAll.detached}`)
  for (const [label, list] of [
    ['before the first open', timersBefore],
    ['after the first close', timersAfterFirst],
    [`after close ${CYCLES}`, timersAfterAll],
  ]) {
    console.log(`  live timers ${label}: ${count(list, 'timeout')} timeouts, ${count(list, 'interval')} intervals`)
  }
  const left = timersAfterAll.length - timersBefore.length
  console.log(`  timers left running by closed screens: ${Math.max(0, left)} (target 0: ${verdict(left <= 0)})`)
}

// ---------- 2. appending search pages ----------

async function searchPaging(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await toSearch(page, origin, BENCH_WORD)

  const costs = []
  for (let pageNo = 2; pageNo <= LAST_PAGE; pageNo++) {
    const cost = await page.evaluate(async (target) => {
      const screen = [...document.querySelectorAll('[data-route]')].at(-1)
      const count = () => screen.querySelectorAll('.news-item').length
      const request = () =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/mobile/cms_article/search.json'))
          .at(-1)
      const before = request()
      const done = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (count() >= target) {
            observer.disconnect()
            resolve(performance.now())
          }
        })
        observer.observe(screen, { childList: true, subtree: true })
      })
      // Away from the end first, so the arrival at the end is a fresh one.
      screen.scrollTop = 0
      screen.dispatchEvent(new Event('scroll'))
      const start = performance.now()
      screen.scrollTop = screen.scrollHeight
      screen.dispatchEvent(new Event('scroll'))
      const shown = await done
      // The resource entry lands once the body has been read; wait for it briefly.
      let entry = request()
      for (let i = 0; i < 50 && (!entry || entry === before); i++) {
        await new Promise((r) => setTimeout(r, 10))
        entry = request()
      }
      const answered = entry && entry !== before ? entry.responseEnd : start
      return { total: shown - start, server: answered - start, client: shown - answered }
    }, pageNo * PAGE_SIZE)
    costs.push({ pageNo, ...cost })
    // Let the loading overlay settle before the next arrival at the end.
    await page.waitForFunction(() => !document.querySelector('.van-toast--loading:not([style*="display: none"])'))
  }
  await context.close()

  const at = (n) => costs.find((c) => c.pageNo === n)
  const median = (pages, key) => {
    const values = pages.map((n) => at(n)[key]).sort((a, b) => a - b)
    return values[Math.floor(values.length / 2)]
  }
  const early = [2, 3, 4, 5, 6]
  const late = [46, 47, 48, 49, 50]
  const row = (label, pages) =>
    `  ${label}: ${median(pages, 'total').toFixed(1)} ms in all, ${median(pages, 'server').toFixed(1)} ms to the answer, ` +
    `${median(pages, 'client').toFixed(1)} ms to draw it`
  console.log(
    `Search results appended a page at a time (${PAGE_SIZE} per page, "${BENCH_WORD}", median of five pages):`,
  )
  console.log(row('pages 2–6  ', early))
  console.log(row('pages 46–50', late))
  console.log(`  page 2 alone: ${at(2).total.toFixed(1)} ms; page 50 alone: ${at(50).total.toFixed(1)} ms`)
  const ratio = median(late, 'total') / median(early, 'total')
  const drawRatio = median(late, 'client') / Math.max(0.1, median(early, 'client'))
  console.log(`  late against early, in all: ${ratio.toFixed(2)}× (target ≤ 1.5×: ${verdict(ratio <= 1.5)})`)
  console.log(`  late against early, drawing only: ${drawRatio.toFixed(2)}×`)
}

// ---------- run ----------

const dataDir = mkdtempSync(join(tmpdir(), 'halvenor-reading-bench-'))
let server
let browser
try {
  // The first start creates and seeds the database; the extra articles go in while the server is stopped.
  server = await startServer({ dataDir })
  await server.stop()
  seedSearchable(join(dataDir, 'bench.sqlite'))
  server = await startServer({ dataDir })

  const { chromium } = await import('playwright-core')
  browser = await chromium.launch({ executablePath: chromePath })
  await articleCycles(browser, server.origin)
  if (!process.env.SKIP_PAGING) await searchPaging(browser, server.origin)
} catch (error) {
  console.log('Reading bench could not finish:', error instanceof Error ? error.message : error)
} finally {
  await browser?.close()
  await server?.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
