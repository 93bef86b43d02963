/*
 * Runs the staff command line as separate processes and checks its effects through the real
 * server, with a database file in a temporary directory as their only link. The tests that need
 * both start the server to create and fill the file, close it, run the command, and start it again
 * to see what members or staff would see. The first group restarts the server alone, to show that
 * the letter key outlives it.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN_PATHS } from '../../contract/admin.ts'
import { codeAt } from '../security/totp.ts'
import { build, call, login, type TestApp } from './helper.ts'

/**
 * The promise rejects when the command exits with a code other than 0, and the error then carries
 * the exit code and both output streams.
 */
const run = promisify(execFile)
const root = new URL('../..', import.meta.url).pathname

let dir: string
let databasePath: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'halvenor-staff-'))
  databasePath = join(dir, 'halvenor.sqlite')
})
// Removes the whole directory, since the server also writes files beside the database, such as the
// key.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** The server on the database file of this test, as after a restart when it has run before. */
const start = (): Promise<TestApp> => build({ databasePath })

/** A staff command, run the way staff run it: its own process on the same database file. */
async function admin(...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout } = await run(join(root, 'node_modules', '.bin', 'tsx'), ['server/admin.ts', ...args], {
      cwd: root,
      env: { ...process.env, DATABASE_PATH: databasePath, LETTER_KEY: '' },
    })
    return { code: 0, out: stdout }
  } catch (error) {
    // A failed command is a result to compare, not a thrown error. Both streams are joined so a
    // test need not know which one a message went to; 1 stands in when there is no exit code.
    const failed = error as { code?: number; stdout?: string; stderr?: string }
    return { code: failed.code ?? 1, out: (failed.stdout ?? '') + (failed.stderr ?? '') }
  }
}

/**
 * Sends to the first recipient the server offers this member, so no id from the seeded data is
 * written here. The check at the end stops a test early if the letter was not accepted.
 */
async function sendLetter(app: TestApp, token: string, title: string, anonymous: boolean) {
  const recipients = (await call(app, '/mobile/email/get_received_lists.json', { token })).data
  const sent = await call(app, '/mobile/email/add.json', {
    token,
    title,
    send_content: '请查收',
    is_nm: anonymous ? 1 : 0,
    received_id: recipients[0].id,
  })
  expect(sent.code).toBe(200)
}

const ownTitles = async (app: TestApp, token: string): Promise<string[]> =>
  (await call(app, '/mobile/email/lists.json', { token, is_me: 1, limit: 100 })).data.list.map(
    (letter: { title: string }) => letter.title,
  )

// Two starts of the server on one file, each migrating and seeding it: seconds on a busy machine.
describe('the key behind anonymous letters', { timeout: 30_000 }, () => {
  it('is made once beside the database, readable by its owner alone, and kept over a restart', async () => {
    let app = await start()
    const keyFile = databasePath + '.key'
    // The mode also holds the file type, so the mask keeps just the permission bits: 0o100600
    // becomes 0o600.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600)
    const key = readFileSync(keyFile, 'utf8')
    let token = await login(app)
    await sendLetter(app, token, '不具名的反映', true)
    await app.close()

    app = await start()
    try {
      expect(readFileSync(keyFile, 'utf8')).toBe(key)
      token = await login(app)
      // The member signs in anew and still finds the anonymous letter among their own, so the link
      // to its sender survived the restart along with the key.
      expect(await ownTitles(app, token)).toContain('不具名的反映')
    } finally {
      await app.close()
    }
  })
})

// Each command is a process of its own, started through tsx: on a busy machine a few of them take seconds.
describe('staff commands', { timeout: 30_000 }, () => {
  it('list the letters awaiting a reply and reply to one, which its sender then reads', async () => {
    let app = await start()
    let token = await login(app)
    await sendLetter(app, token, '值班安排的建议', false)
    await app.close()

    const waiting = await admin('letters')
    expect(waiting.code).toBe(0)
    const line = waiting.out.split('\n').find((l) => l.includes('值班安排的建议'))
    // Takes the number from the start of the line, as '12' from '#12 ...'. It stays a string,
    // ready to be a command argument. If nothing matched, the next check prints the whole listing.
    const id = /^#(\d+)\s/.exec(line ?? '')?.[1]
    expect(id, waiting.out).toBeDefined()

    // The reply comes as two arguments. The command joins them with a space, which is why the
    // stored text read back below has one after the comma.
    expect(await admin('reply', id!, '已收到，', '谢谢')).toEqual({ code: 0, out: `Letter #${id} replied.\n` })
    expect((await admin('letters')).out).not.toContain('值班安排的建议')

    app = await start()
    try {
      token = await login(app)
      const letter = (await call(app, '/mobile/email/detail.json', { token, id })).data
      expect(letter.reply_content).toBe('已收到， 谢谢')
    } finally {
      await app.close()
    }
  })

  it('pass review of what is waiting: a new comment shows at once', async () => {
    let app = await start()
    let token = await login(app)
    const article = (await call(app, '/mobile/cms_article/lists.json', { s_is_home: 1, limit: 1 })).data.list[0]
    await call(app, '/mobile/comment/add.json', {
      token,
      type: 'cms_article',
      target_id: article.id,
      p_id: 0,
      content: '等待审核的评论',
    })
    await app.close()

    const approved = await admin('approve')
    // At least one comment must have passed, but the exact count is left open, as the seeded data
    // may have others waiting.
    expect(approved).toMatchObject({ code: 0, out: expect.stringMatching(/^Passed review: [1-9]\d* comments, /) })

    app = await start()
    try {
      token = await login(app)
      const mine = (await call(app, '/mobile/comment/me.json', { token })).data.list
      expect(mine.find((c: { content: string }) => c.content === '等待审核的评论').status).toBe(1)
    } finally {
      await app.close()
    }
  })

  it('make a console staff account whose printed password and code sign it in; codes only for demo accounts', async () => {
    // Starting once creates the database with its tables, which the command then opens.
    await (await start()).close()
    const made = await admin('staff', 'add', 'chief', '--name', '局长', '--role', 'admin')
    expect(made.code, made.out).toBe(0)
    const password = /^password: (\S+)$/m.exec(made.out)?.[1]
    // The secret is printed in base32, whose alphabet is A to Z and 2 to 7. This printout is the
    // test's only source for it, because the command below gives codes for demo accounts alone.
    const secret = /^totp: ([A-Z2-7]+)$/m.exec(made.out)?.[1]
    expect(made.out).toMatch(/^otpauth:\/\/totp\/[^\n]*secret=/m)
    expect(await admin('staff', 'code', 'chief')).toMatchObject({
      code: 1,
      out: expect.stringMatching(/not a demo account/),
    })

    const app = await start()
    try {
      // Uses both printed values the way a new staff member would, the password for a ticket and
      // the secret for a code, which proves that they match what was stored.
      const first = await app.inject({
        method: 'POST',
        url: ADMIN_PATHS.login,
        payload: { account: 'chief', password },
      })
      const second = await app.inject({
        method: 'POST',
        url: ADMIN_PATHS.loginCode,
        payload: { ticket: first.json().data.ticket, code: codeAt(secret!, app.clock.now()) },
      })
      expect(second.json()).toMatchObject({ code: 200, data: { account: 'chief', roles: ['admin'] } })
    } finally {
      await app.close()
    }
  })

  // Each row wraps one argument list, so the first case is a call without arguments and the second
  // a reply without its text. Exit code 2 marks wrong usage, apart from the 1 of a command that
  // was understood but refused.
  it.each([[[]], [['reply', '12']], [['unknown']]])('answer %j with how to use them', async (args) => {
    expect(await admin(...args)).toEqual({ code: 2, out: expect.stringContaining('usage: admin.ts') })
  })
})
