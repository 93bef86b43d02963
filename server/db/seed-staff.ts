import type { StaffRole } from '../../contract/admin.ts'
import type { AppContext } from '../context.ts'
import { hashPassword } from '../security/password.ts'

/**
 * The demo's staff accounts, one per role, with known passwords and second-factor secrets (listed in README.md;
 * `npx tsx server/admin.ts staff code <account>` shows a demo account's current code). Seeded only for the demo
 * (`npm start`) or when DEMO_STAFF=1 (end-to-end runs), never otherwise.
 */
export const DEMO_STAFF: readonly {
  account: string
  name: string
  roles: StaffRole[]
  password: string
  totpSecret: string
  /** The letter recipient a mailbox account answers for. */
  member?: string
}[] = [
  {
    account: 'admin',
    name: '系统管理员',
    roles: ['admin'],
    password: 'halvenor-admin',
    totpSecret: 'HALVENORADMINDEMODEMODEMODEMODEM',
  },
  {
    account: 'editor',
    name: '宣传科编辑',
    roles: ['editor'],
    password: 'halvenor-editor',
    totpSecret: 'HALVENOREDITORDEMODEMODEMODEMODE',
  },
  {
    account: 'reviewer',
    name: '内容审核员',
    roles: ['reviewer'],
    password: 'halvenor-reviewer',
    totpSecret: 'HALVENORREVIEWERDEMODEMODEMODEMO',
  },
  {
    account: 'mailbox',
    name: '政治处信箱',
    roles: ['mailbox'],
    password: 'halvenor-mailbox',
    totpSecret: 'HALVENORMAILBOXDEMODEMODEMODEMOD',
    // 陈志强, 政治处主任: the recipient of most seeded letters, the anonymous one among them.
    member: 'STAFF002',
  },
]

const hashes = new Map<string, Promise<string>>()

/** Adds the demo accounts that are missing (a database seeded before keeps its own). */
export async function seedDemoStaff(ctx: AppContext): Promise<void> {
  for (const demo of DEMO_STAFF) {
    if (await ctx.staff.byAccount(demo.account)) continue
    let hash = hashes.get(demo.password)
    if (!hash) hashes.set(demo.password, (hash = hashPassword(demo.password)))
    try {
      await ctx.staff.create(
        { staffId: null, account: '演示数据', address: 'localhost' },
        {
          account: demo.account,
          name: demo.name,
          roles: demo.roles,
          member: demo.member,
          demo: true,
          password: demo.password,
          passwordHash: await hash,
          totpSecret: demo.totpSecret,
        },
      )
    } catch (error) {
      // Another instance starting at once made it first.
      if ((error as { code?: number }).code !== 409) throw error
    }
  }
}
