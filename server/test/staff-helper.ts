import type { LightMyRequestResponse } from 'fastify'
import { ADMIN_PATHS, CSRF_HEADER, type StaffMe } from '../../contract/admin.ts'
import type { BuildOptions } from '../app.ts'
import { DEMO_STAFF } from '../db/seed-staff.ts'
import { codeAt, TOTP_PERIOD_MS } from '../security/totp.ts'
import { build, type TestApp } from './helper.ts'

export type DemoAccount = 'admin' | 'editor' | 'reviewer' | 'mailbox'

export function demo(account: string) {
  const found = DEMO_STAFF.find((d) => d.account === account)
  if (!found) throw new Error(`no demo staff ${account}`)
  return found
}

/** A test app with the demo staff accounts, review by hand (what is written waits for a reviewer). */
export function buildWithStaff(options: BuildOptions = {}): Promise<TestApp> {
  return build({ ...options, settings: { demoStaff: true, autoReview: false, ...options.settings } })
}

export interface StaffSession {
  cookie: string
  csrf: string
  me: StaffMe
}

export interface Answer<T = unknown> {
  status: number
  code: number
  msg: string
  data: T
  response: LightMyRequestResponse
}

function answerOf<T>(response: LightMyRequestResponse): Answer<T> {
  // A file (a workbook) has no envelope: its status stands for the code.
  if (!String(response.headers['content-type'] ?? '').includes('json'))
    return { status: response.statusCode, code: response.statusCode, msg: '', data: null as T, response }
  const body = response.json() as { code: number; msg: string; data: T }
  return { status: response.statusCode, code: body.code, msg: body.msg, data: body.data, response }
}

/** A staff request the way the console sends it: JSON, the session cookie, the CSRF header on writes. */
export async function staffCall<T = any>( // eslint-disable-line @typescript-eslint/no-explicit-any
  app: TestApp,
  session: StaffSession | null,
  method: 'GET' | 'POST',
  url: string,
  body?: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<Answer<T>> {
  const response = await app.inject({
    method,
    url:
      method === 'GET' && body
        ? `${url}?${new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)]))}`
        : url,
    headers: {
      ...(session ? { cookie: session.cookie } : {}),
      ...(session && method !== 'GET' ? { [CSRF_HEADER]: session.csrf } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      ...headers,
    },
    ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
  })
  return answerOf<T>(response)
}

/** The cookie a sign-in set, as a browser sends it back. */
export function cookieOf(response: LightMyRequestResponse): string {
  const set = response.headers['set-cookie']
  const first = (Array.isArray(set) ? set[0] : set) ?? ''
  return first.split(';')[0] ?? ''
}

/**
 * Signs a demo account in, both steps. The clock moves on to the next code step first, so that signing in again
 * never reuses a code.
 */
export async function signIn(app: TestApp, account: string, secret?: string): Promise<StaffSession> {
  const who = demo(account)
  app.clock.advance(TOTP_PERIOD_MS)
  const first = await staffCall<{ ticket: string }>(app, null, 'POST', ADMIN_PATHS.login, {
    account,
    password: who.password,
  })
  if (first.status !== 200) throw new Error(`login ${account}: ${first.msg}`)
  const second = await staffCall<StaffMe>(app, null, 'POST', ADMIN_PATHS.loginCode, {
    ticket: first.data.ticket,
    code: codeAt(secret ?? who.totpSecret, app.clock.now()),
  })
  if (second.status !== 200) throw new Error(`login code ${account}: ${second.msg}`)
  return { cookie: cookieOf(second.response), csrf: second.data.csrf, me: second.data }
}
