import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { ADMIN_API } from '../../../contract/admin.ts'
import { type StaffRule, staffAuth } from '../../plugins/staff-auth.ts'
import { articleRoutes } from './articles.ts'
import { auditRoutes } from './audit.ts'
import { engageRoutes } from './engage.ts'
import { letterRoutes } from './letters.ts'
import { memberStatsRoutes } from './member-stats.ts'
import { memberRoutes } from './members.ts'
import { reviewRoutes } from './review.ts'
import { sessionRoutes } from './session.ts'
import { staffRoutes } from './staff.ts'

/** A registered staff path with the rule it declared (undefined: none, and it answers nobody). */
export interface StaffRouteEntry {
  method: string
  url: string
  rule: StaffRule | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every path of the staff API as registered, read by the rights test. */
    staffRoutes: StaffRouteEntry[]
  }
}

/** The staff API under /admin/api/, in a scope of its own (its cookie, rules, errors and 404). */
async function adminApiPlugin(app: FastifyInstance): Promise<void> {
  const registered: StaffRouteEntry[] = []
  app.decorate('staffRoutes', registered)
  await app.register(
    async (admin) => {
      admin.addHook('onRoute', (options) => {
        const methods = ([] as string[]).concat(options.method)
        for (const method of methods) {
          if (method === 'HEAD') continue
          const rule = (options.config as { staff?: StaffRule } | undefined)?.staff
          registered.push({ method, url: options.url ?? options.path, rule })
        }
      })
      await staffAuth(admin)
      await sessionRoutes(admin)
      await reviewRoutes(admin)
      await letterRoutes(admin)
      await staffRoutes(admin)
      await auditRoutes(admin)
      await articleRoutes(admin)
      await memberRoutes(admin)
      await memberStatsRoutes(admin)
      await engageRoutes(admin)
    },
    { prefix: ADMIN_API },
  )
}

export const adminApi = fp(adminApiPlugin, { name: 'admin-api', fastify: '5.x', dependencies: ['database'] })
