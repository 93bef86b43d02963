/*
 * Checks that the staff page asks before it disables or resets an account, shows a new password
 * until its dialog is closed, and repeats a refusal in the server's words. staffServer lists the
 * same two accounts every time and answers other requests from a map keyed by path. Each test
 * starts an action with `act` and answers the box with `click`, as a signed-in administrator under
 * a fake clock.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StaffAccount } from '@contract/admin.ts'
import { signedIn, signedOut } from '../session.ts'
import { fakeApi, messages, settle } from '../test-kit.ts'
import Staff from './Staff.vue'

const account = (id: number, extra: Partial<StaffAccount> = {}): StaffAccount => ({
  id,
  account: `user${id}`,
  name: `人员${id}`,
  roles: ['reviewer'],
  member: null,
  disabled: false,
  demo: false,
  created_at: '2027-01-01 08:00:00',
  last_login_at: '',
  ...extra,
})

function staffServer(answers: Record<string, { status?: number; msg?: string; data?: unknown }> = {}) {
  return fakeApi((sent) => {
    if (sent.method === 'GET' && sent.path === '/admin/api/staff')
      return { data: { total: 2, list: [account(1, { roles: ['admin'] }), account(2)] } }
    // A path missing from `answers` gives undefined, which fakeApi answers with a 404.
    return answers[sent.path]
  })
}

const posts = (sent: { method: string; path: string }[]) =>
  sent.filter((entry) => entry.method === 'POST').map((entry) => entry.path)
/** The message box open now (one closed a moment ago may still be fading out). */
const box = () => [...document.querySelectorAll('.el-message-box')].at(-1) as HTMLElement
/**
 * The whole trimmed label must match. If no button does, the call on undefined throws, so a
 * missing button fails the test here.
 */
const click = (root: ParentNode, text: string) =>
  ([...root.querySelectorAll('button')].find((node) => node.textContent?.trim() === text) as HTMLButtonElement).click()

async function mountStaff() {
  const wrapper = mount(Staff, { attachTo: document.body })
  await settle()
  return wrapper
}
/**
 * `row` counts from 0 in the order staffServer lists: 0 is the administrator, 1 is user2.
 */
async function act(wrapper: ReturnType<typeof mount>, row: number, action: string) {
  const rows = wrapper.findAll('.el-table__body-wrapper .el-table__row')
  await rows[row]!.findAll('button')
    .find((button) => button.text() === action)!
    .trigger('click')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  // Fills the session directly, since the page is mounted without the router guard that would
  // restore it. The session is shared module state, so it is cleared after each test.
  signedIn({ id: 1, account: 'user1', name: '人员1', roles: ['admin'], member: null, csrf: 'c' })
})
afterEach(() => {
  vi.useRealTimers()
  signedOut()
})

describe('staff accounts', () => {
  it.each([
    ['停用', '/admin/api/staff/2/disable', '停用 人员2（user2）？'],
    ['重置密码', '/admin/api/staff/2/reset-password', '重置 人员2（user2）的密码？'],
    ['重置动态口令', '/admin/api/staff/2/reset-totp', '重置 人员2（user2）的动态口令？'],
  ])('%s asks first, and sends nothing when cancelled', async (action, path, question) => {
    // One answer serves all three actions, so it carries the fields of both resets.
    const api = staffServer({
      [path]: { data: { staff: account(2), password: 'p', totp_secret: 's', otpauth_url: 'o' } },
    })
    const wrapper = await mountStaff()
    await act(wrapper, 1, action)
    expect(box().textContent).toContain(question)
    click(box(), '取消')
    await settle()
    expect(posts(api.sent)).toEqual([])

    // The second round is confirmed. A single path in the list afterwards shows that only this
    // round sent anything.
    await act(wrapper, 1, action)
    click(box(), '确定')
    await settle()
    expect(posts(api.sent)).toEqual([path])
  })

  it('shows a reset password once, in a dialog that says so', async () => {
    staffServer({ '/admin/api/staff/2/reset-password': { data: { staff: account(2), password: 'Xy7-initial' } } })
    const wrapper = await mountStaff()
    await act(wrapper, 1, '重置密码')
    click(box(), '确定')
    await settle()
    const dialog = [...document.querySelectorAll('.el-dialog')].find((node) =>
      node.textContent?.includes('密码已重置'),
    )!
    expect(dialog.querySelector('[data-secret="password"]')!.textContent).toBe('Xy7-initial')
    expect(dialog.textContent).toContain('以下信息只显示这一次')
    click(dialog, '我已记下')
    await settle()
    // Searches the whole body, so the password must have left the DOM and not merely be hidden.
    expect(document.body.textContent).not.toContain('Xy7-initial')
  })

  it('says why the server refused, as the server put it', async () => {
    staffServer({ '/admin/api/staff/1/disable': { status: 409, msg: '不能停用或撤销最后一个管理员' } })
    const wrapper = await mountStaff()
    await act(wrapper, 0, '停用')
    click(box(), '确定')
    await settle()
    expect(messages()).toContain('不能停用或撤销最后一个管理员')
  })
})
