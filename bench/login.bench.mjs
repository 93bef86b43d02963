/**
 * Logins against pictures: the real server on 127.0.0.1 takes 200 logins at a time (the demo account, right
 * password) while one reader fetches a seed picture over and over. Prints logins per second and the picture's
 * p50/p99 latency, idle and under the logins. Password hashing must not starve file serving.
 * Reports only; a missed target never fails the process.
 */
import { Agent, request } from 'node:http'
import { startServer } from './lib.mjs'

const PARALLEL = 200
const LOGINS = 2000
const IDLE_PICTURES = 300
const PICTURE = '/upload/seed/cover-01.jpg'
const FORM = new URLSearchParams({ account: '110101199001011234', password: 'halvenor123' }).toString()

const server = await startServer()
const { port } = new URL(server.origin)
/**
 * Each side has its own pool, so a picture request never waits for a socket that logins hold.
 * Keep-alive lets later requests reuse connections, which keeps connection set-up out of most
 * timings.
 */
const loginAgent = new Agent({ keepAlive: true, maxSockets: PARALLEL })
const pictureAgent = new Agent({ keepAlive: true, maxSockets: 1 })

function send(agent, method, path, body) {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        agent,
        headers: body
          ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }
          : {},
      },
      (res) => {
        // The body has to be read to its end: that settles the promise and frees the keep-alive
        // socket. With one picture socket, an unread answer would block the next fetch.
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks) }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Times one fetch from sending to the last byte, in milliseconds from a nanosecond clock. An error
 * status or empty body throws, so a quick failure can't pass as a fast picture.
 */
async function picture() {
  const started = process.hrtime.bigint()
  const answer = await send(pictureAgent, 'GET', PICTURE)
  if (answer.status !== 200 || answer.body.length === 0) throw new Error(`picture answered ${answer.status}`)
  return Number(process.hrtime.bigint() - started) / 1e6
}

/**
 * Nearest-rank on a sorted copy: for 300 values p99 takes index 297, the third largest. The clamp
 * keeps p = 100 inside the array; at least one value is needed.
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

// Warm up both paths.
for (let i = 0; i < 20; i++) await picture()
await send(loginAgent, 'POST', '/mobile/publics/login.json', FORM)

const idle = []
for (let i = 0; i < IDLE_PICTURES; i++) idle.push(await picture())

let sent = 0
let succeeded = 0
let refused = 0
let done = false
const underLoad = []
/**
 * Started without await, so it runs alongside the logins. It checks done only between fetches.
 */
const reader = (async () => {
  while (!done) underLoad.push(await picture())
})()
const started = process.hrtime.bigint()
await Promise.all(
  Array.from({ length: PARALLEL }, async () => {
    // No await stands between this check and the increment, so the 200 loops share one counter and
    // send exactly 2000 logins.
    while (sent < LOGINS) {
      sent++
      const answer = JSON.parse((await send(loginAgent, 'POST', '/mobile/publics/login.json', FORM)).body.toString())
      if (answer.code === 200) succeeded++
      else refused++
    }
  }),
)
/**
 * Taken before the reader is awaited, so its last fetch doesn't lengthen the login time.
 */
const seconds = Number(process.hrtime.bigint() - started) / 1e9
done = true
await reader

loginAgent.destroy()
pictureAgent.destroy()
await server.stop()

const p99 = percentile(underLoad, 99)
console.log(
  `logins, ${PARALLEL} at a time       ${(succeeded / seconds).toFixed(0)} logins/s (${succeeded} signed in, ${refused} refused)`,
)
console.log(
  `picture idle                  p50 ${percentile(idle, 50).toFixed(1)} ms, p99 ${percentile(idle, 99).toFixed(1)} ms`,
)
console.log(
  `picture under the logins      p50 ${percentile(underLoad, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms over ${underLoad.length} fetches`,
)
console.log(`picture p99 under the logins  target ≤ 100 ms: ${p99 <= 100 ? 'target met' : 'target missed'}`)
