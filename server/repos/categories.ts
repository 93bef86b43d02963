import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

export interface CategoryRecord {
  id: number
  p_id: number
  title: string
  children?: CategoryRecord[]
}

interface Row {
  id: number
  p_id: number
  title: string
}

/** Categories change only with the seed, so they are read once and kept. */
export class Categories {
  private rows: Row[] | undefined

  constructor(private readonly db: Kysely<Database>) {}

  private async all(): Promise<Row[]> {
    this.rows ??= await this.db
      .selectFrom('categories')
      .select(['id', 'p_id', 'title'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return this.rows
  }

  forget(): void {
    this.rows = undefined
  }

  private tree(rows: Row[], row: Row, depth = 0): CategoryRecord {
    const children = depth < 3 ? rows.filter((r) => r.p_id === row.id).map((r) => this.tree(rows, r, depth + 1)) : []
    return children.length ? { ...row, children } : { ...row }
  }

  /** The category with its sub-categories, as a one-element list; all top-level categories without an id. */
  async lists(id: number | undefined): Promise<CategoryRecord[]> {
    const rows = await this.all()
    if (id === undefined) return rows.filter((r) => r.p_id === 0).map((r) => this.tree(rows, r))
    const row = rows.find((r) => r.id === id)
    return row ? [this.tree(rows, row)] : []
  }

  /** The category and all below it. */
  async withDescendants(id: number): Promise<number[]> {
    const rows = await this.all()
    const ids = [id]
    for (let i = 0; i < ids.length && ids.length < 200; i++) {
      for (const r of rows) if (r.p_id === ids[i] && !ids.includes(r.id)) ids.push(r.id)
    }
    return ids
  }

  async title(id: number): Promise<string> {
    return (await this.all()).find((r) => r.id === id)?.title ?? ''
  }
}
