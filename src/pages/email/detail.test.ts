/*
 * Tests the screen that shows one letter and its reply. The opener signs in, mounts the screen and
 * answers the detail request, after which the visible lines are compared as a whole. Refused,
 * unanswered or malformed requests are tested apart, since they must end in an explanation and not
 * in a letter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, signIn } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'

const DETAIL = '/mobile/email/detail.json'

/**
 * The overrides are spread last, so a field given as undefined replaces the default instead of
 * falling back to it. That is how a missing field is simulated.
 */
const letter = (fields: Record<string, unknown> = {}) => ({
  id: 5,
  title: '关于食堂',
  status: 1,
  send_time: '2024-06-15 10:00:00',
  is_nm: 0,
  send_truename: '张明',
  send_content: '建议增加窗口',
  reply_name: '王科长',
  reply_time: '2024-06-17 09:00:00',
  reply_content: '已采纳',
  ...fields,
})

/**
 * The texts come in document order, and a title includes its status tag, as in '关于食堂已回复'.
 */
const lines = (s: MountedScreens) =>
  s
    .top()
    .findAll('.letter__title, .letter__meta, .letter__text')
    .map((el) => el.text())

async function open(answer: Record<string, unknown>) {
  await signIn({ token: 'tk' })
  const s = await mountScreen('/pages/email/detail', { id: 5 })
  await fake().server.ok(DETAIL, answer)
  await s.flush()
  return s
}

describe('letter', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the letter with the session token, as the server answers only its sender and recipient', async () => {
    await signIn({ token: 'tk' })
    const s = await mountScreen('/pages/email/detail', { id: 5 })
    expect(s.top().find('.header-bar__title').text()).toBe('警营邮箱')
    expect(fake().server.last(DETAIL)).toMatchObject({ method: 'GET', data: { id: '5', token: 'tk' } })
  })

  // Each case lists the complete set of lines. The anonymous case keeps its stored times, so their
  // absence on screen comes from is_nm alone. A missing status reads as awaiting a reply.
  it.each([
    {
      name: 'an open, replied letter shows sender, times and the reply',
      fields: {},
      shown: [
        '关于食堂已回复',
        '发送人：张明',
        '发送时间：2024-06-15 10:00:00',
        '邮件内容：建议增加窗口',
        '回复人：王科长',
        '回复时间：2024-06-17 09:00:00',
        '回复内容已采纳',
      ],
    },
    {
      name: 'an anonymous, replied letter shows neither sender, sending time nor reply time',
      fields: { is_nm: 1, send_truename: undefined },
      shown: ['关于食堂已回复', '邮件内容：建议增加窗口', '回复人：王科长', '回复内容已采纳'],
    },
    {
      name: 'a letter awaiting a reply shows nothing below the line',
      fields: { status: 0, reply_name: '', reply_time: '', reply_content: '' },
      shown: ['关于食堂待回复', '发送人：张明', '发送时间：2024-06-15 10:00:00', '邮件内容：建议增加窗口'],
    },
    {
      name: 'a letter with missing fields shows empty values, not "undefined"',
      fields: { send_truename: null, send_content: undefined, status: undefined },
      shown: ['关于食堂待回复', '发送人：', '发送时间：2024-06-15 10:00:00', '邮件内容：'],
    },
  ])('$name', async ({ fields, shown }) => {
    const s = await open(letter(fields))
    // Exact equality also fails on an extra line, which is what proves that a sender or a reply
    // stays hidden.
    expect(lines(s)).toEqual(shown)
    expect(s.top().find('hr').exists()).toBe(true)
  })

  // The empty list arrives as a successful answer, so no toast is raised and its slot is
  // undefined. The screen still has to notice that it holds no letter.
  it.each([
    [
      'a refusal',
      () => fake().server.respond(DETAIL, { code: 404, msg: '邮件不存在', data: null }),
      '错误: 邮件不存在',
      '邮件不存在',
    ],
    ['no answer', () => fake().server.fail(DETAIL, 'timeout'), '请求超时', '邮件加载失败'],
    ['an answer that is no letter', () => fake().server.ok(DETAIL, []), undefined, '邮件加载失败'],
  ])('after %s the screen says so instead of staying blank', async (_l, answer, toast, text) => {
    await signIn()
    const s = await mountScreen('/pages/email/detail', { id: 5 })
    await answer()
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(toast ? [toast] : [])
    expect(s.top().find('.empty-state').text()).toContain(text)
    // The loading sign must be gone after each of these failures, or it would cover the
    // explanation.
    expect(fake().feedback.loadingVisible).toBe(false)
  })
})
