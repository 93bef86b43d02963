/*
 * Signs staff in by the two steps the server asks for, a password that yields a ticket and then
 * the ticket with a time-based code, and follows the resulting session until it ends. Time passes
 * by moving app.clock, and codes are computed from that same clock, so limits can be tested to the
 * millisecond. Used codes, failure counts and audit rows build up in the app, which is why every
 * test gets a new one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN_PATHS, type LoginTicket } from '../../contract/admin.ts'
import { MINUTE } from '../clock.ts'
import { ABSOLUTE_MS, IDLE_MS, TICKET_MS } from '../repos/staff-sessions.ts'
import { codeAt, TOTP_PERIOD_MS } from '../security/totp.ts'
import type { TestApp } from './helper.ts'
import { buildWithStaff, demo, signIn, type StaffSession, staffCall } from './staff-helper.ts'

let app: TestApp
beforeEach(async () => {
  app = await buildWithStaff()
})
afterEach(() => app.close())

const secret = demo('reviewer').totpSecret

/**
 * The password defaults to the account's own, so naming just an account gives a correct first
 * step. demo() is not called when a password is passed, which lets an unknown account be tried.
 */
async function ticket(account = 'reviewer', password = demo(account).password) {
  return staffCall<LoginTicket>(app, null, 'POST', ADMIN_PATHS.login, { account, password })
}

/**
 * Takes a new ticket for each try, so a refusal is about the code and not about a spent ticket.
 * The password step must succeed: a refused one has null data, and reading the ticket from it
 * would throw.
 */
async function withCode(code: string, account = 'reviewer') {
  const first = await ticket(account)
  return staffCall(app, null, 'POST', ADMIN_PATHS.loginCode, { ticket: first.data.ticket, code })
}

/**
 * Rows come in the order they were written, so tests can compare the whole list. The staff_add
 * rows are left out because they record accounts being made, not what the test did.
 */
const auditActions = async () =>
  (await app.ctx.db.selectFrom('audit_log').select(['action', 'account']).orderBy('id').execute()).filter(
    (r) => r.action !== 'staff_add',
  )

describe('signing in with a time-based code', () => {
  // The middle of a 30-second step, and its edges.
  const step = (n: number) => n * TOTP_PERIOD_MS
  it.each([
    ['the current step’s code', 0, 200],
    ['the step before’s code', -1, 200],
    ['the next step’s code', 1, 200],
    ['a code two steps old', -2, 401],
    ['a code two steps ahead', 2, 401],
  ])('accepts %s? (%i steps away)', async (_name, offset, status) => {
    // The clock stands 15 s into step 57,000,000. An offset of -1 asks for the code of the moment
    // 30 s earlier, which lies in step 56,999,999 and is still accepted; -2 lands in 56,999,998
    // and is not.
    app.clock.set(step(57_000_000) + 15_000)
    const answer = await withCode(codeAt(secret, app.clock.now() + step(offset)))
    expect([answer.status, answer.code]).toEqual([status, status])
  })

  it('counts a step from its first millisecond to its last', async () => {
    app.clock.set(step(57_000_000))
    const code = codeAt(secret, app.clock.now() - 1) // the step before, at its very end
    expect((await withCode(code)).status).toBe(200)
    // The clock is now in step 57,000,001 and the code belongs to 56,999,999. One millisecond
    // within a step makes no difference, only the distance in whole steps.
    app.clock.set(step(57_000_002) - 1) // the last millisecond two steps on: that code is now two steps old
    expect((await withCode(codeAt(secret, step(57_000_000) - 1))).status).toBe(401)
  })

  it('refuses a code used once already, and an older one after it', async () => {
    app.clock.set(step(57_000_000) + 5000)
    const code = codeAt(secret, app.clock.now())
    expect((await withCode(code)).status).toBe(200)
    const again = await withCode(code)
    expect([again.status, again.msg]).toEqual([401, '该动态口令已使用，请等待下一个口令'])
    // One step back is normally within the accepted range. It is refused here because a later code
    // has been used, so accepted codes can only move forward in time.
    expect((await withCode(codeAt(secret, app.clock.now() - TOTP_PERIOD_MS))).status).toBe(401)
    app.clock.advance(TOTP_PERIOD_MS)
    expect((await withCode(codeAt(secret, app.clock.now()))).status).toBe(200)
  })

  it('uses a ticket once, and not after five minutes', async () => {
    const first = await ticket()
    expect(first.data.expires_in).toBe(TICKET_MS / 1000)
    // A ticket is already too late at exactly TICKET_MS, not just after it.
    app.clock.advance(TICKET_MS)
    const late = await staffCall(app, null, 'POST', ADMIN_PATHS.loginCode, {
      ticket: first.data.ticket,
      code: codeAt(secret, app.clock.now()),
    })
    expect([late.status, late.msg]).toEqual([401, '登录已超时，请重新输入账号和密码'])

    const second = await ticket()
    const used = { ticket: second.data.ticket, code: codeAt(secret, app.clock.now()) }
    expect((await staffCall(app, null, 'POST', ADMIN_PATHS.loginCode, used)).status).toBe(200)
    // Moves on one step to get a code that has not been used, so the refusal that follows can only
    // come from the spent ticket.
    app.clock.advance(TOTP_PERIOD_MS)
    used.code = codeAt(secret, app.clock.now())
    expect((await staffCall(app, null, 'POST', ADMIN_PATHS.loginCode, used)).status).toBe(401)
  })

  it.each([
    ['a wrong password', 'reviewer', 'wrong-password'],
    ['an unknown account', 'nobody', 'whatever'],
  ])(
    'refuses %s with 401, the same message, and an audit row naming the account as typed',
    async (_n, account, password) => {
      const answer = await ticket(account, password)
      expect([answer.status, answer.code, answer.msg, answer.data]).toEqual([401, 401, '账号或密码错误', null])
      // The row keeps the typed name even when no such account exists.
      expect(await auditActions()).toEqual([{ action: 'login_failed', account }])
    },
  )

  it('slows down an account after five failures, and an address after twenty', async () => {
    for (let i = 0; i < 5; i++) expect((await ticket('reviewer', 'wrong')).status).toBe(401)
    // The password is right this time, yet the account stays locked. The header gives the wait as
    // 30 seconds, while the message speaks in whole minutes and so says 1.
    const locked = await ticket()
    expect([locked.status, locked.msg]).toEqual([429, '失败次数过多，请1分钟后再试'])
    expect(locked.response.headers['retry-after']).toBe('30')
    app.clock.advance(30_000)
    expect((await ticket()).status).toBe(200)

    // Twenty different names fail once each, so no single account reaches five. The editor has no
    // failures of its own and sends the right password, so its 429 comes from the count kept for
    // the address.
    for (let i = 0; i < 20; i++) await ticket(`guess${i}`, 'wrong')
    expect((await ticket('editor')).status).toBe(429)
  })

  it('counts wrong codes as failures too', async () => {
    const first = await ticket()
    for (let i = 0; i < 5; i++) {
      const wrong = await staffCall(app, null, 'POST', ADMIN_PATHS.loginCode, {
        ticket: first.data.ticket,
        code: '000000',
      })
      expect(wrong.status).toBe(401)
    }
    // Even the right code is refused now, so the limit covers the second step and not just the
    // password.
    const right = await staffCall(app, null, 'POST', ADMIN_PATHS.loginCode, {
      ticket: first.data.ticket,
      code: codeAt(secret, app.clock.now()),
    })
    expect(right.status).toBe(429)
  })

  it('sets an HttpOnly, SameSite=Strict cookie on /admin/, Secure only over https through a trusted proxy', async () => {
    const plain = await withCode(codeAt(secret, app.clock.now()))
    const cookie = String(plain.response.headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\/admin\//)
    expect(cookie).not.toMatch(/Secure/)
    // The session token travels in the cookie alone, where HttpOnly keeps page scripts from
    // reading it.
    expect(plain.data).not.toHaveProperty('token')

    const proxied = await buildWithStaff({ settings: { trustedProxies: ['127.0.0.1'] } })
    try {
      const first = await staffCall<{ ticket: string }>(proxied, null, 'POST', ADMIN_PATHS.login, {
        account: 'editor',
        password: demo('editor').password,
      })
      const second = await staffCall(
        proxied,
        null,
        'POST',
        ADMIN_PATHS.loginCode,
        { ticket: first.data.ticket, code: codeAt(demo('editor').totpSecret, proxied.clock.now()) },
        { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' },
      )
      expect(String(second.response.headers['set-cookie'])).toMatch(/; Secure/)
      const row = await proxied.ctx.db
        .selectFrom('audit_log')
        .select('address')
        .where('action', '=', 'login')
        .executeTakeFirstOrThrow()
      // The audit row takes the client address from the forwarded header, not the proxy's own.
      expect(row.address).toBe('203.0.113.9')
    } finally {
      await proxied.close()
    }
  })
})

describe('a staff session', () => {
  let session: StaffSession
  beforeEach(async () => {
    session = await signIn(app, 'reviewer')
  })
  // The check is itself a request, so each successful call restarts the idle time.
  const alive = async () => (await staffCall(app, session, 'GET', ADMIN_PATHS.session)).status

  it('answers the staff member with the CSRF token', async () => {
    const answer = await staffCall(app, session, 'GET', ADMIN_PATHS.session)
    expect(answer.data).toEqual({ ...session.me, roles: ['reviewer'], member: null })
    expect(answer.data.csrf).toMatch(/^[\w-]{20,}$/)
  })

  it('ends after 30 minutes without a request', async () => {
    app.clock.advance(IDLE_MS - MINUTE)
    expect(await alive()).toBe(200)
    // 58 minutes after signing in, the session still lives, because the request at 29 minutes
    // restarted the 30. The full IDLE_MS after that ends it.
    app.clock.advance(IDLE_MS - MINUTE)
    expect(await alive()).toBe(200)
    app.clock.advance(IDLE_MS)
    const ended = await staffCall(app, session, 'GET', ADMIN_PATHS.session)
    expect([ended.status, ended.msg]).toEqual([401, '登录已过期，请重新登录'])
  })

  it('ends 12 hours after signing in, however busy', async () => {
    // Steps of 20 minutes stay under the idle limit, so only the absolute one can end the session.
    // The loop makes 35 steps, to 700 minutes; the step after it reaches 720, exactly 12 hours,
    // and the session is over.
    for (let t = 0; t < ABSOLUTE_MS - 20 * MINUTE; t += 20 * MINUTE) {
      app.clock.advance(20 * MINUTE)
      expect(await alive()).toBe(200)
    }
    app.clock.advance(20 * MINUTE)
    expect(await alive()).toBe(401)
  })

  it('ends with sign-out, which is audited and clears the cookie', async () => {
    const out = await staffCall(app, session, 'POST', ADMIN_PATHS.logout)
    expect(out.status).toBe(200)
    expect(String(out.response.headers['set-cookie'])).toMatch(/halvenor_staff=;.*Expires=Thu, 01 Jan 1970/)
    // The test still sends the old cookie, so this shows the session ended on the server and not
    // just in the browser.
    expect(await alive()).toBe(401)
    expect((await auditActions()).map((r) => r.action)).toEqual(['login', 'logout'])
  })

  it('keeps only a hash of its token', async () => {
    const token = session.cookie.split('=')[1] as string
    const rows = await app.ctx.db.selectFrom('staff_sessions').selectAll().execute()
    // Searches whole rows as text, so the token would be found in whichever column held it.
    expect(JSON.stringify(rows)).not.toContain(token)
  })
})

describe('a password change', () => {
  let session: StaffSession
  beforeEach(async () => {
    session = await signIn(app, 'reviewer')
  })
  // Signing in has used the current step's code, so a valid change takes the next step's, which is
  // accepted one step early. Fields in body replace these defaults, letting each case spoil just
  // one.
  const change = (body: Record<string, string>) =>
    staffCall(app, session, 'POST', ADMIN_PATHS.password, {
      old: demo('reviewer').password,
      new: 'a-new-password',
      code: codeAt(secret, app.clock.now() + TOTP_PERIOD_MS),
      ...body,
    })

  it.each([
    ['a wrong old password', { old: 'nope' }, '原密码错误'],
    ['a short new password', { new: 'short' }, '新密码须为8至64位'],
    ['the same password', { new: demo('reviewer').password }, '新密码不能与原密码相同'],
    ['a wrong code', { code: '000000' }, '动态口令错误，请重新输入'],
    ['the code the sign-in used', { code: '' }, '该动态口令已使用，请等待下一个口令'],
  ])('refuses %s with 400 and changes nothing', async (_n, body, msg) => {
    // The table is built before the app and its clock exist, so that row holds only a marker,
    // exchanged here for the current code.
    const given = 'code' in body && body.code === '' ? { code: codeAt(secret, app.clock.now()) } : body
    const answer = await change(given)
    expect([answer.status, answer.msg]).toEqual([400, msg])
    expect((await staffCall(app, session, 'GET', ADMIN_PATHS.session)).status).toBe(200)
    // The old password still gets a ticket, so nothing was changed.
    expect((await ticket()).status).toBe(200)
  })

  it('changes it with the old password and a code, keeps this session, ends the others', async () => {
    // A second sign-in within the same step would be refused for a used code. With sign-ins in
    // steps n and n+1, the change below uses the code of n+2.
    app.clock.advance(TOTP_PERIOD_MS)
    const other = await signIn(app, 'reviewer')
    const answer = await staffCall(app, session, 'POST', ADMIN_PATHS.password, {
      old: demo('reviewer').password,
      new: 'a-new-password',
      code: codeAt(secret, app.clock.now() + TOTP_PERIOD_MS),
    })
    expect(answer.status).toBe(200)
    expect((await staffCall(app, session, 'GET', ADMIN_PATHS.session)).status).toBe(200)
    expect((await staffCall(app, other, 'GET', ADMIN_PATHS.session)).status).toBe(401)
    expect((await ticket()).status).toBe(401)
    expect((await ticket('reviewer', 'a-new-password')).status).toBe(200)
    // login_failed comes from trying the old password above. The new password was tried too but
    // only as far as a ticket, which leaves no row.
    expect((await auditActions()).map((r) => r.action)).toEqual(['login', 'login', 'password_change', 'login_failed'])
  })
})
