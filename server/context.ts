/*
 * Builds the object graph that request handling works from: one set of repositories over one
 * database handle, one clock and one settings object. The constructor wires everything by hand,
 * passing earlier repositories into later ones, so the order of its assignments is the dependency
 * order. Repositories that need the same collaborator get the same instance. The one cycle,
 * between likes and articles, is closed by a callback that runs later.
 */
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Clock } from './clock.ts'
import type { Settings } from './config.ts'
import type { Database } from './db/schema.ts'
import { Accounts } from './repos/accounts.ts'
import { Articles } from './repos/articles.ts'
import { Categories } from './repos/categories.ts'
import { Comments } from './repos/comments.ts'
import { Favourites } from './repos/favourites.ts'
import { Home } from './repos/home.ts'
import { Learn } from './repos/learn.ts'
import { Letters } from './repos/letters.ts'
import { Likes } from './repos/likes.ts'
import { Notices } from './repos/notices.ts'
import { Points } from './repos/points.ts'
import { Polls } from './repos/polls.ts'
import { Audit } from './repos/audit.ts'
import { Review } from './repos/review.ts'
import { ReviewQueueList } from './repos/review-queue.ts'
import { Sessions } from './repos/sessions.ts'
import { Site } from './repos/site.ts'
import { StaffAccounts } from './repos/staff.ts'
import { StaffLetters } from './repos/staff-letters.ts'
import { StaffSignIn } from './repos/staff-sessions.ts'
import { Throttles } from './repos/throttles.ts'
import { Uploads } from './repos/uploads.ts'
import { Works } from './repos/works.ts'

/** What route handlers reach: the database behind one repository per area, the clock and the settings. */
export class AppContext {
  readonly sessions: Sessions
  readonly throttles: Throttles
  readonly accounts: Accounts
  readonly site: Site
  readonly categories: Categories
  readonly articles: Articles
  readonly likes: Likes
  readonly favourites: Favourites
  readonly points: Points
  readonly notices: Notices
  readonly review: Review
  readonly comments: Comments
  readonly learn: Learn
  readonly home: Home
  readonly uploads: Uploads
  readonly letters: Letters
  readonly polls: Polls
  readonly works: Works
  // The staff console's
  readonly audit: Audit
  readonly staff: StaffAccounts
  readonly staffSignIn: StaffSignIn
  readonly staffLetters: StaffLetters
  readonly reviewQueue: ReviewQueueList

  constructor(
    readonly db: Kysely<Database>,
    readonly clock: Clock,
    readonly settings: Settings,
    /** Server secret for keyed hashes (anonymous letters, anonymous likes). */
    readonly secret: string,
  ) {
    this.sessions = new Sessions(db, clock, settings.sessionDays)
    this.throttles = new Throttles(db, clock, secret)
    // Takes the same session and throttle instances that are exposed on the context, so both must
    // be assigned above this line.
    this.accounts = new Accounts(db, clock, settings, this.sessions, this.throttles)
    this.site = new Site(db)
    this.categories = new Categories(db)
    // A one-way derivative of the secret, so likes never receive the secret itself. The same
    // secret gives the same 64 hex characters at each start; changing the secret or the prefix
    // changes the salt.
    const likeSalt = createHash('sha256')
      .update('like:' + secret)
      .digest('hex')
    // Articles needs likes in its constructor, so it does not exist yet here. The arrow function
    // looks up `this.articles` only when called; passing the object directly would hand over
    // undefined.
    this.likes = new Likes(db, clock, likeSalt, () => this.articles.countsChanged())
    this.articles = new Articles(db, this.categories, this.likes, clock)
    this.favourites = new Favourites(db, clock)
    this.points = new Points(db, settings.workPointsPerDay)
    this.notices = new Notices(db, clock)
    // The setting is in seconds and the clock counts milliseconds, so a delay of 60 is passed as
    // 60000. Comments, learn and works below share this instance.
    this.review = new Review(
      db,
      clock,
      settings.reviewDelaySeconds * 1000,
      this.points,
      this.notices,
      this.articles,
      settings.autoReview,
    )
    this.comments = new Comments(db, clock, this.review)
    this.learn = new Learn(db, clock, settings.learnTargetSeconds, this.points, this.review)
    this.home = new Home(this.articles, this.learn)
    this.uploads = new Uploads(db)
    this.letters = new Letters(db, clock, secret)
    this.polls = new Polls(db, clock)
    this.works = new Works(db, clock, this.review, this.articles)
    this.audit = new Audit(db, clock)
    this.staff = new StaffAccounts(db, clock, this.audit)
    this.staffSignIn = new StaffSignIn(db, clock, this.staff, this.audit, this.throttles)
    this.staffLetters = new StaffLetters(db, clock, this.audit)
    this.reviewQueue = new ReviewQueueList(db)
  }
}

/**
 * Adds the type only: `ctx` must still be set on the instance at run time before it is read.
 */
declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
