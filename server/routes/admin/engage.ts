/*
 * Registers the staff routes for audiences, notices, polls, daily study and other content such as
 * games. Four repositories are built once at registration and shared by the handlers, which mostly
 * pass parameters on and wrap the result with `ok`. The poll export stands apart: it is registered
 * directly on the app, checks its own id and answers with a workbook instead of the envelope.
 * Editors' routes come first, and those under the administrators' rule follow at the end.
 */
import ExcelJS from 'exceljs'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import {
  Addresses,
  BranchList,
  ENGAGE_PATHS,
  EngageIdParams,
  Game,
  GameBody,
  GameList,
  MemberPickList,
  MemberSearch,
  NoticeBody,
  NoticesQuery,
  PollBody,
  PollsQuery,
  SentNotice,
  SentNoticeList,
  StaffPoll,
  StaffPollList,
  StudyDay,
  StudyDayBody,
  StudyDays,
  StudyDaysQuery,
  StudyItemBody,
  StudyItemList,
  StudyItemsQuery,
  StudyProgress,
  VersionBody,
  VersionList,
  VersionQuery,
  VersionRecord,
  POLL_STATE_LABELS,
} from '../../../contract/admin-engage.ts'
import { ADMIN_API, type AdminPath } from '../../../contract/admin.ts'
import { formatDateTime } from '../../clock.ts'
import { ok, refuse } from '../../envelope.ts'
import { originOf } from '../../http/origin.ts'
import { StaffContent } from '../../repos/staff-content.ts'
import { StaffNotices } from '../../repos/staff-notices.ts'
import { StaffPolls } from '../../repos/staff-polls.ts'
import { StaffStudy } from '../../repos/staff-study.ts'
import { staffRoute } from './staff-route.ts'

/**
 * Names one role where the article routes name two; the two rules here are not combined on a
 * route.
 */
const EDITORS = ['editor'] as const
const ADMINS = ['admin'] as const
/** Staff paths are declared with the contract's path type; these are this area's own. */
const at = (path: string) => path as AdminPath
/**
 * The answer of the delete routes, whose handlers return `ok(null, …)`.
 */
const NoBody = Type.Null()

/** The sheet's name and file name of a poll's results: the title without characters a sheet or file refuses. */
function safeName(title: string, max: number): string {
  // Each forbidden character becomes a space before trimming, so `A/B` gives `A B`, while a title
  // of nothing but `???` ends up empty and takes the fallback name. The cut to `max` comes last
  // and counts UTF-16 units.
  return (
    title
      .replace(/[\\/?*[\]:"<>|]/g, ' ')
      .trim()
      .slice(0, max) || '投票结果'
  )
}

/**
 * Daily study, polls and notices (editors; administrators hold every right), and the other content
 * (administrators): games, the book-bar and study-page addresses, the version record.
 */
export async function engageRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, audit, settings } = app.ctx
  // These objects live as long as the app, so what they hold is shared between requests.
  const notices = new StaffNotices(db, clock, audit)
  const polls = new StaffPolls(db, clock, audit)
  const study = new StaffStudy(db, clock, audit, settings.learnTargetSeconds)
  const content = new StaffContent(db, clock, audit, settings.trustedGameHosts)

  // Audiences ------------------------------------------------------------------------------------------------
  staffRoute(app, {
    method: 'GET',
    path: at(ENGAGE_PATHS.branches),
    rule: EDITORS,
    answer: BranchList,
    handler: async () => ok(await notices.branches()),
  })
  staffRoute(app, {
    method: 'GET',
    path: at(ENGAGE_PATHS.members),
    rule: EDITORS,
    params: MemberSearch,
    answer: MemberPickList,
    handler: async ({ params }) => ok(await notices.members(params)),
  })

  // Notices --------------------------------------------------------------------------------------------------
  staffRoute(app, {
    method: 'GET',
    path: at(ENGAGE_PATHS.notices),
    rule: EDITORS,
    params: NoticesQuery,
    answer: SentNoticeList,
    handler: async ({ params }) => ok(await notices.list(params)),
  })
  staffRoute(app, {
    method: 'POST',
    path: at(ENGAGE_PATHS.noticeSend),
    rule: EDITORS,
    params: NoticeBody,
    answer: SentNotice,
    handler: async ({ params, actor, staff }) => {
      // The count in the message is the one `send` returns, so it has to wait for the sending to
      // finish.
      const sent = await notices.send(actor, staff.name, params)
      return ok(sent, `通知已发送给${sent.recipients}名成员`)
    },
  })

  // Polls ----------------------------------------------------------------------------------------------------
  staffRoute(app, {
    method: 'GET',
    path: at(ENGAGE_PATHS.polls),
    rule: EDITORS,
    params: PollsQuery,
    answer: StaffPollList,
    handler: async ({ params }) => ok(await polls.list(params)),
  })
  staffRoute(app, {
    method: 'POST',
    path: at(ENGAGE_PATHS.pollCreate),
    rule: EDITORS,
    params: PollBody,
    answer: StaffPoll,
    handler: async ({ params, actor, request }) =>
      ok(await polls.create(actor, params, originOf(request)), '投票已创建'),
  })
  staffRoute(app, {
    method: 'GET',
    path: at(ENGAGE_PATHS.poll),
    rule: EDITORS,
    pathParams: EngageIdParams,
    answer: StaffPoll,
    handler: async ({ params, request }) => ok(await polls.detail(params.id, originOf(request))),
  })
  staffRoute(app, {
    method: 'POST',
    path: at(ENGAGE_PATHS.pollUpdate),
    rule: EDITORS,
    pathParams: EngageIdParams,
    params: PollBody,
    answer: StaffPoll,
    handler: async ({ params, actor, request }) => {
      // The parameters arrive with the path's id and the body's fields in one object; the id is
      // taken out so that `update` gets the poll's fields alone.
      const { id, ...body } = params
      return ok(await polls.update(actor, id, body, originOf(request)), '投票已保存')
    },
  })
  staffRoute(app, {
    method: 'POST',
    path: at(ENGAGE_PATHS.pollDelete),
    rule: EDITORS,
    pathParams: EngageIdParams,
    answer: NoBody,
    handler: async ({ params, actor }) => {
      // The removal is awaited before answering, so a failure there never reports success.
      await polls.remove(actor, params.id)
      return ok(null, '投票已删除')
    },
  })

  // The results as a workbook: the options with their votes and share, then every vote with its voter.
  app.get<{ Params: { id: string } }>(
    ENGAGE_PATHS.pollExport.slice(ADMIN_API.length),
    { config: { staff: EDITORS } },
    async (request, reply) => {
      // The id arrives as text and has no schema here: `12` becomes 12, while `abc` (NaN), `1.5`
      // and `0` are refused before the poll is looked up.
      const id = Number(request.params.id)
      if (!Number.isInteger(id) || id < 1) throw refuse.badInput('参数错误：id')
      // Loaded before the workbook is started; its options and vote total feed the first sheet.
      const poll = await polls.detail(id, originOf(request))
      const book = new ExcelJS.Workbook()
      book.created = new Date(clock.now())
      // Excel allows at most 31 characters in a sheet name.
      const sheet = book.addWorksheet(safeName(poll.title, 31))
      sheet.addRow([poll.title])
      sheet.addRow([`投票时间：${poll.start_time} 至 ${poll.end_time}（${POLL_STATE_LABELS[poll.state]}）`])
      // The empty middle cell places the total in the third column, above the votes.
      sheet.addRow([`导出时间：${formatDateTime(clock.now())}`, '', `总票数：${poll.votes}`])
      sheet.addRow([])
      const header = sheet.addRow(['序号', '选项', '票数', '占比'])
      header.font = { bold: true }
      for (const [i, option] of poll.options.entries()) {
        // The share is stored as a fraction: 3 votes of 12 give 0.25, shown as 25.0% by the format
        // below. A poll without votes gets 0, since dividing 0 by 0 would put NaN in the cell.
        const row = sheet.addRow([i + 1, option.title, option.votes, poll.votes ? option.votes / poll.votes : 0])
        // Formatting the cell instead of writing text keeps the share a number that can be sorted
        // and summed.
        row.getCell(4).numFmt = '0.0%'
      }
      sheet.getColumn(2).width = 36
      sheet.getColumn(3).width = 10
      sheet.getColumn(4).width = 10
      // The second sheet has one row per vote, numbered from 1 in the order `voters` returns them.
      const voters = book.addWorksheet('投票明细')
      voters.addRow(['序号', '姓名', '部门', '所投选项', '投票时间']).font = { bold: true }
      // A voter without a branch gets an empty cell. `created_at` is converted to a number before
      // it is formatted as a time.
      for (const [i, vote] of (await polls.voters(id)).entries())
        voters.addRow([i + 1, vote.truename, vote.branch ?? '', vote.option, formatDateTime(Number(vote.created_at))])
      // Pairs of column number and width. ExcelJS counts columns from 1, so the number column
      // keeps its default width.
      for (const [column, width] of [
        [2, 14],
        [3, 20],
        [4, 30],
        [5, 22],
      ] as const)
        voters.getColumn(column).width = width
      // The whole workbook is built in memory and sent in one piece, so nothing has gone out if
      // building it fails.
      const bytes = Buffer.from(await book.xlsx.writeBuffer())
      // A file name has more room than a sheet name, so up to 60 characters of the title are kept
      // before the suffix.
      const name = `${safeName(poll.title, 60)}-投票结果.xlsx`
      // A header cannot carry Chinese characters as they are. The plain `filename`, such as
      // `poll-12.xlsx`, serves clients that ignore the extended form; `filename*` carries the real
      // name, percent-encoded as UTF-8.
      return reply
        .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header(
          'content-disposition',
          `attachment; filename="poll-${id}.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`,
        )
        .send(bytes)
    },
  )

  // Daily study ----------------------------------------------------------------------------------------------
  staffRoute(app, {
    method: 'GET',
    path: at(ENGAGE_PATHS.studyDays),
    rule: EDITORS,
    params: StudyDaysQuery,
    answer: StudyDays,
    // Without `days` the request covers 7.
    handler: async ({ params }) => ok(await study.days(params.from, params.days ?? 7)),
  })
  staffRoute(app, {
    method: 'POST',
    path: at(ENGAGE_PATHS.studyDaySave),
    rule: EDITORS,
    params: StudyDayBody,
    answer: StudyDay,
    // The message repeats the day that was sent, which shows the editor which day was changed.
    handler: async ({ params, actor }) =>
      ok(await study.saveDay(actor, params.day, params.item_ids), `${params.day} 的每日必学已保存`),
  })
  staffRoute(app, {
    method: 'GET',
    path: at(ENGAGE_PATHS.studyItems),
    rule: EDITORS,
    params: StudyItemsQuery,
    answer: StudyItemList,
    handler: async ({ params }) => ok(await study.search(params)),
  })
  staffRoute(app, {
    method: 'POST',
    path: at(ENGAGE_PATHS.studyItemCreate),
    rule: EDITORS,
    params: StudyItemBody,
    answer: StudyDay,
    // Takes the staff member's name as well as the actor, as sending a notice does.
    handler: async ({ params, actor, staff }) =>
      ok(await study.create(actor, staff.name, params), `学习内容已添加到 ${params.day}`),
  })
  staffRoute(app, {
    method: 'GET',
    path: at(ENGAGE_PATHS.studyProgress),
    rule: EDITORS,
    answer: StudyProgress,
    handler: async () => ok(await study.progress()),
  })

  // Other content --------------------------------------------------------------------------------------------
  staffRoute(app, {
    method: 'GET',
    path: at(ENGAGE_PATHS.games),
    rule: ADMINS,
    answer: GameList,
    // The trusted hosts go out with the games, read from the same object that saves them, so the
    // list shown comes from the same source.
    handler: async ({ request }) =>
      ok({ list: await content.games(originOf(request)), trusted_hosts: content.trustedHosts }),
  })
  staffRoute(app, {
    method: 'POST',
    path: at(ENGAGE_PATHS.gameCreate),
    rule: ADMINS,
    params: GameBody,
    answer: Game,
    // `null` in place of an id means a new game; the update route below calls the same method with
    // the id.
    handler: async ({ params, actor, request }) =>
      ok(await content.saveGame(actor, null, params, originOf(request)), '游戏已添加'),
  })
  staffRoute(app, {
    method: 'POST',
    path: at(ENGAGE_PATHS.gameUpdate),
    rule: ADMINS,
    pathParams: EngageIdParams,
    params: GameBody,
    answer: Game,
    handler: async ({ params, actor, request }) => {
      // The id is split off here too, leaving the same shape of body that creation passes.
      const { id, ...body } = params
      return ok(await content.saveGame(actor, id, body, originOf(request)), '游戏已保存')
    },
  })
  staffRoute(app, {
    method: 'POST',
    path: at(ENGAGE_PATHS.gameDelete),
    rule: ADMINS,
    pathParams: EngageIdParams,
    answer: NoBody,
    handler: async ({ params, actor }) => {
      // Finishes before the answer is sent; the reply carries a message and no data.
      await content.removeGame(actor, params.id)
      return ok(null, '游戏已删除')
    },
  })
  staffRoute(app, {
    method: 'GET',
    path: at(ENGAGE_PATHS.addresses),
    rule: ADMINS,
    answer: Addresses,
    handler: async () => ok(await content.addresses()),
  })
  staffRoute(app, {
    method: 'POST',
    path: at(ENGAGE_PATHS.addressesSave),
    rule: ADMINS,
    params: Addresses,
    answer: Addresses,
    // The body and the answer share one schema, so the reply has the form of what was sent and of
    // what the read route returns.
    handler: async ({ params, actor }) => ok(await content.saveAddresses(actor, params), '地址已保存'),
  })
  staffRoute(app, {
    method: 'GET',
    path: at(ENGAGE_PATHS.versions),
    rule: ADMINS,
    params: VersionQuery,
    answer: VersionList,
    // Without parameters this returns the first page: start 0, limit 20. `??` replaces only a
    // missing value, so an explicit 0 is passed on as given.
    handler: async ({ params }) => ok(await content.versions(params.start ?? 0, params.limit ?? 20)),
  })
  staffRoute(app, {
    method: 'POST',
    path: at(ENGAGE_PATHS.versionAdd),
    rule: ADMINS,
    params: VersionBody,
    answer: VersionRecord,
    handler: async ({ params, actor }) => ok(await content.addVersion(actor, params), '新版本已发布'),
  })
}
