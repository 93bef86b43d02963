/*
 * Gathers the route modules outside the staff API into one plugin and registers them in the order
 * of the areas list, plus a clock route when the testClock setting is on. A new module takes
 * effect once it is added to that list.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import Type from 'typebox'
import { AdjustableClock } from '../clock.ts'
import { ok, refuse } from '../envelope.ts'
import * as A from '../http/answers.ts'
import { Int } from '../http/schema.ts'
import { route } from '../http/route.ts'
import { apiPublicsRoutes } from './api/publics.ts'
import { apiRoutes } from './mobile/api.ts'
import { articlePageRoutes } from './mobile/article_page.ts'
import { cmsArticleRoutes } from './mobile/cms_article.ts'
import { cmsCategoryRoutes } from './mobile/cms_category.ts'
import { commentRoutes } from './mobile/comment.ts'
import { emailRoutes } from './mobile/email.ts'
import { gameRoutes } from './mobile/game.ts'
import { integralRecordingRoutes } from './mobile/integral_recording.ts'
import { learnRoutes } from './mobile/learn.ts'
import { learnExpRoutes } from './mobile/learn_exp.ts'
import { meArticleRoutes } from './mobile/me_article.ts'
import { noticeRoutes } from './mobile/notice.ts'
import { publicsRoutes } from './mobile/publics.ts'
import { rankingRoutes } from './mobile/ranking.ts'
import { voteRoutes } from './mobile/vote.ts'
import { pageRoutes } from './pages.ts'

/** End-to-end tests only: moves the server's clock forward. Registered only with HALVENOR_TEST_CLOCK=1. */
async function testClockRoutes(app: FastifyInstance): Promise<void> {
  // Advance is in milliseconds, from 0 up to 3650 days, so time cannot be moved backwards;
  // 86400000 moves it one day. Leaving it out advances by 0 and just reads the clock.
  route(app, {
    method: 'POST',
    url: '/__test__/clock',
    answer: A.ClockAnswer,
    auth: 'none',
    params: Type.Object({ advance: Int({ min: 0, max: 3650 * 86_400_000, default: 0 }) }),
    handler: async ({ params: { advance } }) => {
      const clock = app.ctx.clock
      // The instanceof check also narrows the type, since advance is called only on an
      // AdjustableClock; any other clock is refused.
      if (!(clock instanceof AdjustableClock)) throw refuse.forbidden('时钟不可调整')
      clock.advance(advance)
      return ok({ now: clock.now() })
    },
  })
}

const areas = [
  apiPublicsRoutes,
  publicsRoutes,
  cmsCategoryRoutes,
  cmsArticleRoutes,
  commentRoutes,
  learnRoutes,
  learnExpRoutes,
  rankingRoutes,
  integralRecordingRoutes,
  emailRoutes,
  voteRoutes,
  noticeRoutes,
  meArticleRoutes,
  apiRoutes,
  gameRoutes,
  articlePageRoutes,
  pageRoutes,
]

/** Every route module, each registered as a plugin of its own. */
async function routesPlugin(app: FastifyInstance): Promise<void> {
  // Awaiting each registration loads one module fully before the next starts, so a module that
  // fails to load stops startup there.
  for (const area of areas) await app.register(area)
  if (app.ctx.settings.testClock) await app.register(testClockRoutes)
}

export const routes = fp(routesPlugin, {
  name: 'routes',
  fastify: '5.x',
  dependencies: ['errors', 'headers', 'database', 'auth', 'uploads', '@fastify/formbody', '@fastify/multipart'],
  // The route modules stay inside: nothing they add reaches the plugins above.
  encapsulate: true,
})
