// One load client (a worker thread of bench/load-lib.ts): simulates its share of the members, open loop — every
// request leaves when it is due, whether or not earlier ones have been answered — and times each from when it was
// due, so a server that falls behind shows it in full. Traffic goes to 127.0.0.1 only.
import { Agent, request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const plan = workerData
const { ports, startAt, durationMs, warmupMs, index, workers, articleIds, mix } = plan
const offset = plan.memberOffset ?? 0
const endAt = startAt + durationMs
const measureFrom = startAt + warmupMs
const markAt = plan.markAtMs === undefined ? Infinity : startAt + plan.markAtMs
const now = () => performance.timeOrigin + performance.now()

// This worker's members: offset + index, offset + index + workers, …
const mine = []
for (let i = offset + index; i < offset + plan.members; i += workers) mine.push(i)
const count = mine.length
const token = (member) => `load-member-${member}`

// A connection idle for 4 s is closed here, before the server's 5 s keep-alive closes it: otherwise a request sent
// on it just as the server closes it is reset, a failure of this client's own making (a browser sends it again).
const agents = new Map(ports.map((port) => [port, new Agent({ keepAlive: true, maxSockets: 64, timeout: 4_000 })]))
let nextPort = 0

const latencies = []
const result = {
  sent: 0,
  ok: 0,
  failedByPort: {},
  okByPort: {},
  okAfterMarkByPort: {},
  comments: [],
  studied: {},
  worstLagMs: 0,
  /** The first failed answer of each path, to show what went wrong. */
  sampleFailures: {},
}
let outstanding = 0
const bump = (table, port) => (table[port] = (table[port] ?? 0) + 1)

function send(path, form, due, onAnswer, method = 'POST') {
  const port = ports[nextPort++ % ports.length]
  const encoded = new URLSearchParams(form).toString()
  const body = method === 'POST' ? encoded : ''
  outstanding++
  result.sent++
  let settled = false
  const done = (okay, text = 'no answer') => {
    if (settled) return
    settled = true
    outstanding--
    const at = now()
    if (okay) {
      result.ok++
      bump(result.okByPort, port)
      if (due >= markAt) bump(result.okAfterMarkByPort, port)
      onAnswer?.(text)
    } else {
      bump(result.failedByPort, port)
      result.sampleFailures[`${path} on port ${port}`] ??= text.slice(0, 160)
    }
    if (due >= measureFrom) latencies.push(okay ? at - due : Infinity)
  }
  const req = request(
    {
      host: '127.0.0.1',
      port,
      path: method === 'POST' ? path : `${path}?${encoded}`,
      method,
      agent: agents.get(port),
      timeout: 10_000,
      headers:
        method === 'POST'
          ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }
          : {},
    },
    (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        done(res.statusCode === 200 && text.includes('"code":200'), text)
      })
      res.on('error', () => done(false))
    },
  )
  req.on('timeout', () => req.destroy(new Error('timeout')))
  req.on('error', (error) =>
    done(false, `no answer (${error.code ?? error.message}${req.reusedSocket ? ', on a reused connection' : ''})`),
  )
  if (method === 'POST') req.end(body)
  else req.end()
}

let commentSeq = 0
const kinds = {
  report(member, due) {
    send('/mobile/learn/sjsb.json', { token: token(member), time: '10' }, due, (text) => {
      if (mix !== 'writes') return
      const total = JSON.parse(text).data.learn_time
      if (!(result.studied[member] >= total)) result.studied[member] = total
    })
  },
  list(_member, due) {
    send('/mobile/cms_article/lists.json', { s_is_home: '1', s_is_zd: '0', start: '0', limit: '10' }, due)
  },
  detail(member, due, n) {
    const form = { token: token(member), id: String(articleIds[n % articleIds.length]) }
    send('/mobile/cms_article/detail.json', form, due, undefined, 'GET')
  },
  comment(member, due) {
    const content = `负载测试评论 ${index}-${++commentSeq}`
    const form = { token: token(member), target_id: String(articleIds[member % articleIds.length]), content }
    send('/mobile/comment/add.json', form, due, () => result.comments.push(content))
  },
}

// Each member: the study report every 10 s; the list page and an article every 30 s (or, for the fault runs, a
// comment every 10 s). Members are spread evenly over each period.
const streams = (
  mix === 'writes'
    ? [
        { kind: 'report', periodMs: 10_000, phase: 0 },
        { kind: 'comment', periodMs: 10_000, phase: 0.5 },
      ]
    : [
        { kind: 'report', periodMs: 10_000, phase: 0 },
        { kind: 'list', periodMs: 30_000, phase: 0.25 },
        { kind: 'detail', periodMs: 30_000, phase: 0.75 },
      ]
).map((s) => ({ ...s, interval: s.periodMs / Math.max(1, count), n: 0 }))
for (const s of streams) s.next = startAt + s.phase * s.interval

function tick() {
  const t = now()
  for (const s of streams) {
    while (s.next <= t && s.next < endAt && count > 0) {
      result.worstLagMs = Math.max(result.worstLagMs, t - s.next)
      kinds[s.kind](mine[s.n % count], s.next, s.n)
      s.n++
      s.next = startAt + (s.n + s.phase) * s.interval
    }
  }
  if (t < endAt) setTimeout(tick, 1)
  else finish()
}

function finish() {
  const giveUpAt = now() + 12_000
  const wait = () => {
    if (outstanding > 0 && now() < giveUpAt) return setTimeout(wait, 20)
    for (const agent of agents.values()) agent.destroy()
    parentPort.postMessage({
      ...result,
      latencies: Float64Array.from(latencies),
      elapsedMs: now() - startAt,
    })
  }
  wait()
}

setTimeout(tick, Math.max(0, startAt - now()))
