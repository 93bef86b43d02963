/*
 * Serves the statistics of study, points and letters to administrators and editors, four read-only
 * answers as JSON and one workbook that gathers them all. One MemberStats, built on the app's
 * database and clock when the routes are registered, is shared by the handlers. The JSON paths go
 * through staffRoute and wrap the result in the envelope. The export goes through
 * staffWorkbookRoute, which sends the file bytes instead, and it runs the same queries, with
 * pointsAll in place of points.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import {
  LetterTimes,
  MEMBER_PATHS,
  PointsList,
  PointsQuery,
  StudyDays,
  StudyToday,
} from '../../../contract/admin-members.ts'
import { formatDay } from '../../clock.ts'
import { ok } from '../../envelope.ts'
import { workbookOf } from '../../members/sheet.ts'
import { MemberStats } from '../../repos/member-stats.ts'
import { staffPath, staffWorkbookRoute } from './members.ts'
import { staffRoute } from './staff-route.ts'

const READERS = ['admin', 'editor'] as const
/**
 * Rounds to one decimal by scaling to thousandths first: 2 of 3 gives 666.67, rounded to 667,
 * shown as 66.7%. A branch without members gives 0% instead of NaN%.
 */
const percent = (part: number, whole: number) => (whole === 0 ? '0%' : `${Math.round((part / whole) * 1000) / 10}%`)

/** Statistics, for administrators and editors: study, points, letters; and all of them as one workbook. */
export async function memberStatsRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  const stats = new MemberStats(ctx.db, ctx.clock)

  staffRoute(app, {
    method: 'GET',
    path: staffPath(MEMBER_PATHS.statsStudyToday),
    rule: READERS,
    answer: StudyToday,
    handler: async () => ok(await stats.studyToday()),
  })

  staffRoute(app, {
    method: 'GET',
    path: staffPath(MEMBER_PATHS.statsStudyDays),
    rule: READERS,
    answer: StudyDays,
    handler: async () => ok(await stats.studyDays()),
  })

  staffRoute(app, {
    method: 'GET',
    path: staffPath(MEMBER_PATHS.statsPoints),
    rule: READERS,
    params: PointsQuery,
    answer: PointsList,
    handler: async ({ params }) => ok(await stats.points(params)),
  })

  staffRoute(app, {
    method: 'GET',
    path: staffPath(MEMBER_PATHS.statsLetters),
    rule: READERS,
    answer: LetterTimes,
    handler: async () => ok(await stats.letters()),
  })

  // The optional from and to narrow only the two points sheets; the study and letter sheets are
  // the same whatever range is sent.
  staffWorkbookRoute(app, {
    path: MEMBER_PATHS.statsExport,
    rule: READERS,
    params: Type.Object({
      from: Type.Optional(Type.Integer({ minimum: 0 })),
      to: Type.Optional(Type.Integer({ minimum: 0 })),
    }),
    handler: async (params) => {
      // The five reads run concurrently and none uses another's result. If one rejects, the whole
      // export fails, so a workbook with a sheet missing is not sent.
      const [today, days, branches, people, letters] = await Promise.all([
        stats.studyToday(),
        stats.studyDays(),
        stats.pointsAll({ by: 'branch', from: params.from, to: params.to }),
        stats.pointsAll({ by: 'person', from: params.from, to: params.to }),
        stats.letters(),
      ])
      // Cells are matched to columns by position, so each row array must keep the order of its
      // columns list. The thirty-day sheet divides each day's completions by the single
      // days.members figure, while today's sheet divides by each branch's own count.
      const file = await workbookOf([
        {
          name: `今日学习（${today.day}）`,
          columns: [
            { header: '部门', width: 24 },
            { header: '成员数', width: 10 },
            { header: '已完成', width: 10 },
            { header: '完成率', width: 10 },
          ],
          rows: today.list.map((b) => [b.branch, b.members, b.completed, percent(b.completed, b.members)]),
        },
        {
          name: '近30天学习',
          columns: [
            { header: '日期', width: 14 },
            { header: '完成人数', width: 10 },
            { header: '学习人数', width: 10 },
            { header: '完成率', width: 10 },
          ],
          rows: days.list.map((d) => [d.day, d.completed, d.studied, percent(d.completed, days.members)]),
        },
        {
          name: '部门积分',
          columns: [
            { header: '部门', width: 24 },
            { header: '成员数', width: 10 },
            { header: '积分', width: 10 },
          ],
          rows: branches.map((b) => [b.name, b.members, b.points]),
        },
        {
          name: '个人积分',
          columns: [
            { header: '姓名', width: 12 },
            { header: '部门', width: 24 },
            { header: '积分', width: 10 },
          ],
          rows: people.map((p) => [p.name, p.branch, p.points]),
        },
        {
          name: '信件答复',
          columns: [
            { header: '近30天来信', width: 12 },
            { header: '已答复', width: 10 },
            { header: '三天内答复', width: 12 },
            { header: '待答复', width: 10 },
          ],
          rows: [[letters.sent, letters.answered, letters.within_three_days, letters.waiting]],
        },
      ])
      return { name: `统计-${formatDay(ctx.clock.now())}.xlsx`, file }
    },
  })
}
