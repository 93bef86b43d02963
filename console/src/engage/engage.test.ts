/*
 * Tests the poll and notice rules at two levels. The functions of rules.ts are called directly
 * with small drafts and their exact messages compared, while the Notices and Polls pages are
 * mounted against a fake API that answers by method and path and records what was sent. The page
 * tests settle after mounting and again after each action, so pending work is done before the DOM
 * or the recorded requests are read. Each test runs with fake timers and a signed-in editor, both
 * undone afterwards.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SentNotice, StaffPoll } from '@contract/admin-engage.ts'
import { signedIn, signedOut } from '../session.ts'
import { fakeApi, messages, settle } from '../test-kit.ts'
import Notices from './Notices.vue'
import Polls from './Polls.vue'
import { audienceText, pollProblem, removalProblem, resultsChart, type PollDraft } from './rules.ts'

beforeEach(() => {
  vi.useFakeTimers()
  signedIn({ id: 2, account: 'editor', name: '编辑', roles: ['editor'], member: null, csrf: 'c' })
})
afterEach(() => {
  vi.useRealTimers()
  signedOut()
})

/**
 * Months count from 0, so this is 4 January 2027 at hour h in UTC. at(1) is 09:00 in UTC+8, which
 * agrees with the start_time text of the poll fixture below.
 */
const at = (h: number) => new Date(Date.UTC(2027, 0, 4, h))
const option = (title: string, votes = 0) => ({ title, cover: '', content: '', votes })
/**
 * A draft that passes the checks unless `over` breaks it. The merge is shallow: an override of
 * `options` or `period` replaces the whole array.
 */
const draft = (over: Partial<PollDraft> = {}): PollDraft => ({
  title: '评选',
  period: [at(1), at(9)],
  options: [option('甲'), option('乙')],
  ...over,
})

describe('the poll form’s checks', () => {
  // The first row changes nothing and proves the base draft valid, so each later row fails for its
  // own override alone. In the last row '甲 ' differs from '甲' by a trailing space and still counts
  // as a duplicate, because names are compared trimmed.
  it.each([
    [{}, ''],
    [{ title: ' ' }, '请填写投票标题'],
    [{ period: null }, '请选择投票时间'],
    [{ period: [at(9), at(9)] as [Date, Date] }, '结束时间须晚于开始时间'],
    [{ options: [option('甲')] }, '投票至少需要2个选项'],
    [{ options: [option('甲'), option(' ')] }, '第2个选项未填写名称'],
    [{ options: [option('甲'), option('甲 ')] }, '选项“甲”重复'],
  ])('%o → %s', (over, problem) => {
    expect(pollProblem(draft(over))).toBe(problem)
  })

  it('a new poll must not have ended already; a poll changed later may have', () => {
    // The draft ends at hour 9 and the clock is given as hour 10, so the end has passed in both
    // calls; only the isNew flag decides whether that matters.
    expect(pollProblem(draft(), true, at(10).getTime())).toBe('结束时间已过，请重新选择投票时间')
    expect(pollProblem(draft(), false, at(10).getTime())).toBe('')
  })

  it('an option with votes cannot be taken off, and says why', () => {
    expect(removalProblem(option('甲', 3))).toBe('选项“甲”已有3票，不能删除；可修改其名称或结束投票')
    expect(removalProblem(option('乙'))).toBe('')
  })

  it('the chart has one bar per option in order, labelled with votes and share', () => {
    const chart = resultsChart([option('甲', 3), option('乙', 1)])
    expect(chart.yAxis.data).toEqual(['甲', '乙'])
    expect(chart.series[0]!.data).toEqual([3, 1])
    // 3 of 3 + 1 votes is 75.0%.
    expect(chart.series[0]!.label.formatter({ value: 3 })).toBe('3票（75.0%）')
    // With no votes at all the share would be 0 / 0, so the label leaves the percentage out.
    expect(resultsChart([option('甲')]).series[0]!.label.formatter({ value: 0 })).toBe('0票')
  })
})

describe('notices', () => {
  const sent = (over: Partial<SentNotice> = {}): SentNotice => ({
    id: 7,
    title: '学习通知',
    body: '周五学习',
    audience: 'branches',
    targets: ['一大队'],
    recipients: 5,
    read: 1,
    sent_at: '2027-01-04 10:00:00',
    sent_by: '编辑',
    ...over,
  })

  it('names the audience, shortened past five', () => {
    expect(audienceText(sent())).toBe('指定部门：一大队')
    expect(audienceText(sent({ audience: 'all', targets: [] }))).toBe('全体成员')
    // Six targets: the first five are named, and the count at the end is the full six, not the one
    // left out.
    expect(audienceText(sent({ audience: 'members', targets: ['甲', '乙', '丙', '丁', '戊', '己'] }))).toBe(
      '指定成员：甲、乙、丙、丁、戊 等6个',
    )
  })

  it('lists each notice with how many of its recipients have read it', async () => {
    fakeApi((s) => (s.path === '/admin/api/notices' ? { data: { total: 1, list: [sent()] } } : undefined))
    const wrapper = mount(Notices, { attachTo: document.body })
    await settle()
    expect(wrapper.find('[data-notice="7"]').text()).toBe('1 / 5')
    expect(wrapper.text()).toContain('指定部门：一大队')
  })

  it('sends to branches only once a branch is chosen, and sends their ids', async () => {
    const api = fakeApi((s) => {
      if (s.method === 'GET' && s.path === '/admin/api/notices') return { data: { total: 0, list: [] } }
      if (s.path === '/admin/api/engage/branches') return { data: { list: [{ id: 3, title: '一大队', members: 5 }] } }
      if (s.method === 'POST' && s.path === '/admin/api/notices') return { data: sent() }
      return undefined
    })
    const wrapper = mount(Notices, { attachTo: document.body })
    await settle()
    await wrapper.find('[data-action="compose"]').trigger('click')
    await settle()
    const dialog = document.querySelector('.el-dialog') as HTMLElement
    // Setting `value` from a script fires no event, so the input event is dispatched by hand for
    // the form to take up the text.
    const fill = async (name: string, value: string) => {
      const field = dialog.querySelector(`[name="${name}"]`) as HTMLInputElement
      field.value = value
      field.dispatchEvent(new Event('input'))
      await settle()
    }
    // Title and body are filled in so that the missing branch is what stops the sending.
    await fill('notice-title', '学习通知')
    await fill('notice-body', '周五学习')
    ;([...dialog.querySelectorAll('.el-radio')].find((r) => r.textContent?.includes('指定部门')) as HTMLElement).click()
    await settle()
    ;(dialog.querySelector('[data-action="send"]') as HTMLElement).click()
    await settle()
    // Loading the page and the dialog sends GETs too, so the check looks at POSTs alone.
    expect(api.sent.filter((s) => s.method === 'POST')).toEqual([])
    expect(dialog.textContent).toContain('请选择接收通知的部门')
    wrapper.unmount()
  })
})

describe('polls', () => {
  const poll: StaffPoll = {
    id: 4,
    title: '评选',
    cover: '',
    rules: '',
    state: 'running',
    layout: 'rows',
    start_ms: at(1).getTime(),
    end_ms: at(9).getTime(),
    start_time: '2027-01-04 09:00:00',
    end_time: '2027-01-04 17:00:00',
    branch_id: null,
    branch: '',
    votes: 2,
    views: 9,
    options: [
      { id: 1, title: '甲', cover: '', content: '', votes: 2 },
      { id: 2, title: '乙', cover: '', content: '', votes: 0 },
      { id: 3, title: '丙', cover: '', content: '', votes: 0 },
    ],
  }

  it('keeps an option that has votes, says why, and saves the others as changed', async () => {
    const api = fakeApi((s) => {
      // A list entry carries the number of options, while the answer for a single poll below
      // carries the options themselves with their ids and votes.
      if (s.method === 'GET' && s.path === '/admin/api/polls')
        return {
          data: {
            total: 1,
            list: [{ ...poll, options: 3, branch: '', start_time: poll.start_time, end_time: poll.end_time }],
          },
        }
      if (s.path === '/admin/api/polls/4') return { data: poll }
      if (s.path === '/admin/api/engage/branches') return { data: { list: [] } }
      return undefined
    })
    // The chart component is stubbed, so the test needs no drawing surface. The page is attached
    // to the document because the rows and the save button are looked up there.
    const wrapper = mount(Polls, { attachTo: document.body, global: { stubs: { PollChart: true } } })
    await settle()
    const edit = wrapper.findAll('button').find((b) => b.text() === '修改')!
    await edit.trigger('click')
    await settle()
    // A function rather than a constant: the rows are queried afresh after each removal, as an
    // earlier result would still hold the removed element.
    const rows = () => [...document.querySelectorAll('[data-option]')] as HTMLElement[]
    // Relies on the remove button being the second one in a row; reordering the row's buttons
    // breaks this helper.
    const removeButton = (row: HTMLElement) => row.querySelectorAll('button')[1] as HTMLElement
    removeButton(rows()[0]!).click()
    await settle()
    // 甲 has 2 votes, so the click yields the text of removalProblem and all three rows stay. 丙 has
    // none and goes at once.
    expect(messages()).toContain('选项“甲”已有2票，不能删除；可修改其名称或结束投票')
    expect(rows()).toHaveLength(3)
    removeButton(rows()[2]!).click()
    await settle()
    expect(rows()).toHaveLength(2)
    ;(document.querySelector('[data-action="save-poll"]') as HTMLElement).click()
    await settle()
    const saved = api.sent.find((s) => s.method === 'POST')
    expect(saved?.path).toBe('/admin/api/polls/4')
    // The kept options go back with their ids, and 丙 is simply absent. `votes` must not be in the
    // body: toEqual would fail on the extra key.
    expect((saved?.body as { options: { id?: number; title: string }[] }).options).toEqual([
      { id: 1, title: '甲', cover: '', content: '' },
      { id: 2, title: '乙', cover: '', content: '' },
    ])
    wrapper.unmount()
  })
})
