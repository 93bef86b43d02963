import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { SERVER_PATHS } from '../../contract/paths.ts'
import { type BuildOptions, buildApp } from '../app.ts'
import { ManualClock } from '../clock.ts'
import type { Envelope } from '../envelope.ts'
import { freshPostgresDatabase, TEST_DATABASE_URL } from './postgres.ts'

/** A fixed moment (10:00 on 15 June 2024 in Asia/Shanghai, whatever the host's zone), so that seeded "today" and review times are the same in every run. */
export const START = Date.UTC(2024, 5, 15, 2, 0, 0)

export const DEMO = { account: '110101199001011234', password: 'halvenor123' }
export const SECOND = { account: '110101199202022345', password: 'halvenor456' }

export type Params = Record<string, string | number | undefined>

export interface TestApp extends FastifyInstance {
  clock: ManualClock
}

/**
 * A fresh app on a fresh database with the seed, a stopped clock and its own upload folder. The database is an
 * in-memory SQLite one, or, when the suite runs on PostgreSQL (HALVENOR_TEST_DATABASE_URL), a database of its own.
 */
export async function build(options: BuildOptions = {}): Promise<TestApp> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'halvenor-upload-'))
  const clock = new ManualClock(START)
  const shared = options.databasePath !== undefined || options.settings?.databaseUrl !== undefined
  const postgres = TEST_DATABASE_URL && !shared ? await freshPostgresDatabase() : null
  const app = await buildApp({
    databasePath: ':memory:',
    uploadDir,
    staticDir: join(uploadDir, 'no-client'),
    clock,
    logger: false,
    ...options,
    settings: {
      reviewDelaySeconds: 60,
      learnTargetSeconds: 600,
      autoReview: true,
      // Pictures are made when asked for, not ahead: a test app lives for a moment.
      pictureWarm: false,
      // Every answer is checked against the API description (a test that leaves a mismatch fails: setup.ts).
      checkAnswers: true,
      ...(postgres ? { databaseUrl: postgres.url, databasePoolSize: 4 } : {}),
      ...options.settings,
    },
  })
  app.addHook('onClose', async () => {
    rmSync(uploadDir, { recursive: true, force: true })
    await postgres?.drop()
  })
  return Object.assign(app, { clock }) as TestApp
}

function encode(params: Params): string {
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) if (value !== undefined) form.append(key, String(value))
  return form.toString()
}

/** Sends a path the way the client does: its method from the contract, GET in the query, POST as a form. */
export async function send(
  app: FastifyInstance,
  path: string,
  params: Params = {},
  method?: 'GET' | 'POST',
): Promise<LightMyRequestResponse> {
  const how = method ?? (SERVER_PATHS.find((p) => p.path === path)?.method === 'GET' ? 'GET' : 'POST')
  if (how === 'GET') return app.inject({ method: 'GET', url: `${path}?${encode(params)}` })
  return app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encode(params),
  })
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function call<T = any>(
  app: FastifyInstance,
  path: string,
  params: Params = {},
  method?: 'GET' | 'POST',
): Promise<Envelope<T>> {
  const response = await send(app, path, params, method)
  if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} for ${path}`)
  return response.json() as Envelope<T>
}

export async function login(app: FastifyInstance, who: { account: string; password: string } = DEMO): Promise<string> {
  const answer = await call(app, '/mobile/publics/login.json', { account: who.account, password: who.password })
  if (answer.code !== 200) throw new Error(`login failed: ${answer.msg}`)
  return answer.data.uinfo.token as string
}
