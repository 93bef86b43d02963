// Runs before `npm start` and `npm test`, and from CI: installs the dependencies on first run, or again when the
// lock file is newer than the install. The project runs on the Node it pins as its `node` dependency, which the
// install puts first on the PATH of every npm script. When the Node running this is older than the project needs,
// that runtime is fetched from the npm registry first and the install itself runs on it, so that no dependency is
// installed or checked for the older one.
//
// Plain JavaScript that any Node from 18 on runs: it is what moves a machine's older Node onto the project's.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const lock = join(root, 'package-lock.json')
const marker = join(root, 'node_modules', '.package-lock.json')
const projectNode = join(root, 'node_modules', '.bin', 'node')

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
const wanted = pkg.dependencies.node
const least = pkg.engines.node.replace(/^>=\s*/, '')

const below = (version, floor) => {
  const [a, b] = [version, floor].map((v) => v.replace(/^v/, '').split('.').map(Number))
  for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) < (b[i] ?? 0)
  return false
}

function versionOf(node) {
  if (!existsSync(node)) return undefined
  const run = spawnSync(node, ['--version'], { encoding: 'utf8' })
  return run.status === 0 ? run.stdout.trim() : undefined
}

function run(cmd, args, env = process.env) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env })
  if (result.error) throw new Error(`Could not run ${cmd}: ${result.error.message}`)
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const installed =
  existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs && versionOf(projectNode) === `v${wanted}`

if (!installed) {
  const started = Date.now()
  let env = process.env
  let scratch
  if (below(process.version, least)) {
    // This Node is too old for the dependencies: fetch the project's runtime alone, then install under it.
    console.log(`Node ${process.version} is older than ${least}: fetching Node ${wanted} from the npm registry first…`)
    scratch = mkdtempSync(join(tmpdir(), 'halvenor-runtime-'))
    run('npm', [
      'install',
      '--prefix',
      scratch,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
      '--loglevel=error',
      `node@${wanted}`,
    ])
    env = { ...process.env, PATH: [join(scratch, 'node_modules', '.bin'), process.env.PATH].join(delimiter) }
  }
  console.log(`Installing dependencies on Node ${wanted} (about half a minute)…`)
  try {
    run('npm', ['ci', '--no-audit', '--no-fund'], env)
  } finally {
    if (scratch) rmSync(scratch, { recursive: true, force: true })
  }
  const got = versionOf(projectNode)
  if (got !== `v${wanted}`) {
    console.error(`The install did not bring Node ${wanted} (node_modules/.bin/node: ${got ?? 'missing'}).`)
    process.exit(1)
  }
  console.log(`Installed in ${Math.round((Date.now() - started) / 1000)} s; npm scripts run on Node ${wanted}.`)
}
