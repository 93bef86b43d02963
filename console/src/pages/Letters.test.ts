/*
 * Tests the letters page for its two kinds of user: a mailbox account, which reads and answers
 * letters, and an administrator, who sees figures per recipient. A small in-memory server answers
 * from the list a test gives it and changes that list when a reply is accepted, so a later fetch
 * shows the new state. The tests act through the real buttons, text area and confirmation box,
 * then compare table rows, messages and recorded requests.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StaffLetter, StaffMe } from '@contract/admin.ts'
import { signedIn, signedOut } from '../session.ts'
import { fakeApi, messages, settle, type Sent } from '../test-kit.ts'
import Letters from './Letters.vue'

const MAILBOX: StaffMe = {
  id: 4,
  account: 'mailbox',
  name: '政治处信箱',
  roles: ['mailbox'],
  member: { id: 34, name: '陈志强' },
  csrf: 'c',
}
const ADMIN: StaffMe = { id: 1, account: 'admin', name: '系统管理员', roles: ['admin'], member: null, csrf: 'c' }

/**
 * A waiting, signed letter unless `extra` says otherwise. The id is worked into title and text, so
 * rows can be told apart.
 */
const letter = (id: number, extra: Partial<StaffLetter>): StaffLetter => ({
  id,
  title: `来信${id}`,
  text: `内容${id}`,
  anonymous: false,
  sender: '李华',
  sent_at: '2027-01-01 09:00:00',
  state: 'waiting',
  days_waiting: 3,
  reply_text: '',
  reply_time: '',
  reply_by: '',
  ...extra,
})

/**
 * `onReply` lets a test refuse a reply by returning a status and message; when it is absent or
 * returns undefined, the reply is accepted.
 */
function lettersServer(list: StaffLetter[], onReply?: (sent: Sent) => { status: number; msg: string } | undefined) {
  return fakeApi((sent) => {
    if (sent.path === '/admin/api/letters') {
      const state = sent.query.get('state')
      const shown = list.filter((entry) => entry.state === state)
      const counts = { waiting: 0, answered: 0 }
      // The counts cover the whole list, while `shown` holds just the requested state. With one
      // letter answered and the waiting ones asked for, the table is empty and the answered count
      // is still 1.
      for (const entry of list) counts[entry.state]++
      return { data: { total: shown.length, list: shown, counts } }
    }
    if (sent.path === '/admin/api/letter-stats')
      return { data: { list: [{ recipient_id: 34, recipient: '陈志强', waiting: 2, answered: 1, median_days: 2.5 }] } }
    const replying = /^\/admin\/api\/letters\/(\d+)\/reply$/.exec(sent.path)
    if (replying) {
      const refused = onReply?.(sent)
      if (refused) return refused
      const target = list.find((entry) => entry.id === Number(replying[1]))!
      // Changes the entry in the caller's own list, which is what makes the letter leave the
      // waiting list at the next fetch.
      Object.assign(target, { state: 'answered', reply_text: (sent.body as { text: string }).text })
      return { data: target }
    }
    return undefined
  })
}

/**
 * Reads the table as an array of cell texts per row. The selector starts at the body wrapper, so
 * the header is not among the rows.
 */
const rows = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.el-table__body-wrapper .el-table__row').map((row) => row.findAll('td').map((cell) => cell.text()))
const dialog = () => document.querySelector('.el-dialog') as HTMLElement
const button = (root: ParentNode, text: string) =>
  [...root.querySelectorAll('button')].find((node) => node.textContent?.trim() === text) as HTMLButtonElement

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  signedOut()
})

describe('the mailbox', () => {
  it('lists the waiting letters with their days, an anonymous one as "匿名" and nothing of its sender', async () => {
    signedIn(MAILBOX)
    lettersServer([letter(1, { anonymous: true, sender: null, days_waiting: 9 }), letter(2, {})])
    const wrapper = mount(Letters, { attachTo: document.body })
    await settle()
    // The anonymous letter has `sender: null`; the page has to turn that into 匿名, and the dialog
    // check below makes sure a bare "null" is not printed either.
    expect(rows(wrapper)).toEqual([
      ['来信1', '匿名', '2027-01-01 09:00:00', '9 天', '回复'],
      ['来信2', '李华', '2027-01-01 09:00:00', '3 天', '回复'],
    ])
    expect(wrapper.text()).toMatch(/待回复\s*2/)
    await wrapper.find('.el-table__row .el-button').trigger('click')
    await settle()
    expect(dialog().textContent).toContain('来信人匿名')
    expect(dialog().textContent).not.toContain('null')
  })

  it('sends a reply once confirmed, trimmed, and lists the letter as answered', async () => {
    signedIn(MAILBOX)
    const api = lettersServer([letter(1, {})])
    const wrapper = mount(Letters, { attachTo: document.body })
    await settle()
    await wrapper.find('.el-table__row .el-button').trigger('click')
    await settle()
    // The first attempt is made with an empty text area and must end in the form's message,
    // without reaching the confirmation.
    button(dialog(), '发送回复').click()
    await settle()
    expect(dialog().textContent).toContain('请输入回复内容')

    const area = dialog().querySelector('textarea')!
    area.value = '  已转交后勤科办理。  '
    area.dispatchEvent(new Event('input'))
    await settle()
    button(dialog(), '发送回复').click()
    await settle()
    // The confirmation is a message box outside the letter's dialog, so its button is searched for
    // in the document.
    button(document.querySelector('.el-message-box')!, '发送').click()
    await settle()
    // One POST in total, so the empty attempt above sent nothing. The spaces typed around the text
    // are gone from the body.
    expect(api.sent.filter((sent) => sent.method === 'POST').map((sent) => [sent.path, sent.body])).toEqual([
      ['/admin/api/letters/1/reply', { text: '已转交后勤科办理。' }],
    ])
    expect(messages()).toContain('回复已发送')
    // The table still shows waiting letters, so the answered one disappears from it and turns up
    // in the count instead.
    expect(rows(wrapper)).toEqual([])
    expect(wrapper.text()).toMatch(/已回复\s*1/)
  })

  it('says a letter answered meanwhile was answered, and refreshes', async () => {
    signedIn(MAILBOX)
    const list = [letter(1, {})]
    // Plays a colleague who answers first: the state is changed here by hand, because a refusal
    // returns before the fake server would update the letter. The refreshed list therefore no
    // longer contains it.
    lettersServer(list, () => {
      list[0]!.state = 'answered'
      return { status: 409, msg: '该信件已回复' }
    })
    const wrapper = mount(Letters, { attachTo: document.body })
    await settle()
    await wrapper.find('.el-table__row .el-button').trigger('click')
    await settle()
    const area = dialog().querySelector('textarea')!
    area.value = '收到'
    area.dispatchEvent(new Event('input'))
    button(dialog(), '发送回复').click()
    await settle()
    button(document.querySelector('.el-message-box')!, '发送').click()
    await settle()
    // The page shows its own wording for status 409, not the server's 该信件已回复.
    expect(messages()).toContain('这封信已经回复过了，列表已刷新')
    expect(rows(wrapper)).toEqual([])
  })
})

it('shows an administrator the counts per recipient, and asks for no letters', async () => {
  signedIn(ADMIN)
  const api = lettersServer([letter(1, {})])
  const wrapper = mount(Letters, { attachTo: document.body })
  await settle()
  // Compares the full list of requests, so a single call for letters would fail the test, even
  // though the fake server has one to give.
  expect(api.sent.map((sent) => sent.path)).toEqual(['/admin/api/letter-stats'])
  expect(rows(wrapper)).toEqual([['陈志强', '2', '1', '2.5 天']])
})
