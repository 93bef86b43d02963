/*
 * Checks that loadEnvFile puts a file's settings into process.env, leaves variables that are
 * already set alone, and tells by its return value whether there was a file to load.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadEnvFile } from '../env-file.ts'

describe('the .env file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'halvenor-env-'))
  const names = ['HALVENOR_T_FROM_FILE', 'HALVENOR_T_SET_BOTH']
  // process.env outlives a test, so both names are removed after each one.
  afterEach(() => {
    for (const name of names) delete process.env[name]
  })

  it('adds its settings, the environment winning over the file', () => {
    const file = join(dir, '.env')
    writeFileSync(file, '# a comment\nHALVENOR_T_FROM_FILE=file value\nHALVENOR_T_SET_BOTH=from file\n')
    process.env.HALVENOR_T_SET_BOTH = 'from the environment'
    expect(loadEnvFile(file)).toBe(true)
    expect(process.env.HALVENOR_T_FROM_FILE).toBe('file value')
    expect(process.env.HALVENOR_T_SET_BOTH).toBe('from the environment')
  })

  it('is optional', () => {
    expect(loadEnvFile(join(dir, 'missing.env'))).toBe(false)
    // The shared folder goes with the last test; one added below would have nowhere to write.
    rmSync(dir, { recursive: true, force: true })
  })
})
