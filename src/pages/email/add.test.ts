/*
 * Tests the letter form from loading its recipients to sending and leaving. The form appears only
 * after the recipients have been answered, so the shared opener signs in, puts the form over the
 * mailbox list and answers that request before a test fills anything in. Sending is followed by a
 * pause and one step back, and several tests move the fake clock to check what happens during that
 * pause. Tests about the loading itself mount the form alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, signIn } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'
import { platform } from '@/platform'

const RECIPIENTS = '/mobile/email/get_received_lists.json'
const ADD = '/mobile/email/add.json'
const SENT = '您的意见已提交，待相关人员回复，请及时关注回复信息。'

const staff = [
  { id: 31, truename: '王科长（政治处）' },
  { id: 32, truename: '李主任（办公室）' },
]

/**
 * This uses find, not get, because some tests expect the form to be absent and get would throw.
 */
const form = (s: MountedScreens) => s.top().find('form')
const submit = (s: MountedScreens) => s.top().get('button[type="submit"]')

async function fill(s: MountedScreens, title: string, content: string) {
  await s.top().get('#letter-title').setValue(title)
  await s.top().get('#letter-content').setValue(content)
}

/** The list screen with the form opened over it, its recipients answered. */
async function openOverList(recipients: unknown = staff) {
  // The fixed token lets tests check that requests carry it.
  await signIn({ token: 'tk' })
  const s = await mountScreen('/pages/email/index')
  // Opening the form through the navigation leaves the list beneath it, so going back has a screen
  // to return to and the stack can be compared.
  platform.nav.navigateTo({ url: '/pages/email/add' })
  await s.flush()
  await fake().server.ok(RECIPIENTS, recipients)
  await s.flush()
  return s
}

describe('letter form', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the form only once the recipients have come, with the first one chosen', async () => {
    await signIn({ token: 'tk' })
    const s = await mountScreen('/pages/email/add')
    expect(s.top().find('.header-bar__title').text()).toBe('警营邮箱')
    expect(fake().server.last(RECIPIENTS)).toMatchObject({ method: 'POST', data: { token: 'tk' } })
    // The recipients request is still pending here, so there is no form that could be sent without
    // a recipient.
    expect(form(s).exists()).toBe(false)

    await fake().server.ok(RECIPIENTS, staff)
    await s.flush()
    expect(s.top().get('#letter-recipient').text()).toBe('王科长（政治处）')
    expect(s.top().get('#letter-title').attributes('placeholder')).toBe('请输入标题')
    expect(s.top().get('#letter-content').attributes('placeholder')).toBe('请输入内容')
    expect(s.top().get('[role="switch"]').attributes('aria-checked')).toBe('false')
    expect(submit(s).text()).toBe('提交')
  })

  it('sends the chosen recipient, the anonymous switch and the texts as they stand', async () => {
    const s = await openOverList()
    await s.top().get('#letter-recipient').trigger('click')
    await s.flush()
    const options = s.top().findAll('.van-picker-column__item')
    expect(options.map((o) => o.text())).toEqual(staff.map((r) => r.truename))
    // Tapping an option is followed by the picker's confirm button, and the field is read only
    // after both. The second option is used because the first is chosen by default and would prove
    // nothing.
    await options[1].trigger('click')
    await s.top().get('.van-picker__confirm').trigger('click')
    await s.flush()
    expect(s.top().get('#letter-recipient').text()).toBe('李主任（办公室）')

    await s.top().get('[role="switch"]').trigger('click')
    // The spaces around the title are deliberate: the request below must contain them untrimmed.
    await fill(s, ' 关于食堂 ', '建议增加窗口')
    await submit(s).trigger('click')
    await s.flush()
    // The second recipient's id 32 is sent, not the name, and the switch turned on becomes is_nm
    // 1.
    expect(fake().server.last(ADD)).toMatchObject({
      method: 'POST',
      data: { title: ' 关于食堂 ', received_id: 32, send_content: '建议增加窗口', is_nm: 1, token: 'tk' },
    })
  })

  it('a double tap sends one letter; on success it shows the message and goes back one screen 2000 ms later', async () => {
    const s = await openOverList()
    await fill(s, '标题', '内容')
    await submit(s).trigger('click')
    // The second tap comes before the first request is answered, so a form that blocked only after
    // an answer would send two letters.
    await submit(s).trigger('click')
    await s.flush()
    expect(fake().server.sent(ADD)).toHaveLength(1)
    expect(submit(s).attributes('disabled')).toBeDefined()

    await fake().server.ok(ADD, null, '您的意见已提交')
    await s.flush()
    // The toast is the screen's own longer message, not the shorter one in the server's answer.
    expect(fake().feedback.toastTitles()).toEqual([SENT])
    // A tap during the pause after success must not send the letter again either; the count at the
    // end is still 1.
    await submit(s).trigger('click')
    // The clock stops one millisecond short of 2000, where the form must still be open, and the
    // next millisecond closes it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(s.paths()).toEqual(['/pages/email/index', '/pages/email/add'])
    await vi.advanceTimersByTimeAsync(1)
    await s.flush()
    expect(s.paths()).toEqual(['/pages/email/index'])
    expect(fake().server.sent(ADD)).toHaveLength(1)
    expect(s.navigations.filter((n) => n.type === 'navigateBack')).toHaveLength(1)
  })

  // The user leaves by hand before the 2000 ms are over. The delayed step back must then not run,
  // or it would act on the list screen. The count of back navigations shows this even where the
  // stack would look the same.
  it('closed during the pause, it does not go back a second time', async () => {
    const s = await openOverList()
    await fill(s, '标题', '内容')
    await submit(s).trigger('click')
    await fake().server.ok(ADD, null)
    await s.flush()
    await s.top().get('button[aria-label="返回"]').trigger('click')
    await s.flush()
    expect(s.paths()).toEqual(['/pages/email/index'])
    await vi.advanceTimersByTimeAsync(3000)
    await s.flush()
    expect(s.paths()).toEqual(['/pages/email/index'])
    expect(s.navigations.filter((n) => n.type === 'navigateBack')).toHaveLength(1)
  })

  // Each row gives the answer as a function, called only after the letter has been sent. A refusal
  // shows the server's text behind a prefix, while a timeout shows its own message without one.
  it.each([
    [
      'a refusal',
      () => fake().server.respond(ADD, { code: 400, msg: '标题不能超过50字', data: null }),
      '错误: 标题不能超过50字',
    ],
    ['no answer', () => fake().server.fail(ADD, 'timeout'), '请求超时'],
  ])('after %s the form keeps what was written and can be sent again', async (_l, answer, toast) => {
    const s = await openOverList()
    await fill(s, '很长的标题', '内容')
    await submit(s).trigger('click')
    await answer()
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual([toast])
    expect((s.top().get('#letter-title').element as HTMLInputElement).value).toBe('很长的标题')
    expect((s.top().get('#letter-content').element as HTMLTextAreaElement).value).toBe('内容')
    expect(submit(s).attributes('disabled')).toBeUndefined()
    // Waiting beyond the 2000 ms of the success case shows that a failure starts no step back.
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.paths()).toEqual(['/pages/email/index', '/pages/email/add'])
    await submit(s).trigger('click')
    expect(fake().server.sent(ADD)).toHaveLength(2)
  })

  it('with no recipients offered it says so and sends nothing', async () => {
    const s = await openOverList([])
    expect(s.top().text()).toContain('暂无可接收意见的人员')
    expect(s.top().get('#letter-recipient').text()).toBe('暂无收件人')
    expect(submit(s).attributes('disabled')).toBeDefined()
    // The submit event is fired on the form itself, which gets past the disabled button and shows
    // that the handler also refuses to send.
    await form(s).trigger('submit')
    await s.flush()
    expect(fake().server.sent(ADD)).toHaveLength(0)
  })

  it('a failed recipients request keeps the form hidden and offers to load them again', async () => {
    // The shared opener is no use here, as it answers the recipients request with success.
    await signIn()
    const s = await mountScreen('/pages/email/add')
    await fake().server.fail(RECIPIENTS, 'timeout')
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['请求超时'])
    expect(form(s).exists()).toBe(false)
    expect(s.top().text()).toContain('收件人加载失败')
    // The tap sends a new request, which the next line answers; the form must then appear without
    // reopening the screen.
    await s.top().get('.letter-form__retry').trigger('click')
    await fake().server.ok(RECIPIENTS, staff)
    await s.flush()
    expect(form(s).exists()).toBe(true)
  })
})
