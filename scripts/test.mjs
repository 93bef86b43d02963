// `npm test`: every check in order, each one run even when an earlier one failed.
// The very last line printed is the total, "N passed, N failed", which CI reads.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
if (Number(process.versions.node.split('.')[0]) < 22) {
  console.error(`npm test runs on the project's Node 24, not on ${process.version}: run it as \`npm test\`.`)
  console.log('0 passed, 1 failed')
  process.exit(1)
}
const bin = (name) => join(root, 'node_modules', '.bin', name)
const work = mkdtempSync(join(tmpdir(), 'halvenor-test-'))

/** A check without a report of its own counts as one test. */
const single = (code) => (code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 })

/**
 * Gives undefined for a missing file and for broken JSON alike, so a runner that died while
 * writing is judged by its exit code.
 */
function readJson(file) {
  if (!existsSync(file)) return undefined
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

/** A runner that exits non-zero without a failed test in its report (a crash, a file that fails to load) still fails. */
function atLeastOneFailure(code, tally) {
  if (code !== 0 && tally.failed === 0) return { passed: tally.passed, failed: 1 }
  return tally
}

function vitestTally(file, code) {
  const report = readJson(file)
  if (!report) return single(code)
  const tally = { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0 }
  // Files that fail to load contain no failed tests, so failed suites are counted instead, and at
  // least 1: exit code 1 with no failed tests and 2 failed suites gives 2 failed.
  if (code !== 0 && tally.failed === 0) tally.failed = Math.max(1, report.numFailedTestSuites ?? 0)
  return tally
}

function playwrightTally(file, code) {
  const report = readJson(file)
  if (!report?.stats) return single(code)
  // A flaky test failed and then passed on a retry, so it counts as passed. Skipped tests enter
  // neither figure.
  const { expected = 0, unexpected = 0, flaky = 0 } = report.stats
  return atLeastOneFailure(code, { passed: expected + flaky, failed: unexpected })
}

/**
 * The server suite runs a second time on PostgreSQL: on the cluster HALVENOR_TEST_DATABASE_URL names (CI starts
 * one), or else on a throw-away cluster started here when PostgreSQL's programs are installed. Without either the
 * step is skipped, and says so.
 */
const TEST_CLUSTER_SETTINGS = [
  '-c fsync=off',
  '-c synchronous_commit=off',
  '-c full_page_writes=off',
  '-c max_connections=400',
]
let ownCluster = null
function postgresForTests() {
  if (process.env.HALVENOR_TEST_DATABASE_URL) return process.env.HALVENOR_TEST_DATABASE_URL
  if (process.env.HALVENOR_TEST_NO_POSTGRES === '1') return null
  const folder = mkdtempSync(join(tmpdir(), 'halvenor-pg-'))
  const started = spawnSync(
    'bash',
    [join(root, 'scripts', 'pg-cluster.sh'), 'start', folder, ...TEST_CLUSTER_SETTINGS],
    {
      cwd: root,
      encoding: 'utf8',
    },
  )
  if (started.status !== 0) {
    spawnSync('bash', [join(root, 'scripts', 'pg-cluster.sh'), 'stop', folder], { stdio: 'ignore' })
    console.log(`PostgreSQL not available (${(started.stderr || '').trim() || 'could not start a cluster'}).`)
    return null
  }
  ownCluster = folder
  return started.stdout.trim()
}

const vitestJson = (name) => join(work, `vitest-${name}.json`)
const e2eJson = join(work, 'e2e.json')

const steps = [
  { title: 'Type-check (client)', cmd: bin('vue-tsc'), args: ['--noEmit', '-p', 'tsconfig.json'], tally: single },
  {
    title: 'Type-check (console)',
    cmd: bin('vue-tsc'),
    args: ['--noEmit', '-p', 'console/tsconfig.json'],
    tally: single,
  },
  { title: 'Type-check (server)', cmd: bin('tsc'), args: ['--noEmit', '-p', 'server/tsconfig.json'], tally: single },
  { title: 'Lint', cmd: bin('eslint'), args: ['.'], tally: single },
  // The API description the server serves, by Redocly's recommended rules (redocly.yaml): no error.
  { title: 'API description', cmd: bin('tsx'), args: ['server/scripts/openapi.ts', '--lint'], tally: single },
  // The phone client's and the staff console's screen tests run as one step.
  ...['client', 'server'].map((project) => ({
    title: project === 'client' ? 'Unit and screen tests' : 'Server tests',
    cmd: bin('vitest'),
    args: [
      'run',
      ...(project === 'client' ? ['--project', 'client', '--project', 'console'] : ['--project', project]),
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${vitestJson(project)}`,
    ],
    // The first server run is on SQLite, whatever cluster the environment names for the second.
    ...(project === 'server' ? { env: { HALVENOR_TEST_DATABASE_URL: '' } } : {}),
    tally: (code) => vitestTally(vitestJson(project), code),
  })),
  {
    title: 'Server tests (PostgreSQL)',
    prepare: () => {
      const url = postgresForTests()
      if (!url)
        return { skip: 'Skipped: no PostgreSQL here (install the postgresql package to run the server suite on it).' }
      return { env: { HALVENOR_TEST_DATABASE_URL: url } }
    },
    cmd: bin('vitest'),
    args: [
      'run',
      '--project',
      'server',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${vitestJson('server-postgres')}`,
    ],
    tally: (code) => vitestTally(vitestJson('server-postgres'), code),
  },
  {
    title: 'End-to-end tests',
    cmd: process.execPath,
    args: [join(root, 'scripts', 'e2e.mjs')],
    env: { HALVENOR_E2E_JSON: e2eJson },
    tally: (code) => playwrightTally(e2eJson, code),
  },
]

const results = []
for (const step of steps) {
  console.log(`\n━━ ${step.title} ━━`)
  const started = Date.now()
  const prepared = step.prepare?.() ?? {}
  if (prepared.skip) {
    console.log(prepared.skip)
    results.push({ title: step.title, code: 0, skipped: true, seconds: 0, passed: 0, failed: 0 })
    continue
  }
  const run = spawnSync(step.cmd, step.args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1', ...step.env, ...prepared.env },
  })
  const code = run.error ? 1 : (run.status ?? 1)
  if (run.error) console.error(`Could not run ${step.cmd}: ${run.error.message}`)
  const tally = step.tally(code)
  results.push({ title: step.title, code, seconds: (Date.now() - started) / 1000, ...tally })
}

if (ownCluster) spawnSync('bash', [join(root, 'scripts', 'pg-cluster.sh'), 'stop', ownCluster], { stdio: 'ignore' })
rmSync(work, { recursive: true, force: true })

console.log('\n━━ Summary ━━')
for (const r of results) {
  const mark = r.skipped ? 'skip' : r.code === 0 ? 'ok  ' : 'FAIL'
  console.log(
    `${mark} ${r.title.padEnd(26)} ${String(r.passed).padStart(5)} passed ${String(r.failed).padStart(4)} failed  ${r.seconds.toFixed(1)} s`,
  )
}
const passed = results.reduce((sum, r) => sum + r.passed, 0)
const failed = results.reduce((sum, r) => sum + r.failed, 0)
process.exitCode = results.some((r) => r.code !== 0) ? 1 : 0
console.log(`${passed} passed, ${failed} failed`)
