/*
 * Checks where `serverSecret` takes its key from: `letterKey` when that is set, otherwise a file
 * named after the database with `.key` added, which the first call creates and the next one reads.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../config.ts'
import { serverSecret } from '../plugins/database.ts'

let folder: string
afterEach(() => rmSync(folder, { recursive: true, force: true }))

describe('the key of the keyed hashes', () => {
  it('is made once beside the database, in a folder made for it, and read back by every instance', () => {
    folder = mkdtempSync(join(tmpdir(), 'halvenor-key-'))
    // On PostgreSQL nothing else has made the SQLite file's folder.
    const settings = { ...loadSettings({}), databasePath: join(folder, 'not-yet', 'halvenor.sqlite') }
    const first = serverSecret(settings)
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    expect(serverSecret(settings)).toBe(first)
    // The mask drops the file-type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(settings.databasePath + '.key').mode & 0o777).toBe(0o600)
  })

  it('is the setting when one is given', () => {
    folder = mkdtempSync(join(tmpdir(), 'halvenor-key-'))
    const settings = { ...loadSettings({}), databasePath: join(folder, 'db.sqlite'), letterKey: 'given' }
    expect(serverSecret(settings)).toBe('given')
  })
})
