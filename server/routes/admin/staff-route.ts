import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TObject, TSchema } from 'typebox'
import Type from 'typebox'
import { ADMIN_API, type AdminPath } from '../../../contract/admin.ts'
import type { Envelope } from '../../envelope.ts'
import { route } from '../../http/route.ts'
import type { Actor } from '../../repos/audit.ts'
import type { StaffUser } from '../../repos/staff-sessions.ts'
import { actorOf, type StaffRule } from '../../plugins/staff-auth.ts'

export interface StaffInput<P, R extends StaffRule> {
  params: P
  /** The signed-in staff member (null on the public sign-in steps). */
  staff: R extends 'public' ? StaffUser | null : StaffUser
  /** Who acts, from which address (for the audit row). */
  actor: Actor
  request: FastifyRequest
  reply: FastifyReply
}

export interface StaffRouteOptions<P extends TObject, U extends TObject, D extends TSchema, R extends StaffRule> {
  method: 'GET' | 'POST'
  /** Its address in the contract (`ADMIN_PATHS`). */
  path: AdminPath
  /** Who may call it: checked before its parameters are (see plugins/staff-auth.ts). */
  rule: R
  params?: P
  /** The parameters in the address (`:kind`, `:id`). */
  pathParams?: U
  answer: D
  handler(input: StaffInput<Static<P> & Static<U>, R>): Promise<Envelope<Static<D>>>
}

/** A staff path: the member API's `route()` with the staff rule declared on the route itself. */
export function staffRoute<
  P extends TObject = TObject,
  U extends TObject = TObject,
  D extends TSchema = TSchema,
  R extends StaffRule = StaffRule,
>(app: FastifyInstance, options: StaffRouteOptions<P, U, D, R>): void {
  route(app, {
    method: options.method,
    // Registered inside the staff API's scope, whose prefix is ADMIN_API.
    url: options.path.slice(ADMIN_API.length),
    params: options.params ?? Type.Object({}),
    ...(options.pathParams ? { path: options.pathParams } : {}),
    config: { staff: options.rule },
    auth: 'none',
    answer: options.answer,
    handler: ({ params, request, reply }) =>
      options.handler({
        params: params as Static<P> & Static<U>,
        staff: request.staff as StaffInput<Static<P> & Static<U>, R>['staff'],
        actor: actorOf(request),
        request,
        reply,
      }),
  })
}
