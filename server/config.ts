import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import { DEFAULT_INITIAL_PASSWORD_DIGEST } from '../contract/defaults.ts'

/** The demo's initial password of members made in the console (README, "Demo staff"). */
export const DEMO_INITIAL_PASSWORD = 'halvenor-start'
import { DEFAULT_TIME_ZONE, isTimeZone } from './clock.ts'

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
  /** Every answer is checked against the API description as it leaves (tests); a mismatch is logged and kept. */
  checkAnswers: boolean
  /** Key that links anonymous letters to their sender's own list; generated beside the database when unset. */
  letterKey: string | null
  /** Origin used in file addresses; the request's own origin when unset. */
  publicUrl: string | null
  /** Time zone of the platform's days and date texts (never the host's). */
  timezone: string
  /** Hosts ("games.example.org", or with a port) whose games the game list shows beside the server's own. */
  trustedGameHosts: string[]
  /**
   * Addresses (or ranges, `10.0.0.0/8`) of reverse proxies whose `X-Forwarded-For` names the member's address.
   * Empty: the connection's own address is the member's, and the header is ignored.
   */
  trustedProxies: string[]
  /** A request whose headers have not all arrived by then is closed. */
  headersTimeoutSeconds: number
  /** A request (other than an upload) that has not fully arrived by then is closed. */
  requestTimeoutSeconds: number
  /** A connection on which nothing moves for this long is closed, uploads included. */
  idleTimeoutSeconds: number
  /** Open connections beyond this are refused. */
  maxConnections: number
  /** Open connections one client address may hold (behind `trustedProxies`: requests under way per forwarded address). */
  maxConnectionsPerAddress: number
  /** How long an idle keep-alive connection is kept, and how many requests it may carry. */
  keepAliveSeconds: number
  maxRequestsPerConnection: number
  /** Threads that hash passwords (apart from the threads that serve files). */
  hashThreads: number
  /** Logins, registrations and password changes hashing or waiting to hash; more are asked to retry. */
  loginsInFlight: number
  /** Log file (rotated by size); null: standard output. */
  logFile: string | null
  logMaxBytes: number
  /** Points for published works count this many works a day per member (0: no limit). */
  workPointsPerDay: number
  /** Comments, learning notes and works pass review on their own after the delay; off: they wait for `admin.ts approve`. */
  autoReview: boolean
  /** Seed the demo staff accounts (one per role, known passwords and codes): the demo and end-to-end runs only. */
  demoStaff: boolean
  // Pictures and uploads
  /** Where pictures made at other widths and formats are kept; null: `.pictures` in the upload folder. */
  pictureDir: string | null
  /** Longest side of a stored picture upload; larger ones are scaled down. */
  pictureMaxSide: number
  /** Pixels a picture upload may have (width × height × frames); larger ones are refused before decoding. */
  pictureMaxPixels: number
  /** Make the server's own pictures at the listed widths when it starts, before anyone asks. */
  pictureWarm: boolean
  /** Uploads one member may have under way at once. */
  uploadsPerMember: number
  /** PostgreSQL connection address (postgres://…); null: the SQLite file `databasePath`. */
  databaseUrl: string | null
  /** Most connections one instance holds open to PostgreSQL. */
  databasePoolSize: number
  /**
   * Server processes of this instance, all answering on its one port over the same database (1: the server is
   * one process). Each holds its own database connection (or pool), checkpoint thread and caches.
   */
  processes: number
}

const MiB = 1024 * 1024

/** One core is left to the thread that answers requests; more than 16 hashing at once only queue for the CPU. */
export function defaultHashThreads(cores = availableParallelism()): number {
  return Math.max(1, Math.min(16, cores - 1))
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback
  if (value === '1' || value === 'true') return true
  if (value === '0' || value === 'false') return false
  throw new Error(`setting must be 1 or 0: ${value}`)
}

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

/**
 * `defaults.autoReview`: what AUTO_REVIEW means when unset (`npm start`, the demo, turns it on; the setting still
 * wins); `defaults.demoStaff` likewise for DEMO_STAFF.
 */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  defaults: { autoReview?: boolean; demoStaff?: boolean } = {},
): Settings {
  const digest = env.INITIAL_PASSWORD_DIGEST ?? DEFAULT_INITIAL_PASSWORD_DIGEST
  if (!/^[0-9a-f]{32}$/.test(digest))
    throw new Error('INITIAL_PASSWORD_DIGEST must be 32 lowercase hexadecimal characters')
  const hashThreads = int(env.HASH_THREADS, defaultHashThreads(), 1, 256)
  const timezone = text(env.HALVENOR_TIMEZONE?.trim()) ?? DEFAULT_TIME_ZONE
  if (!isTimeZone(timezone)) throw new Error(`HALVENOR_TIMEZONE is not a known time zone: ${timezone}`)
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
    // The demo (and the journeys' server) has one, named in the README, so that imported members can sign in.
    initialPassword:
      text(env.INITIAL_PASSWORD) ?? (flag(env.DEMO_STAFF, defaults.demoStaff ?? false) ? DEMO_INITIAL_PASSWORD : null),
    maxImageBytes: int(env.UPLOAD_MAX_IMAGE_BYTES, 5 * MiB, 1024, 1024 * MiB),
    maxMediaBytes: int(env.UPLOAD_MAX_MEDIA_BYTES, 20 * MiB, 1024, 4096 * MiB),
    learnTargetSeconds: int(env.LEARN_TARGET_SECONDS, 600, 10, 86400),
    reviewDelaySeconds: int(env.REVIEW_DELAY_SECONDS, 60, 0, 86400 * 30),
    sessionDays: int(env.SESSION_DAYS, 30, 1, 3650),
    testClock: env.HALVENOR_TEST_CLOCK === '1',
    checkAnswers: env.HALVENOR_CHECK_ANSWERS === '1',
    letterKey: text(env.LETTER_KEY),
    publicUrl: text(env.PUBLIC_URL)?.replace(/\/+$/, '') ?? null,
    timezone,
    trustedProxies: (env.TRUSTED_PROXIES ?? '')
      .split(',')
      .map((address) => address.trim())
      .filter(Boolean),
    trustedGameHosts: (env.TRUSTED_GAME_HOSTS ?? '')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter(Boolean),
    headersTimeoutSeconds: int(env.HEADERS_TIMEOUT_SECONDS, 15, 1, 3600),
    requestTimeoutSeconds: int(env.REQUEST_TIMEOUT_SECONDS, 60, 1, 3600),
    idleTimeoutSeconds: int(env.IDLE_TIMEOUT_SECONDS, 60, 1, 3600),
    maxConnections: int(env.MAX_CONNECTIONS, 10_000, 1, 1_000_000),
    maxConnectionsPerAddress: int(env.MAX_CONNECTIONS_PER_ADDRESS, 200, 1, 1_000_000),
    keepAliveSeconds: int(env.KEEP_ALIVE_SECONDS, 5, 1, 600),
    maxRequestsPerConnection: int(env.MAX_REQUESTS_PER_CONNECTION, 1000, 1, 1_000_000),
    hashThreads,
    loginsInFlight: int(env.LOGINS_IN_FLIGHT, 32 * hashThreads, 1, 100_000),
    logFile: text(env.LOG_FILE) === null ? null : resolve(env.LOG_FILE as string),
    logMaxBytes: int(env.LOG_MAX_BYTES, 10 * MiB, 64 * 1024, 1024 * 1024 * MiB),
    workPointsPerDay: int(env.WORK_POINTS_PER_DAY, 2, 0, 1000),
    autoReview: flag(env.AUTO_REVIEW, defaults.autoReview ?? false),
    demoStaff: flag(env.DEMO_STAFF, defaults.demoStaff ?? false),
    pictureDir: text(env.PICTURE_DIR) === null ? null : resolve(env.PICTURE_DIR!),
    pictureMaxSide: int(env.PICTURE_MAX_SIDE, 2560, 240, 16384),
    pictureMaxPixels: int(env.PICTURE_MAX_PIXELS, 50_000_000, 10_000, 1_000_000_000),
    pictureWarm: env.PICTURE_WARM !== '0',
    uploadsPerMember: int(env.UPLOADS_PER_MEMBER, 3, 1, 100),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: int(env.DATABASE_POOL_SIZE, 10, 1, 1000),
    processes: int(env.SERVER_PROCESSES, 1, 1, 256),
  }
}
