/*
 * Manages staff accounts through the admin API and the command line, and checks the effect by
 * signing in with the resulting passwords and codes and by reading the audit log. Each test starts
 * on a new server with the demo accounts and a signed-in administrator, whose session `post` and
 * `audit` use. That first sign-in leaves an audit row of its own, which some of the expected lists
 * include. The clock moves when a test or `signInWith` advances it, so codes and row times can be
 * foretold.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  ADMIN_PATHS,
  adminPath,
  type AuditList,
  type LoginTicket,
  type PasswordReset,
  type SecondFactorReset,
  type StaffAccount,
  type StaffCreated,
  type StaffList,
} from '../../contract/admin.ts'
import { MINUTE } from '../clock.ts'
import { codeAt, TOTP_PERIOD_MS } from '../security/totp.ts'
import { staffCommand } from '../staff-commands.ts'
import type { TestApp } from './helper.ts'
import { buildWithStaff, demo, signIn, type StaffSession, staffCall } from './staff-helper.ts'

let app: TestApp
let admin: StaffSession
beforeEach(async () => {
  app = await buildWithStaff()
  admin = await signIn(app, 'admin')
})
afterEach(() => app.close())

const post = <T>(path: string, body?: Record<string, unknown>) => staffCall<T>(app, admin, 'POST', path, body)
const idOf = async (account: string) => (await app.ctx.staff.byAccount(account))!.id

/** Signs in with the given password and secret (both steps); answers the HTTP status. */
async function signInWith(account: string, password: string, secret: string): Promise<number> {
  // A sign-in moves on by one period first, so that two in a row do not send the same one-time
  // code.
  app.clock.advance(TOTP_PERIOD_MS)
  const first = await staffCall<LoginTicket>(app, null, 'POST', ADMIN_PATHS.login, { account, password })
  // A refusal at the password step gives no ticket, so its status is the result and the second
  // step is left out.
  if (first.status !== 200) return first.status
  const second = await staffCall(app, null, 'POST', ADMIN_PATHS.loginCode, {
    ticket: first.data.ticket,
    code: codeAt(secret, app.clock.now()),
  })
  return second.status
}

/**
 * Asks for up to 100 rows unless the query brings its own `limit`, which is spread in later and
 * wins.
 */
const audit = async (query: Record<string, unknown> = {}) =>
  (await staffCall<AuditList>(app, admin, 'GET', ADMIN_PATHS.audit, { limit: 100, ...query })).data

describe('staff accounts', () => {
  it('adds one, showing its password and second factor once; it signs in with them', async () => {
    const made = await post<StaffCreated>(ADMIN_PATHS.staffAdd, {
      account: 'wang.li',
      name: '王丽',
      roles: ['reviewer', 'editor'],
    })
    expect(made.status).toBe(200)
    expect(made.data.staff).toMatchObject({
      account: 'wang.li',
      roles: ['editor', 'reviewer'],
      disabled: false,
      demo: false,
    })
    // 32 characters of base32 carry 5 bits each, so the secret has 160 bits.
    expect(made.data.totp_secret).toMatch(/^[A-Z2-7]{32}$/)
    expect(made.data.otpauth_url).toMatch(/^otpauth:\/\/totp\/.*secret=[A-Z2-7]{32}/)
    expect(await signInWith('wang.li', made.data.password, made.data.totp_secret)).toBe(200)
    // The list is searched as one text, so the password or secret would be found in whatever field
    // it appeared.
    const listed = JSON.stringify((await staffCall<StaffList>(app, admin, 'GET', ADMIN_PATHS.staffList)).data)
    expect(listed).not.toContain(made.data.password)
    expect(listed).not.toContain(made.data.totp_secret)
    // The account name is taken, so the second attempt is a conflict even though its other fields
    // differ.
    expect((await post(ADMIN_PATHS.staffAdd, { account: 'wang.li', name: '重复', roles: ['editor'] })).status).toBe(409)
  })

  it.each([
    ['a bad account', { account: 'a b', name: '甲', roles: ['editor'] }, 400],
    ['no roles', { account: 'nobody', name: '甲', roles: [] }, 400],
    ['an unknown role', { account: 'nobody', name: '甲', roles: ['boss'] }, 400],
    ['a name that would show reversed', { account: 'nobody', name: '\u202e明张', roles: ['editor'] }, 400],
    ['a mailbox without its member', { account: 'box2', name: '甲', roles: ['mailbox'] }, 400],
    [
      'a mailbox with a member who receives no letters',
      { account: 'box2', name: '甲', roles: ['mailbox'], member: '110101199001011234' },
      400,
    ],
  ])('refuses %s', async (_n, body, status) => {
    const answer = await post(ADMIN_PATHS.staffAdd, body)
    // Staff paths repeat the envelope's code as the HTTP status, unlike the member paths.
    expect([answer.status, answer.code]).toEqual([status, status])
    // Being refused is not enough: no row may be left under that name either.
    expect(await app.ctx.staff.byAccount(body.account)).toBeUndefined()
  })

  it('lists, searches and filters on the server, in account order', async () => {
    const all = (await staffCall<StaffList>(app, admin, 'GET', ADMIN_PATHS.staffList)).data
    expect(all.list.map((s) => s.account)).toEqual(['admin', 'editor', 'mailbox', 'reviewer'])
    // The underscore matches any character in an SQL LIKE pattern. Unless the search escapes it,
    // the query below would return all five accounts instead of this one.
    await post(ADMIN_PATHS.staffAdd, { account: 'under_score', name: '下划线', roles: ['editor'] })
    const literal = (await staffCall<StaffList>(app, admin, 'GET', ADMIN_PATHS.staffList, { q: '_' })).data
    expect(literal.list.map((s) => s.account)).toEqual(['under_score'])
    const q = (await staffCall<StaffList>(app, admin, 'GET', ADMIN_PATHS.staffList, { q: '信箱' })).data
    // The search text occurs in the name shown for the account, not in `mailbox` itself, so names
    // are searched as well.
    expect(q.list.map((s) => s.account)).toEqual(['mailbox'])
    expect(q.list[0]?.member?.name).toBe('陈志强')
    const byRole = (await staffCall<StaffList>(app, admin, 'GET', ADMIN_PATHS.staffList, { role: 'reviewer' })).data
    expect([byRole.total, byRole.list[0]?.account]).toEqual([1, 'reviewer'])
    const page = (await staffCall<StaffList>(app, admin, 'GET', ADMIN_PATHS.staffList, { start: 1, limit: 2 })).data
    // The order is admin, editor, mailbox, reviewer, under_score. Starting at 1 skips admin and
    // two follow, while `total` stays at 5, the count before paging.
    expect([page.total, page.list.map((s) => s.account)]).toEqual([5, ['editor', 'mailbox']])
  })

  it('disables one: its session ends at once and it cannot sign in until enabled', async () => {
    const reviewer = await signIn(app, 'reviewer')
    const id = await idOf('reviewer')
    const off = await post<StaffAccount>(adminPath(ADMIN_PATHS.staffDisable, { id }))
    expect(off.data.disabled).toBe(true)
    // This session was opened before the account was disabled, so it must be checked against the
    // account's present state or removed with the change.
    expect((await staffCall(app, reviewer, 'GET', ADMIN_PATHS.session)).status).toBe(401)
    // The password and code are right, so the answer is 403 and not the 401 that wrong ones get.
    expect(await signInWith('reviewer', demo('reviewer').password, demo('reviewer').totpSecret)).toBe(403)
    expect((await post<StaffAccount>(adminPath(ADMIN_PATHS.staffEnable, { id }))).data.disabled).toBe(false)
    expect(await signInWith('reviewer', demo('reviewer').password, demo('reviewer').totpSecret)).toBe(200)
  })

  it('resets a password and a second factor: the old ones stop working, the new ones work', async () => {
    const id = await idOf('editor')
    const editor = await signIn(app, 'editor')
    const reset = await post<PasswordReset>(adminPath(ADMIN_PATHS.staffResetPassword, { id }))
    expect((await staffCall(app, editor, 'GET', ADMIN_PATHS.session)).status).toBe(401)
    expect(await signInWith('editor', demo('editor').password, demo('editor').totpSecret)).toBe(401)
    // The new password works with the old secret: resetting one factor leaves the other alone.
    expect(await signInWith('editor', reset.data.password, demo('editor').totpSecret)).toBe(200)

    const second = await post<SecondFactorReset>(adminPath(ADMIN_PATHS.staffResetSecondFactor, { id }))
    expect(second.data.totp_secret).not.toBe(demo('editor').totpSecret)
    // Here the password is right and the code comes from the replaced secret, so the failure
    // belongs to the second step.
    expect(await signInWith('editor', reset.data.password, demo('editor').totpSecret)).toBe(401)
    app.clock.advance(5 * MINUTE) // past the slow-down of that failure
    expect(await signInWith('editor', reset.data.password, second.data.totp_secret)).toBe(200)
  })

  it('changes roles, and a mailbox role needs its member', async () => {
    const id = await idOf('editor')
    const changed = await post<StaffAccount>(adminPath(ADMIN_PATHS.staffRoles, { id }), { roles: ['reviewer'] })
    expect(changed.data.roles).toEqual(['reviewer'])
    expect((await post(adminPath(ADMIN_PATHS.staffRoles, { id }), { roles: ['mailbox'] })).status).toBe(400)
    // Sent with a `member`, the role that was refused above is accepted. The answer shows the
    // member's name, looked up from the number.
    const boxed = await post<StaffAccount>(adminPath(ADMIN_PATHS.staffRoles, { id }), {
      roles: ['mailbox', 'reviewer'],
      member: 'STAFF004',
    })
    expect(boxed.data).toMatchObject({ roles: ['reviewer', 'mailbox'], member: { name: '赵伟' } })
  })

  // The changes are functions because the administrator's id is not known until the server of each
  // test has been built.
  it.each([
    ['disabled', (id: number) => post(adminPath(ADMIN_PATHS.staffDisable, { id }))],
    ['demoted', (id: number) => post(adminPath(ADMIN_PATHS.staffRoles, { id }), { roles: ['editor'] })],
  ])('keeps the last enabled administrator from being %s', async (_n, change) => {
    const id = await idOf('admin')
    // The administrator is acting on the account it is signed in with, the only one with that role
    // at this point.
    const refused = await change(id)
    expect([refused.status, refused.msg]).toEqual([409, '不能停用或撤销最后一个管理员'])
    // The refusal must leave things as they were: the session goes on and still has its role.
    expect((await staffCall(app, admin, 'GET', ADMIN_PATHS.session)).data.roles).toEqual(['admin'])
    // With a second administrator, the first may go.
    await post(adminPath(ADMIN_PATHS.staffRoles, { id: await idOf('editor') }), { roles: ['admin'] })
    expect((await change(id)).status).toBe(200)
  })
})

describe('the audit log', () => {
  it('has a row for each kind of account change, with the fields before and after and no secret', async () => {
    const made = await post<StaffCreated>(ADMIN_PATHS.staffAdd, { account: 'zhao', name: '赵一', roles: ['editor'] })
    const id = made.data.staff.id
    const pass = await post<PasswordReset>(adminPath(ADMIN_PATHS.staffResetPassword, { id }))
    const totp = await post<SecondFactorReset>(adminPath(ADMIN_PATHS.staffResetSecondFactor, { id }))
    await post(adminPath(ADMIN_PATHS.staffRoles, { id }), { roles: ['editor', 'reviewer'] })
    await post(adminPath(ADMIN_PATHS.staffDisable, { id }))
    await post(adminPath(ADMIN_PATHS.staffEnable, { id }))

    // `staff_id` selects by who acted, not by whose account was changed, so the administrator's
    // own login is among the rows. It comes last because the newest are listed first.
    const rows = (await audit({ kind: 'staff', staff_id: admin.me.id })).list
    expect(rows.map((r) => r.action)).toEqual([
      'staff_enable',
      'staff_disable',
      'staff_roles',
      'staff_reset_totp',
      'staff_reset_password',
      'staff_add',
      'login',
    ])
    expect(rows.every((r) => r.account === 'admin' && r.address === '127.0.0.1')).toBe(true)
    expect(rows.find((r) => r.action === 'staff_roles')).toMatchObject({
      record_id: String(id),
      before: { roles: ['editor'] },
      after: { roles: ['editor', 'reviewer'] },
    })
    expect(rows.find((r) => r.action === 'staff_disable')).toMatchObject({
      before: { disabled: false },
      after: { disabled: true },
    })
    // Read straight from the table, which also covers columns that the API might leave out.
    const stored = JSON.stringify(await app.ctx.db.selectFrom('audit_log').selectAll().execute())
    for (const secret of [made.data.password, made.data.totp_secret, pass.data.password, totp.data.totp_secret])
      expect(stored).not.toContain(secret)
    // A stored password hash must not get into the before and after fields either.
    expect(stored).not.toMatch(/scrypt\$/)
  })

  it('filters by staff, action, kind and time, latest first in a stable order, paged', async () => {
    await signIn(app, 'reviewer')
    // One millisecond puts `from` after the two sign-ins, so that the time filters below separate
    // them from the failures.
    app.clock.advance(1)
    const from = app.clock.now()
    await staffCall(app, null, 'POST', ADMIN_PATHS.login, { account: 'reviewer', password: 'wrong' })
    await staffCall(app, null, 'POST', ADMIN_PATHS.login, { account: 'reviewer', password: 'wrong' })
    const failed = await audit({ action: 'login_failed' })
    expect(failed.total).toBe(2)
    // The two failures happen without the test moving the clock, so time alone cannot order them;
    // the higher id comes first.
    expect(failed.list[0]!.id).toBeGreaterThan(failed.list[1]!.id)
    expect((await audit({ from })).list.map((r) => r.action)).toEqual(['login_failed', 'login_failed'])
    // The same instant taken as `to` leaves out the failures that it included as `from`: the start
    // of the range counts and its end does not.
    expect((await audit({ to: from })).list.every((r) => r.action !== 'login_failed')).toBe(true)
    const reviewerId = await idOf('reviewer')
    // A failed attempt is recorded under the account it was aimed at, although nobody was signed
    // in.
    expect((await audit({ staff_id: reviewerId })).list.map((r) => r.action)).toEqual([
      'login_failed',
      'login_failed',
      'login',
    ])
    const all = await audit()
    const paged = await audit({ start: 2, limit: 3 })
    // Start 2 and limit 3 must give places 2 to 4 of the full list, so reading page by page
    // neither skips nor repeats a row.
    expect(paged.list).toEqual(all.list.slice(2, 5))
  })

  it('has no path that changes or deletes it', () => {
    const writes = app.staffRoutes.filter((r) => r.url.includes('audit') && r.method !== 'GET')
    expect(writes).toEqual([])
  })
})

describe('the staff command', () => {
  const run = async (...args: string[]) => {
    const lines: string[] = []
    // The command runs inside the test on the same database and clock as the server. It returns
    // its exit code and hands its output over line by line.
    const code = await staffCommand(app.ctx, args, (line) => lines.push(line))
    return { code, out: lines.join('\n') }
  }

  it('adds an account, printing its password, secret and authenticator address once', async () => {
    const made = await run(
      'add',
      'box3',
      '--name',
      '纪委信箱',
      '--role',
      'mailbox',
      '--role',
      'reviewer',
      '--member',
      'STAFF003',
    )
    expect(made.code).toBe(0)
    // With the `m` flag, `^` and `$` match at each line of the joined output, so the values are
    // found wherever their lines stand.
    const password = /^password: (\S+)$/m.exec(made.out)?.[1] as string
    const secret = /^totp: ([A-Z2-7]+)$/m.exec(made.out)?.[1] as string
    expect(made.out).toMatch(/^otpauth:\/\/totp\//m)
    expect(await signInWith('box3', password, secret)).toBe(200)
    const row = (await app.ctx.staff.byAccount('box3'))!
    // Roles are stored as one comma-separated text, again in the fixed order and not in that of
    // the arguments.
    expect([row.roles, row.demo]).toEqual(['reviewer,mailbox', 0])
    // No staff member was signed in for the command, so the row names no one as having acted.
    expect((await audit({ action: 'staff_add' })).list[0]).toMatchObject({ record_id: String(row.id), staff_id: null })
  })

  // Exit code 2 is for arguments that cannot be used: no name, no role, or an unknown role. The
  // last row is well formed but the account exists already, which gives 1.
  it.each([
    [['add', 'x1', '--role', 'admin'], 2],
    [['add', 'x1', '--name', '甲'], 2],
    [['add', 'x1', '--name', '甲', '--role', 'boss'], 2],
    [['add', 'admin', '--name', '甲', '--role', 'admin'], 1],
  ])('refuses %j', async (args, code) => {
    expect((await run(...args)).code).toBe(code)
  })

  it('prints the current code of a demo account only', async () => {
    const shown = await run('code', 'reviewer')
    // The output is the bare code and nothing else, the same that an authenticator would show at
    // the server's time.
    expect(shown).toEqual({ code: 0, out: codeAt(demo('reviewer').totpSecret, app.clock.now()) })
    // An account made by the command is not a demo account, so its code is withheld though it
    // exists.
    await run('add', 'real', '--name', '真实', '--role', 'editor')
    const refused = await run('code', 'real')
    expect(refused.code).toBe(1)
    expect(refused.out).toMatch(/not a demo account/)
  })
})
