import type { FastifyInstance } from 'fastify'
import { ADMIN_PATHS, AuditList, AuditQuery } from '../../../contract/admin.ts'
import { ok } from '../../envelope.ts'
import { staffRoute } from './staff-route.ts'

/** The audit log, for administrators, read only: no path changes or deletes a row. */
export async function auditRoutes(app: FastifyInstance): Promise<void> {
  staffRoute(app, {
    method: 'GET',
    path: ADMIN_PATHS.audit,
    rule: ['admin'],
    params: AuditQuery,
    answer: AuditList,
    handler: async ({ params }) => ok(await app.ctx.audit.list(params)),
  })
}
