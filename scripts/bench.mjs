// `npm run bench`: builds the client and the staff console, then runs every bench file in bench/ in name order, the client's first
// (*.bench.mjs with node, *.bench.ts with tsx), showing their output. Benches report; they never fail the run.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const bin = (name) => join(root, 'node_modules', '.bin', name)

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env })
  if (result.error) console.error(`Could not run ${cmd}: ${result.error.message}`)
  return result.error ? 1 : (result.status ?? 1)
}

console.log('━━ Building the client and the staff console ━━')
if (run(bin('vite'), ['build', '--logLevel', 'warn']) !== 0) {
  console.error('Bench not run: the client build failed.')
  process.exit(1)
}
// After the client: its build empties dist/, the console's is dist/admin/.
if (run(bin('vite'), ['build', '--config', 'console/vite.config.ts', '--logLevel', 'warn']) !== 0) {
  console.error('Bench not run: the staff console build failed.')
  process.exit(1)
}

const first = 'client.bench.mjs'
const files = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.mjs') || name.endsWith('.bench.ts'))
  .sort((a, b) => (a === first ? -1 : b === first ? 1 : a.localeCompare(b)))

for (const name of files) {
  console.log(`\n━━ ${name} ━━`)
  const path = join(root, 'bench', name)
  const code = name.endsWith('.ts') ? run(bin('tsx'), [path]) : run(process.execPath, [path])
  if (code !== 0) console.log(`(${name} stopped with exit code ${code})`)
}
