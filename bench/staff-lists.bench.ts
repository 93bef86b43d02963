/**
 * The staff console's lists over 100,000 rows each: the review queue (comments waiting), a mailbox's letters, the
 * staff accounts and the audit log. For each, the first page and a deep one (the last 20 rows), answered through the
 * staff API in-process, on SQLite and on PostgreSQL (HALVENOR_TEST_DATABASE_URL, else a cluster of its own via
 * scripts/pg-cluster.sh; skipped when there is none; BENCH_PG_ONLY=1 runs PostgreSQL alone). Target: under 100 ms
 * each. Prints; never fails.
 */
import { sql } from 'kysely'
import { ADMIN_PATHS, CSRF_HEADER } from '../contract/admin.ts'
import { buildApp } from '../server/app.ts'
import { DEMO_STAFF } from '../server/db/seed-staff.ts'
import { codeAt } from '../server/security/totp.ts'
import { freshPostgresDatabase } from '../server/test/postgres.ts'
import { startCluster } from './load-lib.ts'

const ROWS = 100_000
const PAGE = 20
const RUNS = 15
const TARGET_MS = 100
/**
 * A multi-row insert binds one parameter per column per row. The widest rows here have 11 columns,
 * so a batch binds 5,500, well within PostgreSQL's limit of 65,535 per statement.
 */
const BATCH = 500

type App = Awaited<ReturnType<typeof buildApp>>

/**
 * Inserts one batch after another, 200 statements for 100,000 rows. The last slice may be shorter,
 * and an empty array inserts nothing.
 */
async function insertBatched<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH))
}

/**
 * Builds on rows the app must already hold: an article without a user, at least one member, and a
 * mailbox account linked to a member. Later rows take their ids from these.
 */
async function fill(app: App): Promise<void> {
  const { db } = app.ctx
  const now = Date.now()
  const article = await db.selectFrom('articles').select('id').where('user_id', 'is', null).executeTakeFirstOrThrow()
  const users = (await db.selectFrom('users').select('id').where('role', '=', 'member').execute()).map((u) => u.id)
  const mailbox = await app.ctx.staff.byAccount('mailbox')
  const recipient = mailbox?.member_id as number
  const sender = users[0] as number

  // Timestamps lie one second apart, from 100,000 seconds ago for row 0 to one second ago for the
  // last, so ordering by time has no ties among them. Authors rotate through the members.
  await insertBatched(
    Array.from({ length: ROWS }, (_, i) => ({
      type: 'cms_article',
      target_id: article.id,
      p_id: 0,
      user_id: users[i % users.length] as number,
      content: `等待审核的评论 ${i}`,
      status: 0,
      review_due_at: null,
      created_at: now - (ROWS - i) * 1000,
    })),
    (batch) => db.insertInto('comments').values(batch).execute(),
  )
  // Status and the reply fields change together: letter 0 has status 0 and no reply, letter 1 has
  // status 1 with text, time and author. Every letter goes to the member behind the mailbox
  // account, whose session later reads them.
  await insertBatched(
    Array.from({ length: ROWS }, (_, i) => ({
      sender_id: sender,
      sender_key: null,
      recipient_id: recipient,
      title: `来信 ${i}`,
      send_content: '信件内容',
      is_nm: 0,
      send_time: now - (ROWS - i) * 60_000,
      status: i % 2,
      reply_content: i % 2 ? '已回复' : '',
      reply_time: i % 2 ? now : null,
      reply_user_id: i % 2 ? recipient : null,
    })),
    (batch) => db.insertInto('letters').values(batch).execute(),
  )
  // One existing hash serves all the new accounts, which saves 100,000 slow password hashings.
  // None of them signs in here.
  const hash = (await db.selectFrom('staff').select('password_hash').executeTakeFirstOrThrow()).password_hash
  // Zero-padding to six digits keeps the names unique and equally long, so text order matches
  // number order: bench000009 comes before bench000010.
  await insertBatched(
    Array.from({ length: ROWS }, (_, i) => ({
      account: `bench${String(i).padStart(6, '0')}`,
      name: `工作人员${i}`,
      password_hash: hash,
      totp_secret: 'HALVENORBENCHDEMODEMODEMODEMODEM',
      totp_last_step: 0,
      roles: 'editor',
      member_id: null,
      disabled: 0,
      demo: 0,
      created_at: now,
      last_login_at: null,
    })),
    (batch) => db.insertInto('staff').values(batch).execute(),
  )
  // Every third entry is a login on a staff record, the others a review_pass on a comment, so the
  // list filtered by action has to pick out about a third of the rows.
  await insertBatched(
    Array.from({ length: ROWS }, (_, i) => ({
      at: now - (ROWS - i) * 1000,
      staff_id: 1 + (i % 4),
      account: 'admin',
      address: '127.0.0.1',
      action: i % 3 ? 'review_pass' : 'login',
      kind: i % 3 ? 'comment' : 'staff',
      record_id: String(i),
      before_json: null,
      after_json: null,
    })),
    (batch) => db.insertInto('audit_log').values(batch).execute(),
  )
  // As PostgreSQL's autovacuum does after a load this size: statistics and the visibility map.
  if (app.engine === 'postgres') await sql`vacuum analyze`.execute(db)
}

/**
 * Signs in as the API requires, in two steps: the password earns a ticket, then the ticket goes
 * back with a one-time code computed from the demo secret for the current time. Later requests
 * need both the cookie and the CSRF token.
 */
async function signIn(app: App, account: string): Promise<{ cookie: string; csrf: string }> {
  const demo = DEMO_STAFF.find((d) => d.account === account)!
  const first = await app.inject({
    method: 'POST',
    url: ADMIN_PATHS.login,
    payload: { account, password: demo.password },
  })
  const second = await app.inject({
    method: 'POST',
    url: ADMIN_PATHS.loginCode,
    payload: { ticket: first.json().data.ticket, code: codeAt(demo.totpSecret, Date.now()) },
  })
  // The header may be one string or an array. The first cookie is taken and its attributes cut
  // off, so "sid=abc; Path=/" becomes "sid=abc".
  const set = second.headers['set-cookie']
  const cookie = String(Array.isArray(set) ? set[0] : set).split(';')[0] as string
  return { cookie, csrf: second.json().data.csrf }
}

/**
 * Sorts a copy. With 15 runs it takes index 7, the true middle; an even count would give the upper
 * of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] as number
}

/**
 * Requests run one at a time, and the median keeps a slow first run from setting the figure. The
 * clock stops before the status check; any answer but 200 throws and ends this engine's run.
 */
async function measure(app: App, session: { cookie: string; csrf: string }, url: string): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now()
    const answer = await app.inject({
      method: 'GET',
      url,
      headers: { cookie: session.cookie, [CSRF_HEADER]: session.csrf },
    })
    times.push(performance.now() - started)
    if (answer.statusCode !== 200) throw new Error(`${url}: ${answer.statusCode} ${answer.body.slice(0, 200)}`)
  }
  return median(times)
}

/**
 * A null databaseUrl leaves the app on in-memory SQLite; otherwise the URL is passed in the
 * settings. The app is closed even when filling or measuring throws.
 */
async function run(engine: string, databaseUrl: string | null): Promise<void> {
  const app = await buildApp({
    databasePath: ':memory:',
    logger: false,
    staticDir: '/nonexistent',
    settings: { demoStaff: true, autoReview: false, pictureWarm: false, ...(databaseUrl ? { databaseUrl } : {}) },
  })
  try {
    const filling = performance.now()
    await fill(app)
    console.log(
      `${engine}: ${ROWS.toLocaleString('en')} rows in each list in ${Math.round((performance.now() - filling) / 1000)} s`,
    )
    const sessions = {
      reviewer: await signIn(app, 'reviewer'),
      mailbox: await signIn(app, 'mailbox'),
      admin: await signIn(app, 'admin'),
    }
    const deep = ROWS - PAGE
    // Each entry holds a label, the session that reads the list, and its path. The keyof type
    // rejects a name that has no session.
    const lists: [string, keyof typeof sessions, string][] = [
      ['review queue', 'reviewer', ADMIN_PATHS.review],
      ['review queue, comments only', 'reviewer', `${ADMIN_PATHS.review}?kind=comment`],
      ['letters, waiting', 'mailbox', `${ADMIN_PATHS.letters}?state=waiting`],
      ['letters, all', 'mailbox', ADMIN_PATHS.letters],
      ['staff accounts', 'admin', ADMIN_PATHS.staffList],
      ['audit log', 'admin', ADMIN_PATHS.audit],
      ['audit log, one action', 'admin', `${ADMIN_PATHS.audit}?action=login`],
    ]
    for (const [name, who, url] of lists) {
      // Some paths already carry a filter, so paging is added with & there: ?kind=comment becomes
      // ?kind=comment&start=0&limit=20.
      const join = url.includes('?') ? '&' : '?'
      const first = await measure(app, sessions[who], `${url}${join}start=0&limit=${PAGE}`)
      const last = await measure(app, sessions[who], `${url}${join}start=${deep}&limit=${PAGE}`)
      // The slower page decides: 40 ms and 120 ms is a miss, and so is exactly 100 ms.
      const met = Math.max(first, last) < TARGET_MS ? 'met' : 'MISSED'
      console.log(
        `  ${name.padEnd(30)} first page ${first.toFixed(1).padStart(6)} ms   deep page ${last.toFixed(1).padStart(6)} ms   target ${TARGET_MS} ms ${met}`,
      )
    }
  } finally {
    await app.close()
  }
}

if (!process.env.BENCH_PG_ONLY) await run('SQLite', null)

/**
 * Declared outside the try so that the finally block can reach them. At most one is set, depending
 * on the environment variable.
 */
let cluster: ReturnType<typeof startCluster> = null
let database: Awaited<ReturnType<typeof freshPostgresDatabase>> | null = null
try {
  if (process.env.HALVENOR_TEST_DATABASE_URL) database = await freshPostgresDatabase()
  else cluster = startCluster()
  // With neither a database nor a cluster the URL is null and the PostgreSQL run is skipped.
  const url = database?.url ?? cluster?.url ?? null
  if (url) await run('PostgreSQL', url)
} catch (error) {
  console.log(`PostgreSQL run stopped: ${(error as Error).message}`)
} finally {
  // Runs after success, failure or a skipped run; optional chaining passes over whichever was not
  // created.
  await database?.drop()
  cluster?.stop()
}
