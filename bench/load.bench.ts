/**
 * Load of the daily study, over 127.0.0.1: simulated members each send the study report every 10 s, and open the
 * home list and an article every 30 s. Members are raised step by step until the 99th percentile of the answer
 * time passes 50 ms; the run prints how many members each set-up held within it, in one run:
 *   one SQLite instance (target ≥ 50,000 members, 5,000 reports/s), one PostgreSQL instance (target ≥ 0.5× the
 *   SQLite figure), two PostgreSQL instances behind a round-robin client (target ≥ 1.6× one PostgreSQL instance).
 * Then each set-up once more with LOAD_PROCESSES (3) server processes to an instance (SERVER_PROCESSES), printed as
 * rows of their own: the same targets, read with an instance of several processes.
 * Real server processes with request logging on (written to a file) and no pictures made ahead at their start (the
 * load asks for none), the load clients in worker threads, requests timed open loop from when they were due.
 * Bounded: at most LOAD_MAX_MEMBERS members (160,000), LOAD_STEP_SECONDS (10) per step. A missed target never
 * fails the process. PostgreSQL parts are skipped when it is not installed.
 * LOAD_NODE_ARGS adds options to the server processes' Node (e.g. `--cpu-prof --cpu-prof-dir=/tmp/prof` to see
 * where a step's time goes).
 *
 *   npx tsx bench/load.bench.ts            (also part of npm run bench)
 */
import { availableParallelism, loadavg } from 'node:os'
import { join } from 'node:path'
import {
  PG_SYNCHRONOUS_COMMIT,
  type Cluster,
  type Instance,
  percentile,
  prepareDatabase,
  runLoad,
  scratchFolder,
  startCluster,
  startInstance,
  type Target,
} from './load-lib.ts'

const P99_LIMIT_MS = 50
const STEP_MS = Number(process.env.LOAD_STEP_SECONDS ?? 10) * 1000
const WARMUP_MS = Math.min(3000, STEP_MS / 3)
const MAX_MEMBERS = Number(process.env.LOAD_MAX_MEMBERS ?? 160_000)
/**
 * Load clients (worker threads). Requests are timed from when they were due, so a client that sends late adds its
 * lateness to the server's figures: at 8,000 requests a second five of them were up to 36 ms late, eight 11 ms.
 */
const WORKERS = Number(process.env.LOAD_WORKERS ?? Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2))))
/**
 * The server processes to an instance when each set-up is measured a second time (SERVER_PROCESSES). Three is the
 * size at which an instance meets all three targets with room on a 15-core machine: one process holds about half of
 * 50,000, two hold 47,000–59,000 from run to run, and two instances of four processes each, beside PostgreSQL and the
 * load clients, need more cores than the machine has.
 */
const PROCESSES = Number(process.env.LOAD_PROCESSES ?? 3)
const LADDER = [
  5_000, 10_000, 20_000, 30_000, 40_000, 50_000, 60_000, 75_000, 90_000, 110_000, 130_000, 160_000,
].filter((m) => m <= MAX_MEMBERS)
/** A step whose load clients sent this late is marked: the figures then say more about the client than the server. */
const LAG_WARNING_MS = 20

const fmt = (n: number) => n.toLocaleString('en-US')
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : 'unanswered')

interface Step {
  members: number
  p50: number
  p99: number
  failed: number
  rate: number
  held: boolean
}

async function step(ports: number[], members: number, articleIds: number[]): Promise<Step> {
  const r = await runLoad(
    { ports, members, durationMs: STEP_MS, warmupMs: WARMUP_MS, articleIds, mix: 'study' },
    WORKERS,
  )
  const failed = Object.values(r.failedByPort).reduce((a, b) => a + b, 0)
  const p99 = percentile(r.latencies, 99)
  const result = {
    members,
    p50: percentile(r.latencies, 50),
    p99,
    failed,
    rate: r.sent / (STEP_MS / 1000),
    held: p99 <= P99_LIMIT_MS && failed === 0,
  }
  console.log(
    `  ${fmt(members).padStart(8)} members  ${fmt(Math.round(result.rate)).padStart(6)} req/s  ` +
      `p50 ${ms(result.p50).padStart(9)}  p99 ${ms(p99).padStart(10)}  failed ${failed}` +
      `${r.worstLagMs > LAG_WARNING_MS ? `  (load client up to ${Math.round(r.worstLagMs)} ms late)` : ''}` +
      `  ${result.held ? 'held' : 'NOT held'}`,
  )
  for (const [path, text] of Object.entries(r.sampleFailures)) console.log(`      failed: ${path} → ${text}`)
  await new Promise((resolve) => setTimeout(resolve, 1000))
  await settled(ports)
  return result
}

/**
 * Waits until every instance answers its readiness path at once again (at most 30 s): a step the server could not
 * keep up with leaves requests queued that it goes on answering after the clients gave up on them, and the next
 * step would otherwise be measured on top of them.
 */
async function settled(ports: number[]): Promise<void> {
  const until = Date.now() + 30_000
  let quick = 0
  while (quick < 3 && Date.now() < until) {
    const started = performance.now()
    const answered = await Promise.all(
      ports.map((port) =>
        fetch(`http://127.0.0.1:${port}/ready`).then(
          async (answer) => (await answer.arrayBuffer(), answer.ok),
          () => false,
        ),
      ),
    )
    quick = answered.every(Boolean) && performance.now() - started < 5 ? quick + 1 : 0
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/** Raises the members along the ladder until a step is not held, then halves the gap three times. */
async function membersHeld(label: string, ports: number[], articleIds: number[]): Promise<number> {
  // Other work on the machine moves these figures; its load is shown beside them.
  console.log(`\n${label} (machine load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores):`)
  let best = 0
  let miss: number | undefined
  for (const members of LADDER) {
    if ((await step(ports, members, articleIds)).held) best = members
    else {
      miss = members
      break
    }
  }
  for (let i = 0; i < 3 && miss !== undefined; i++) {
    const middle = Math.round((best + miss) / 2 / 1000) * 1000
    if (middle <= best || middle >= miss) break
    if ((await step(ports, middle, articleIds)).held) best = middle
    else miss = middle
  }
  if (miss === undefined) console.log(`  (held the largest step; LOAD_MAX_MEMBERS=${fmt(MAX_MEMBERS)} is the bound)`)
  return best
}

async function withInstances<T>(
  target: Target,
  count: number,
  folder: string,
  run: (ports: number[]) => Promise<T>,
  env: NodeJS.ProcessEnv = {},
): Promise<T> {
  const instances: Instance[] = []
  try {
    for (let i = 0; i < count; i++)
      instances.push(await startInstance(target, join(folder, `${target.kind}-${count}-${i}.log`), env))
    return await run(instances.map((x) => x.port))
  } finally {
    await Promise.all(instances.map((x) => x.stop()))
  }
}

const scratch = scratchFolder()

/** Members held by `count` instances of `processes` server processes each (SERVER_PROCESSES). */
function held(engine: string, count: 1 | 2, processes: number, target: Target, articleIds: number[]): Promise<number> {
  const each = count === 1 ? '' : ' each'
  const label =
    (count === 1 ? `One ${engine} instance` : `Two ${engine} instances`) +
    (processes === 1 ? `, one process${each}` : ` of ${processes} processes${each} (SERVER_PROCESSES=${processes})`) +
    (count === 1 ? '' : ' (requests alternate between them)')
  const env = processes === 1 ? {} : { SERVER_PROCESSES: String(processes) }
  return withInstances(target, count, scratch.path, (ports) => membersHeld(label, ports, articleIds), env)
}

let cluster: Cluster | null = null
const figures: {
  sqlite?: number
  sqliteProcesses?: number
  pg1?: number
  pg2?: number
  pg1Processes?: number
  pg2Processes?: number
} = {}
try {
  console.log(
    `Each member: a study report every 10 s, the home list and an article every 30 s. Steps of ${STEP_MS / 1000} s ` +
      `(the first ${WARMUP_MS / 1000} s not timed), ${WORKERS} load clients, request logging on. SQLite: WAL, ` +
      `synchronous=NORMAL; PostgreSQL: synchronous_commit=${PG_SYNCHRONOUS_COMMIT}, pool of 10 per instance.`,
  )
  const sqlite: Target = { kind: 'sqlite', path: join(scratch.path, 'load.sqlite') }
  const sqliteArticles = await prepareDatabase(sqlite, MAX_MEMBERS)
  figures.sqlite = await held('SQLite', 1, 1, sqlite, sqliteArticles)
  if (PROCESSES > 1) {
    // A fresh file, so that its members start their day as the single process's did.
    const several: Target = { kind: 'sqlite', path: join(scratch.path, 'load-processes.sqlite') }
    const severalArticles = await prepareDatabase(several, MAX_MEMBERS)
    figures.sqliteProcesses = await held('SQLite', 1, PROCESSES, several, severalArticles)
  }

  cluster = startCluster()
  if (cluster) {
    const postgres: Target = { kind: 'postgres', url: cluster.url }
    const pgArticles = await prepareDatabase(postgres, MAX_MEMBERS)
    figures.pg1 = await held('PostgreSQL', 1, 1, postgres, pgArticles)
    figures.pg2 = await held('PostgreSQL', 2, 1, postgres, pgArticles)
    if (PROCESSES > 1) {
      figures.pg1Processes = await held('PostgreSQL', 1, PROCESSES, postgres, pgArticles)
      figures.pg2Processes = await held('PostgreSQL', 2, PROCESSES, postgres, pgArticles)
    }
  } else console.log('\nPostgreSQL runs skipped: no PostgreSQL here.')
} finally {
  cluster?.stop()
  scratch.remove()
}

const verdict = (met: boolean) => (met ? 'met' : 'MISSED')
const row = (label: string, members: number, rest: string) =>
  console.log(`  ${label.padEnd(44)}${fmt(members).padStart(8)}  ${rest}`)
const times = (a: number, b: number) => `${(a / Math.max(1, b)).toFixed(2)}×`
const several = `${PROCESSES} processes`
console.log('\nMembers held at p99 ≤ 50 ms:')
const { sqlite, sqliteProcesses, pg1, pg2, pg1Processes, pg2Processes } = figures
if (sqlite !== undefined)
  row(
    'one SQLite instance, 1 process',
    sqlite,
    `(${fmt(sqlite / 10)} reports/s)  target ≥ 50,000: ${verdict(sqlite >= 50_000)}`,
  )
if (sqliteProcesses !== undefined)
  row(
    `one SQLite instance, ${several}`,
    sqliteProcesses,
    `(${fmt(sqliteProcesses / 10)} reports/s)  target ≥ 50,000: ${verdict(sqliteProcesses >= 50_000)}`,
  )
if (pg1 !== undefined && sqlite !== undefined)
  row(
    'one PostgreSQL instance',
    pg1,
    `(${times(pg1, sqlite)} SQLite, one process)  target ≥ 0.5×: ${verdict(pg1 >= 0.5 * sqlite)}`,
  )
if (pg2 !== undefined && pg1 !== undefined)
  row('two PostgreSQL instances', pg2, `(${times(pg2, pg1)} one)  target ≥ 1.6×: ${verdict(pg2 >= 1.6 * pg1)}`)
if (pg1Processes !== undefined && sqliteProcesses !== undefined)
  row(
    `one PostgreSQL instance, ${several}`,
    pg1Processes,
    `(${times(pg1Processes, sqliteProcesses)} SQLite, ${several})  target ≥ 0.5×: ${verdict(pg1Processes >= 0.5 * sqliteProcesses)}`,
  )
if (pg2Processes !== undefined && pg1Processes !== undefined)
  row(
    `two PostgreSQL instances, ${several} each`,
    pg2Processes,
    `(${times(pg2Processes, pg1Processes)} one of ${several})  target ≥ 1.6×: ${verdict(pg2Processes >= 1.6 * pg1Processes)}`,
  )
process.exit(0)
