import { randomInt } from 'node:crypto'
import { type Kysely, type Selectable, sql, type Transaction, type Updateable } from 'kysely'
import {
  ACCOUNT_PATTERN,
  type LinkedMember,
  type PasswordReset,
  type SecondFactorReset,
  STAFF_ROLES,
  type StaffAccount,
  type StaffCreated,
  type StaffList,
  type StaffQuery,
  type StaffRole,
} from '../../contract/admin.ts'
import { type Clock, formatDateTime } from '../clock.ts'
import { exclusive, LOCK } from '../db/locks.ts'
import type { Database, StaffTable } from '../db/schema.ts'
import { isUniqueViolation } from '../db/unique.ts'
import { refuse } from '../envelope.ts'
import { hashPassword } from '../security/password.ts'
import { newTotpSecret, otpauthUrl } from '../security/totp.ts'
import type { Actor, Audit } from './audit.ts'
import { pageWithTotal } from './paging.ts'

type Db = Kysely<Database> | Transaction<Database>
type StaffRow = Selectable<StaffTable>

/** Roles as stored: the listed ones, once each, in the listed order. */
export function rolesText(roles: readonly string[]): string {
  return STAFF_ROLES.filter((r) => roles.includes(r)).join(',')
}

export function rolesOf(text: string): StaffRole[] {
  const held = text.split(',')
  return STAFF_ROLES.filter((r) => held.includes(r))
}

/** Letters and digits that cannot be taken for one another (no 0/O, 1/l/I). */
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/** A new initial password: 12 characters, about 70 bits. */
export function newPassword(): string {
  return Array.from({ length: 12 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('')
}

export interface NewStaff {
  account: string
  name: string
  roles: readonly string[]
  /** Identity number (account) of the member a mailbox account answers for. */
  member?: string | undefined
  demo?: boolean
  /** Given ones (demo accounts); otherwise made here. */
  password?: string
  /** The given password's hash, when the caller has it already. */
  passwordHash?: string
  totpSecret?: string
}

/** The fields of an account an audit row shows before and after a change (never a secret). */
function audited(row: StaffRow) {
  return {
    account: row.account,
    name: row.name,
    roles: rolesOf(row.roles),
    member_id: row.member_id,
    disabled: row.disabled === 1,
  }
}

/**
 * The console's staff accounts (apart from members: a staff account never signs in to the member API). Each
 * change is written with its audit row in one transaction; the last enabled administrator stays one.
 */
export class StaffAccounts {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly audit: Audit,
  ) {}

  async row(db: Db, id: number): Promise<StaffRow | undefined> {
    return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
  }

  async byAccount(account: string): Promise<StaffRow | undefined> {
    return this.db.selectFrom('staff').selectAll().where('account', '=', account).executeTakeFirst()
  }

  async linkedMember(db: Db, memberId: number | null): Promise<LinkedMember | null> {
    if (memberId === null) return null
    const member = await db.selectFrom('users').select(['id', 'truename']).where('id', '=', memberId).executeTakeFirst()
    return member ? { id: member.id, name: member.truename } : null
  }

  async record(db: Db, row: StaffRow): Promise<StaffAccount> {
    return {
      id: row.id,
      account: row.account,
      name: row.name,
      roles: rolesOf(row.roles),
      member: await this.linkedMember(db, row.member_id),
      disabled: row.disabled === 1,
      demo: row.demo === 1,
      created_at: formatDateTime(Number(row.created_at)),
      last_login_at: row.last_login_at === null ? '' : formatDateTime(Number(row.last_login_at)),
    }
  }

  /** A letter recipient by identity number: the member a mailbox account answers for. */
  private async recipientId(db: Db, identity: string): Promise<number> {
    const member = await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', identity.trim().toUpperCase())
      .where('role', '=', 'staff')
      .executeTakeFirst()
    if (!member) throw refuse.badInput('未找到该收件人（请填写信件收件人的身份证号或账号）')
    return member.id
  }

  private checkRoles(roles: readonly string[]): void {
    if (!roles.length || roles.some((r) => !(STAFF_ROLES as readonly string[]).includes(r)))
      throw refuse.badInput('请选择角色')
  }

  /** Makes an account; answers its initial password and second-factor secret, which nothing shows again. */
  async create(actor: Actor | null, input: NewStaff): Promise<StaffCreated> {
    const account = input.account.trim()
    if (!new RegExp(ACCOUNT_PATTERN).test(account)) throw refuse.badInput('账号须为3至32位字母、数字、下划线、点或横线')
    const name = input.name.trim()
    if (name === '' || [...name].length > 32) throw refuse.badInput('请输入姓名（32字以内）')
    this.checkRoles(input.roles)
    const password = input.password ?? newPassword()
    const secret = input.totpSecret ?? newTotpSecret()
    const hash = input.passwordHash ?? (await hashPassword(password))
    try {
      const row = await this.db.transaction().execute(async (trx) => {
        const wantsMember = input.member !== undefined && input.member.trim() !== ''
        if (input.roles.includes('mailbox') && !wantsMember) throw refuse.badInput('信箱账号须关联收件人')
        const memberId = wantsMember ? await this.recipientId(trx, input.member as string) : null
        const inserted = await trx
          .insertInto('staff')
          .values({
            account,
            name,
            password_hash: hash,
            totp_secret: secret,
            totp_last_step: 0,
            roles: rolesText(input.roles),
            member_id: memberId,
            disabled: 0,
            demo: input.demo ? 1 : 0,
            created_at: this.clock.now(),
            last_login_at: null,
          })
          .returningAll()
          .executeTakeFirstOrThrow()
        await this.audit.write(trx, actor ?? commandLine(inserted), {
          action: 'staff_add',
          kind: 'staff',
          recordId: inserted.id,
          after: audited(inserted),
        })
        return inserted
      })
      return {
        staff: await this.record(this.db, row),
        password,
        totp_secret: secret,
        otpauth_url: otpauthUrl(secret, account),
      }
    } catch (error) {
      if (isUniqueViolation(error)) throw refuse.conflict('该账号已存在')
      throw error
    }
  }

  async list(query: StaffQuery): Promise<StaffList> {
    let base = this.db.selectFrom('staff')
    const q = query.q?.trim()
    if (q) {
      const like = `%${q.replace(/[\\%_]/g, (c) => '\\' + c)}%`
      // `escape` named: SQLite has no escape character of its own.
      base = base.where(sql<boolean>`(account like ${like} escape '\\' or name like ${like} escape '\\')`)
    }
    if (query.role) base = base.where('roles', 'like', `%${query.role}%`)
    const { total, rows } = await pageWithTotal(
      base,
      base.selectAll().orderBy('account').orderBy('id'),
      query.start ?? 0,
      query.limit ?? 20,
    )
    return { total, list: await Promise.all(rows.map((r) => this.record(this.db, r))) }
  }

  /**
   * One change of an account in one transaction with its audit row: `change` answers the new fields. Changes of
   * accounts take turns, so that two administrators demoting each other at once cannot leave none.
   */
  private async change(
    actor: Actor,
    id: number,
    action: 'staff_disable' | 'staff_enable' | 'staff_roles' | 'staff_reset_password' | 'staff_reset_totp',
    change: (trx: Transaction<Database>, row: StaffRow) => Promise<Updateable<StaffTable>>,
  ): Promise<StaffAccount> {
    return this.db.transaction().execute(async (trx) => {
      await exclusive(trx, LOCK.staff, 0)
      const before = await this.row(trx, id)
      if (!before) throw refuse.notFound('账号不存在')
      const fields = await change(trx, before)
      await trx.updateTable('staff').set(fields).where('id', '=', id).execute()
      const after = (await this.row(trx, id)) as StaffRow
      await this.audit.write(trx, actor, {
        action,
        kind: 'staff',
        recordId: id,
        before: audited(before),
        after: audited(after),
      })
      return this.record(trx, after)
    })
  }

  /** Refuses a change that would leave no enabled administrator. */
  private async keepAnAdmin(trx: Transaction<Database>, row: StaffRow, staysAdmin: boolean): Promise<void> {
    if (staysAdmin || row.disabled === 1 || !rolesOf(row.roles).includes('admin')) return
    const others = await trx
      .selectFrom('staff')
      .select('id')
      .where('id', '!=', row.id)
      .where('disabled', '=', 0)
      .where('roles', 'like', '%admin%')
      .limit(1)
      .executeTakeFirst()
    if (!others) throw refuse.conflict('不能停用或撤销最后一个管理员')
  }

  async setDisabled(actor: Actor, id: number, disabled: boolean): Promise<StaffAccount> {
    return this.change(actor, id, disabled ? 'staff_disable' : 'staff_enable', async (trx, row) => {
      if (disabled) await this.keepAnAdmin(trx, row, false)
      // A disabled account's sessions and sign-ins end at once.
      if (disabled) await this.endSignIns(trx, id)
      return { disabled: disabled ? 1 : 0 }
    })
  }

  async setRoles(actor: Actor, id: number, roles: readonly string[], member?: string): Promise<StaffAccount> {
    this.checkRoles(roles)
    return this.change(actor, id, 'staff_roles', async (trx, row) => {
      await this.keepAnAdmin(trx, row, roles.includes('admin'))
      let memberId = row.member_id
      if (member !== undefined && member.trim() !== '') memberId = await this.recipientId(trx, member)
      if (roles.includes('mailbox') && memberId === null) throw refuse.badInput('信箱账号须关联收件人')
      return { roles: rolesText(roles), member_id: memberId }
    })
  }

  async resetPassword(actor: Actor, id: number): Promise<PasswordReset> {
    const password = newPassword()
    const hash = await hashPassword(password)
    const staff = await this.change(actor, id, 'staff_reset_password', async (trx) => {
      await this.endSignIns(trx, id)
      return { password_hash: hash }
    })
    return { staff, password }
  }

  async resetSecondFactor(actor: Actor, id: number): Promise<SecondFactorReset> {
    const secret = newTotpSecret()
    const staff = await this.change(actor, id, 'staff_reset_totp', async (trx) => {
      await this.endSignIns(trx, id)
      return { totp_secret: secret, totp_last_step: 0 }
    })
    return { staff, totp_secret: secret, otpauth_url: otpauthUrl(secret, staff.account) }
  }

  private async endSignIns(trx: Transaction<Database>, id: number): Promise<void> {
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute()
    await trx.deleteFrom('staff_tickets').where('staff_id', '=', id).execute()
  }
}

/** Accounts made from the command line: the audit row names the new account itself, from the server's host. */
function commandLine(row: StaffRow): Actor {
  return { staffId: null, account: `命令行（${row.account}）`, address: 'localhost' }
}
