/*
 * Lets administrators manage members and branches, and provides the workbook helpers that the
 * statistics routes also use. JSON paths are declared through staffRoute and hand their work to
 * one shared Members repository, with the actor passed along on changes. Uploads pass through
 * uploadedSheet, then readImportSheet, then the repository, which either checks or imports the
 * rows. Downloads are declared through staffWorkbookRoute, whose handlers return a file name and a
 * buffer built by workbookOf.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import Type, { type Static, type TObject } from 'typebox'
import { ADMIN_API, type AdminPath, IdParams } from '../../../contract/admin.ts'
import {
  BranchBody,
  BranchRecord,
  BranchTree,
  IMPORT_HEADER,
  IMPORT_MAX_BYTES,
  ImportReport,
  Member,
  MemberBody,
  MemberList,
  MemberQuery,
  type MemberPath,
  MEMBER_PATHS,
  MemberSettings,
} from '../../../contract/admin-members.ts'
import { formatDay } from '../../clock.ts'
import { ok, refuse } from '../../envelope.ts'
import { readImportSheet, workbookOf, XLSX_TYPE } from '../../members/sheet.ts'
import type { StaffRule } from '../../plugins/staff-auth.ts'
import { Members } from '../../repos/members.ts'
import { staffRoute } from './staff-route.ts'

const ADMINS = ['admin'] as const

/** The members' paths are staff paths as those of `ADMIN_PATHS` are. */
export const staffPath = (path: MemberPath): AdminPath => path as unknown as AdminPath

/** The uploaded sheet of a multipart request (field `file`). */
async function uploadedSheet(request: FastifyRequest): Promise<{ file: Buffer; name: string }> {
  // Checked first because the file can only be read from a multipart request; any other body gets
  // the same message as a form without a file.
  if (!request.isMultipart()) throw refuse.badInput('请选择要导入的 Excel 文件（.xlsx）')
  // Takes the first file part of the form and limits it to IMPORT_MAX_BYTES. A file sent under a
  // field name other than file is refused as if none had been chosen.
  const part = await request.file({ limits: { fileSize: IMPORT_MAX_BYTES, files: 1 } })
  if (!part || part.fieldname !== 'file') throw refuse.badInput('请选择要导入的 Excel 文件（.xlsx）')
  // Passing the size limit can show up as a rejected toBuffer or as the truncated flag on the
  // stream. The catch turns the rejection into null, so both end in the same refusal and a cut-off
  // sheet is not parsed.
  const file = await part.toBuffer().catch(() => null)
  if (file === null || part.file.truncated)
    throw refuse.badInput(`文件过大，不能超过${IMPORT_MAX_BYTES / 1024 / 1024}MB`)
  if (file.length === 0) throw refuse.badInput('文件是空的，请选择填好的 Excel 文件')
  return { file, name: part.filename }
}

/**
 * A staff path that answers an .xlsx file (saved under the name `handler` gives) rather than the envelope; its
 * refusals are the envelope as everywhere. Like the pages and files, it is left out of the API description.
 */
export function staffWorkbookRoute<P extends TObject>(
  app: FastifyInstance,
  options: {
    path: MemberPath
    rule: StaffRule
    params?: P
    handler(params: Static<P>): Promise<{ name: string; file: Buffer }>
  },
): void {
  // The contract path already contains ADMIN_API and the enclosing scope adds that prefix again,
  // so it is sliced off here. This route bypasses staffRoute, so it has to set config.staff
  // itself; that is where the declared rule is read from.
  app.route({
    method: 'POST',
    url: options.path.slice(ADMIN_API.length),
    schema: { body: options.params ?? Type.Object({}), hide: true },
    config: { staff: options.rule },
    handler: async (request, reply) => {
      // A POST may arrive without a body, so the handler gets an empty object rather than null or
      // undefined.
      const { name, file } = await options.handler((request.body ?? {}) as Static<P>)
      // Header values cannot carry Chinese characters directly, so filename* holds the name
      // percent-encoded as UTF-8 and export.xlsx remains for clients that ignore it. With
      // no-store, caches do not keep the file, which in the member export holds identity and phone
      // numbers.
      return reply
        .header('content-type', XLSX_TYPE)
        .header(
          'content-disposition',
          `attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`,
        )
        .header('cache-control', 'no-store')
        .send(file)
    },
  })
}

/** Members and branches, for administrators: list and search, create and change, disable, reset, import, export. */
export async function memberRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  const members = new Members(ctx.db, ctx.clock, ctx.settings, ctx.audit)

  staffRoute(app, {
    method: 'GET',
    path: staffPath(MEMBER_PATHS.members),
    rule: ADMINS,
    params: MemberQuery,
    answer: MemberList,
    handler: async ({ params }) => ok(await members.list(params)),
  })

  staffRoute(app, {
    method: 'GET',
    path: staffPath(MEMBER_PATHS.memberSettings),
    rule: ADMINS,
    answer: MemberSettings,
    handler: async () => ok({ initial_password_set: members.initialPasswordSet }),
  })

  staffRoute(app, {
    method: 'POST',
    path: staffPath(MEMBER_PATHS.memberCreate),
    rule: ADMINS,
    params: MemberBody,
    answer: Member,
    handler: async ({ params, actor }) => ok(await members.create(actor, params), '成员已添加，初始密码为平台初始密码'),
  })

  staffRoute(app, {
    method: 'POST',
    path: staffPath(MEMBER_PATHS.memberUpdate),
    rule: ADMINS,
    pathParams: IdParams,
    params: MemberBody,
    answer: Member,
    // Here params joins the body fields with the id from the address, so the id is passed on its
    // own as well as inside params.
    handler: async ({ params, actor }) => ok(await members.update(actor, params.id, params), '成员信息已保存'),
  })

  // Registers two routes that differ only in path, flag and message. Each handler closes over its
  // own disabled value, and as const keeps every pair typed as a path and a boolean.
  for (const [path, disabled] of [
    [MEMBER_PATHS.memberDisable, true],
    [MEMBER_PATHS.memberEnable, false],
  ] as const) {
    staffRoute(app, {
      method: 'POST',
      path: staffPath(path),
      rule: ADMINS,
      pathParams: IdParams,
      answer: Member,
      handler: async ({ params, actor }) =>
        ok(await members.setDisabled(actor, params.id, disabled), disabled ? '成员已停用，其登录已失效' : '成员已启用'),
    })
  }

  staffRoute(app, {
    method: 'POST',
    path: staffPath(MEMBER_PATHS.memberResetPassword),
    rule: ADMINS,
    pathParams: IdParams,
    answer: Member,
    handler: async ({ params, actor }) =>
      ok(await members.resetPassword(actor, params.id), '密码已重置为平台初始密码，成员登录后将被提醒修改'),
  })

  staffRoute(app, {
    method: 'POST',
    path: staffPath(MEMBER_PATHS.memberImportCheck),
    rule: ADMINS,
    answer: ImportReport,
    // The check passes no actor and keeps nothing for the import that may follow. Bad rows are a
    // normal answer with a report, not a refusal: three bad rows still give an ok envelope, with a
    // message that counts them.
    handler: async ({ request }) => {
      const { file } = await uploadedSheet(request)
      const report = await members.checkImport(await readImportSheet(file))
      return ok(report, report.bad.length ? `有${report.bad.length}行有误，请修改后重新上传` : '检查通过，可以导入')
    },
  })

  staffRoute(app, {
    method: 'POST',
    path: staffPath(MEMBER_PATHS.memberImport),
    rule: ADMINS,
    answer: ImportReport,
    handler: async ({ request, actor }) => {
      // Runs before the upload is read, so if it throws, no sheet has been buffered or parsed.
      members.requireInitialPassword()
      const { file, name } = await uploadedSheet(request)
      // The sheet is uploaded and parsed anew here, independently of any earlier check. The
      // original file name goes along to the repository, and report.written decides whether the
      // message counts imported members or bad rows.
      const report = await members.import(actor, await readImportSheet(file), name)
      return ok(report, report.written ? `已导入${report.rows}名成员` : `有${report.bad.length}行有误，未导入任何成员`)
    },
  })

  staffWorkbookRoute(app, {
    path: MEMBER_PATHS.memberTemplate,
    rule: ADMINS,
    // The template's header row comes from IMPORT_HEADER in the contract. Widths are picked by
    // column index from a list of four, so a fifth header would need a width added. The second
    // sheet ends with the current branch titles, and its example uses the first one, or a
    // placeholder name when there are no branches yet.
    handler: async () => {
      const { list } = await members.branches()
      const example = list[0]?.title ?? '某某党支部'
      const file = await workbookOf([
        {
          name: '成员',
          columns: IMPORT_HEADER.map((header, i) => ({ header, width: [12, 22, 16, 24][i] as number })),
          rows: [],
        },
        {
          name: '填写说明',
          columns: [{ header: '说明', width: 80 }],
          rows: [
            ['第一张表的第1行是表头，请勿修改；从第2行起每行一名成员。'],
            ['身份证号、手机号请以文本格式填写（不要用公式或日期）。'],
            [`部门填写部门名称，须与系统中的部门一致，例如：${example}`],
            ['导入的成员使用平台初始密码登录，首次登录后会被提醒修改密码。'],
            ['现有部门：'],
            ...list.map((b) => [b.title]),
          ],
        },
      ])
      return { name: '成员导入模板.xlsx', file }
    },
  })

  staffWorkbookRoute(app, {
    path: MEMBER_PATHS.memberExport,
    rule: ADMINS,
    params: MemberQuery,
    // Accepts the same query schema as the member list, but reads through all() and puts
    // everything it returns on one sheet. The row arrays must follow the order of the columns
    // above them.
    handler: async (params) => {
      const list = await members.all(params)
      const file = await workbookOf([
        {
          name: '成员',
          columns: [
            { header: '姓名', width: 12 },
            { header: '身份证号', width: 22 },
            { header: '手机号', width: 16 },
            { header: '部门', width: 24 },
            { header: '状态', width: 8 },
            { header: '创建时间', width: 20 },
          ],
          rows: list.map((m) => [m.name, m.identity, m.phone, m.branch, m.disabled ? '已停用' : '正常', m.created_at]),
        },
      ])
      return { name: `成员-${formatDay(ctx.clock.now())}.xlsx`, file }
    },
  })

  staffRoute(app, {
    method: 'GET',
    path: staffPath(MEMBER_PATHS.branches),
    rule: ADMINS,
    answer: BranchTree,
    handler: async () => ok(await members.branches()),
  })

  staffRoute(app, {
    method: 'POST',
    path: staffPath(MEMBER_PATHS.branchCreate),
    rule: ADMINS,
    params: BranchBody,
    answer: BranchRecord,
    handler: async ({ params, actor }) => ok(await members.createBranch(actor, params), '部门已添加'),
  })

  staffRoute(app, {
    method: 'POST',
    path: staffPath(MEMBER_PATHS.branchUpdate),
    rule: ADMINS,
    pathParams: IdParams,
    params: BranchBody,
    answer: BranchRecord,
    handler: async ({ params, actor }) => ok(await members.updateBranch(actor, params.id, params), '部门已保存'),
  })

  staffRoute(app, {
    method: 'POST',
    path: staffPath(MEMBER_PATHS.branchDelete),
    rule: ADMINS,
    pathParams: IdParams,
    answer: Type.Null(),
    // The success message is sent only after the deletion has resolved; if it throws, that error
    // is what gets answered.
    handler: async ({ params, actor }) => {
      await members.deleteBranch(actor, params.id)
      return ok(null, '部门已删除')
    },
  })
}
