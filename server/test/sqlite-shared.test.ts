import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openSqlite } from '../db/sqlite.ts'

const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

async function sharedFile() {
  const folder = mkdtempSync(join(tmpdir(), 'halvenor-shared-'))
  folders.push(folder)
  const path = join(folder, 'db.sqlite')
  const db = openSqlite(path)
  await sql`create table counters (id integer primary key, n integer not null)`.execute(db)
  await sql`insert into counters (id, n) values (1, 0)`.execute(db)
  // Another process's connection to the same file.
  const other = new BetterSqlite3(path, { timeout: 0 })
  return { db, other }
}

const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve))
}

describe('one SQLite file written by several processes', () => {
  it('lets a write wait for the lock another connection holds, and goes on running meanwhile', async () => {
    const { db, other } = await sharedFile()
    other.exec('begin immediate')
    other.exec('update counters set n = n + 10 where id = 1')
    let written = false
    const write = sql`update counters set n = n + 1 where id = 1`.execute(db).then(() => (written = true))
    await turns(3)
    expect(written).toBe(false)
    other.exec('commit')
    await write
    expect(other.prepare('select n from counters where id = 1').get()).toEqual({ n: 11 })
    other.close()
    await db.destroy()
  })

  it('lets a transaction that reads and then writes finish, another process writing while it runs', async () => {
    const { db, other } = await sharedFile()
    const otherWrite = () => other.exec('update counters set n = n + 10 where id = 1')
    await db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ n: number }>`select n from counters where id = 1`.execute(trx)
      // The other process waits its turn rather than change what this transaction has read.
      expect(otherWrite).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }))
      await sql`update counters set n = ${rows[0]!.n + 1} where id = 1`.execute(trx)
    })
    otherWrite()
    expect(other.prepare('select n from counters where id = 1').get()).toEqual({ n: 11 })
    other.close()
    await db.destroy()
  })
})
