import type { Insertable, Transaction } from 'kysely'
import { PARAGRAPHS } from '../../content/seed-articles.ts'
import type { AppContext } from '../../context.ts'
import type { Database } from '../schema.ts'

/** Deterministic so that every fresh database holds the same content. */
export function random(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
    chance: (p: number) => next() < p,
  }
}

/**
 * What every seeder is handed: the transaction, the moment of seeding and the one random sequence. The seeders
 * draw from it in the order the entry calls them, so the order is part of the content.
 */
export interface SeedRun {
  ctx: AppContext
  trx: Transaction<Database>
  now: number
  today: number
  rnd: ReturnType<typeof random>
}

/** The seeded accounts the later seeders refer to. */
export interface SeedPeople {
  demo: SeedUser
  second: SeedUser
  /** Members other than the two demo accounts. */
  members: SeedUser[]
  allMembers: SeedUser[]
  staff: SeedUser[]
  users: SeedUser[]
  deptId(index: number): number
  deptCount: number
}

export interface SeedUser {
  id: number
  username: string
  truename: string
  role: 'member' | 'staff'
  dept_id: number | null
}

export async function insertMany<T extends keyof Database>(
  trx: Transaction<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
) {
  for (let i = 0; i < rows.length; i += 200) {
    // Kysely cannot relate a generic table name to its row type.
    const chunk = rows.slice(i, i + 200) as unknown as Parameters<ReturnType<typeof trx.insertInto<T>>['values']>[0]
    await trx.insertInto(table).values(chunk).execute()
  }
}

export const cover = (n: number) => `/upload/seed/cover-${String((((n % 16) + 16) % 16) + 1).padStart(2, '0')}.jpg`

export function body(summary: string, rnd: ReturnType<typeof random>, picture?: string): string {
  const parts = [`<p style="text-indent:2em">${summary}</p>`]
  const count = rnd.int(2, 4)
  const start = rnd.int(0, PARAGRAPHS.length - 1)
  for (let i = 0; i < count; i++) {
    parts.push(`<p style="text-indent:2em">${PARAGRAPHS[(start + i * 5) % PARAGRAPHS.length]}</p>`)
    if (i === 0 && picture) parts.push(`<p style="text-align:center"><img src="${picture}" alt=""></p>`)
  }
  return parts.join('\n')
}
