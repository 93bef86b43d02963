import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface ServerSettings {
  /** Members' posts pass review on their own a minute after they are written, as in the demo (default off). */
  automaticReview?: boolean
}

/**
 * The settings that start the real server fresh: its own database and upload folder, on 127.0.0.1 only, with the
 * demo staff accounts (one per role) seeded for the console's journeys. What members write waits for a reviewer in
 * the staff console unless `automaticReview` is asked for.
 */
export function serverEnv(dataDir: string, port: string, settings: ServerSettings = {}): Record<string, string> {
  return {
    PORT: port,
    HOST: '127.0.0.1',
    DATABASE_PATH: join(dataDir, 'halvenor.sqlite'),
    UPLOAD_DIR: join(dataDir, 'upload'),
    // A short daily target keeps the study journey quick.
    LEARN_TARGET_SECONDS: '60',
    AUTO_REVIEW: settings.automaticReview ? '1' : '0',
    DEMO_STAFF: '1',
    // Lets journeys move the server's clock (POST /__test__/clock).
    HALVENOR_TEST_CLOCK: '1',
    // Every answer is checked against the API description; the journeys ask for the ones that differed
    // (POST /__test__/answers, fixtures.ts).
    HALVENOR_CHECK_ANSWERS: '1',
    // A host in UTC, as most servers are: the platform's day is still the bureau's (HALVENOR_TIMEZONE's default),
    // the zone the browsers run in.
    TZ: 'UTC',
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

export interface RunningServer {
  origin: string
  stop(): Promise<void>
}

export interface ServerOptions extends ServerSettings {
  /** The built client it serves (dist/ unless given). */
  staticDir?: string
  /** Settings beside those of `serverEnv`. */
  env?: Record<string, string>
}

/**
 * Starts a private server with an empty database of its own (seeded as on a first start), for journeys that change
 * what other journeys rely on (a password change, a vote). The built client in dist/ must exist.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'halvenor-e2e-own-'))
  const port = String(await freePort())
  const origin = `http://127.0.0.1:${port}`
  const child = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: {
      ...process.env,
      ...serverEnv(dataDir, port, options),
      ...(options.staticDir ? { STATIC_DIR: options.staticDir } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))

  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
    rmSync(dataDir, { recursive: true, force: true })
  }

  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) {
      await stop()
      throw new Error(`The server stopped while starting:\n${errors}`)
    }
    try {
      const answer = await fetch(`${origin}/`)
      if (answer.status < 500) return { origin, stop }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`The server did not answer on ${origin} within 60 s:\n${errors}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}
