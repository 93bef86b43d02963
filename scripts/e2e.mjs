// `npm run test:e2e`: builds the client and the staff console and runs the Playwright journeys in Debian's Chromium against the real server.
// Extra arguments go to `playwright test` (a file, `--grep`, `--headed`...).
import { spawnSync } from 'node:child_process'
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const bin = (name) => join(root, 'node_modules', '.bin', name)
const underCi = process.env.CI === 'true' || process.env.CI === '1'

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function findChromium() {
  // An explicit CHROME_PATH is final: if it cannot be executed the result is undefined, with no
  // fallback to another Chromium.
  if (process.env.CHROME_PATH) return executable(process.env.CHROME_PATH) ? process.env.CHROME_PATH : undefined
  if (executable('/usr/bin/chromium')) return '/usr/bin/chromium'
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, 'chromium'))) return join(dir, 'chromium')
  }
  return undefined
}

const chromium = findChromium()
// A missing browser is a skip with exit code 0 on a developer's machine but a failure under CI,
// where a silent skip would pass for a tested build.
if (!chromium) {
  const line =
    'End-to-end tests skipped: Chromium not found (install it with: sudo apt-get install -y chromium fonts-noto-cjk, or set CHROME_PATH)'
  if (underCi) {
    console.error(line.replace('skipped', 'cannot run'))
    process.exit(1)
  }
  console.log(line)
  process.exit(0)
}

function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.error) console.error(`Could not run ${cmd}: ${result.error.message}`)
  // status is null when a signal ended the process, which counts as failure 1.
  return result.error ? 1 : (result.status ?? 1)
}

const built = run(bin('vite'), ['build', '--logLevel', 'warn'])
if (built !== 0) {
  console.error('End-to-end tests not run: the client build failed.')
  process.exit(built)
}
// After the client: its build empties dist/, the console's is dist/admin/.
const consoleBuilt = run(bin('vite'), ['build', '--config', 'console/vite.config.ts', '--logLevel', 'warn'])
if (consoleBuilt !== 0) {
  console.error('End-to-end tests not run: the staff console build failed.')
  process.exit(consoleBuilt)
}

// One fresh database and upload folder for this run, removed afterwards.
const dataDir = mkdtempSync(join(tmpdir(), 'halvenor-e2e-'))
/**
 * Stays 1 if the run throws before giving a code.
 */
let code = 1
try {
  // The Playwright config picks a data folder only when HALVENOR_E2E_DIR is unset, so passing it
  // here makes the server use the folder that is deleted below.
  code = run(bin('playwright'), ['test', '-c', 'playwright.config.ts', ...process.argv.slice(2)], {
    CHROME_PATH: chromium,
    HALVENOR_E2E_DIR: dataDir,
  })
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
// Exiting has to wait until after the finally block: process.exit inside the try would end the
// process before the folder was removed.
process.exit(code)
