/*
 * Checks how an administrator manages members and branches: importing from a sheet, editing single
 * records, disabling, resetting passwords and exporting. Requests go through the staff endpoints,
 * and the outcome is read back from the place it matters, such as the member sign-in, the user
 * count or the audit log. The setup builds a fresh app with a known initial password for each test
 * and signs in the administrator; the small helpers use whichever app and session are current.
 * Refusals are checked together with what they must leave unchanged.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type AuditList, ADMIN_PATHS } from '../../contract/admin.ts'
import {
  type BranchRecord,
  type BranchTree,
  type ImportReport,
  type Member,
  type MemberList,
  MEMBER_PATHS,
  memberPath,
} from '../../contract/admin-members.ts'
import { DEFAULT_INITIAL_PASSWORD_DIGEST } from '../../contract/defaults.ts'
import { identityProblem } from '../../contract/identity.ts'
import { call, DEMO, login, type TestApp } from './helper.ts'
import { type Cell, goodRows, identity, sheet } from './member-sheets.ts'
import { buildWithStaff, signIn, type StaffSession, staffCall } from './staff-helper.ts'
import { multipart } from './uploads.ts'

/**
 * Given to the app as a setting, so that tests can sign in as imported or reset members.
 */
const INITIAL = 'start-here-1'
let app: TestApp
let admin: StaffSession

beforeEach(async () => {
  app = await buildWithStaff({ settings: { initialPassword: INITIAL } })
  admin = await signIn(app, 'admin')
})
afterEach(() => app.close())

const get = <T>(path: string, query?: Record<string, unknown>) => staffCall<T>(app, admin, 'GET', path, query)
const post = <T>(path: string, body?: Record<string, unknown>) => staffCall<T>(app, admin, 'POST', path, body)

/**
 * Sends the file as multipart, which the JSON staff call cannot do, so the cookie and the CSRF
 * header are added here. The result has the HTTP status next to the envelope's code, message and
 * report.
 */
async function upload(path: string, file: Buffer, name = '成员.xlsx') {
  const form = multipart(
    {},
    { name, type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', bytes: file },
  )
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: { ...form.headers, cookie: admin.cookie, 'x-csrf-token': admin.csrf },
    payload: form.payload,
  })
  const body = response.json() as { code: number; msg: string; data: ImportReport }
  return { status: response.statusCode, ...body }
}

/**
 * Counts the rows of the users table, staff included, so only differences mean something. A
 * database driver may return a count as text or a big integer, hence the conversion.
 */
const memberCount = async () =>
  Number(
    (
      await app.ctx.db
        .selectFrom('users')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

const memberLogin = (account: string, password: string) =>
  call(app, '/mobile/publics/login.json', { account, password })

describe('identity numbers', () => {
  // The X may be in either case. The third number ends in 1 where X is right, and the fifth has 16
  // characters. The fourth has month 13, which also makes its check digit wrong (the weighted sum
  // is 176, remainder 0, so 1 is due), yet the date is the problem reported: it has to be looked
  // at first.
  it.each([
    ['11010519491231002X', null],
    ['11010519491231002x', null],
    ['110105194912310021', '身份证号校验码不正确'],
    ['11010519491331002X', '身份证号中的出生日期不正确'],
    ['1101051949123100', '身份证号须为18位（17位数字和1位校验码）'],
    ['', '缺少身份证号'],
  ])('%s: %s', (text, problem) => {
    expect(identityProblem(text)).toBe(problem)
  })
})

describe('the import report', () => {
  it('names each bad row by its row number in the sheet, and writes nothing', async () => {
    const before = await memberCount()
    // The header is row 1 of the sheet, so the first entry here is row 2; the numbers at the side
    // are those the report must use.
    const rows: Cell[][] = [
      ...goodRows(2, '刑侦大队'), // rows 2, 3
      ['', identity(50), '13900000050', '刑侦大队'], // 4: no name
      ['李四', '110105194912310021', '13900000051', '刑侦大队'], // 5: check digit
      ['王五', identity(1), '13900000052', '刑侦大队'], // 6: same as row 2
      ['赵六', DEMO.account, '13900000053', '刑侦大队'], // 7: in the database (its own check is bad too)
      ['钱七', identity(54), '13900000054', '没有这个部门'], // 8: unknown branch
      ['孙八', identity(55), { formula: '1+1', result: 2 }, '刑侦大队'], // 9: a formula
      ['周九', identity(56), new Date(Date.UTC(2024, 0, 1)), '刑侦大队'], // 10: a date
      ['吴十', Number('110101199001011234'), '13900000057', '刑侦大队'], // 11: an identity number typed as a number
      ['郑一', identity(58), 13900000058, '刑侦大队'], // 12: a phone typed as a number is fine
    ]
    // The check endpoint reports in the same form as the import but does not write, so even the
    // good rows must leave the user count as it was.
    const report = await upload(MEMBER_PATHS.memberImportCheck, await sheet(rows))
    expect(report.status).toBe(200)
    expect(report.data.written).toBe(false)
    expect(report.data.rows).toBe(11)
    // The comparison is exact: rows 2, 3 and 12 must be absent, and each bad row has a single
    // problem. Row 7 gets its check digit only, not the existing account as well. In row 11 the 18
    // digits are more than a JavaScript number holds exactly, so the typed number cannot be
    // recovered.
    expect(report.data.bad.map((b) => [b.row, b.problems.join('；')])).toEqual([
      [4, '缺少姓名'],
      [5, '身份证号校验码不正确'],
      [6, '身份证号与第2行重复'],
      [7, '身份证号校验码不正确'],
      [8, '部门“没有这个部门”不存在'],
      [9, '手机号是公式，请填写数值或文本本身'],
      [10, '手机号是日期，请以文本格式填写'],
      [11, '身份证号以数字格式保存会丢失位数，请将该列设为文本格式后重新填写'],
    ])
    expect(await memberCount()).toBe(before)
  })

  it('refuses a duplicate of a member already in the database', async () => {
    // The first upload really imports, the second only checks. The same generated identity comes
    // back under another branch, so the account is matched by the number alone.
    await upload(MEMBER_PATHS.memberImport, await sheet(goodRows(1, '刑侦大队')))
    const report = await upload(MEMBER_PATHS.memberImportCheck, await sheet(goodRows(1, '治安大队')))
    expect(report.data.bad).toEqual([{ row: 2, problems: ['身份证号已有账号'] }])
  })

  it.each([
    ['a file that is no .xlsx', async () => Buffer.from('姓名,身份证号\n张三,1'), '文件不是有效的 Excel 文件'],
    [
      'a zip that is no workbook',
      async () => Buffer.from('PK\x03\x04 not really a zip archive'),
      '文件不是有效的 Excel 文件',
    ],
    ['an empty sheet', async () => sheet([], { header: false }), '表格是空的'],
    ['a header only', async () => sheet([]), '表格中没有成员数据'],
    [
      'another header',
      async () => sheet([['张三', identity(1), '13900000001', '刑侦大队']], { header: false }),
      '第1行须为表头',
    ],
    ['100,000 rows', async () => sheet(goodRows(100_000, '刑侦大队')), '一次最多导入20000行'],
  ])(
    'refuses %s as a whole',
    async (_, make, message) => {
      // The sheets are made inside the test and not in the table, so the one with 100,000 rows is
      // built only when its case runs. That case is also why the timeout is a minute.
      const before = await memberCount()
      const answer = await upload(MEMBER_PATHS.memberImportCheck, await make())
      // A file that cannot be read as a member sheet is an error for the request, unlike bad rows,
      // which come back with status 200 and a report.
      expect([answer.status, answer.code]).toEqual([400, 400])
      expect(answer.msg).toContain(message)
      expect(await memberCount()).toBe(before)
    },
    60_000,
  )

  it('asks for a file when none is sent', async () => {
    // An ordinary JSON request, so there is no file part at all.
    const answer = await post(MEMBER_PATHS.memberImportCheck, {})
    expect([answer.status, answer.msg]).toEqual([400, '请选择要导入的 Excel 文件（.xlsx）'])
  })
})

describe('importing', () => {
  it('writes every row in one go; the members sign in with the initial password and are reminded to change it', async () => {
    const before = await memberCount()
    const answer = await upload(MEMBER_PATHS.memberImport, await sheet(goodRows(30, '交警大队')), '交警.xlsx')
    expect(answer.data).toEqual({ rows: 30, written: true, bad: [] })
    expect(answer.msg).toBe('已导入30名成员')
    expect(await memberCount()).toBe(before + 30)
    // Signing in as one of the thirty shows that the rows became working accounts with the
    // configured password, not just that the count is right.
    const signedIn = await memberLogin(identity(7), INITIAL)
    expect(signedIn.code).toBe(200)
    expect(signedIn.data.uinfo).toMatchObject({ truename: '成员7', dept_title: '交警大队' })
    // The contract's digest in this field tells the client that the initial password is still in
    // use; the same value is expected again after a reset.
    expect(signedIn.data.uinfo.password).toBe(DEFAULT_INITIAL_PASSWORD_DIGEST)
    const log = (await get<AuditList>(ADMIN_PATHS.audit, { action: 'member_import' })).data
    // One entry stands for the whole import, with the file name and the count, not one for each
    // member.
    expect(log.list).toHaveLength(1)
    expect(log.list[0]!.after).toMatchObject({ file: '交警.xlsx', count: 30 })
  })

  it('writes none when one row is bad', async () => {
    const before = await memberCount()
    const rows = [...goodRows(20, '交警大队'), ['坏行', '123', '13900000099', '交警大队']]
    const answer = await upload(MEMBER_PATHS.memberImport, await sheet(rows))
    // Twenty good rows fill sheet rows 2 to 21, so the bad one is row 22. The wording of its
    // problems is left open, as this test is about nothing being written.
    expect(answer.data).toEqual({ rows: 21, written: false, bad: [{ row: 22, problems: expect.any(Array) }] })
    expect(await memberCount()).toBe(before)
    expect((await get<AuditList>(ADMIN_PATHS.audit, { action: 'member_import' })).data.total).toBe(0)
  })

  // The rows are written in chunks: a refusal in the last one takes back the first ones too.
  it.skipIf(process.env.HALVENOR_TEST_DATABASE_URL)(
    'writes none when the database refuses a row midway',
    async () => {
      const before = await memberCount()
      // The trigger uses SQLite syntax, so the test is skipped when another test database is set.
      // The value is written into the statement as a literal because a trigger body cannot hold
      // bound parameters. Row 1150 of 1200 is late enough for earlier chunks to have been inserted
      // when the refusal comes.
      await sql`create trigger refuse_one before insert on users when new.username = ${sql.lit(identity(1150))}
        begin select raise(abort, 'refused'); end`.execute(app.ctx.db)
      const answer = await upload(MEMBER_PATHS.memberImport, await sheet(goodRows(1200, '交警大队')))
      // The sheet itself is valid, so the failure shows as a server error and not as a report of
      // bad rows.
      expect(answer.status).toBe(500)
      expect(await memberCount()).toBe(before)
    },
    30_000,
  )

  it('refuses plainly without an initial password', async () => {
    // The app from the setup is closed first, because the variable is about to be replaced and the
    // teardown closes only the one it then holds. The session belongs to the old app too, hence
    // the new sign-in.
    await app.close()
    app = await buildWithStaff({ settings: { initialPassword: null } })
    admin = await signIn(app, 'admin')
    expect((await get(MEMBER_PATHS.memberSettings)).data).toEqual({ initial_password_set: false })
    const answer = await upload(MEMBER_PATHS.memberImport, await sheet(goodRows(2, '交警大队')))
    expect([answer.status, answer.msg]).toEqual([
      409,
      expect.stringContaining('未设置平台初始密码（INITIAL_PASSWORD）'),
    ])
  })
})

describe('members', () => {
  // Looks the id up through the endpoint by title, so tests can name branches; a title that does
  // not exist throws.
  const branchId = async (title: string) =>
    (await get<BranchTree>(MEMBER_PATHS.branches)).data.list.find((b) => b.title === title)!.id

  it('are made, changed, searched by name, identity number and branch, in name order', async () => {
    // The spaces and the lower-case identity number are deliberate: the record must come back
    // trimmed and in the upper-case form.
    const made = await post<Member>(MEMBER_PATHS.memberCreate, {
      name: '  陈小明 ',
      identity: identity(900).toLowerCase(),
      phone: '13811112222',
      branch_id: await branchId('治安大队'),
    })
    expect(made.data).toMatchObject({
      name: '陈小明',
      identity: identity(900),
      branch: '治安大队',
      initial_password: true,
    })
    const changed = await post<Member>(memberPath(MEMBER_PATHS.memberUpdate, made.data.id), {
      name: '陈晓明',
      identity: identity(900),
      phone: '13811113333',
      branch_id: await branchId('交警大队'),
    })
    expect(changed.data).toMatchObject({ name: '陈晓明', phone: '13811113333', branch: '交警大队' })
    const byName = await get<MemberList>(MEMBER_PATHS.members, { q: '晓明' })
    expect(byName.data.list.map((m) => m.id)).toEqual([made.data.id])
    // The last six characters are enough for a match, and an X among them may be typed in lower
    // case.
    const byIdentity = await get<MemberList>(MEMBER_PATHS.members, { q: identity(900).slice(-6).toLowerCase() })
    expect(byIdentity.data.list.map((m) => m.id)).toEqual([made.data.id])
    const inBranch = await get<MemberList>(MEMBER_PATHS.members, { branch_id: await branchId('交警大队'), limit: 100 })
    expect(inBranch.data.list.every((m) => m.branch === '交警大队')).toBe(true)
    const names = inBranch.data.list.map((m) => m.name)
    // The default sort compares character codes, so the endpoint must return that order and not
    // one by pronunciation or strokes.
    expect(names).toEqual([...names].sort())
    const log = (await get<AuditList>(ADMIN_PATHS.audit, { kind: 'member' })).data.list
    // The log is newest first, so the change stands above the creation.
    expect(log.map((e) => e.action)).toEqual(['member_change', 'member_add'])
    expect(log[0]).toMatchObject({ before: { name: '陈小明', phone: '13811112222' }, after: { name: '陈晓明' } })
  })

  it.each([
    [{ name: '' }, 400, '请输入姓名（20字以内）'],
    [{ identity: '110105194912310021' }, 400, '身份证号校验码不正确'],
    [{ identity: DEMO.account.slice(0, 17) + '7' }, 409, '该身份证号已有账号'],
    [{ phone: '1234' }, 400, '请输入正确的手机号（11位数字）'],
    [{ branch_id: 9999 }, 400, '所选部门不存在，请刷新后重选'],
  ])('refuses %o', async (change: Record<string, unknown>, status, msg) => {
    // The demo account's own number has a wrong check digit and would be refused with 400 before
    // the lookup for an existing account. The account is renamed to the form ending in 7, which
    // passes the check, so that the 409 can be reached.
    if (change.identity === DEMO.account.slice(0, 17) + '7')
      await app.ctx.db
        .updateTable('users')
        .set({ username: change.identity })
        .where('username', '=', DEMO.account)
        .execute()
    // The change is spread last over a valid member, so just the field under test is wrong and the
    // message can be matched exactly.
    const answer = await post(MEMBER_PATHS.memberCreate, {
      name: '测试',
      identity: identity(901),
      phone: '13811112222',
      branch_id: await branchId('治安大队'),
      ...change,
    })
    expect([answer.status, answer.msg]).toEqual([status, msg])
  })

  it('disabled: its session ends at once and sign-in is refused; enabled again, it signs in', async () => {
    // The token is taken before the account is disabled, because the test is about a session that
    // is already open.
    const token = await login(app)
    const me = (await get<MemberList>(MEMBER_PATHS.members, { q: DEMO.account })).data.list[0]!
    const disabled = await post<Member>(memberPath(MEMBER_PATHS.memberDisable, me.id))
    expect([disabled.status, disabled.data.disabled]).toEqual([200, true])
    expect((await call(app, '/mobile/notice/lists.json', { token })).code).toBe(401)
    // The right password is answered with the reason, so the member knows whom to ask.
    expect(await memberLogin(DEMO.account, DEMO.password)).toMatchObject({
      code: 400,
      msg: '该账号已被停用，请联系管理员',
    })
    // A wrong password hears nothing of the account.
    expect(await memberLogin(DEMO.account, 'wrong-password')).toMatchObject({ msg: '账号或密码错误' })
    await post(memberPath(MEMBER_PATHS.memberEnable, me.id))
    expect((await memberLogin(DEMO.account, DEMO.password)).code).toBe(200)
    const log = (await get<AuditList>(ADMIN_PATHS.audit, { kind: 'member' })).data.list
    // Newest first again: the flag goes from true to false in the upper entry and from false to
    // true in the lower one.
    expect(log.map((e) => [e.action, e.before?.disabled, e.after?.disabled])).toEqual([
      ['member_enable', true, false],
      ['member_disable', false, true],
    ])
  })

  it('reset to the initial password: the old one and its sessions end, the reminder comes back', async () => {
    const token = await login(app)
    const me = (await get<MemberList>(MEMBER_PATHS.members, { q: DEMO.account })).data.list[0]!
    const reset = await post<Member>(memberPath(MEMBER_PATHS.memberResetPassword, me.id))
    expect(reset.data.initial_password).toBe(true)
    // Both ways in are closed: the open session gets 401, and the old password no longer signs in.
    expect((await call(app, '/mobile/notice/lists.json', { token })).code).toBe(401)
    expect((await memberLogin(DEMO.account, DEMO.password)).code).toBe(400)
    const again = await memberLogin(DEMO.account, INITIAL)
    expect(again.data.uinfo.password).toBe(DEFAULT_INITIAL_PASSWORD_DIGEST)
    const [entry] = (await get<AuditList>(ADMIN_PATHS.audit, { action: 'member_reset_password' })).data.list
    // The whole entry is searched as text, so the password may not appear in any of its fields.
    expect(JSON.stringify(entry)).not.toContain(INITIAL)
  })

  it('export to Excel what the search finds', async () => {
    const response = await app.inject({
      method: 'POST',
      url: MEMBER_PATHS.memberExport,
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': 'application/json' },
      payload: JSON.stringify({ q: DEMO.account }),
    })
    expect(response.headers['content-type']).toContain('spreadsheetml')
    const ExcelJS = (await import('exceljs')).default
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(response.rawPayload as unknown as ArrayBuffer)
    // ExcelJS numbers rows and columns from 1 and leaves index 0 empty. The filter drops the empty
    // row, and the slice from 1 to 3 takes the first two columns.
    const rows = workbook.worksheets[0]!.getSheetValues().filter(Boolean) as unknown[][]
    // Exactly one row under the header: the export must apply the search and not write out every
    // member.
    expect(rows.map((r) => r.slice(1, 3))).toEqual([
      ['姓名', '身份证号'],
      [expect.any(String), DEMO.account],
    ])
  })

  it('the template is a sheet the import takes once filled in', async () => {
    const response = await app.inject({
      method: 'POST',
      url: MEMBER_PATHS.memberTemplate,
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': 'application/json' },
      payload: '{}',
    })
    const ExcelJS = (await import('exceljs')).default
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(response.rawPayload as unknown as ArrayBuffer)
    const ws = workbook.worksheets[0]!
    // The row goes below whatever the template holds. The report must then count one row, so the
    // template may have its header but no sample members.
    ws.addRow(['模板里的人', identity(777), '13900000777', '刑侦大队'])
    const filled = Buffer.from(await workbook.xlsx.writeBuffer())
    expect((await upload(MEMBER_PATHS.memberImportCheck, filled)).data).toEqual({ rows: 1, written: false, bad: [] })
  })
})

describe('branches', () => {
  it('form a tree; a branch cannot move under itself; one with members or branches is kept', async () => {
    // A parent of 0 puts the branch at the top of the tree.
    const top = await post<BranchRecord>(MEMBER_PATHS.branchCreate, { title: '机关党委', parent_id: 0 })
    const child = await post<BranchRecord>(MEMBER_PATHS.branchCreate, { title: '第一支部', parent_id: top.data.id })
    expect(child.data.parent_id).toBe(top.data.id)
    // The parent is moved under its own child, which would cut both off from the top and form a
    // loop.
    const moved = await post(memberPath(MEMBER_PATHS.branchUpdate, top.data.id), {
      title: '机关党委',
      parent_id: child.data.id,
    })
    expect([moved.status, moved.msg]).toEqual([400, '不能把部门移到它自己或它的下级部门之下'])
    // The title is already used by the child under another parent, so titles are unique across the
    // whole tree and not just among siblings.
    expect((await post(MEMBER_PATHS.branchCreate, { title: '第一支部', parent_id: 0 })).status).toBe(409)
    expect((await post(memberPath(MEMBER_PATHS.branchDelete, top.data.id))).msg).toBe(
      '该部门下还有下级部门，请先移走或删除它们',
    )
    // Added only now, so that the refusal above is due to the branch underneath and the next one
    // to the member.
    await post(MEMBER_PATHS.memberCreate, {
      name: '支部成员',
      identity: identity(321),
      phone: '13800000321',
      branch_id: child.data.id,
    })
    expect((await post(memberPath(MEMBER_PATHS.branchDelete, child.data.id))).msg).toBe(
      '该部门下还有成员，请先把成员调到其他部门',
    )
    // A branch's search takes in the branches under it.
    const found = await get<MemberList>(MEMBER_PATHS.members, { branch_id: top.data.id })
    expect(found.data.list.map((m) => m.name)).toEqual(['支部成员'])
    const tree = (await get<BranchTree>(MEMBER_PATHS.branches)).data.list
    expect(tree.find((b) => b.id === child.data.id)).toMatchObject({ parent_id: top.data.id, members: 1 })
    const log = (await get<AuditList>(ADMIN_PATHS.audit, { kind: 'branch' })).data.list
    // Two entries for the two branches made: the refused move, duplicate and deletions are not
    // logged.
    expect(log.map((e) => e.action)).toEqual(['branch_add', 'branch_add'])
  })
})
