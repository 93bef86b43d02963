/*
 * Manages staff accounts for administrators only. Each handler is a thin step from validated
 * parameters to one call on the accounts service, whose result goes into the envelope with a
 * message. Changes also pass the actor, and those aimed at an existing account take its id from
 * the address.
 */
import type { FastifyInstance } from 'fastify'
import {
  ADMIN_PATHS,
  IdParams,
  PasswordReset,
  RolesBody,
  SecondFactorReset,
  StaffAccount,
  StaffAddBody,
  StaffCreated,
  StaffList,
  StaffQuery,
} from '../../../contract/admin.ts'
import { ok } from '../../envelope.ts'
import { staffRoute } from './staff-route.ts'

const ADMINS = ['admin'] as const

/** Staff accounts, for administrators: list, add, disable and enable, reset password or second factor, roles. */
export async function staffRoutes(app: FastifyInstance): Promise<void> {
  const { staff: accounts } = app.ctx

  staffRoute(app, {
    method: 'GET',
    path: ADMIN_PATHS.staffList,
    rule: ADMINS,
    params: StaffQuery,
    answer: StaffList,
    handler: async ({ params }) => ok(await accounts.list(params)),
  })

  staffRoute(app, {
    method: 'POST',
    path: ADMIN_PATHS.staffAdd,
    rule: ADMINS,
    params: StaffAddBody,
    answer: StaffCreated,
    // Only these four fields reach create. The message says that the initial password and the code
    // key are shown this once, so a client must present the answer straight away.
    handler: async ({ params, actor }) =>
      ok(
        await accounts.create(actor, {
          account: params.account,
          name: params.name,
          roles: params.roles,
          member: params.member,
        }),
        '账号已创建，请妥善保存初始密码和动态口令密钥，它们只显示这一次',
      ),
  })

  staffRoute(app, {
    method: 'POST',
    path: ADMIN_PATHS.staffDisable,
    rule: ADMINS,
    pathParams: IdParams,
    answer: StaffAccount,
    // Disabling and enabling are one service method; the last argument, true here and false in the
    // next route, decides which.
    handler: async ({ params, actor }) => ok(await accounts.setDisabled(actor, params.id, true), '账号已停用'),
  })

  staffRoute(app, {
    method: 'POST',
    path: ADMIN_PATHS.staffEnable,
    rule: ADMINS,
    pathParams: IdParams,
    answer: StaffAccount,
    handler: async ({ params, actor }) => ok(await accounts.setDisabled(actor, params.id, false), '账号已启用'),
  })

  staffRoute(app, {
    method: 'POST',
    path: ADMIN_PATHS.staffResetPassword,
    rule: ADMINS,
    pathParams: IdParams,
    answer: PasswordReset,
    // Carries the new password in its answer, which according to the message is not shown again.
    handler: async ({ params, actor }) =>
      ok(await accounts.resetPassword(actor, params.id), '密码已重置，新密码只显示这一次'),
  })

  staffRoute(app, {
    method: 'POST',
    path: ADMIN_PATHS.staffResetSecondFactor,
    rule: ADMINS,
    pathParams: IdParams,
    answer: SecondFactorReset,
    handler: async ({ params, actor }) =>
      ok(await accounts.resetSecondFactor(actor, params.id), '动态口令已重置，新密钥只显示这一次'),
  })

  staffRoute(app, {
    method: 'POST',
    path: ADMIN_PATHS.staffRoles,
    rule: ADMINS,
    pathParams: IdParams,
    params: RolesBody,
    answer: StaffAccount,
    // Roles and linked member are set in one call because they depend on each other: the letter
    // routes refuse a mailbox account that has no member.
    handler: async ({ params, actor }) =>
      ok(await accounts.setRoles(actor, params.id, params.roles, params.member), '角色已修改'),
  })
}
