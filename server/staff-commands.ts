/**
 * The `staff` commands of server/admin.ts:
 *   staff add <account> --name <name> --role admin|editor|reviewer|mailbox [--role …] [--member <identity number>]
 *       makes a staff account and prints its initial password and second-factor secret, once
 *   staff code <account>
 *       prints the current code of a demo account (refused for any other)
 */
import { parseArgs } from 'node:util'
import { STAFF_ROLES } from '../contract/admin.ts'
import type { AppContext } from './context.ts'
import { Refusal } from './envelope.ts'
import { codeAt } from './security/totp.ts'

export const STAFF_USAGE =
  'usage: admin.ts staff add <account> --name <name> --role admin|editor|reviewer|mailbox [--role …] [--member <identity number>]\n' +
  '       admin.ts staff code <account>'

/** Runs one `staff` command; answers the exit code. */
export async function staffCommand(ctx: AppContext, args: string[], out = console.log): Promise<number> {
  const [sub, ...rest] = args
  if (sub === 'add') {
    let parsed
    try {
      parsed = parseArgs({
        args: rest,
        allowPositionals: true,
        options: { name: { type: 'string' }, role: { type: 'string', multiple: true }, member: { type: 'string' } },
      })
    } catch (error) {
      out((error as Error).message + '\n' + STAFF_USAGE)
      return 2
    }
    const account = parsed.positionals[0]
    const roles = parsed.values.role ?? []
    if (!account || parsed.positionals.length > 1 || !parsed.values.name || !roles.length) {
      out(STAFF_USAGE)
      return 2
    }
    const unknown = roles.filter((r) => !(STAFF_ROLES as readonly string[]).includes(r))
    if (unknown.length) {
      out(`unknown role: ${unknown.join(', ')} (roles: ${STAFF_ROLES.join(', ')})`)
      return 2
    }
    try {
      const made = await ctx.staff.create(null, {
        account,
        name: parsed.values.name,
        roles,
        member: parsed.values.member,
      })
      out(`Staff account ${made.staff.account} added (${made.staff.roles.join(', ')}).`)
      out(`password: ${made.password}`)
      out(`totp: ${made.totp_secret}`)
      out(made.otpauth_url)
      out('Keep them now: they are not shown again.')
      return 0
    } catch (error) {
      if (error instanceof Refusal) {
        out(error.message)
        return 1
      }
      throw error
    }
  }
  if (sub === 'code' && rest.length === 1) {
    const row = await ctx.staff.byAccount(rest[0] as string)
    if (!row) {
      out(`No staff account ${rest[0]}.`)
      return 1
    }
    if (!row.demo) {
      out(`${row.account} is not a demo account: its code is shown only by its own authenticator.`)
      return 1
    }
    out(codeAt(row.totp_secret, ctx.clock.now()))
    return 0
  }
  out(STAFF_USAGE)
  return 2
}
