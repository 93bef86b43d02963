import { type Kysely, sql } from 'kysely'
import { CHANGED_PASSWORD_DIGEST } from '../../contract/defaults.ts'
import {
  IDENTITY_NUMBER_REFUSED,
  isIdentityNumber,
  MOBILE_NUMBER,
  normaliseIdentityNumber,
} from '../../contract/identity.ts'
import type { Uinfo } from '../../contract/records.ts'
import { type Clock, MINUTE } from '../clock.ts'
import type { Settings } from '../config.ts'
import { DICTIONARIES } from '../content/dictionaries.ts'
import { isUniqueViolation } from '../db/open.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../envelope.ts'
import { decoyHash, hashPassword, verifyPassword } from '../security/password.ts'
import type { Sessions } from './sessions.ts'
import { LOCK, lockMs, type Throttles } from './throttles.ts'

export const LOGIN_REFUSED = '账号或密码错误'
export const SAME_AS_INITIAL = '新密码不能与初始密码相同'
export const ACCOUNT_DISABLED = '该账号已被停用，请联系管理员'

/**
 * After this many failures in a row from one address an account waits there before the next try (elsewhere it
 * does not); each further failure doubles the wait.
 */
const FREE_FAILURES = 5
/** Throttle scope of those failures (one account at one address). */
const ACCOUNT_LOCK = 'login-account'
/** Failures from all addresses together that make the account wait everywhere. */
const ACCOUNT_FREE_FAILURES = 50

function minutes(ms: number): number {
  return Math.max(1, Math.ceil(ms / MINUTE))
}

function tooManyLogins(waitMs: number) {
  return refuse.tooMany(`登录失败次数过多，请${minutes(waitMs)}分钟后再试`, waitMs / 1000)
}

export interface Registration {
  deptId: number
  loginName: string
  userName: string
  sex: string
  phonenumber: string
  password: string
}

/**
 * Login and registration must share this, because names are stored in this form: " li_01 " becomes
 * LI_01.
 */
function normaliseAccount(account: string): string {
  return account.trim().toUpperCase()
}

export class Accounts {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly settings: Settings,
    private readonly sessions: Sessions,
    private readonly throttles: Throttles,
  ) {}

  conf() {
    return { learn_time: this.settings.learnTargetSeconds }
  }

  dict() {
    return DICTIONARIES
  }

  /** `client`: the caller's address, for the limits per address. */
  async login(account: string, password: string, client = ''): Promise<Uinfo> {
    const name = normaliseAccount(account)
    if (name === '' || password === '') throw refuse.badInput('请输入账号和密码')
    const now = this.clock.now()
    const address = this.throttles.key('address', client)
    const pair = this.throttles.key('account', name, client)
    const attempt = await this.db
      .selectFrom('login_attempts')
      .selectAll()
      .where('account', '=', name)
      .executeTakeFirst()
    const locked = Math.max(
      attempt ? attempt.locked_until - now : 0,
      await this.throttles.lockedFor(ACCOUNT_LOCK, pair),
    )
    if (locked > 0) throw tooManyLogins(locked)
    const wait = await this.throttles.waitFor('login', address)
    if (wait > 0) throw tooManyLogins(wait)
    const user = await this.db
      .selectFrom('users')
      .select(['id', 'password_hash', 'disabled'])
      .where('username', '=', name)
      .executeTakeFirst()
    const good = user?.password_hash
      ? await verifyPassword(password, user.password_hash)
      : (await verifyPassword(password, await decoyHash()), false)
    if (!user || !good) {
      // Only failures count against the address: members behind one office address who sign in are never held up.
      await this.throttles.count('login', address)
      await this.recordFailure(name, attempt, now)
      await this.throttles.fail(ACCOUNT_LOCK, pair, FREE_FAILURES)
      throw refuse.badInput(LOGIN_REFUSED)
    }
    await this.throttles.clear(ACCOUNT_LOCK, pair)
    if (attempt) await this.db.deleteFrom('login_attempts').where('account', '=', name).execute()
    // Told only to whoever knows the password.
    if (user.disabled === 1) throw refuse.badInput(ACCOUNT_DISABLED)
    // A password changed since it was checked above ends or refuses this session.
    const token = await this.sessions.createWhilePassword(user.id, user.password_hash!)
    if (token === null) throw refuse.badInput(LOGIN_REFUSED)
    return this.uinfo(user.id, token)
  }

  /**
   * Counts the failure in the database itself (failures at the same moment, through several instances of the
   * server, each count), then sets the wait that the new count calls for.
   */
  private async recordFailure(
    account: string,
    _previous: { failures: number; last_failure_at: number } | undefined,
    now: number,
  ): Promise<void> {
    const { failures } = await this.db
      .insertInto('login_attempts')
      .values({ account, failures: 1, last_failure_at: now, locked_until: 0 })
      .onConflict((oc) =>
        oc.column('account').doUpdateSet({
          failures: sql<number>`case when ${now} - login_attempts.last_failure_at < ${LOCK.memoryMs} then login_attempts.failures + 1 else 1 end`,
          last_failure_at: now,
        }),
      )
      .returning('failures')
      .executeTakeFirstOrThrow()
    const lock = lockMs(Number(failures), ACCOUNT_FREE_FAILURES)
    if (lock === 0) return
    await this.db
      .updateTable('login_attempts')
      .set({ locked_until: now + lock })
      .where('account', '=', account)
      .where('locked_until', '<', now + lock)
      .execute()
  }

  /** Forgets failures that no longer lock anyone out. */
  async removeStaleAttempts(): Promise<void> {
    const now = this.clock.now()
    await this.db
      .deleteFrom('login_attempts')
      .where('last_failure_at', '<', now - LOCK.memoryMs)
      .where('locked_until', '<=', now)
      .execute()
  }

  async uinfo(userId: number, token: string): Promise<Uinfo> {
    // A left join, so a user without a matching department still gets a record, with an empty
    // dept_title.
    const row = await this.db
      .selectFrom('users')
      .leftJoin('depts', 'depts.id', 'users.dept_id')
      .select([
        'users.id',
        'users.username',
        'users.truename',
        'users.phone',
        'users.sex',
        'users.post',
        'users.political',
        'users.dept_id',
        'users.initial_password',
        'depts.title as dept_title',
      ])
      .where('users.id', '=', userId)
      .executeTakeFirstOrThrow()
    // The password field carries one of two digests, from the settings or a shared constant, that
    // shows whether the initial password is still in use; the stored hash is not sent.
    return {
      id: row.id,
      token,
      username: row.username,
      truename: row.truename,
      phone: row.phone,
      sex: row.sex,
      post: row.post,
      political: row.political,
      dept_id: row.dept_id,
      dept_title: row.dept_title ?? '',
      password: row.initial_password ? this.settings.initialPasswordDigest : CHANGED_PASSWORD_DIGEST,
    }
  }

  async depts(): Promise<{ id: number; title: string }[]> {
    return this.db.selectFrom('depts').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
  }

  async register(form: Registration, client = ''): Promise<void> {
    const wait = await this.throttles.take('register', this.throttles.key('address', client))
    if (wait > 0) throw refuse.tooMany(`注册过于频繁，请${minutes(wait)}分钟后再试`, wait / 1000)
    const username = normaliseIdentityNumber(form.loginName)
    if (!isIdentityNumber(username)) throw refuse.badInput(IDENTITY_NUMBER_REFUSED)
    const truename = form.userName.trim()
    if (truename === '' || truename.length > 20) throw refuse.badInput('请输入真实姓名（20字以内）')
    if (form.sex !== '0' && form.sex !== '1') throw refuse.badInput('请选择性别')
    const phone = form.phonenumber.trim()
    if (!MOBILE_NUMBER.test(phone)) throw refuse.badInput('请输入正确的手机号')
    const dept = await this.db.selectFrom('depts').select('id').where('id', '=', form.deptId).executeTakeFirst()
    if (!dept) throw refuse.badInput('请选择单位')
    let password = form.password
    let initial = 0
    if (password === '') {
      if (!this.settings.initialPassword) throw refuse.badInput('请输入密码')
      password = this.settings.initialPassword
      initial = 1
    }
    if (password.length < 6) throw refuse.badInput('密码至少6位')
    const hash = await hashPassword(password)
    try {
      await this.db
        .insertInto('users')
        .values({
          username,
          password_hash: hash,
          initial_password: initial,
          initial_password_hash: initial ? hash : null,
          truename,
          phone,
          sex: form.sex,
          post: '1',
          political: '4',
          dept_id: dept.id,
          role: 'member',
          staff_title: '',
          created_at: this.clock.now(),
        })
        .execute()
    } catch (error) {
      if (isUniqueViolation(error)) throw refuse.conflict('该身份证号已被注册')
      throw error
    }
  }

  /**
   * The new password is written only over the hash that was checked, so of password changes sent at the same
   * moment exactly one succeeds and the others are told the current password is wrong.
   */
  async changePassword(userId: number, current: string, next: string, repeated: string, client = ''): Promise<void> {
    const address = this.throttles.key('address', client)
    const wait = await this.throttles.waitFor('password', address)
    if (wait > 0) throw refuse.tooMany(`原密码错误次数过多，请${minutes(wait)}分钟后再试`, wait / 1000)
    const user = await this.db
      .selectFrom('users')
      .select(['password_hash', 'initial_password_hash'])
      .where('id', '=', userId)
      .executeTakeFirst()
    if (!user?.password_hash || !(await verifyPassword(current, user.password_hash))) {
      // Only a wrong current password counts against the address.
      await this.throttles.count('password', address)
      throw refuse.badInput('原密码错误')
    }
    if (next.length < 6) throw refuse.badInput('新密码至少6位')
    if (next !== repeated) throw refuse.badInput('两次输入的新密码不一致')
    // Back to the password the account was given would switch the reminder off with the password still shared.
    if (user.initial_password_hash && (await verifyPassword(next, user.initial_password_hash)))
      throw refuse.badInput(SAME_AS_INITIAL)
    if (next === current) throw refuse.badInput('新密码不能与原密码相同')
    const written = await this.db
      .updateTable('users')
      .set({ password_hash: await hashPassword(next), initial_password: 0 })
      .where('id', '=', userId)
      .where('password_hash', '=', user.password_hash)
      .executeTakeFirst()
    if (Number(written.numUpdatedRows) !== 1) throw refuse.badInput('原密码错误')
    await this.sessions.endAll(userId)
  }

  async updateProfile(userId: number, truename: string, phone: string): Promise<void> {
    const name = truename.trim()
    if (name === '' || name.length > 20) throw refuse.badInput('请输入姓名（20字以内）')
    const mobile = phone.trim()
    if (!MOBILE_NUMBER.test(mobile)) throw refuse.badInput('请输入正确的手机号')
    await this.db.updateTable('users').set({ truename: name, phone: mobile }).where('id', '=', userId).execute()
  }
}
