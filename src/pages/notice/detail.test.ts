/*
 * Opens a single notice by its id and checks what is drawn from the server's answer, including an
 * answer without a time and one saying that the notice is gone. The clock is fixed before mounting
 * because the sender line holds a relative time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, signIn } from '@test/client/fakes'
import { mountScreen } from '@test/client/screen'
import { toTimeStamp } from '@/core/tools'

const NOW = '2024-06-15 10:00:00'

describe('notice screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // With the clock at 10:00, a notice from 09:30 reads "30分钟前".
    vi.setSystemTime(toTimeStamp(NOW) as number)
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a time', '2024-06-15 09:30:00', '发送人：政治处30分钟前'],
    ['no time', '', '发送人：政治处'],
  ])('shows the notice, read, with its sender and %s', async (_l, createTime, meta) => {
    await signIn({ token: 'tk' })
    const s = await mountScreen('/pages/notice/detail', { id: 4 })
    // The id is given as the number 4 but reaches the server as the text '4'.
    expect(fake().server.last('/mobile/notice/detail.json')).toMatchObject({
      method: 'GET',
      data: { id: '4', token: 'tk' },
    })
    await fake().server.ok('/mobile/notice/detail.json', {
      title: '党费缴纳提醒',
      from_truename: '政治处',
      create_time: createTime,
      body: '请于本月15日前缴纳本月党费',
    })
    await s.flush()
    expect(s.topScreen().title).toBe('通知提醒详情')
    // The read mark is drawn although the answer carries no read field.
    expect(s.top().get('.notice__title').text()).toBe('党费缴纳提醒已读')
    expect(s.top().get('.notice__meta').text()).toBe(meta)
    expect(s.top().get('.notice__text').text()).toBe('请于本月15日前缴纳本月党费')
  })

  it('a notice deleted meanwhile says so', async () => {
    await signIn()
    const s = await mountScreen('/pages/notice/detail', { id: 4 })
    await fake().server.respond('/mobile/notice/detail.json', { code: 404, msg: '通知不存在', data: null })
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['错误: 通知不存在'])
    expect(s.top().get('.empty-state').text()).toContain('通知不存在')
  })
})
