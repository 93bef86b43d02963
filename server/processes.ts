import cluster, { type Worker } from 'node:cluster'
import { startBanner, startWarnings } from './banner.ts'
import { setTimeZone, systemClock } from './clock.ts'
import type { Settings } from './config.ts'
import { AppContext } from './context.ts'
import { openDatabase } from './db/open.ts'
import { seedDatabase } from './db/seed.ts'
import { seedDemoStaff } from './db/seed-staff.ts'
import { RotatingLogFile } from './log-file.ts'
import { serverSecret } from './plugins/database.ts'

/**
 * SERVER_PROCESSES above 1: one instance runs as several processes answering on its one port (node:cluster; the
 * first process hands each new connection to the next of them). They share nothing but the database, as separate
 * instances do. The first process prepares the database once (migrations, seed, the key file), starts the others,
 * writes every log line to the one log, and stops them all on SIGTERM.
 */

/** What a process that answers requests tells the first one. */
type FromServer = { kind: 'log'; lines: string } | { kind: 'listening'; port: number; clientBuilt: boolean }

/** Why this set-up cannot run as several processes, or null. */
export function severalProcessesRefusal(settings: Settings): string | null {
  if (!settings.databaseUrl && settings.databasePath === ':memory:')
    return 'SERVER_PROCESSES above 1 needs a database file or DATABASE_URL: each process would have its own :memory: database'
  if (settings.testClock)
    return 'SERVER_PROCESSES above 1 cannot run with HALVENOR_TEST_CLOCK: each process has its own clock'
  return null
}

/** Whether this process is one of the processes answering requests under a first one. */
export const underFirstProcess = (): boolean => cluster.isWorker

/**
 * Whether this process does the instance's work ahead of requests (making the server's pictures at the widths
 * screens ask for): a process alone, or the first one started under a first process. The others share its picture
 * folder, and each of them making the same pictures at once would only take the processor from their requests.
 */
export const makesPicturesAhead = (): boolean => !underFirstProcess() || cluster.worker?.id === 1

/**
 * The log of a process under the first one: its lines go to the first process, a turn of the event loop's worth
 * at a time, to be written there in the one log.
 */
export function logToFirstProcess(): { write(line: string): void; flush(): void } {
  let pending = ''
  let scheduled = false
  const flush = () => {
    scheduled = false
    if (pending === '' || !process.connected) return
    const message: FromServer = { kind: 'log', lines: pending }
    pending = ''
    process.send?.(message)
  }
  return {
    write(line: string) {
      pending += line
      if (!scheduled) {
        scheduled = true
        setImmediate(flush)
      }
    },
    flush,
  }
}

/** Tells the first process that this one answers now. */
export function tellListening(port: number, clientBuilt: boolean): void {
  const message: FromServer = { kind: 'listening', port, clientBuilt }
  process.send?.(message)
}

/** Migrations, the seed and the key file, once, before any process that answers requests starts. */
async function prepareDatabase(settings: Settings): Promise<void> {
  // The seed's "today" is the platform's day, as in a process alone.
  setTimeZone(settings.timezone)
  const { db } = await openDatabase(settings)
  try {
    const ctx = new AppContext(db, systemClock, settings, serverSecret(settings))
    await seedDatabase(ctx)
    if (settings.demoStaff) await seedDemoStaff(ctx)
  } finally {
    await db.destroy()
  }
}

/** The first process: prepares the database, starts `settings.processes` processes, keeps them running, stops them. */
export async function runFirstProcess(settings: Settings, logging: boolean, stopGraceMs: number): Promise<void> {
  const refusal = severalProcessesRefusal(settings)
  if (refusal) {
    console.error(refusal)
    process.exit(1)
  }
  const logFile = logging && settings.logFile ? new RotatingLogFile(settings.logFile, settings.logMaxBytes) : null
  const writeLog = (lines: string) => (logFile ? logFile.write(lines) : process.stdout.write(lines))
  const note = (msg: string, extra: Record<string, unknown> = {}) => {
    if (!logging) return
    writeLog(JSON.stringify({ level: 30, time: Date.now(), pid: process.pid, ...extra, msg }) + '\n')
  }

  await prepareDatabase(settings)

  let stopping = false
  const listening = new Set<Worker>()
  let bannerShown = false

  const start = () => {
    const worker = cluster.fork()
    worker.on('message', (message: FromServer) => {
      if (message.kind === 'log') writeLog(message.lines)
      else if (message.kind === 'listening') {
        listening.add(worker)
        if (!bannerShown && listening.size === settings.processes) {
          bannerShown = true
          console.log(startBanner(settings, message.port, message.clientBuilt))
          for (const warning of startWarnings(settings)) console.warn(warning)
        }
      }
    })
    worker.on('exit', (code, signal) => {
      const hadListened = listening.delete(worker)
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) finish()
        return
      }
      // One that never got to answer will not do better a second time (the port is taken, the database is
      // unreachable): the whole instance stops.
      if (!hadListened) {
        console.error(`a server process stopped while starting (code ${code}, signal ${signal}); stopping`)
        void stop('failed start', 1)
        return
      }
      note('server process ended; starting another', { worker: worker.process.pid, code, signal })
      start()
    })
  }

  let exitCode = 0
  const finish = () => {
    logFile?.close()
    process.exit(exitCode)
  }
  const stop = async (signal: string, code = 0) => {
    if (stopping) return
    stopping = true
    exitCode = code
    note('stopping: the server processes finish the requests under way', { signal })
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)
    if (workers.length === 0) return finish()
    // Each process stops as one process alone does on SIGTERM: its readiness path fails, it answers what it has.
    for (const worker of workers) worker.process.kill('SIGTERM')
    setTimeout(() => {
      console.error(`server processes still running after ${stopGraceMs / 1000} s; stopping them`)
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL')
      exitCode = 1
      finish()
    }, stopGraceMs + 2000).unref()
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))

  for (let i = 0; i < settings.processes; i++) start()
}
