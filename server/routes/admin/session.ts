/*
 * Signs staff in and out, tells them who they are and changes their password, with staffSignIn
 * doing the work behind each step. Login takes account and password and answers a ticket;
 * loginCode takes that ticket with the code and yields the session token and user. These two are
 * public, while the other routes need a session.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ADMIN_PATHS, LoginBody, LoginCodeBody, LoginTicket, PasswordBody, StaffMe } from '../../../contract/admin.ts'
import { ok } from '../../envelope.ts'
import { clearSessionCookie, setSessionCookie } from '../../plugins/staff-auth.ts'
import type { StaffUser } from '../../repos/staff-sessions.ts'
import { staffRoute } from './staff-route.ts'

/**
 * Copies named fields one by one, so anything else a StaffUser carries stays out of the answer.
 */
const me = (user: StaffUser): StaffMe => ({
  id: user.id,
  account: user.account,
  name: user.name,
  roles: user.roles,
  member: user.member,
  csrf: user.csrf,
})

/** Sign-in in two steps, the session, sign-out and the password change. */
export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const { staffSignIn } = app.ctx

  staffRoute(app, {
    method: 'POST',
    path: ADMIN_PATHS.login,
    rule: 'public',
    params: LoginBody,
    answer: LoginTicket,
    handler: async ({ params, request }) =>
      ok(await staffSignIn.login(params.account, params.password, request.ip), '请输入动态口令'),
  })

  staffRoute(app, {
    method: 'POST',
    path: ADMIN_PATHS.loginCode,
    rule: 'public',
    params: LoginCodeBody,
    answer: StaffMe,
    handler: async ({ params, request, reply }) => {
      // The token leaves only in the cookie; the body carries the user's details, including the
      // csrf value.
      const { token, user } = await staffSignIn.loginCode(params.ticket, params.code, request.ip)
      setSessionCookie(request, reply, token)
      return ok(me(user), '登录成功')
    },
  })

  staffRoute(app, {
    method: 'GET',
    path: ADMIN_PATHS.session,
    rule: 'signed-in',
    answer: StaffMe,
    handler: async ({ staff }) => ok(me(staff)),
  })

  staffRoute(app, {
    method: 'POST',
    path: ADMIN_PATHS.logout,
    rule: 'signed-in',
    answer: Type.Null(),
    handler: async ({ staff, request, reply }) => {
      // The session is ended before the cookie is cleared, so if logout throws, the browser keeps
      // its cookie and can try again.
      await staffSignIn.logout(staff, request.ip)
      clearSessionCookie(request, reply)
      return ok(null, '已退出登录')
    },
  })

  staffRoute(app, {
    method: 'POST',
    path: ADMIN_PATHS.password,
    rule: 'signed-in',
    params: PasswordBody,
    answer: Type.Null(),
    handler: async ({ staff, params, request }) => {
      await staffSignIn.changePassword(staff, params.old, params.new, params.code, request.ip)
      return ok(null, '密码已修改')
    },
  })
}
