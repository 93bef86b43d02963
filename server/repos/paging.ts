import { type SelectQueryBuilder, sql } from 'kysely'

/**
 * One page of `rows` (from `start`, at most `limit`) beside how many rows `counted` holds in all. The two are built
 * apart because the count needs no joins or ordering of the page; both run at once.
 */
export async function pageWithTotal<CD, CT extends keyof CD, C, RD, RT extends keyof RD, O>(
  counted: SelectQueryBuilder<CD, CT, C>,
  rows: SelectQueryBuilder<RD, RT, O>,
  start: number,
  limit: number,
): Promise<{ total: number; rows: O[] }> {
  const [count, page] = await Promise.all([
    // Generic over the table, Kysely cannot see the selected column in the row type.
    counted
      .select(sql<number>`count(*)`.as('n'))
      .$castTo<{ n: number }>()
      .executeTakeFirstOrThrow(),
    rows.limit(limit).offset(start).execute(),
  ])
  return { total: Number(count.n), rows: page }
}
