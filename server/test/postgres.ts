import pg from 'pg'

/**
 * Server tests on PostgreSQL: with HALVENOR_TEST_DATABASE_URL naming a database of a throw-away cluster (its user
 * may create databases), every app a test builds gets a database of its own, dropped when the app closes.
 */
export const TEST_DATABASE_URL = process.env.HALVENOR_TEST_DATABASE_URL || null

let admin: pg.Pool | null = null
let counter = 0

export interface TestDatabase {
  url: string
  drop(): Promise<void>
}

export async function freshPostgresDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) throw new Error('HALVENOR_TEST_DATABASE_URL is not set')
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2 })
  const name = `test_${process.pid}_${++counter}`
  await admin.query(`create database ${name}`)
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = '/' + name
  const pool = admin
  return {
    url: url.toString(),
    drop: async () => {
      await pool.query(`drop database if exists ${name} with (force)`)
    },
  }
}
