/**
 * Members and statistics of the staff console, through the staff API in-process, on SQLite and on PostgreSQL
 * (HALVENOR_TEST_DATABASE_URL, else a cluster of its own via scripts/pg-cluster.sh; skipped when there is none;
 * BENCH_PG_ONLY=1 runs PostgreSQL alone):
 * - importing a sheet of 10,000 members: its check (the report, nothing written) and the import itself (checked
 *   again and written in one transaction). Target: the import within 10 s.
 * - the statistics over 100,000 members and 30 days of study and points: each answer within 500 ms.
 * Prints; never fails.
 */
import ExcelJS from 'exceljs'
import { sql } from 'kysely'
import { ADMIN_PATHS, CSRF_HEADER } from '../contract/admin.ts'
import { MEMBER_PATHS } from '../contract/admin-members.ts'
import { buildApp } from '../server/app.ts'
import { DAY, formatDay } from '../server/clock.ts'
import { DEMO_STAFF } from '../server/db/seed-staff.ts'
import { checkCharacter } from '../server/members/identity.ts'
import { codeAt } from '../server/security/totp.ts'
import { freshPostgresDatabase } from '../server/test/postgres.ts'
import { multipart } from '../server/test/uploads.ts'
import { startCluster } from './load-lib.ts'

/**
 * The clock and the targets: the import target covers the import alone, not its check; a target
 * only decides between "met" and "MISSED" in the printed line.
 */
const IMPORT_ROWS = 10_000
const IMPORT_TARGET_MS = 10_000
const MEMBERS = 100_000
const DAYS = 30
const STATS_TARGET_MS = 500
const RUNS = 7
const BATCH = 500

type App = Awaited<ReturnType<typeof buildApp>>
/**
 * `cookie` is a bare `name=value` pair; `csrf` goes along as a header on the uploads, while the
 * GETs in `measure` send the cookie alone.
 */
type Session = { cookie: string; csrf: string }

/**
 * A distinct, well-formed identity number for each `n`: 6 fixed digits, 8 of birth date and 3 of
 * sequence make the 17 that the check character is computed from. The sequence runs from 100 to
 * 999, so the date moves on a day every 900 numbers. For n = 9999 the date is 11 days after 1
 * January 1960, 19600112, and the sequence 100 + 99 = 199.
 */
function identity(n: number): string {
  const born = new Date(Date.UTC(1960, 0, 1) + Math.floor(n / 900) * DAY)
  const day = `${born.getUTCFullYear()}${String(born.getUTCMonth() + 1).padStart(2, '0')}${String(born.getUTCDate()).padStart(2, '0')}`
  const first17 = `440300${day}${String(100 + (n % 900)).padStart(3, '0')}`
  return first17 + checkCharacter(first17)
}

async function importSheet(rows: number, branch: string): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('成员')
  sheet.addRow(['姓名', '身份证号', '手机号', '部门'])
  // Padding to eight digits gives eleven-digit phone numbers that differ from row to row, as the
  // identity numbers do.
  for (let i = 0; i < rows; i++) sheet.addRow([`导入${i}`, identity(i), `136${String(i).padStart(8, '0')}`, branch])
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

/**
 * Signs in by both steps: the password earns a ticket, and the ticket with the current one-time
 * code earns the cookie and CSRF token. The account must be one of `DEMO_STAFF`, whose password
 * and code secret are used here.
 */
async function signIn(app: App, account: string): Promise<Session> {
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
  // The header is a string for one cookie and an array for several; the first one is taken, and
  // what follows its first `;` is attributes that a request does not send back.
  const set = second.headers['set-cookie']
  return { cookie: String(Array.isArray(set) ? set[0] : set).split(';')[0] as string, csrf: second.json().data.csrf }
}

/**
 * Times the request alone: the form is built before the clock starts and the report is parsed
 * after it stops. An answer other than 200 throws, so a refusal never passes for a fast result.
 */
async function upload(app: App, session: Session, url: string, file: Buffer) {
  const form = multipart({}, { name: 'bench.xlsx', type: 'application/octet-stream', bytes: file })
  const started = performance.now()
  const answer = await app.inject({
    method: 'POST',
    url,
    headers: { ...form.headers, cookie: session.cookie, [CSRF_HEADER]: session.csrf },
    payload: form.payload,
  })
  const ms = performance.now() - started
  if (answer.statusCode !== 200) throw new Error(`${url}: ${answer.statusCode} ${answer.body.slice(0, 200)}`)
  return { ms, report: answer.json().data as { rows: number; written: boolean; bad: unknown[] } }
}

/**
 * Inserts `rows` in groups of `BATCH`, pulling them one at a time so a generator's rows need not
 * all be in memory. Batching also bounds the bound parameters of a statement: 500 users of 12
 * columns make 6,000. Empty input inserts nothing.
 */
async function insertBatched<T>(rows: Iterable<T>, insert: (batch: T[]) => Promise<unknown>) {
  let batch: T[] = []
  for (const row of rows) {
    batch.push(row)
    if (batch.length === BATCH) {
      await insert(batch)
      batch = []
    }
  }
  // The last group is usually short; without this line its rows would be lost.
  if (batch.length) await insert(batch)
}

/** 100,000 members across the branches; each studies on about 60% of the last 30 days, with points for it. */
async function fill(app: App): Promise<void> {
  const { db } = app.ctx
  const depts = (await db.selectFrom('depts').select('id').execute()).map((d) => d.id)
  const now = Date.now()
  // One existing hash serves all the new members, which spares hashing 100,000 passwords. It
  // throws if no user has one.
  const hash = (
    await db
      .selectFrom('users')
      .select('password_hash')
      .where('password_hash', 'is not', null)
      .executeTakeFirstOrThrow()
  ).password_hash
  await insertBatched(
    (function* () {
      for (let i = 0; i < MEMBERS; i++)
        yield {
          username: `BENCH${String(i).padStart(8, '0')}`,
          password_hash: hash,
          initial_password: 0,
          truename: `成员${i}`,
          phone: '13900000000',
          sex: '0',
          post: '1',
          political: '4',
          dept_id: depts[i % depts.length] as number,
          role: 'member' as const,
          staff_title: '',
          created_at: now,
        }
    })(),
    (batch) => db.insertInto('users').values(batch).execute(),
  )
  // The ids are given by the database, so they are read back by the `BENCH` prefix, which also
  // leaves out the demo and imported members.
  const ids = (await db.selectFrom('users').select('id').where('username', 'like', 'BENCH%').execute()).map((u) => u.id)
  // Index 0 is today and index 29 is 29 days ago.
  const days = Array.from({ length: DAYS }, (_, d) => ({ day: formatDay(now - d * DAY), at: now - d * DAY }))
  // Fixed arithmetic instead of chance, so each run has the same pattern and the two inserts below
  // pick the same days. Over ten successive days `d * 13` takes every last digit once, so six of
  // the ten pass: 18 days of 30 per member, 1.8 million rows in each table. For id 1, day 0 gives
  // 7 and is skipped; day 1 gives 20, ending in 0, and counts.
  const studied = (id: number, d: number) => (id * 7 + d * 13) % 10 < 6
  await insertBatched(
    (function* () {
      for (const id of ids)
        for (let d = 0; d < DAYS; d++)
          if (studied(id, d))
            yield {
              user_id: id,
              day: (days[d] as { day: string }).day,
              credited_ms: 600_000,
              last_report_at: (days[d] as { at: number }).at,
              completed_at: (id + d) % 5 === 0 ? null : (days[d] as { at: number }).at,
            }
    })(),
    (batch) => db.insertInto('study_days').values(batch).execute(),
  )
  // Points follow the same `studied` days, including those whose `completed_at` was left null
  // above.
  await insertBatched(
    (function* () {
      for (const id of ids)
        for (let d = 0; d < DAYS; d++)
          if (studied(id, d))
            yield {
              user_id: id,
              score: 10,
              operator: 1,
              kind: 'study',
              ref: `${(days[d] as { day: string }).day}`,
              description: '完成每日必学',
              created_at: (days[d] as { at: number }).at,
            }
    })(),
    (batch) => db.insertInto('points').values(batch).execute(),
  )
  // After a bulk load PostgreSQL's planner statistics may lag behind; refreshing them here keeps
  // the timings from depending on when autovacuum gets to it.
  if (app.engine === 'postgres') await sql`vacuum analyze`.execute(db)
}

function median(values: number[]): number {
  // Sorts a copy, by number, since the default sort compares as text. With `RUNS` at 7 the value
  // taken is the fourth; an even count would give the upper of the middle two.
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] as number
}

/**
 * Runs the GET one after another and returns the median, so a slow first call or a single hiccup
 * does not decide the result.
 */
async function measure(app: App, session: Session, url: string): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now()
    const answer = await app.inject({ method: 'GET', url, headers: { cookie: session.cookie } })
    times.push(performance.now() - started)
    if (answer.statusCode !== 200) throw new Error(`${url}: ${answer.statusCode} ${answer.body.slice(0, 200)}`)
  }
  return median(times)
}

/**
 * One whole pass on one engine, in an app of its own. A null `databaseUrl` leaves that setting
 * out, and the app runs on the in-memory database. The order matters: the import is timed before
 * `fill` adds its 100,000 members, and the statistics after.
 */
async function run(engine: string, databaseUrl: string | null): Promise<void> {
  const app = await buildApp({
    databasePath: ':memory:',
    logger: false,
    staticDir: '/nonexistent',
    settings: {
      demoStaff: true,
      autoReview: false,
      pictureWarm: false,
      initialPassword: 'bench-start',
      ...(databaseUrl ? { databaseUrl } : {}),
    },
  })
  try {
    const admin = await signIn(app, 'admin')
    // The sheet names a branch that exists in the database, as each row needs a department.
    const branch = (await app.ctx.db.selectFrom('depts').select('title').executeTakeFirstOrThrow()).title
    const file = await importSheet(IMPORT_ROWS, branch)
    const check = await upload(app, admin, MEMBER_PATHS.memberImportCheck, file)
    const done = await upload(app, admin, MEMBER_PATHS.memberImport, file)
    // An answer of 200 may still carry a report with nothing written, and timing that as an import
    // would mislead.
    if (!done.report.written) throw new Error('the bench sheet was not imported')
    console.log(
      `${engine}: import of ${IMPORT_ROWS.toLocaleString('en')} members   check ${(check.ms / 1000).toFixed(2)} s   import ${(done.ms / 1000).toFixed(2)} s   target ${IMPORT_TARGET_MS / 1000} s ${done.ms <= IMPORT_TARGET_MS ? 'met' : 'MISSED'}`,
    )

    const filling = performance.now()
    await fill(app)
    console.log(
      `${engine}: ${MEMBERS.toLocaleString('en')} more members with ${DAYS} days of study and points in ${Math.round((performance.now() - filling) / 1000)} s`,
    )
    const editor = await signIn(app, 'editor')
    // Labels and addresses to time. The label also picks the session: those starting with
    // "members" are asked as admin, the others as editor, so rewording one can change who asks.
    // The `from` time is fixed once here, so all runs of that row ask for the same address.
    const answers: [string, string][] = [
      ["today's study by branch", MEMBER_PATHS.statsStudyToday],
      ['the last 30 days', MEMBER_PATHS.statsStudyDays],
      ['points by branch', `${MEMBER_PATHS.statsPoints}?by=branch`],
      ['points by person, first page', `${MEMBER_PATHS.statsPoints}?by=person`],
      ['points by person, last 30 days', `${MEMBER_PATHS.statsPoints}?by=person&from=${Date.now() - DAYS * DAY}`],
      ['letters within three days', MEMBER_PATHS.statsLetters],
      ['members, first page', MEMBER_PATHS.members],
      ['members, by name', `${MEMBER_PATHS.members}?q=${encodeURIComponent('成员9999')}`],
    ]
    for (const [name, url] of answers) {
      const ms = await measure(app, name.startsWith('members') ? admin : editor, url)
      console.log(
        `  ${name.padEnd(32)} ${ms.toFixed(1).padStart(7)} ms   target ${STATS_TARGET_MS} ms ${ms <= STATS_TARGET_MS ? 'met' : 'MISSED'}`,
      )
    }
  } finally {
    // Closing comes before the caller drops the database or stops the cluster, so the app is done
    // with it by then.
    await app.close()
  }
}

// Any non-empty value skips SQLite, even `0`.
if (!process.env.BENCH_PG_ONLY) await run('SQLite', null)

/**
 * Declared outside the `try` so that `finally` can release whichever of the two was obtained.
 */
let cluster: ReturnType<typeof startCluster> = null
let database: Awaited<ReturnType<typeof freshPostgresDatabase>> | null = null
try {
  if (process.env.HALVENOR_TEST_DATABASE_URL) database = await freshPostgresDatabase()
  else cluster = startCluster()
  // With neither a database nor a cluster the address is null and the PostgreSQL pass is left out.
  const url = database?.url ?? cluster?.url ?? null
  if (url) await run('PostgreSQL', url)
} catch (error) {
  console.log(`PostgreSQL run stopped: ${(error as Error).message}`)
} finally {
  await database?.drop()
  cluster?.stop()
}
