import { resolve } from 'node:path'
import { DEFAULT_INITIAL_PASSWORD_DIGEST } from '../contract/defaults.ts'

/** Everything the server can be told from its environment. */
export interface Settings {
  port: number
  host: string
  /** SQLite file, or ':memory:'. */
  databasePath: string
  uploadDir: string
  /** The built client. */
  staticDir: string
  /** The server's own pictures and seed media. */
  assetsDir: string
  demoPassword: string
  secondDemoPassword: string
  /** Answered as `uinfo.password` while an account still has its initial password. */
  initialPasswordDigest: string
  /** Password given to a registration that brings none; without it such a registration is refused. */
  initialPassword: string | null
  maxImageBytes: number
  maxMediaBytes: number
  /** Daily study target, answered as `conf.learn_time`. */
  learnTargetSeconds: number
  /** Comments, learning notes and works pass review this many seconds after they are written. */
  reviewDelaySeconds: number
  sessionDays: number
  /** Lets end-to-end tests move the server's clock. Never on by default. */
  testClock: boolean
  /** Key that links anonymous letters to their sender's own list; generated beside the database when unset. */
  letterKey: string | null
  /** Origin used in file addresses; the request's own origin when unset. */
  publicUrl: string | null
  /** Time zone of the server's days and date texts; null: the host's. */
  timezone: string | null
  /** PostgreSQL connection address (postgres://…); null: the SQLite file `databasePath`. */
  databaseUrl: string | null
  /** Most connections one instance holds open to PostgreSQL. */
  databasePoolSize: number
}

const MiB = 1024 * 1024

function int(value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`setting out of range: ${value} (expected ${min}–${max})`)
  return n
}

function text(value: string | undefined): string | null {
  return value === undefined || value === '' ? null : value
}

function databaseUrl(value: string | undefined): string | null {
  const url = text(value)
  if (url !== null && !/^postgres(ql)?:\/\//.test(url))
    throw new Error('DATABASE_URL must be a PostgreSQL address (postgres://user@host:port/database)')
  return url
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const digest = env.INITIAL_PASSWORD_DIGEST ?? DEFAULT_INITIAL_PASSWORD_DIGEST
  if (!/^[0-9a-f]{32}$/.test(digest))
    throw new Error('INITIAL_PASSWORD_DIGEST must be 32 lowercase hexadecimal characters')
  return {
    port: int(env.PORT, 8080, 0, 65535),
    host: env.HOST ?? '127.0.0.1',
    databasePath: env.DATABASE_PATH === ':memory:' ? ':memory:' : resolve(env.DATABASE_PATH ?? 'data/halvenor.sqlite'),
    uploadDir: resolve(env.UPLOAD_DIR ?? 'data/upload'),
    staticDir: resolve(env.STATIC_DIR ?? 'dist'),
    assetsDir: resolve(import.meta.dirname, 'assets'),
    demoPassword: env.DEMO_PASSWORD ?? 'halvenor123',
    secondDemoPassword: env.DEMO_SECOND_PASSWORD ?? 'halvenor456',
    initialPasswordDigest: digest,
    initialPassword: text(env.INITIAL_PASSWORD),
    maxImageBytes: int(env.UPLOAD_MAX_IMAGE_BYTES, 5 * MiB, 1024, 1024 * MiB),
    maxMediaBytes: int(env.UPLOAD_MAX_MEDIA_BYTES, 20 * MiB, 1024, 4096 * MiB),
    learnTargetSeconds: int(env.LEARN_TARGET_SECONDS, 600, 10, 86400),
    reviewDelaySeconds: int(env.REVIEW_DELAY_SECONDS, 60, 0, 86400 * 30),
    sessionDays: int(env.SESSION_DAYS, 30, 1, 3650),
    testClock: env.HALVENOR_TEST_CLOCK === '1',
    letterKey: text(env.LETTER_KEY),
    publicUrl: text(env.PUBLIC_URL)?.replace(/\/+$/, '') ?? null,
    timezone: text(env.HALVENOR_TIMEZONE),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: int(env.DATABASE_POOL_SIZE, 10, 1, 1000),
  }
}
