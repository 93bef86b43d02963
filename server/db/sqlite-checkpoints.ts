import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type BetterSqlite3 from 'better-sqlite3'

/** How often the thread copies the write-ahead log into the database file. */
export const CHECKPOINT_INTERVAL_MS = 1000
/**
 * A log longer than this (pages) is started over at the next checkpoint. Under steady writes a checkpoint that
 * never blocks anyone leaves the log growing (new pages arrive while it copies), and every read of a page looks
 * through all of the log's index: at some thousands of reports a second it grew to hundreds of megabytes.
 */
export const RESTART_LOG_PAGES = 4000
/** SQLite's own rule for the main connection when the thread is not there: a checkpoint each 1000 pages. */
const AUTO_CHECKPOINT_PAGES = 1000

// Plain script, so that it runs in any worker without the TypeScript loader. PASSIVE: it never waits for or
// holds up the server's reads and writes; what it cannot copy yet is copied the next time. Once the log has grown
// past restartPages, RESTART: it copies the few pages the passive one left, holding writers back for that moment
// (they wait their turn without stopping their process, see sqlite.ts), so that the next write starts the log over.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.path, { fileMustExist: true })
db.pragma('busy_timeout = 1000')
const checkpoint = () => {
  const passive = db.pragma('wal_checkpoint(PASSIVE)')[0]
  if (passive.log <= workerData.restartPages) return passive
  return db.pragma('wal_checkpoint(RESTART)')[0]
}
const timer = setInterval(() => {
  try { checkpoint() } catch {}
}, workerData.intervalMs)
parentPort.on('message', (message) => {
  if (message === 'stop') {
    clearInterval(timer)
    db.close()
    parentPort.close()
    return
  }
  try {
    parentPort.postMessage({ id: message.id, result: checkpoint() })
  } catch (error) {
    parentPort.postMessage({ id: message.id, error: String(error && error.message || error) })
  }
})
parentPort.postMessage({ ready: true })
`

/** What one checkpoint did: frames in the log, frames copied into the database file; busy 1 when it was blocked. */
export interface CheckpointResult {
  busy: number
  log: number
  checkpointed: number
}

/**
 * Checkpoints of a database file in WAL mode on a thread of its own. A checkpoint writes pages into the database
 * file and syncs it; run by the connection that commits, as SQLite does by default, it stops every request behind
 * it for milliseconds at a time. While the thread runs, the server's connection makes none; if the thread stops
 * (it cannot open the file, it fails), the connection goes back to SQLite's own rule, so the log never grows
 * without bound.
 */
export class CheckpointThread {
  private readonly worker: Worker
  private readonly waiting = new Map<number, { resolve(r: CheckpointResult): void; reject(e: Error): void }>()
  private nextId = 1
  private stopped = false
  /** Settles when the thread has taken over the checkpoints, or rejects when it never could. */
  readonly ready: Promise<void>
  private settleReady: { resolve(): void; reject(e: Error): void } = { resolve() {}, reject() {} }

  constructor(
    private readonly connection: BetterSqlite3.Database,
    path: string,
    intervalMs = CHECKPOINT_INTERVAL_MS,
    restartPages = RESTART_LOG_PAGES,
  ) {
    this.ready = new Promise((resolve, reject) => (this.settleReady = { resolve, reject }))
    // A caller that never waits for it must not see an unhandled rejection.
    this.ready.catch(() => {})
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    this.worker = new Worker(WORKER, { eval: true, workerData: { driver, path, intervalMs, restartPages } })
    this.worker.unref()
    this.worker.on('message', (message: { ready?: true; id?: number; result?: CheckpointResult; error?: string }) => {
      if (message.ready) {
        if (!this.stopped) connection.pragma('wal_autocheckpoint = 0')
        this.settleReady.resolve()
        return
      }
      const waiting = this.waiting.get(message.id ?? 0)
      if (!waiting) return
      this.waiting.delete(message.id ?? 0)
      if (message.error !== undefined) waiting.reject(new Error(message.error))
      else waiting.resolve(message.result as CheckpointResult)
    })
    this.worker.on('error', (error) => this.gone(error))
    this.worker.on('exit', () => this.gone(new Error('checkpoint thread stopped')))
  }

  /** A checkpoint now, on the thread (for tests and for a stop that wants the file up to date). */
  now(): Promise<CheckpointResult> {
    if (this.stopped) return Promise.reject(new Error('checkpoint thread stopped'))
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject })
      this.worker.postMessage({ id })
    })
  }

  /** Ends the thread; the connection checkpoints by itself again (and at its close, as always). */
  stop(): void {
    if (this.stopped) return
    this.worker.postMessage('stop')
    this.gone()
  }

  private gone(error = new Error('checkpoint thread stopped')): void {
    if (this.stopped) return
    this.stopped = true
    this.settleReady.reject(error)
    if (this.connection.open) this.connection.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`)
    for (const waiting of this.waiting.values()) waiting.reject(new Error('checkpoint thread stopped'))
    this.waiting.clear()
  }
}
