// Runs before `npm start`: installs the dependencies on first run, or again when the lock file is newer.
import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

const lock = 'package-lock.json'
const marker = 'node_modules/.package-lock.json'
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs

if (stale) {
  console.log('Installing dependencies (first run; building the database driver takes a few minutes)…')
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' })
}
