import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../config.ts'
import { severalProcessesRefusal } from '../processes.ts'

const root = new URL('../..', import.meta.url).pathname
const folders: string[] = []
const children: ChildProcess[] = []
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL')
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

interface Started {
  child: ChildProcess
  port: number
  exited: Promise<number | null>
  output: () => string
}

/** The server as `npm run serve` starts it, with the settings given, on a free port of 127.0.0.1. */
function serve(env: NodeJS.ProcessEnv): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LETTER_KEY: 'k'.repeat(64), LOG: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let output = ''
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return new Promise((resolve, reject) => {
    const look = () => {
      const port = /Halvenor server on http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1]
      if (port && /automatic review .*\n/.test(output))
        resolve({ child, port: Number(port), exited, output: () => output })
    }
    child.stdout!.on('data', look)
    void exited.then((code) => reject(new Error(`the server stopped while starting (${code}): ${output}`)))
  })
}

/** One request on a connection of its own, so that each may reach another process. */
function post(port: number, path: string, form: Record<string, string>): Promise<{ status: number; body: string }> {
  const body = new URLSearchParams(form).toString()
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
      },
      (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      },
    )
    req.on('error', reject)
    req.setTimeout(10_000, () => req.destroy(new Error('no answer')))
    req.end(body)
  })
}

function folder(): string {
  const path = mkdtempSync(join(tmpdir(), 'halvenor-processes-'))
  folders.push(path)
  return path
}

/** An instance of `processes` processes over a database, uploads and log in a folder of its own. */
async function serveProcesses(processes: number): Promise<Started & { logFile: string }> {
  const dir = folder()
  const logFile = join(dir, 'server.log')
  const server = await serve({
    SERVER_PROCESSES: String(processes),
    DATABASE_PATH: join(dir, 'db.sqlite'),
    UPLOAD_DIR: join(dir, 'upload'),
    LOG_FILE: logFile,
  })
  return { ...server, logFile }
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

// Each start is several processes of their own, through tsx: on a busy machine that takes seconds.
describe('one instance as several server processes (SERVER_PROCESSES)', { timeout: 60_000 }, () => {
  it('answers on its one port from each process over one database, each request once in the one log', async () => {
    const server = await serveProcesses(3)
    const { logFile } = server
    expect(server.output()).toContain('3 server processes on the one port')
    // The seed is there, written once: the demo member signs in through any process.
    const signIns = await Promise.all(
      Array.from({ length: 12 }, () =>
        post(server.port, '/mobile/publics/login.json', { account: '110101199001011234', password: 'halvenor123' }),
      ),
    )
    expect(signIns.map((a) => JSON.parse(a.body).code)).toEqual(Array(12).fill(200))
    const ready = await new Promise<number>((resolve, reject) =>
      request({ host: '127.0.0.1', port: server.port, path: '/ready', agent: false }, (res) => {
        res.resume()
        resolve(res.statusCode ?? 0)
      })
        .on('error', reject)
        .end(),
    )
    expect(ready).toBe(200)

    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
    const lines = readFileSync(logFile, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { pid: number; req?: { url: string } })
    const logins = lines.filter((line) => line.req?.url === '/mobile/publics/login.json')
    expect(logins).toHaveLength(12)
    // Written by more than one process, every one of which has ended with the first.
    const answering = new Set(logins.map((line) => line.pid))
    expect(answering.size).toBeGreaterThan(1)
    for (const pid of answering) expect(alive(pid)).toBe(false)
    expect(readFileSync(logFile, 'utf8')).not.toContain('halvenor123')
  })

  it('starts another process in place of one that ended, and goes on answering', async () => {
    const server = await serveProcesses(2)
    const { logFile } = server
    // Each process says in the log when it listens; every answer meanwhile must be a good one.
    const listeningSoFar = async () => {
      const answers = await Promise.all(
        Array.from({ length: 4 }, () =>
          post(server.port, '/mobile/cms_article/lists.json', { start: '0', limit: '1' }),
        ),
      )
      expect(answers.map((a) => JSON.parse(a.body).code)).toEqual(Array(4).fill(200))
      // Whole lines only: the first process may be writing the next one now.
      const log = readFileSync(logFile, 'utf8')
      return log
        .slice(0, log.lastIndexOf('\n'))
        .split('\n')
        .map((line) => JSON.parse(line) as { pid: number; msg: string })
        .filter((line) => line.msg.startsWith('Server listening'))
        .map((line) => line.pid)
    }
    let pids = await listeningSoFar()
    while (pids.length < 2) pids = await listeningSoFar()
    const killed = pids[0]!
    process.kill(killed, 'SIGKILL')
    // A connection handed to it as it died is lost with it, as any request under way there: the next requests are
    // sent once the first process has seen it end.
    while (!readFileSync(logFile, 'utf8').includes('server process ended; starting another'))
      await new Promise((resolve) => setTimeout(resolve, 10))
    while (pids.length < 3) pids = await listeningSoFar()
    expect(new Set(pids).size).toBe(3)
    expect(alive(killed)).toBe(false)
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
    for (const pid of pids) expect(alive(pid)).toBe(false)
  })

  it('seeds the days of HALVENOR_TIMEZONE, not the default zone', async () => {
    // A zone whose date differs from Beijing's right now: 20 hours behind it, or 6 hours ahead.
    const dayIn = (timeZone: string) => new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date())
    const zone = ['Etc/GMT+12', 'Pacific/Kiritimati'].find((z) => dayIn(z) !== dayIn('Asia/Shanghai'))!
    const dir = folder()
    const database = join(dir, 'db.sqlite')
    const server = await serve({
      SERVER_PROCESSES: '2',
      HALVENOR_TIMEZONE: zone,
      DATABASE_PATH: database,
      UPLOAD_DIR: join(dir, 'upload'),
      LOG: '0',
    })
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
    const db = new BetterSqlite3(database, { readonly: true })
    try {
      const newest = db.prepare('select max(day) as day from study_days').get() as { day: string }
      expect(newest.day).toBe(dayIn(zone))
    } finally {
      db.close()
    }
  })

  it('refuses a database in memory, which each process would have its own of', async () => {
    expect(severalProcessesRefusal(loadSettings({ SERVER_PROCESSES: '2', DATABASE_PATH: ':memory:' }))).toMatch(
      /:memory:/,
    )
    expect(severalProcessesRefusal(loadSettings({ SERVER_PROCESSES: '2', HALVENOR_TEST_CLOCK: '1' }))).toMatch(/clock/)
    expect(severalProcessesRefusal(loadSettings({ SERVER_PROCESSES: '2' }))).toBeNull()
    const server = serve({ SERVER_PROCESSES: '2', DATABASE_PATH: ':memory:' })
    await expect(server).rejects.toThrow(/each process would have its own :memory: database/)
  })

  it('is one process unless told otherwise', () => {
    expect(loadSettings({}).processes).toBe(1)
    expect(() => loadSettings({ SERVER_PROCESSES: '0' })).toThrow(/out of range/)
  })
})
