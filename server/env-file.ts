/**
 * Settings from a `.env` file in the folder the server starts in (see `.env.example`), when there is one. A
 * variable already in the environment wins over the file's. Imported by the entry points right after runtime.ts,
 * before anything reads a setting.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

/** Reads `file` into `process.env` when it exists, leaving the variables already set as they are. */
export function loadEnvFile(file = resolve('.env')): boolean {
  if (!existsSync(file)) return false
  process.loadEnvFile(file)
  return true
}

loadEnvFile()
