/**
 * What the load and fault runs share: throw-away databases (a SQLite file, a PostgreSQL cluster of their own),
 * simulated members with sessions written straight into the database, real server processes on 127.0.0.1 with
 * request logging on, and the load clients (bench/load-client.mjs, one worker thread each).
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { systemClock } from '../server/clock.ts'
import { loadSettings, type Settings } from '../server/config.ts'
import { AppContext } from '../server/context.ts'
import { openDatabase } from '../server/db/open.ts'
import { seedDatabase } from '../server/db/seed.ts'
import { hashToken } from '../server/repos/sessions.ts'

export const root = new URL('..', import.meta.url).pathname
export const LETTER_KEY = 'b'.repeat(64)

/** The token of simulated member `i` (the load clients derive the same). */
export const memberToken = (i: number) => `load-member-${i}`

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

export interface Cluster {
  url: string
  /** The cluster's folder and its programs, for checks after a run. */
  folder: string
  stop(): void
}

/**
 * The commit durability of the PostgreSQL runs. SQLite runs in WAL mode with synchronous=NORMAL: a commit survives
 * the server process being killed, but not a power cut, and waits for no disk flush. `synchronous_commit=off` is
 * PostgreSQL's same promise (its data stay consistent; the last commits may be lost with the machine), so the two
 * engines are compared alike; LOAD_PG_SYNCHRONOUS_COMMIT=on measures PostgreSQL flushing every commit.
 */
export const PG_SYNCHRONOUS_COMMIT = process.env.LOAD_PG_SYNCHRONOUS_COMMIT ?? 'off'

/** A PostgreSQL cluster of its own (scripts/pg-cluster.sh); null when there is no PostgreSQL. */
export function startCluster(): Cluster | null {
  const folder = mkdtempSync(join(tmpdir(), 'halvenor-load-pg-'))
  const script = join(root, 'scripts', 'pg-cluster.sh')
  const settings = [
    '-c max_connections=200',
    '-c shared_buffers=256MB',
    `-c synchronous_commit=${PG_SYNCHRONOUS_COMMIT}`,
  ]
  const started = spawnSync('bash', [script, 'start', folder, ...settings], { encoding: 'utf8' })
  if (started.status !== 0) {
    spawnSync('bash', [script, 'stop', folder])
    console.log(`PostgreSQL not available: ${started.stderr.trim() || 'the cluster did not start'}`)
    return null
  }
  return { url: started.stdout.trim(), folder, stop: () => void spawnSync('bash', [script, 'stop', folder]) }
}

export type Target = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string }

export function targetSettings(target: Target): Settings {
  return {
    ...loadSettings({}),
    databasePath: target.kind === 'sqlite' ? target.path : ':memory:',
    databaseUrl: target.kind === 'postgres' ? target.url : null,
    letterKey: LETTER_KEY,
  }
}

/**
 * Migrates and seeds the database, then adds `members` members with one session each. Answers the ids of the
 * published articles that take comments, which the members open and comment on.
 */
export async function prepareDatabase(target: Target, members: number): Promise<number[]> {
  const settings = targetSettings(target)
  const { db } = await openDatabase(settings)
  try {
    await seedDatabase(new AppContext(db, systemClock, settings, LETTER_KEY))
    const depts = (await db.selectFrom('depts').select('id').execute()).map((d) => d.id)
    const now = Date.now()
    const CHUNK = 1000
    for (let start = 0; start < members; start += CHUNK) {
      const count = Math.min(CHUNK, members - start)
      const users = await db
        .insertInto('users')
        .values(
          Array.from({ length: count }, (_, k) => ({
            username: `LOAD${String(start + k).padStart(7, '0')}`,
            password_hash: null,
            initial_password: 1,
            truename: `学员${start + k}`,
            phone: '',
            sex: '0',
            post: '1',
            political: '1',
            dept_id: depts[(start + k) % depts.length] ?? null,
            role: 'member' as const,
            staff_title: '',
            created_at: now,
          })),
        )
        .returning('id')
        .execute()
      await db
        .insertInto('sessions')
        .values(
          users.map((u, k) => ({
            token_hash: hashToken(memberToken(start + k)),
            user_id: u.id,
            created_at: now,
            expires_at: now + 30 * 86_400_000,
          })),
        )
        .execute()
    }
    const articles = await db
      .selectFrom('articles')
      .select('id')
      .where('status', '=', 2)
      .where('comment_flag', '=', 1)
      .orderBy('id')
      .execute()
    return articles.map((a) => a.id)
  } finally {
    await db.destroy()
  }
}

/** Server processes still running; ended with the bench however it ends. */
const running = new Set<ChildProcess>()
/** kill -9 of an instance's every process: the first, and those it started (its process group). */
const killAll = (child: ChildProcess) => {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL')
  } catch {
    // already gone
  }
}
process.on('exit', () => {
  for (const child of running) killAll(child)
})
process.on('SIGINT', () => process.exit(130))

export interface Instance {
  port: number
  process: ChildProcess
  /** Ends it with SIGTERM (a graceful stop) and waits for it to exit. */
  stop(): Promise<void>
  /** kill -9 of every process of the instance at once, as when its machine is lost. */
  kill(): void
}

/**
 * One server instance on its own port (one process, or SERVER_PROCESSES in `extraEnv`), request logging on (to a
 * file), answering once /ready says so.
 */
export async function startInstance(
  target: Target,
  logFile: string,
  extraEnv: NodeJS.ProcessEnv = {},
): Promise<Instance> {
  const port = await freePort()
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    LETTER_KEY,
    STATIC_DIR: join(root, 'dist'),
    // Beside the log, in the run's scratch folder: shared by the run's instances, removed with the folder.
    UPLOAD_DIR: join(dirname(logFile), 'upload'),
    // Steady service is what is measured: making the server's pictures ahead takes a core or more for the first
    // half minute after a start, beside the first steps, and the load asks for no pictures.
    PICTURE_WARM: '0',
    ...(target.kind === 'sqlite' ? { DATABASE_PATH: target.path } : { DATABASE_URL: target.url }),
    ...extraEnv,
  }
  delete env.LOG
  // The log goes straight to its file, as it would to a file or the journal in service.
  const log = openSync(logFile, 'a')
  // tsx as a loader of this very process, so that the process signalled is the server itself.
  const child = spawn(
    process.execPath,
    [
      ...(process.env.LOAD_NODE_ARGS ?? '').split(' ').filter(Boolean),
      '--import',
      'tsx',
      join(root, 'server', 'main.ts'),
    ],
    {
      cwd: root,
      env,
      stdio: ['ignore', log, log],
      // A process group of its own, so that a kill reaches the processes the instance starts as well.
      detached: true,
    },
  )
  closeSync(log)
  running.add(child)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  void exited.then(() => running.delete(child))
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped while starting (see ${logFile})`)
    if (Date.now() > deadline) throw new Error(`the server did not become ready (see ${logFile})`)
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/ready`)
      if (answer.status === 200) break
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    port,
    process: child,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
    kill: () => killAll(child),
  }
}

export interface LoadPlan {
  ports: number[]
  members: number
  /** Members `memberOffset`… are the ones simulated. */
  memberOffset?: number
  durationMs: number
  warmupMs: number
  articleIds: number[]
  /** 'study': the daily study mix; 'writes': the study report and a comment, every acknowledged one remembered. */
  mix: 'study' | 'writes'
  /** Milliseconds after the start at which `onMark` is called (the fault runs' kill). */
  markAtMs?: number
}

export interface LoadResult {
  /** Latencies (ms, from when each request was due) of requests due after the warm-up. */
  latencies: Float64Array
  sent: number
  ok: number
  /** Requests answered with something else than HTTP 200 and code 200, or not answered, by port. */
  failedByPort: Record<number, number>
  okByPort: Record<number, number>
  okAfterMarkByPort: Record<number, number>
  /** Acknowledged writes (mix 'writes'): comment contents, and each member's highest acknowledged study total. */
  comments: string[]
  studied: Record<number, number>
  /** How late the client sent its requests at worst (ms): a busy load client would distort the figures. */
  worstLagMs: number
  elapsedMs: number
  sampleFailures: Record<string, string>
}

function merge(into: Record<number, number>, from: Record<number, number>) {
  for (const [k, v] of Object.entries(from)) into[Number(k)] = (into[Number(k)] ?? 0) + v
}

/** Runs the plan on `workers` worker threads, each simulating its share of the members. */
export async function runLoad(plan: LoadPlan, workers: number, onMark?: () => void): Promise<LoadResult> {
  const startAt = Date.now() + 300
  const markTimer =
    plan.markAtMs !== undefined && onMark ? setTimeout(onMark, startAt + plan.markAtMs - Date.now()) : undefined
  const parts = await Promise.all(
    Array.from(
      { length: workers },
      (_, index) =>
        new Promise<LoadResult>((resolve, reject) => {
          const worker = new Worker(new URL('./load-client.mjs', import.meta.url), {
            workerData: { ...plan, index, workers, startAt },
          })
          worker.once('message', resolve)
          worker.once('error', reject)
        }),
    ),
  )
  clearTimeout(markTimer)
  const total: LoadResult = {
    latencies: new Float64Array(parts.reduce((n, p) => n + p.latencies.length, 0)),
    sent: 0,
    ok: 0,
    failedByPort: {},
    okByPort: {},
    okAfterMarkByPort: {},
    comments: [],
    studied: {},
    worstLagMs: 0,
    elapsedMs: 0,
    sampleFailures: {},
  }
  let at = 0
  for (const p of parts) {
    total.latencies.set(p.latencies, at)
    at += p.latencies.length
    total.sent += p.sent
    total.ok += p.ok
    merge(total.failedByPort, p.failedByPort)
    merge(total.okByPort, p.okByPort)
    merge(total.okAfterMarkByPort, p.okAfterMarkByPort)
    total.comments.push(...p.comments)
    for (const [m, t] of Object.entries(p.studied))
      total.studied[Number(m)] = Math.max(total.studied[Number(m)] ?? 0, t)
    total.worstLagMs = Math.max(total.worstLagMs, p.worstLagMs)
    total.sampleFailures = { ...p.sampleFailures, ...total.sampleFailures }
    total.elapsedMs = Math.max(total.elapsedMs, p.elapsedMs)
  }
  return total
}

export function percentile(values: Float64Array, p: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = Float64Array.from(values).sort()
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number
}

export function scratchFolder(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'halvenor-load-'))
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) }
}
