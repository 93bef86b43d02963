/**
 * Reference server throughput, over 127.0.0.1 with a bounded number of requests:
 *  1. requests per second of the article list beside a route answering the same page as constant JSON;
 *  2. the last page of a 10,000-article category against its first page.
 * Prints the ratios and whether each target is met; a missed target never fails the process.
 */
import { Agent, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app.ts'
import { articleRow } from '../server/db/rows.ts'

const CONCURRENCY = 16
const THROUGHPUT_REQUESTS = 6000
const PAGE_REQUESTS = 1500
const BIG_CATEGORY = 90
const BIG_COUNT = 10_000

const app = await buildApp({ databasePath: ':memory:', logger: false, staticDir: '/nonexistent' })
const { db } = app.ctx

await db.insertInto('categories').values({ id: BIG_CATEGORY, p_id: 0, title: '压力测试', sort: 99 }).execute()
const now = Date.now()
/**
 * Publish times step back one minute per row, so 测试文章 1 is the newest and 测试文章 10000 the oldest.
 * The check on the last page relies on this: in a newest-first list, the oldest row has to come
 * last.
 */
const rows = Array.from({ length: BIG_COUNT }, (_, i) =>
  articleRow({
    category_id: BIG_CATEGORY,
    dept_id: 1 + (i % 8),
    type: i % 5,
    title: `测试文章 ${i + 1}`,
    description: '用于测量分页耗时的测试文章，内容与真实文章长度相近。',
    cover: i % 5 === 0 ? '' : '/upload/seed/cover-01.jpg',
    content: '<p>正文</p>',
    author: '测试',
    publish_time: now - i * 60_000,
    view_num: i,
    created_at: now,
  }),
)
// Twenty inserts of 500 rows keep each statement's bound values far below what one 10,000-row
// insert would carry.
for (let i = 0; i < rows.length; i += 500)
  await db
    .insertInto('articles')
    .values(rows.slice(i, i + 500))
    .execute()
// The rows were written straight to the table, so the article service is told of the change before
// the first request is sent.
app.ctx.articles.changed()

const homePage = { s_is_home: '1', s_is_zd: '0', start: '0', limit: '10' }
const constant: { body: unknown } = { body: null }
// The handler reads the holder on each request, so the route can be registered before listening
// and its body filled in later.
app.post('/bench/constant.json', async () => constant.body)

await app.listen({ host: '127.0.0.1', port: 0 })
const { port } = app.server.address() as AddressInfo
/**
 * One socket per concurrent loop: no request waits for a free connection, and keep-alive leaves
 * repeated connection setup out of the timings.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })

function post(path: string, form: Record<string, string>): Promise<string> {
  const body = new URLSearchParams(form).toString()
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Sixteen loops share one counter. No await stands between the check and the increment, so exactly
 * `total` requests are sent. For example, 2000 requests in 0.5 s give 4000 per second.
 */
async function throughput(path: string, form: Record<string, string>, total: number): Promise<number> {
  let sent = 0
  const started = process.hrtime.bigint()
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (sent < total) {
        sent++
        const answer = JSON.parse(await post(path, form)) as { code: number }
        if (answer.code !== 200) throw new Error(`${path} answered ${answer.code}`)
      }
    }),
  )
  const seconds = Number(process.hrtime.bigint() - started) / 1e9
  return total / seconds
}

/** Each request misses the page cache (the key marks stay), so the paging itself is what is measured. */
async function meanLatency(form: Record<string, string>, total: number): Promise<number> {
  const started = process.hrtime.bigint()
  // Requests go one after another, so the mean holds no queueing behind other requests; 500
  // requests in 400 ms give 0.8 ms.
  for (let i = 0; i < total; i++) {
    app.ctx.articles.countsChanged()
    await post('/mobile/cms_article/lists.json', form)
  }
  return Number(process.hrtime.bigint() - started) / 1e6 / total
}

// Taken from the list route itself, so both routes send the same data and differ only in the work
// behind it.
constant.body = JSON.parse(await post('/mobile/cms_article/lists.json', homePage))

// Warm both routes, then measure them in alternation so that neither gets the quieter moment.
await throughput('/bench/constant.json', homePage, 1000)
await throughput('/mobile/cms_article/lists.json', homePage, 1000)
const constantRuns: number[] = []
const listRuns: number[] = []
for (let round = 0; round < 3; round++) {
  constantRuns.push(await throughput('/bench/constant.json', homePage, THROUGHPUT_REQUESTS / 3))
  listRuns.push(await throughput('/mobile/cms_article/lists.json', homePage, THROUGHPUT_REQUESTS / 3))
}
/**
 * Sorts a copy, leaving the runs in order. With three runs the index is floor(3 / 2) = 1, the
 * middle value, so a single outlier has no effect.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number
const constantRps = median(constantRuns)
const listRps = median(listRuns)

const firstPage = { s_category_id: String(BIG_CATEGORY), start: '0', limit: '10' }
/**
 * Start 9990 with limit 10 covers exactly the final ten rows.
 */
const lastPage = { s_category_id: String(BIG_CATEGORY), start: String(BIG_COUNT - 10), limit: '10' }
const last = JSON.parse(await post('/mobile/cms_article/lists.json', lastPage)) as {
  data: { total: number; list: { title: string }[] }
}
// Stops the run if paging returned something else, since the ratio would then compare the wrong
// pages.
if (last.data.total !== BIG_COUNT || last.data.list.at(-1)?.title !== '测试文章 10000')
  throw new Error('the last page is not the last page')
await meanLatency(firstPage, 300)
await meanLatency(lastPage, 300)
const firstMs: number[] = []
const lastMs: number[] = []
for (let round = 0; round < 3; round++) {
  firstMs.push(await meanLatency(firstPage, PAGE_REQUESTS / 3))
  lastMs.push(await meanLatency(lastPage, PAGE_REQUESTS / 3))
}

// Closes the idle kept-alive sockets first, so that the server is not left waiting on them.
agent.destroy()
await app.close()

const listRatio = listRps / constantRps
/**
 * Lower is better here, unlike the throughput ratio: 0.55 ms against 0.50 ms gives 1.10 and meets
 * the target.
 */
const pageRatio = median(lastMs) / median(firstMs)
const verdict = (met: boolean) => (met ? 'target met' : 'target missed')
console.log(`constant JSON          ${constantRps.toFixed(0)} req/s`)
console.log(`article list (home)    ${listRps.toFixed(0)} req/s`)
// The verdict uses the unrounded ratio, so 0.796 prints as 0.80 and still counts as missed.
console.log(`list / constant        ${listRatio.toFixed(2)}  (target ≥ 0.80: ${verdict(listRatio >= 0.8)})`)
console.log(`first page of 10,000   ${median(firstMs).toFixed(3)} ms (page cache bypassed)`)
console.log(`last page of 10,000    ${median(lastMs).toFixed(3)} ms (page cache bypassed)`)
console.log(`last / first           ${pageRatio.toFixed(2)}  (target ≤ 1.20: ${verdict(pageRatio <= 1.2)})`)
