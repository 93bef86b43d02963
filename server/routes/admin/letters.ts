import type { FastifyInstance } from 'fastify'
import {
  ADMIN_PATHS,
  IdParams,
  LetterList,
  LetterStats,
  LettersQuery,
  ReplyBody,
  StaffLetter,
} from '../../../contract/admin.ts'
import { ok, refuse } from '../../envelope.ts'
import type { StaffUser } from '../../repos/staff-sessions.ts'
import { staffRoute } from './staff-route.ts'

/** The member whose letters a mailbox account answers. */
function recipientOf(staff: StaffUser): number {
  if (!staff.member) throw refuse.forbidden('该信箱账号未关联收件人，请联系管理员')
  return staff.member.id
}

/**
 * The mailbox: a mailbox account's letters (those addressed to its member, and only those), its replies; the
 * administrators' counts per recipient. Administrators do not read the letters themselves.
 */
export async function letterRoutes(app: FastifyInstance): Promise<void> {
  const { staffLetters } = app.ctx

  staffRoute(app, {
    method: 'GET',
    path: ADMIN_PATHS.letters,
    rule: ['mailbox'],
    params: LettersQuery,
    answer: LetterList,
    handler: async ({ staff, params }) => ok(await staffLetters.list(recipientOf(staff), params)),
  })

  staffRoute(app, {
    method: 'GET',
    path: ADMIN_PATHS.letterStats,
    rule: ['admin'],
    answer: LetterStats,
    handler: async () => ok(await staffLetters.stats()),
  })

  staffRoute(app, {
    method: 'GET',
    path: ADMIN_PATHS.letter,
    rule: ['mailbox'],
    pathParams: IdParams,
    answer: StaffLetter,
    handler: async ({ staff, params }) => ok(await staffLetters.detail(recipientOf(staff), params.id)),
  })

  staffRoute(app, {
    method: 'POST',
    path: ADMIN_PATHS.letterReply,
    rule: ['mailbox'],
    pathParams: IdParams,
    params: ReplyBody,
    answer: StaffLetter,
    handler: async ({ staff, params, actor }) =>
      ok(await staffLetters.reply(actor, recipientOf(staff), params.id, params.text), '回复成功'),
  })
}
