/*
 * Tests the members page from the outside: it is mounted against a fake staff API, used through
 * its buttons and file input, and judged by the text shown and the requests recorded. The focus is
 * the import, where a sheet is first sent to a check and can be imported only if the report lists
 * no bad rows and an initial password is set. Each test passes its own reports to `server`, and
 * `choose` carries the dialog as far as the finished check.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StaffMe } from '@contract/admin.ts'
import type { Branch, ImportReport, Member } from '@contract/admin-members.ts'
import { signedIn, signedOut } from '../session.ts'
import { fakeApi, settle } from '../test-kit.ts'
import Members from './Members.vue'

const ADMIN: StaffMe = { id: 1, account: 'admin', name: '系统管理员', roles: ['admin'], member: null, csrf: 'c' }
const BRANCHES: Branch[] = [
  { id: 1, title: '分局机关', parent_id: 0, sort: 0, members: 1 },
  { id: 2, title: '第一支部', parent_id: 1, sort: 0, members: 0 },
]
const MEMBER: Member = {
  id: 7,
  name: '张明',
  identity: '110101199001011237',
  phone: '13900000001',
  branch_id: 1,
  branch: '分局机关',
  disabled: false,
  initial_password: false,
  created_at: '2027-01-01 09:00:00',
}

/**
 * Paths are compared whole, so the check and the import are separate answers although one path
 * begins with the other. The sent file is never read: the reports passed in decide the outcome,
 * whatever the sheet holds.
 */
function server(initialPasswordSet: boolean, reports: { check: ImportReport; import?: ImportReport }) {
  return fakeApi((sent) => {
    if (sent.path === '/admin/api/members') return { data: { total: 1, list: [MEMBER] } }
    if (sent.path === '/admin/api/branches') return { data: { list: BRANCHES } }
    if (sent.path === '/admin/api/member-settings') return { data: { initial_password_set: initialPasswordSet } }
    if (sent.path === '/admin/api/members/import/check') return { data: reports.check }
    if (sent.path === '/admin/api/members/import') return { data: reports.import, msg: '已导入2名成员' }
    return undefined
  })
}

/**
 * Picks the dialog by its text, since the page may have others in the document. It is looked up at
 * each call, so it can be used before and after the dialog changes.
 */
const dialog = () => [...document.querySelectorAll('.el-dialog')].find((d) => d.textContent?.includes('导入成员'))!
/**
 * Compares the whole trimmed label, so '导入' does not match a button that merely contains the word.
 */
const button = (root: ParentNode, text: string) =>
  [...root.querySelectorAll('button')].find((node) => node.textContent?.trim() === text) as HTMLButtonElement

/**
 * Opens the import dialog and picks a file. The page then asks for the check by itself, so on
 * return the report is already on show.
 */
async function choose(wrapper: ReturnType<typeof mount>) {
  button(wrapper.element, '导入').click()
  await settle()
  const input = dialog().querySelector('input[type=file]') as HTMLInputElement
  const file = new File([new Uint8Array([0x50, 0x4b, 3, 4])], '成员.xlsx')
  // A browser does not let a script assign a plain array to `files`, so the property is redefined
  // on this element before the change event announces it.
  Object.defineProperty(input, 'files', { value: [file] })
  input.dispatchEvent(new Event('change'))
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  signedIn(ADMIN)
})
afterEach(() => {
  vi.useRealTimers()
  signedOut()
})

describe('the members page', () => {
  it('shows the branch tree with its counts, nested', async () => {
    server(true, { check: { rows: 0, written: false, bad: [] } })
    const wrapper = mount(Members, { attachTo: document.body })
    await settle()
    const top = wrapper.find('.el-tree > .el-tree-node')
    // The number in brackets is the branch's `members`. 第一支部 has parent_id 1 and must therefore
    // appear among the children of 分局机关, not beside it.
    expect(top.find('.el-tree-node__content').text()).toContain('分局机关（1）')
    expect(top.find('.el-tree-node__children').text()).toContain('第一支部（0）')
  })

  it('lists the bad rows of a sheet by row number and will not import it', async () => {
    const api = server(true, {
      check: {
        rows: 50,
        written: false,
        bad: [
          { row: 7, problems: ['缺少姓名'] },
          { row: 19, problems: ['身份证号校验码不正确', '缺少手机号'] },
        ],
      },
    })
    const wrapper = mount(Members, { attachTo: document.body })
    await settle()
    await choose(wrapper)
    expect(dialog().textContent).toContain('共50行，其中2行有误，未导入任何成员')
    const rows = [...dialog().querySelectorAll('.el-table__body tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
    )
    // The numbers are those the report gives, 7 and 19, not positions in the table. Several
    // problems of one row are joined with '；'.
    expect(rows).toEqual([
      ['第7行', '缺少姓名'],
      ['第19行', '身份证号校验码不正确；缺少手机号'],
    ])
    expect(button(dialog(), '导入').disabled).toBe(true)
    // The check has been posted by now; comparing the exact path leaves it out and shows that no
    // import followed.
    expect(api.sent.filter((s) => s.path === '/admin/api/members/import')).toEqual([])
  })

  it('imports a clean sheet once it has been checked', async () => {
    const api = server(true, {
      check: { rows: 2, written: false, bad: [] },
      import: { rows: 2, written: true, bad: [] },
    })
    const wrapper = mount(Members, { attachTo: document.body })
    await settle()
    await choose(wrapper)
    expect(dialog().textContent).toContain('检查通过：共2行，可以导入')
    button(dialog(), '导入').click()
    await settle()
    // Order matters here: one check, then one import. The filter drops the GETs that load the
    // page.
    expect(api.sent.map((s) => [s.method, s.path]).filter(([m]) => m === 'POST')).toEqual([
      ['POST', '/admin/api/members/import/check'],
      ['POST', '/admin/api/members/import'],
    ])
    // 'c' is the csrf value of the signed-in ADMIN, so this shows the token travels with the
    // upload.
    expect(api.sent.find((s) => s.path === '/admin/api/members/import')!.headers['x-csrf-token']).toBe('c')
    expect(dialog().textContent).toContain('已导入2名成员')
  })

  it('says plainly when there is no initial password, and imports nothing', async () => {
    // The report is clean on purpose, so the missing initial password is the one thing left that
    // can keep the button disabled.
    server(false, { check: { rows: 2, written: false, bad: [] } })
    const wrapper = mount(Members, { attachTo: document.body })
    await settle()
    expect(wrapper.text()).toContain('未设置平台初始密码（INITIAL_PASSWORD）')
    await choose(wrapper)
    expect(button(dialog(), '导入').disabled).toBe(true)
  })
})
