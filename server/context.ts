import type { Kysely } from 'kysely'
import type { Clock } from './clock.ts'
import type { Settings } from './config.ts'
import type { Database } from './db/schema.ts'
import { Sessions } from './repos/sessions.ts'
import { Uploads } from './repos/uploads.ts'

/** What route handlers reach: the database behind one repository per area, the clock and the settings. */
export class AppContext {
  readonly sessions: Sessions
  readonly uploads: Uploads

  constructor(
    readonly db: Kysely<Database>,
    readonly clock: Clock,
    readonly settings: Settings,
  ) {
    this.sessions = new Sessions(db, clock, settings.sessionDays)
    this.uploads = new Uploads(db)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
