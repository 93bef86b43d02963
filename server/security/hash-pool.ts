import { Worker } from 'node:worker_threads'
import { refuse } from '../envelope.ts'

export interface ScryptJob {
  password: string
  salt: Buffer
  keyLength: number
  N: number
  r: number
  p: number
  maxmem: number
}

// Plain script, so that it runs in any worker without the TypeScript loader.
const WORKER = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, job }) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem })
    parentPort.postMessage({ id, key })
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) })
  }
})
`

interface Pending {
  job: ScryptJob
  resolve(key: Buffer): void
  reject(error: Error): void
}

/** Seconds a caller turned away by a full queue is asked to wait. */
export const BUSY_RETRY_SECONDS = 2

/**
 * Password hashing on threads of its own, so that a burst of logins never holds up the threads that read files.
 * At most `threads` hashes run at once; up to `inFlight` jobs (running and waiting) are accepted, and a job
 * beyond that is refused at once, with a retry hint, rather than queued without bound.
 */
export class HashPool {
  private readonly idle: Worker[] = []
  private readonly all: Worker[] = []
  private readonly queue: Pending[] = []
  private readonly running = new Map<number, Pending>()
  private nextId = 1
  private active = 0

  constructor(
    readonly threads: number,
    readonly inFlight: number,
  ) {}

  /** Jobs running or waiting. */
  get load(): number {
    return this.active + this.queue.length
  }

  scrypt(job: ScryptJob): Promise<Buffer> {
    if (this.load >= this.inFlight) {
      return Promise.reject(refuse.tooMany('登录人数较多，请稍后再试', BUSY_RETRY_SECONDS))
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject })
      this.pump()
    })
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.all.length < this.threads ? this.spawn() : undefined)
      if (!worker) return
      const next = this.queue.shift() as Pending
      const id = this.nextId++
      this.running.set(id, next)
      this.active++
      ;(worker as Worker & { jobId?: number }).jobId = id
      worker.ref()
      worker.postMessage({ id, job: next.job })
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER, { eval: true }) as Worker & { jobId?: number }
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const pending = this.running.get(message.id)
      this.running.delete(message.id)
      this.active--
      worker.jobId = undefined
      // An idle pool never keeps the process alive.
      worker.unref()
      this.idle.push(worker)
      if (pending) {
        if (message.key) pending.resolve(Buffer.from(message.key))
        else pending.reject(new Error(message.error ?? 'hashing failed'))
      }
      this.pump()
    })
    worker.on('error', (error) => this.lost(worker, error))
    worker.on('exit', () => this.lost(worker, new Error('hashing thread stopped')))
    this.all.push(worker)
    return worker
  }

  /** A thread that fails takes only its own job with it; the next job starts a new thread. */
  private lost(worker: Worker & { jobId?: number }, error: Error): void {
    const index = this.all.indexOf(worker)
    if (index < 0) return
    this.all.splice(index, 1)
    const idleIndex = this.idle.indexOf(worker)
    if (idleIndex >= 0) this.idle.splice(idleIndex, 1)
    if (worker.jobId !== undefined) {
      const pending = this.running.get(worker.jobId)
      this.running.delete(worker.jobId)
      this.active--
      pending?.reject(error)
    }
    this.pump()
  }

  async close(): Promise<void> {
    const workers = [...this.all]
    this.all.length = 0
    this.idle.length = 0
    await Promise.all(workers.map((w) => w.terminate()))
  }
}

let shared: HashPool | undefined

/** The process's one pool; the first caller's sizes decide (the server configures it at start). */
export function hashPool(threads = 4, inFlight = 128): HashPool {
  shared ??= new HashPool(threads, inFlight)
  return shared
}

/** Sizes the process's pool from the settings; a pool already in use keeps its threads. */
export function configureHashPool(threads: number, inFlight: number): HashPool {
  if (!shared || shared.load === 0) {
    void shared?.close()
    shared = new HashPool(threads, inFlight)
  }
  return shared
}
