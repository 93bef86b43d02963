import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'
import type { Database } from './schema.ts'

const SLOT = Symbol('slot')

/**
 * The texts of every query compiled here. A database that can keep a statement parsed and planned on each of its
 * connections (PostgreSQL: postgres.ts) does so for these alone: they are few and of fixed shape, where other
 * queries (lists of ids of any length) would leave a statement behind on every connection for each shape.
 */
export const preparedTexts = new Set<string>()

interface Slot {
  readonly [SLOT]: string
}

const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && SLOT in value

/** Stands in for each argument while the query is built: every property read answers that argument's slot. */
const slots = new Proxy({} as Record<string, Slot>, {
  get: (_, name) => ({ [SLOT]: String(name) }),
})

/**
 * A query of the busiest paths, built and compiled once and then run with the arguments of each call: building a
 * query costs several times more than running it on SQLite. The builder is handed its arguments as placeholders,
 * which must only be used as values (compared, set, inserted, limits), never spread into lists or used to choose the
 * query's shape: each shape is a prepared query of its own. Values the builder takes from elsewhere are fixed at
 * the first call.
 */
export class Prepared<A extends object, R> {
  private compiled: CompiledQuery<R> | undefined
  /** For each parameter of the compiled query, the name of its argument, or undefined for a fixed value. */
  private names: (string | undefined)[] = []

  /** One per repository of one database: the compiled text is that database's dialect. */
  constructor(private readonly build: (db: Kysely<Database>, args: A) => Compilable<R>) {}

  private compile(db: Kysely<Database>): CompiledQuery<R> {
    if (this.compiled) return this.compiled
    const compiled = this.build(db, slots as unknown as A).compile()
    this.names = compiled.parameters.map((p) => (isSlot(p) ? p[SLOT] : undefined))
    this.compiled = compiled
    preparedTexts.add(compiled.sql)
    return compiled
  }

  /** Runs it on the database or on a transaction of it. */
  execute(db: Kysely<Database>, args: A): Promise<QueryResult<R>> {
    const compiled = this.compile(db)
    const parameters = compiled.parameters.map((fixed, i) => {
      const name = this.names[i]
      return name === undefined ? fixed : (args as Record<string, unknown>)[name]
    })
    return db.executeQuery<R>({ ...compiled, parameters })
  }

  async rows(db: Kysely<Database>, args: A): Promise<R[]> {
    return (await this.execute(db, args)).rows
  }

  async first(db: Kysely<Database>, args: A): Promise<R | undefined> {
    return (await this.execute(db, args)).rows[0]
  }

  /** Rows an update or delete changed. */
  async affected(db: Kysely<Database>, args: A): Promise<number> {
    return Number((await this.execute(db, args)).numAffectedRows ?? 0n)
  }
}
