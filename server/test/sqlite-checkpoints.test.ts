/*
 * Checks that `CheckpointThread` takes over copying SQLite's write-ahead log into the database
 * file, and hands the work back when it stops or cannot start. The tests read the connection's own
 * `wal_autocheckpoint` to see who is in charge: 0 means the thread, 1000 the connection. A thread
 * must be `ready` before that setting is looked at.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { CheckpointThread } from '../db/sqlite-checkpoints.ts'

const folders: string[] = []
const connections: BetterSqlite3.Database[] = []
afterEach(() => {
  // Connections are closed before their folders go, since an open database file cannot be deleted
  // on some systems.
  for (const connection of connections.splice(0)) if (connection.open) connection.close()
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

function database(): { path: string; connection: BetterSqlite3.Database } {
  const folder = mkdtempSync(join(tmpdir(), 'halvenor-checkpoints-'))
  folders.push(folder)
  const path = join(folder, 'db.sqlite')
  const connection = new BetterSqlite3(path)
  connections.push(connection)
  connection.pragma('journal_mode = WAL')
  connection.exec('create table notes (id integer primary key, text text not null)')
  return { path, connection }
}

const autoCheckpointPages = (connection: BetterSqlite3.Database) =>
  connection.pragma('wal_autocheckpoint', { simple: true })

describe('checkpoints on a thread of their own', () => {
  it('takes the checkpoints off the connection and copies every committed page into the file', async () => {
    const { path, connection } = database()
    // With a minute between its own rounds, the checkpoints seen here are the ones asked for
    // through `now`.
    const thread = new CheckpointThread(connection, path, 60_000)
    await thread.ready
    expect(autoCheckpointPages(connection)).toBe(0)

    const insert = connection.prepare('insert into notes (text) values (?)')
    for (let i = 0; i < 2000; i++) insert.run('x'.repeat(200))
    const result = await thread.now()
    expect(result.log).toBeGreaterThan(0)
    // `log` counts the pages in the log and `checkpointed` those copied into the file; equal
    // numbers mean that nothing was left behind.
    expect(result.checkpointed).toBe(result.log)

    thread.stop()
    // 1000 pages is SQLite's default, so the connection checkpoints for itself again. Without that
    // the log would grow unchecked after a stop.
    expect(autoCheckpointPages(connection)).toBe(1000)
    await expect(thread.now()).rejects.toThrow('stopped')
    // What was written is all there, read through a connection of its own.
    const reader = new BetterSqlite3(path, { readonly: true })
    expect(reader.prepare('select count(*) as n from notes').get()).toEqual({ n: 2000 })
    reader.close()
  })

  it('leaves the checkpoints to the connection when the thread cannot open the file', async () => {
    const { path, connection } = database()
    const thread = new CheckpointThread(connection, path + '.missing', 60_000)
    await expect(thread.ready).rejects.toThrow()
    expect(autoCheckpointPages(connection)).toBe(1000)
    await expect(thread.now()).rejects.toThrow('stopped')
  })

  it('starts a log that has grown long over, so that it stays short under steady writes', async () => {
    const { path, connection } = database()
    // The last argument is the bound of 50, which the 2000 inserts below go well past.
    const thread = new CheckpointThread(connection, path, 60_000, 50)
    await thread.ready
    const insert = connection.prepare('insert into notes (text) values (?)')
    // Past the bound the checkpoint leaves nothing in the log to keep, and the next write begins it again.
    for (let i = 0; i < 2000; i++) insert.run('x'.repeat(200))
    const long = await thread.now()
    expect(long.checkpointed).toBe(long.log)
    insert.run('after')
    const after = await thread.now()
    // One small write followed the long log. Had it been appended, `log` would have grown instead
    // of falling to 50 or less.
    expect(after.log).toBeLessThan(long.log)
    expect(after.log).toBeLessThanOrEqual(50)
    thread.stop()
    expect(connection.prepare('select count(*) as n from notes').get()).toEqual({ n: 2001 })
  })
})
