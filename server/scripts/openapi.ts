/**
 * The API description as the server serves it at /openapi.json, without starting one:
 *   npx tsx server/scripts/openapi.ts [file]     writes it to the file (standard output without one)
 *   npx tsx server/scripts/openapi.ts --lint     lints it with Redocly's recommended rules (redocly.yaml)
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildApp } from '../app.ts'

const root = resolve(import.meta.dirname, '..', '..')
const folder = mkdtempSync(join(tmpdir(), 'halvenor-openapi-'))
const app = await buildApp({
  databasePath: ':memory:',
  uploadDir: join(folder, 'upload'),
  seed: false,
  settings: { pictureWarm: false },
})
const answer = await app.inject({ method: 'GET', url: '/openapi.json' })
await app.close()
const text = JSON.stringify(answer.json(), null, 2) + '\n'

const target = process.argv[2]
if (target === '--lint') {
  const file = join(folder, 'openapi.json')
  writeFileSync(file, text)
  const lint = spawnSync(
    join(root, 'node_modules', '.bin', 'redocly'),
    ['lint', file, '--config', join(root, 'redocly.yaml')],
    {
      stdio: 'inherit',
      // Nothing leaves the machine: no usage report, no look for a newer version.
      env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
    },
  )
  rmSync(folder, { recursive: true, force: true })
  process.exit(lint.status ?? 1)
}
rmSync(folder, { recursive: true, force: true })
if (target) writeFileSync(target, text)
else process.stdout.write(text)
