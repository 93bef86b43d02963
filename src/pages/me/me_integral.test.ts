/*
 * Checks the points record: how an entry's sign and score are drawn, when the page has a header
 * with a back button, and how it pages. The header depends on the `standalone` flag of the fake
 * system, which the nested group turns on before mounting. Without it the page draws no header,
 * even with another screen beneath. Lists are answered by hand through the fake server, as the
 * requests are made on mounting and on scrolling to the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, page, signIn } from '@test/client/fakes'
import { many, point, POINTS } from '@test/client/me-records'
import { mountScreen } from '@test/client/screen'

describe('points record', () => {
  beforeEach(async () => {
    vi.useFakeTimers()
    await signIn({ token: 'tk' })
  })
  afterEach(() => vi.useRealTimers())

  it('draws no header and shows each reason, time, sign and score', async () => {
    const s = await mountScreen('/pages/me/me_integral')
    expect(s.top().find('.header-bar').exists()).toBe(false)
    expect(s.top().find('button[aria-label="返回"]').exists()).toBe(false)
    // The four entries cover the choices of sign: 1 gives "+5", 0 gives "-5", 2 gives a bare "3"
    // with neither colour class, and the string "1" counts as the number 1, giving "+2".
    await fake().server.respond(
      POINTS,
      page(
        [
          point(1, { operator: 1, score: 5 }),
          point(2, { operator: 0, score: 5 }),
          point(3, { operator: 2, score: 3 }),
          point(4, { operator: '1', score: 2 }),
        ],
        4,
      ),
    )
    await s.flush()
    const entries = s.top().findAll('.points__entry')
    expect(entries[0].find('.points__reason').text()).toBe('完成每日必学1')
    expect(entries[0].find('.points__time').text()).toBe('2024-06-14 12:00:00')
    expect(entries.map((e) => e.find('.points__change').text())).toEqual(['+5', '-5', '3', '+2'])
    expect(entries[0].find('.points__change--up').exists()).toBe(true)
    expect(entries[1].find('.points__change--down').exists()).toBe(true)
    expect(entries[2].find('.points__change--up').exists()).toBe(false)
    expect(entries[2].find('.points__change--down').exists()).toBe(false)
  })

  describe('run as an installed app, without a browser back', () => {
    // Runs after the outer sign-in and before each mount, so the screen finds the flag already set
    // when it first renders.
    beforeEach(() => {
      fake().system.info.standalone = true
    })

    it('draws a header with "返回", which leads back to where it was opened from', async () => {
      const s = await mountScreen('/pages/me/index')
      s.stack.nav.navigateTo({ url: '/pages/me/me_integral' })
      await s.flush()
      expect(s.paths()).toEqual(['/pages/me/index', '/pages/me/me_integral'])
      expect(s.top().get('h1').text()).toBe('积分明细')
      await s.top().get('button[aria-label="返回"]').trigger('click')
      await s.flush()
      expect(s.paths()).toEqual(['/pages/me/index'])
    })

    it.each([
      ['the daily study', '/pages/learn/index'],
      ['the ranking', '/pages/ranking/integral'],
    ])(
      'gives %s, whose header has no back of its own, the arrow once it is over another screen',
      async (_case, path) => {
        // The same path is opened twice: the copy at the bottom has nowhere to go back to and
        // shows no arrow, while the copy above it does. One path left after the tap proves that
        // only the upper copy was closed.
        const bottom = await mountScreen(path)
        expect(bottom.top().find('button[aria-label="返回"]').exists()).toBe(false)
        bottom.stack.nav.navigateTo({ url: path })
        await bottom.flush()
        await bottom.top().get('button[aria-label="返回"]').trigger('click')
        await bottom.flush()
        expect(bottom.paths()).toEqual([path])
      },
    )

    it('in a browser the record keeps to its page: the browser has the back', async () => {
      // Undoes the group's setup for this case. A screen does lie beneath, so the missing button
      // is due to the flag and not to an empty stack.
      fake().system.info.standalone = false
      const s = await mountScreen('/pages/me/index')
      s.stack.nav.navigateTo({ url: '/pages/me/me_integral' })
      await s.flush()
      expect(s.top().find('button[aria-label="返回"]').exists()).toBe(false)
    })
  })

  it('pages by 20 at the end; a failed page shows the toast', async () => {
    const s = await mountScreen('/pages/me/me_integral')
    // 20 of 45 entries leave more to fetch, so reaching the end asks for the next 20 from offset
    // 20.
    await fake().server.respond(POINTS, page(many(point, 20), 45))
    await s.flush()
    await s.scrollToBottom()
    expect(fake().server.last(POINTS)?.data).toMatchObject({ start: 20, limit: 20 })
    // The failure is a code inside an ordinary reply, not a lost connection. Its message is shown
    // with a prefix, and the 20 entries already loaded stay on screen.
    await fake().server.respond(POINTS, { code: 500, msg: '服务繁忙', data: null })
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['错误: 服务繁忙'])
    expect(s.top().findAll('.points__entry')).toHaveLength(20)
  })
})
