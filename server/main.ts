import './runtime.ts'
import './env-file.ts'
import { buildApp } from './app.ts'
import { startBanner, startWarnings } from './banner.ts'
import { loadSettings } from './config.ts'
import { LISTEN_BACKLOG } from './plugins/limits.ts'
import {
  logToFirstProcess,
  makesPicturesAhead,
  runFirstProcess,
  tellListening,
  underFirstProcess,
} from './processes.ts'

/** How long a stop waits for the requests under way before it gives up on them. */
const STOP_GRACE_MS = 10_000

// `--demo` (npm start): the demo passes review on its own unless AUTO_REVIEW says otherwise.
const demo = process.argv.includes('--demo')
const settings = loadSettings(process.env, { autoReview: demo, demoStaff: demo })
const logging = process.env.LOG !== '0'

const under = underFirstProcess()

if (settings.processes > 1 && !under) {
  // SERVER_PROCESSES: this process prepares the database and runs the ones that answer (processes.ts).
  await runFirstProcess(settings, logging, STOP_GRACE_MS)
} else {
  const forwarded = under && logging ? logToFirstProcess() : null
  // Under a first process, the database is ready already: migrated, seeded, its key file written.
  const app = await buildApp({
    settings: { ...settings, pictureWarm: settings.pictureWarm && makesPicturesAhead() },
    logger: logging,
    seed: !under,
    ...(forwarded ? { logStream: forwarded } : {}),
  })

  /**
   * A graceful stop (SIGTERM from a process manager, or Ctrl-C): the readiness path fails from now on, the server
   * takes no new connections, answers the requests under way, then closes its database connections and exits.
   */
  let stopping = false
  const exit = (code: number) => {
    if (!forwarded || !process.connected) process.exit(code)
    // The last lines reach the first process before this one ends.
    forwarded.flush()
    process.send?.({ kind: 'log', lines: '' }, () => process.exit(code))
  }
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info({ signal }, 'stopping: finishing the requests under way')
    app.drain()
    setTimeout(() => {
      console.error(`requests still under way after ${STOP_GRACE_MS / 1000} s; stopping anyway`)
      process.exit(1)
    }, STOP_GRACE_MS).unref()
    try {
      await app.close()
      exit(0)
    } catch (error) {
      console.error('stop failed', error)
      exit(1)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
  // The first process gone (killed): no connection reaches this one any more.
  if (under) process.on('disconnect', () => void stop('first process gone'))

  await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  if (under) tellListening(port, app.clientBuilt())
  else {
    console.log(startBanner(settings, port, app.clientBuilt()))
    for (const warning of startWarnings(settings)) console.warn(warning)
  }
}
