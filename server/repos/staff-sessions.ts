import { randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import {
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  type LinkedMember,
  type LoginTicket,
  type StaffRole,
} from '../../contract/admin.ts'
import { type Clock, HOUR, MINUTE } from '../clock.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../envelope.ts'
import { decoyHash, hashPassword, verifyPassword } from '../security/password.ts'
import { matchingStep } from '../security/totp.ts'
import type { Actor, Audit } from './audit.ts'
import { hashToken } from './sessions.ts'
import { rolesOf, type StaffAccounts } from './staff.ts'
import type { Throttles } from './throttles.ts'

/** The password step's ticket is good for this long, for one code step. */
export const TICKET_MS = 5 * MINUTE
/** A session ends after this long without a request… */
export const IDLE_MS = 30 * MINUTE
/** …and this long after its sign-in whatever happens. */
export const ABSOLUTE_MS = 12 * HOUR
/** A session's last request is written at most this often (its idle end is that much later at most). */
const TOUCH_EVERY_MS = MINUTE

/** Failures (passwords and codes) one account may have in a row before each further try waits, doubling. */
const ACCOUNT_FREE_FAILURES = 5
/** Failures one address may have in a row, whatever the accounts. */
const ADDRESS_FREE_FAILURES = 20
const ACCOUNT_SCOPE = 'staff-account'
const ADDRESS_SCOPE = 'staff-address'

const WRONG_LOGIN = '账号或密码错误'
const WRONG_CODE = '动态口令错误，请重新输入'
const USED_CODE = '该动态口令已使用，请等待下一个口令'

/** The signed-in staff member a request carries. */
export interface StaffUser {
  id: number
  account: string
  name: string
  roles: StaffRole[]
  member: LinkedMember | null
  csrf: string
  /** The session's token hash (to end it). */
  session: string
}

function minutes(ms: number): number {
  return Math.max(1, Math.ceil(ms / MINUTE))
}

/**
 * Staff sign-in in two steps (password, then a time-based code), sessions kept in the database by their token's
 * hash, and slowing down of failed tries per account and per address.
 */
export class StaffSignIn {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly staff: StaffAccounts,
    private readonly audit: Audit,
    private readonly throttles: Throttles,
  ) {}

  private keys(account: string, address: string) {
    return {
      account: this.throttles.key('staff-account', account.toLowerCase()),
      address: this.throttles.key('staff-address', address),
    }
  }

  private async refuseWhileLocked(keys: { account: string; address: string }): Promise<void> {
    const wait = Math.max(
      await this.throttles.lockedFor(ACCOUNT_SCOPE, keys.account),
      await this.throttles.lockedFor(ADDRESS_SCOPE, keys.address),
    )
    if (wait > 0) throw refuse.tooMany(`失败次数过多，请${minutes(wait)}分钟后再试`, wait / 1000)
  }

  private async failed(keys: { account: string; address: string }, actor: Actor, reason: string): Promise<void> {
    await this.throttles.fail(ACCOUNT_SCOPE, keys.account, ACCOUNT_FREE_FAILURES)
    await this.throttles.fail(ADDRESS_SCOPE, keys.address, ADDRESS_FREE_FAILURES)
    await this.audit.write(this.db, actor, {
      action: 'login_failed',
      kind: 'staff',
      recordId: actor.staffId,
      after: { reason },
    })
  }

  /** The password step: answers a ticket for the code step. */
  async login(account: string, password: string, address: string): Promise<LoginTicket> {
    const name = account.trim()
    if (name === '' || password === '') throw refuse.badInput('请输入账号和密码')
    const keys = this.keys(name, address)
    await this.refuseWhileLocked(keys)
    const row = await this.staff.byAccount(name)
    const good = row
      ? await verifyPassword(password, row.password_hash)
      : (await verifyPassword(password, await decoyHash()), false)
    if (!row || !good) {
      await this.failed(keys, { staffId: row?.id ?? null, account: name, address }, '密码错误')
      throw refuse.notSignedIn(WRONG_LOGIN)
    }
    if (row.disabled) {
      await this.failed(keys, { staffId: row.id, account: name, address }, '账号已停用')
      throw refuse.forbidden('该账号已停用，请联系管理员')
    }
    const ticket = randomBytes(32).toString('base64url')
    const now = this.clock.now()
    await this.db
      .insertInto('staff_tickets')
      .values({ ticket_hash: hashToken(ticket), staff_id: row.id, created_at: now, expires_at: now + TICKET_MS })
      .execute()
    return { ticket, expires_in: TICKET_MS / 1000 }
  }

  /** The code step: begins a session and answers its token; the ticket and the code are used up. */
  async loginCode(ticket: string, code: string, address: string): Promise<{ token: string; user: StaffUser }> {
    const now = this.clock.now()
    const held = await this.db
      .selectFrom('staff_tickets as t')
      .innerJoin('staff as s', 's.id', 't.staff_id')
      .select(['t.ticket_hash', 't.expires_at', 's.id', 's.account', 's.totp_secret', 's.totp_last_step', 's.disabled'])
      .where('t.ticket_hash', '=', hashToken(ticket))
      .executeTakeFirst()
    if (!held || Number(held.expires_at) <= now || held.disabled)
      throw refuse.notSignedIn('登录已超时，请重新输入账号和密码')
    const keys = this.keys(held.account, address)
    await this.refuseWhileLocked(keys)
    const actor = { staffId: held.id, account: held.account, address }
    const step = matchingStep(held.totp_secret, code, now)
    if (step === null || step <= Number(held.totp_last_step)) {
      await this.failed(keys, actor, step === null ? '动态口令错误' : '动态口令重复使用')
      throw refuse.notSignedIn(step === null ? WRONG_CODE : USED_CODE)
    }
    const token = randomBytes(32).toString('base64url')
    const begun = await this.db.transaction().execute(async (trx) => {
      // Both conditional: a ticket or a code used at the same moment by another request counts once.
      const used = await trx.deleteFrom('staff_tickets').where('ticket_hash', '=', held.ticket_hash).executeTakeFirst()
      if (Number(used.numDeletedRows) !== 1) return 'ticket'
      const taken = await trx
        .updateTable('staff')
        .set({ totp_last_step: step, last_login_at: now })
        .where('id', '=', held.id)
        .where('totp_last_step', '<', step)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) return 'code'
      await this.begin(trx, held.id, token, now)
      await this.audit.write(trx, actor, { action: 'login', kind: 'staff', recordId: held.id })
      return 'ok'
    })
    if (begun === 'ticket') throw refuse.notSignedIn('登录已超时，请重新输入账号和密码')
    if (begun === 'code') {
      await this.failed(keys, actor, '动态口令重复使用')
      throw refuse.notSignedIn(USED_CODE)
    }
    await this.throttles.clear(ACCOUNT_SCOPE, keys.account)
    const user = await this.userByToken(token)
    if (!user) throw refuse.notSignedIn('登录已超时，请重新输入账号和密码')
    return { token, user }
  }

  private async begin(trx: Transaction<Database>, staffId: number, token: string, now: number): Promise<void> {
    await trx
      .insertInto('staff_sessions')
      .values({
        token_hash: hashToken(token),
        staff_id: staffId,
        csrf_token: randomBytes(24).toString('base64url'),
        created_at: now,
        last_seen_at: now,
        expires_at: now + ABSOLUTE_MS,
      })
      .execute()
  }

  /** The session's staff member, or null when it ended (idle, absolute end, account disabled). */
  async userByToken(token: string): Promise<StaffUser | null> {
    if (token === '' || token.length > 200) return null
    const hash = hashToken(token)
    const row = await this.db
      .selectFrom('staff_sessions as x')
      .innerJoin('staff as s', 's.id', 'x.staff_id')
      .select([
        'x.csrf_token',
        'x.last_seen_at',
        'x.expires_at',
        's.id',
        's.account',
        's.name',
        's.roles',
        's.member_id',
        's.disabled',
      ])
      .where('x.token_hash', '=', hash)
      .executeTakeFirst()
    if (!row) return null
    const now = this.clock.now()
    const lastSeen = Number(row.last_seen_at)
    if (row.disabled || Number(row.expires_at) <= now || lastSeen + IDLE_MS <= now) {
      await this.db.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute()
      return null
    }
    if (now - lastSeen >= TOUCH_EVERY_MS)
      await this.db.updateTable('staff_sessions').set({ last_seen_at: now }).where('token_hash', '=', hash).execute()
    return {
      id: row.id,
      account: row.account,
      name: row.name,
      roles: rolesOf(row.roles),
      member: await this.staff.linkedMember(this.db, row.member_id),
      csrf: row.csrf_token,
      session: hash,
    }
  }

  async logout(user: StaffUser, address: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('staff_sessions').where('token_hash', '=', user.session).execute()
      await this.audit.write(
        trx,
        { staffId: user.id, account: user.account, address },
        {
          action: 'logout',
          kind: 'staff',
          recordId: user.id,
        },
      )
    })
  }

  /** A password change with the old password and a current code; the account's other sessions end. */
  async changePassword(user: StaffUser, old: string, next: string, code: string, address: string): Promise<void> {
    const keys = this.keys(user.account, address)
    await this.refuseWhileLocked(keys)
    const row = await this.staff.row(this.db, user.id)
    if (!row) throw refuse.notSignedIn('登录已过期，请重新登录')
    const actor = { staffId: user.id, account: user.account, address }
    if (!(await verifyPassword(old, row.password_hash))) {
      await this.failed(keys, actor, '原密码错误')
      throw refuse.badInput('原密码错误')
    }
    if ([...next].length < PASSWORD_MIN_LENGTH || [...next].length > PASSWORD_MAX_LENGTH)
      throw refuse.badInput(`新密码须为${PASSWORD_MIN_LENGTH}至${PASSWORD_MAX_LENGTH}位`)
    if (next === old) throw refuse.badInput('新密码不能与原密码相同')
    const now = this.clock.now()
    const step = matchingStep(row.totp_secret, code, now)
    if (step === null || step <= Number(row.totp_last_step)) {
      await this.failed(keys, actor, step === null ? '动态口令错误' : '动态口令重复使用')
      // Not 401: the session is still good, only the code is not.
      throw refuse.badInput(step === null ? WRONG_CODE : USED_CODE)
    }
    const hash = await hashPassword(next)
    const changed = await this.db.transaction().execute(async (trx) => {
      const done = await trx
        .updateTable('staff')
        .set({ password_hash: hash, totp_last_step: step })
        .where('id', '=', user.id)
        .where('password_hash', '=', row.password_hash)
        .where('totp_last_step', '<', step)
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) !== 1) return false
      await trx
        .deleteFrom('staff_sessions')
        .where('staff_id', '=', user.id)
        .where('token_hash', '!=', user.session)
        .execute()
      await this.audit.write(trx, actor, { action: 'password_change', kind: 'staff', recordId: user.id })
      return true
    })
    if (!changed) throw refuse.conflict('密码已被修改或口令已使用，请重试')
    await this.throttles.clear(ACCOUNT_SCOPE, keys.account)
  }

  /** Forgets used-up tickets and ended sessions (housekeeping). */
  async removeExpired(): Promise<void> {
    const now = this.clock.now()
    await this.db.deleteFrom('staff_tickets').where('expires_at', '<=', now).execute()
    await this.db
      .deleteFrom('staff_sessions')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', now - IDLE_MS)]))
      .execute()
  }
}
