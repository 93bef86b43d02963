/*
 * Backs up, checks and restores real SQLite files in a temporary folder, with the app running on
 * the live one. The first test creates both the live database and the backup, and later tests
 * reuse these files, so they cannot run without it. Other cases feed in files that must be
 * refused, and the last runs the admin command as a child process.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { backupDatabase, checkDatabaseFile, restoreDatabase } from '../db/backup.ts'
import { build, call, login } from './helper.ts'

const folder = mkdtempSync(join(tmpdir(), 'halvenor-backup-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

const LETTERS = '/mobile/email/lists.json'

/** The titles of the letters this test wrote, oldest first. */
async function titlesOfLetters(app: Awaited<ReturnType<typeof build>>, token: string): Promise<string[]> {
  // The page comes newest first, hence the reversal at the end. A limit of 100 is enough because
  // the writer below sends at most 60 letters.
  const page = await call(app, LETTERS, { token, is_me: 1, start: 0, limit: 100 })
  return (page.data.list as { title: string }[])
    .map((letter) => letter.title)
    .filter((title) => title.startsWith('信'))
    .reverse()
}

// Servers started on files, writes under way and child processes: seconds on a busy machine.
describe('backup and restore of the SQLite database', { timeout: 30_000 }, () => {
  const databasePath = join(folder, 'live', 'halvenor.sqlite')
  const backupFile = join(folder, 'saved', 'backup.sqlite')
  const settings = { databasePath, databaseUrl: null }

  it('backs up while members write, and the restored database holds every write acknowledged before it', async () => {
    const app = await build({ databasePath })
    const token = await login(app)
    const recipient = (await call(app, '/mobile/email/get_received_lists.json', { token })).data[0].id as number
    const acknowledged: string[] = []
    let writing = true
    // Started but not awaited, so its requests take turns with the backup in the same process. It
    // ends when `writing` turns false or after 60 letters, and records only the titles the server
    // accepted.
    const writer = (async () => {
      for (let n = 0; writing && n < 60; n++) {
        const title = `信${String(n).padStart(3, '0')}`
        const answer = await call(app, '/mobile/email/add.json', {
          token,
          title,
          send_content: '内容',
          is_nm: 0,
          received_id: recipient,
        })
        if (answer.code === 200) acknowledged.push(title)
      }
    })()
    // Yields to the event loop until five letters are accepted, so that the backup starts on a
    // database with known content.
    while (acknowledged.length < 5) await new Promise((resolve) => setImmediate(resolve))
    const before = acknowledged.length
    // Copying in steps of 20 pages leaves room between the steps for the writer's requests.
    const result = await backupDatabase(settings, backupFile, { pagesPerStep: 20 })
    writing = false
    // The last letter may still be on its way; it has to finish before the app is closed.
    await writer
    const after = acknowledged.length
    await app.close()
    expect(result.key).toBe(true)
    expect(after).toBeGreaterThan(before)

    // The app is closed by now, as a restore over a database in use is refused.
    await restoreDatabase(settings, backupFile)
    const check = new BetterSqlite3(databasePath, { readonly: true })
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok')
    check.close()
    // The key file lies beside the database under the same name plus `.key`, and has to be
    // restored along with it.
    expect(readFileSync(databasePath + '.key', 'utf8')).toBe(readFileSync(backupFile + '.key', 'utf8'))

    const restored = await build({ databasePath })
    const titles = await titlesOfLetters(restored, await login(restored))
    await restored.close()
    // One moment of the database: the writes in the order acknowledged, up to some point at or after the start.
    expect(titles.length).toBeGreaterThanOrEqual(before)
    expect(titles).toEqual(acknowledged.slice(0, titles.length))
  })

  it('refuses to restore over a database in use', async () => {
    const app = await build({ databasePath })
    await expect(restoreDatabase(settings, backupFile)).rejects.toThrow(/in use: stop the server/)
    await app.close()
  })

  it.each([
    ['a file that is not a database', () => writeFileSync(join(folder, 'bad'), 'not sqlite at all'), /not a database/],
    [
      'a database of something else',
      () => {
        const other = new BetterSqlite3(join(folder, 'bad'))
        other.exec('create table notes (id integer primary key)')
        other.close()
      },
      /not a Halvenor database of this version \(no /,
    ],
    ['a missing file', () => undefined, /no such file/],
  ])('refuses %s', async (_, make, message) => {
    // All cases share one file name, so what the previous case left is removed first. Otherwise
    // the missing file would not be missing.
    rmSync(join(folder, 'bad'), { force: true })
    make()
    await expect(checkDatabaseFile(join(folder, 'bad'))).rejects.toThrow(message)
    await expect(restoreDatabase(settings, join(folder, 'bad'))).rejects.toThrow(message)
  })

  it('refuses a damaged backup', async () => {
    const damaged = join(folder, 'damaged.sqlite')
    const bytes = readFileSync(backupFile)
    // Past the first pages: the file still opens, its content no longer adds up.
    bytes.fill(0x5a, 8192, bytes.length - 4096)
    writeFileSync(damaged, bytes)
    await expect(checkDatabaseFile(damaged)).rejects.toThrow(/integrity check failed|not a database/)
  })

  it('points PostgreSQL to its own tools, from the command line', async () => {
    // A command that exits with an error rejects the promise, and that error carries `stderr` too,
    // so it is returned in place of the result. The paths are relative, so the test has to run
    // from the project root.
    const { stderr } = await promisify(execFile)(
      join('node_modules', '.bin', 'tsx'),
      ['server/admin.ts', 'backup', join(folder, 'pg.dump')],
      { env: { ...process.env, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' } },
    ).catch((error: { stderr: string; code: number }) => {
      expect(error.code).toBe(1)
      return error
    })
    expect(stderr).toContain('pg_dump')
  })
})
