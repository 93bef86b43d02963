/*
 * Checks the staff statistics against figures small enough to work out by hand. The setup fixes
 * the clock, signs in an editor and writes two branches, five members, study days and points
 * straight to the database; the tests then read the totals through the endpoints. One app serves
 * the whole file, so a test must undo a change that later ones would notice, or measure the
 * difference it makes, as the letters test does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  type LetterTimes,
  MEMBER_PATHS,
  type PointsList,
  type StudyDays,
  type StudyToday,
} from '../../contract/admin-members.ts'
import { DAY, formatDay, HOUR } from '../clock.ts'
import type { TestApp } from './helper.ts'
import { buildWithStaff, signIn, type StaffSession, staffCall } from './staff-helper.ts'

let app: TestApp
let editor: StaffSession
let branchA: number
let branchB: number
/**
 * Ids in the order of creation: 0 to 2 are in branch A, 3 is in branch B, and 4 is the disabled
 * one in B.
 */
let people: number[]

const get = <T>(path: string, query?: Record<string, unknown>) => staffCall<T>(app, editor, 'GET', path, query)

beforeAll(async () => {
  // 17:30 UTC on 2024-06-15 is 01:30 on the 16th in Asia/Shanghai: the platform's day is the 16th.
  app = await buildWithStaff()
  // Set before the sign-in, so that the code and the session belong to this time. The sign-in then
  // moves the clock on by one code step.
  app.clock.set(Date.UTC(2024, 5, 15, 17, 30))
  editor = await signIn(app, 'editor')
  const db = app.ctx.db
  // Two branches of their own, three members in A, one in B, one disabled in B.
  branchA = (
    await db.insertInto('depts').values({ title: '统计甲', sort: 100 }).returning('id').executeTakeFirstOrThrow()
  ).id
  branchB = (
    await db.insertInto('depts').values({ title: '统计乙', sort: 101 }).returning('id').executeTakeFirstOrThrow()
  ).id
  people = []
  // The tuples hold the number used in the name, the branch and the disabled flag; "as const"
  // keeps them typed as tuples, so each part has its own type.
  for (const [i, dept, disabled] of [
    [1, branchA, 0],
    [2, branchA, 0],
    [3, branchA, 0],
    [4, branchB, 0],
    [5, branchB, 1],
  ] as const) {
    const { id } = await db
      .insertInto('users')
      .values({
        username: `STATS${i}`,
        password_hash: null,
        initial_password: 1,
        truename: `统计${i}`,
        phone: '',
        sex: '0',
        post: '',
        political: '',
        dept_id: dept,
        role: 'member',
        staff_title: '',
        created_at: 0,
        disabled,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    people.push(id)
  }
  // Days are stored as text in the platform's calendar, so they come from the same formatter and
  // clock and not from the UTC date, which is still the 15th.
  const today = formatDay(app.clock.now())
  const yesterday = formatDay(app.clock.now() - DAY)
  // The completion time marks a day as done. An unfinished day still has a row with a little
  // credited time, so counting rows instead of completions would give too many.
  const studied = (user: number, day: string, done: boolean) => ({
    user_id: user,
    day,
    credited_ms: done ? 600_000 : 1000,
    last_report_at: 0,
    completed_at: done ? 1 : null,
  })
  await db
    .insertInto('study_days')
    .values([
      studied(people[0]!, today, true),
      studied(people[1]!, today, false),
      studied(people[3]!, today, true),
      studied(people[4]!, today, true), // disabled: not counted
      studied(people[0]!, yesterday, true),
      studied(people[0]!, '2024-05-01', true), // before the 30 days
    ])
    .execute()
  // The score is a positive number in both directions; operator 1 adds it and 0 takes it off. The
  // points are one hour old, inside the two-hour window asked for below.
  const point = (user: number, score: number, operator = 1) => ({
    user_id: user,
    score,
    operator,
    kind: 'seed',
    ref: null,
    description: '',
    created_at: app.clock.now() - HOUR,
  })
  // Member 1 ends at 10 - 3 = 7, member 2 at 20 and member 4 at 5, so branch A has 27 and branch B
  // has 5.
  await db
    .insertInto('points')
    .values([point(people[0]!, 10), point(people[0]!, 3, 0), point(people[1]!, 20), point(people[3]!, 5)])
    .execute()
})
afterAll(() => app.close())

describe('statistics', () => {
  it("today's completion by branch, in the platform's day", async () => {
    const { data } = await get<StudyToday>(MEMBER_PATHS.statsStudyToday)
    expect(data.day).toBe('2024-06-16')
    // The app has other branches too, so only the two made here are compared. Branch A has one
    // completion among three members, as the second only started; B leaves out its disabled member
    // altogether.
    expect(data.list.filter((b) => b.branch_id === branchA || b.branch_id === branchB)).toEqual([
      { branch_id: branchA, branch: '统计甲', members: 3, completed: 1 },
      { branch_id: branchB, branch: '统计乙', members: 1, completed: 1 },
    ])
  })

  it('the last 30 days, oldest first, today last', async () => {
    const { data } = await get<StudyDays>(MEMBER_PATHS.statsStudyDays)
    expect(data.list).toHaveLength(30)
    // Thirty days with today included: 16 in June and 14 in May, from the 18th to the 31st.
    expect(data.list[0]!.day).toBe('2024-05-18')
    expect(data.list.at(-1)).toMatchObject({ day: '2024-06-16' })
    // A lower bound, since other members of the built app may have finished yesterday as well.
    expect(data.list.at(-2)!.completed).toBeGreaterThanOrEqual(1)
    // Today's point of the line counts as today's bars do: the disabled member's study is left out of both.
    const today = (await get<StudyToday>(MEMBER_PATHS.statsStudyToday)).data
    expect(data.list.at(-1)!.completed).toBe(today.completed)
    // Enabling the member must raise today's figure by exactly one, which shows that the flag kept
    // the row out and not a missing study record.
    await app.ctx.db.updateTable('users').set({ disabled: 0 }).where('id', '=', people[4]!).execute()
    const withIt = (await get<StudyDays>(MEMBER_PATHS.statsStudyDays)).data
    expect(withIt.list.at(-1)!.completed).toBe(today.completed + 1)
    // Put back because the database is shared: the branch points below expect one member in branch
    // B.
    await app.ctx.db.updateTable('users').set({ disabled: 1 }).where('id', '=', people[4]!).execute()
  })

  it('points by person and by branch, most first; taken-off points count against', async () => {
    const since = app.clock.now() - 2 * HOUR
    const persons = (await get<PointsList>(MEMBER_PATHS.statsPoints, { by: 'person', from: since, limit: 3 })).data
    expect(persons.list.map((p) => [p.name, p.points])).toEqual([
      ['统计2', 20],
      ['统计1', 7],
      ['统计4', 5],
    ])
    const branches = (await get<PointsList>(MEMBER_PATHS.statsPoints, { by: 'branch', from: since, limit: 2 })).data
    // The member count includes those without points: the third member of branch A has none, yet
    // the branch shows 3.
    expect(branches.list.map((b) => [b.name, b.points, b.members])).toEqual([
      ['统计甲', 27, 3],
      ['统计乙', 5, 1],
    ])
  })

  it('letters answered within three days', async () => {
    const db = app.ctx.db
    // The figures cover letters already in the app, so they are read before and after, and the
    // differences are compared.
    const before = (await get<LetterTimes>(MEMBER_PATHS.statsLetters)).data
    const recipient = (await db.selectFrom('users').select('id').where('role', '=', 'staff').executeTakeFirstOrThrow())
      .id
    const now = app.clock.now()
    const letter = (sent: number, replied: number | null) => ({
      sender_id: people[0]!,
      sender_key: null,
      recipient_id: recipient,
      title: '来信',
      send_content: '内容',
      is_nm: 0,
      send_time: sent,
      status: replied === null ? 0 : 1,
      reply_content: '',
      reply_time: replied,
      reply_user_id: null,
    })
    // The first letter took 5 - 4 = 1 day, within three; the second took 10 - 2 = 8 days, answered
    // but late; the third has no reply and counts as waiting.
    await db
      .insertInto('letters')
      .values([letter(now - 5 * DAY, now - 4 * DAY), letter(now - 10 * DAY, now - 2 * DAY), letter(now - DAY, null)])
      .execute()
    const after = (await get<LetterTimes>(MEMBER_PATHS.statsLetters)).data
    expect({
      sent: after.sent - before.sent,
      answered: after.answered - before.answered,
      within_three_days: after.within_three_days - before.within_three_days,
      waiting: after.waiting - before.waiting,
    }).toEqual({ sent: 3, answered: 2, within_three_days: 1, waiting: 1 })
  })

  it('all of it as one workbook', async () => {
    const response = await app.inject({
      method: 'POST',
      url: MEMBER_PATHS.statsExport,
      headers: { cookie: editor.cookie, 'x-csrf-token': editor.csrf, 'content-type': 'application/json' },
      payload: '{}',
    })
    const ExcelJS = (await import('exceljs')).default
    const workbook = new ExcelJS.Workbook()
    // The raw bytes are loaded, because a workbook is a zip archive and would be damaged if read
    // as text.
    await workbook.xlsx.load(response.rawPayload as unknown as ArrayBuffer)
    // The sheet order is part of the check, and the first name carries the platform's day, not the
    // UTC one.
    expect(workbook.worksheets.map((w) => w.name)).toEqual([
      '今日学习（2024-06-16）',
      '近30天学习',
      '部门积分',
      '个人积分',
      '信件答复',
    ])
  })
})
