import { type Kysely, sql } from 'kysely'
import type {
  LetterTimes,
  PointsList,
  PointsQuery,
  PointsRow,
  StudyDays,
  StudyToday,
} from '../../contract/admin-members.ts'
import { type Clock, DAY, formatDay, startOfDay } from '../clock.ts'
import type { Database } from '../db/schema.ts'

/** Days the study line covers, today included. */
export const STUDY_DAYS = 30
const THREE_DAYS = 3 * DAY

/**
 * The console's statistics: study completion by branch today and over the last 30 days, points by branch and by
 * person, and how quickly letters are answered. Days are the platform's (its zone), as the phone's are. Only
 * enabled members count.
 */
export class MemberStats {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  private members() {
    return this.db.selectFrom('users').where('users.role', '=', 'member').where('users.disabled', '=', 0)
  }

  async studyToday(): Promise<StudyToday> {
    const day = formatDay(this.clock.now())
    const [depts, members, completed] = await Promise.all([
      this.db.selectFrom('depts').select(['id', 'title']).orderBy('sort').orderBy('id').execute(),
      this.members()
        .select(['users.dept_id', sql<number>`count(*)`.as('n')])
        .groupBy('users.dept_id')
        .execute(),
      this.members()
        .innerJoin('study_days', 'study_days.user_id', 'users.id')
        .where('study_days.day', '=', day)
        .where('study_days.completed_at', 'is not', null)
        .select(['users.dept_id', sql<number>`count(*)`.as('n')])
        .groupBy('users.dept_id')
        .execute(),
    ])
    const count = (rows: { dept_id: number | null; n: number }[]) => new Map(rows.map((r) => [r.dept_id, Number(r.n)]))
    const memberCount = count(members)
    const doneCount = count(completed)
    const list = depts.map((d) => ({
      branch_id: d.id,
      branch: d.title,
      members: memberCount.get(d.id) ?? 0,
      completed: doneCount.get(d.id) ?? 0,
    }))
    return {
      day,
      members: [...memberCount.values()].reduce((a, b) => a + b, 0),
      completed: [...doneCount.values()].reduce((a, b) => a + b, 0),
      list,
    }
  }

  /** The days from 29 days ago to today, each with how many members met the target and how many studied. */
  async studyDays(): Promise<StudyDays> {
    const today = startOfDay(this.clock.now())
    // Noon of each day keeps the day right across a change of the clocks.
    const days = Array.from({ length: STUDY_DAYS }, (_, i) =>
      formatDay(startOfDay(today - (STUDY_DAYS - 1 - i) * DAY + DAY / 2)),
    )
    const from = days[0] as string
    const to = days.at(-1) as string
    const counts = [
      sql<number>`count(study_days.completed_at)`.as('completed'),
      sql<number>`count(*)`.as('studied'),
    ] as const
    // Every row of the days from the index alone, less the few of accounts that do not count (disabled, not
    // members): a join of every row with its member would cost seconds over 100,000 members.
    const [all, excluded, members] = await Promise.all([
      this.db
        .selectFrom('study_days')
        .where('study_days.day', '>=', from)
        .where('study_days.day', '<=', to)
        .select(['study_days.day', ...counts])
        .groupBy('study_days.day')
        .execute(),
      this.db
        .selectFrom('study_days')
        // Looked up by account (a few), not the other way round.
        .where('study_days.user_id', 'in', (e) =>
          e
            .selectFrom('users')
            .select('users.id')
            .where((u) => u.or([u('users.disabled', '=', 1), u('users.role', '!=', 'member')])),
        )
        .where('study_days.day', '>=', from)
        .where('study_days.day', '<=', to)
        .select(['study_days.day', ...counts])
        .groupBy('study_days.day')
        .execute(),
      this.members()
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow(),
    ])
    const less = new Map(excluded.map((r) => [r.day, r]))
    const rows = all.map((r) => ({
      day: r.day,
      completed: Number(r.completed) - Number(less.get(r.day)?.completed ?? 0),
      studied: Number(r.studied) - Number(less.get(r.day)?.studied ?? 0),
    }))
    const byDay = new Map(rows.map((r) => [r.day, r]))
    return {
      members: Number(members.n),
      list: days.map((day) => ({
        day,
        completed: Number(byDay.get(day)?.completed ?? 0),
        studied: Number(byDay.get(day)?.studied ?? 0),
      })),
    }
  }

  /** Points (added less taken off) in the period, most first, then by id; every branch or member, even at 0. */
  async points(query: PointsQuery): Promise<PointsList> {
    const start = query.start ?? 0
    const limit = query.limit ?? 20
    const all = await this.pointsAll(query)
    return { total: all.length, list: all.slice(start, start + limit) }
  }

  async pointsAll(query: Pick<PointsQuery, 'by' | 'from' | 'to'>): Promise<PointsRow[]> {
    let sums = this.db
      .selectFrom('points')
      .select([
        'points.user_id',
        sql<number>`sum(case when points.operator = 1 then points.score else -points.score end)`.as('n'),
      ])
      .groupBy('points.user_id')
    if (query.from !== undefined) sums = sums.where('points.created_at', '>=', query.from)
    if (query.to !== undefined) sums = sums.where('points.created_at', '<', query.to)
    const [totals, people, depts] = await Promise.all([
      sums.execute(),
      this.db
        .selectFrom('users')
        .leftJoin('depts', 'depts.id', 'users.dept_id')
        .where('users.role', '=', 'member')
        .where('users.disabled', '=', 0)
        .select(['users.id', 'users.truename', 'users.dept_id', 'depts.title as dept_title'])
        .execute(),
      this.db.selectFrom('depts').select(['id', 'title']).execute(),
    ])
    const sum = new Map(totals.map((t) => [t.user_id, Number(t.n)]))
    let rows: PointsRow[]
    if (query.by === 'person') {
      rows = people.map((p) => ({
        id: p.id,
        name: p.truename,
        branch: p.dept_title ?? '',
        points: sum.get(p.id) ?? 0,
        members: 1,
      }))
    } else {
      const byDept = new Map(depts.map((d) => [d.id, { id: d.id, name: d.title, branch: '', points: 0, members: 0 }]))
      for (const p of people) {
        const row = p.dept_id === null ? undefined : byDept.get(p.dept_id)
        if (!row) continue
        row.points += sum.get(p.id) ?? 0
        row.members += 1
      }
      rows = [...byDept.values()]
    }
    return rows.sort((a, b) => b.points - a.points || a.id - b.id)
  }

  /** Letters sent in the last 30 days: answered, within three days of being sent, and still waiting. */
  async letters(): Promise<LetterTimes> {
    const since = startOfDay(this.clock.now()) - (STUDY_DAYS - 1) * DAY
    const row = await this.db
      .selectFrom('letters')
      .where('send_time', '>=', since)
      .select([
        sql<number>`count(*)`.as('sent'),
        sql<number>`count(reply_time)`.as('answered'),
        sql<number>`sum(case when reply_time is not null and reply_time - send_time <= ${THREE_DAYS} then 1 else 0 end)`.as(
          'within',
        ),
      ])
      .executeTakeFirstOrThrow()
    const sent = Number(row.sent)
    const answered = Number(row.answered)
    return { sent, answered, within_three_days: Number(row.within ?? 0), waiting: sent - answered }
  }
}
