/*
 * Walks the routes the app itself has registered and sends each one requests with no session, a
 * member token and every staff role, comparing the answers with the rule declared on the route. A
 * path added later is therefore covered without editing the tests. One app and one session per
 * role are made up front and shared, so the tests only read them. The later tests keep staff
 * sessions and member tokens apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_PATHS, CSRF_HEADER, STAFF_ROLES, type StaffRole } from '../../contract/admin.ts'
import type { StaffRule } from '../plugins/staff-auth.ts'
import { call, login, type TestApp } from './helper.ts'
import { buildWithStaff, signIn, type StaffSession, staffCall } from './staff-helper.ts'

/**
 * Assigned in beforeAll, so it can be read only while a test runs, not while the describe blocks
 * are being collected. That is why the routes below are fetched by a function and looped over
 * inside the tests.
 */
let app: TestApp
let memberToken: string
/** A session of each demo account, whose only role is the one it is named after. */
const sessions = {} as Record<StaffRole, StaffSession>

beforeAll(async () => {
  app = await buildWithStaff()
  memberToken = await login(app)
  for (const role of STAFF_ROLES) sessions[role] = await signIn(app, role)
})
afterAll(() => app.close())

/** Every staff path as registered, with its declared rule: read from the routes, not written out here. */
const routes = () => app.staffRoutes

/**
 * Fills in the route's placeholders so that it can be requested: a path ending in /:kind/:id
 * becomes /comment/1. Record 1 need not exist, since the tests look at the rule and not at the
 * record.
 */
const address = (url: string) => url.replace(':kind', 'comment').replace(':id', '1')

/**
 * The two word rules name no roles, so no role can lack them. They must return first: includes on
 * the string 'signed-in' would find no role name and report every role as lacking.
 */
function lacking(rule: StaffRule): StaffRole[] {
  if (rule === 'public' || rule === 'signed-in') return []
  return STAFF_ROLES.filter((role) => !rule.includes(role))
}

describe('the rights of every staff path', () => {
  it('are declared on each route, and every path of the contract is one of them', () => {
    // An empty list would let the loops below pass without checking anything.
    expect(routes().length).toBeGreaterThan(0)
    // toEqual ignores undefined properties, so a missing rule is turned into text that cannot
    // match, and the failure prints the method and url.
    for (const entry of routes()) expect({ ...entry, rule: entry.rule ?? 'none declared' }).toEqual(entry)
    const registered = new Set(routes().map((r) => r.url))
    for (const path of Object.values(ADMIN_PATHS)) expect(registered).toContain(path)
  })

  it('each refuse no session, a member token, and every role that lacks them', async () => {
    const failures: string[] = []
    for (const { method, url, rule } of routes()) {
      if (rule === 'public') continue
      const target = address(url)
      // Each row is who asks, the pending answer and the status expected. The member token goes in
      // the query, the body and the header at once, so none of the three places may admit it. A
      // role without the right gets 403, not 401, because it is signed in.
      const checks: [string, Promise<{ status: number; code: number }>, number][] = [
        ['no session', staffCall(app, null, method as 'GET' | 'POST', target), 401],
        [
          'a member token',
          staffCall(
            app,
            null,
            method as 'GET' | 'POST',
            `${target}?token=${memberToken}`,
            { token: memberToken },
            {
              authorization: `Bearer ${memberToken}`,
            },
          ),
          401,
        ],
        ...lacking(rule ?? []).map((role): [string, Promise<{ status: number; code: number }>, number] => [
          role,
          staffCall(app, sessions[role], method as 'GET' | 'POST', target),
          403,
        ]),
      ]
      for (const [who, answer, status] of checks) {
        const { status: got, code } = await answer
        // The HTTP status and the code in the envelope must agree. Mismatches are collected, so
        // one run names every wrong path.
        if (got !== status || code !== status)
          failures.push(`${method} ${url} as ${who}: ${got}/${code}, not ${status}`)
      }
    }
    expect(failures).toEqual([])
  })

  it('let every role that holds them past the rule (the reading paths)', async () => {
    const refused: string[] = []
    for (const { method, url, rule } of routes().filter((r) => r.method === 'GET')) {
      const holders = rule === 'signed-in' ? STAFF_ROLES : STAFF_ROLES.filter((r) => !lacking(rule ?? []).includes(r))
      for (const role of holders) {
        const { status } = await staffCall(app, sessions[role], 'GET', address(url))
        // Only 401 and 403 count as refused. A 404 for a record that does not exist still means
        // the role got past the rule.
        if (status === 401 || status === 403) refused.push(`${method} ${url} as ${role}: ${status}`)
      }
    }
    expect(refused).toEqual([])
  })

  it('refuse a write without the session’s CSRF token', async () => {
    const writes = routes().filter((r) => r.method === 'POST' && r.rule !== 'public')
    expect(writes.length).toBeGreaterThan(0)
    const admin = sessions.admin
    for (const { url } of writes) {
      // No token, an invented one, and a real one from another session: the last shows that a
      // token is good only for the session it was issued to.
      for (const header of [{}, { [CSRF_HEADER]: 'forged' }, { [CSRF_HEADER]: sessions.reviewer.csrf }]) {
        const answer = await app.inject({
          method: 'POST',
          url: address(url),
          headers: { cookie: admin.cookie, 'content-type': 'application/json', ...header },
          payload: '{}',
        })
        // The message is compared as well, so a 403 given for some other reason does not pass as
        // the CSRF refusal.
        expect([answer.statusCode, answer.json().code, answer.json().msg]).toEqual([
          403,
          403,
          '页面已过期，请刷新页面后重试',
        ])
      }
    }
  })
})

describe('staff sessions and member tokens', () => {
  it('a staff session cookie is no member session', async () => {
    const answer = await app.inject({
      method: 'POST',
      url: '/mobile/notice/lists.json',
      headers: { cookie: sessions.admin.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    expect(answer.json()).toMatchObject({ code: 401 })
  })

  it('a member token stays a member’s on the member API', async () => {
    expect((await call(app, '/mobile/notice/lists.json', { token: memberToken })).code).toBe(200)
  })

  it('an unknown staff path answers the 404 envelope', async () => {
    const answer = await staffCall(app, sessions.admin, 'GET', '/admin/api/no-such-path')
    expect([answer.status, answer.code]).toEqual([404, 404])
  })
})
