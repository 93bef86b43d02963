/*
 * Runs the same checks over four record screens through tables of route, server path and expected
 * value, so a rule common to them is stated once. The last test stacks three of the screens to see
 * how refusals that arrive together are handled. In each case the screen is mounted first and its
 * pending request answered afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SESSION_ENDED_CODE } from '@contract/paths'
import { platform } from '@/platform'
import { fake, page, signIn } from '@test/client/fakes'
import { COMMENTS, FAVOURITES, NOTES, POINTS } from '@test/client/me-records'
import { mountScreen } from '@test/client/screen'

// What the four personal record lists share; each list's own behaviour is tested beside its screen.

describe('personal records', () => {
  beforeEach(async () => {
    vi.useFakeTimers()
    await signIn({ token: 'tk' })
  })
  afterEach(() => vi.useRealTimers())

  describe('every list', () => {
    it.each([
      ['/pages/me/me_comment', COMMENTS, 10],
      ['/pages/me/me_learn_exp', NOTES, 20],
      ['/pages/me/favourite', FAVOURITES, 10],
      ['/pages/me/me_integral', POINTS, 20],
    ])('%s asks %s for its first page with the token, by POST, with the overlay', async (route, path, limit) => {
      await mountScreen(route)
      const sent = fake().server.last(path)
      expect(sent).toMatchObject({ method: 'POST', data: { start: 0, limit, token: 'tk' } })
      // toMatchObject lets extra keys pass, so the sorted key names pin the request to exactly
      // these three.
      expect(Object.keys(sent!.data).sort()).toEqual(['limit', 'start', 'token'])
      expect(fake().feedback.loadingLog[0]).toBe('show:加载中...:mask')
    })

    it.each([
      ['/pages/me/me_comment', COMMENTS, '暂无评论'],
      ['/pages/me/me_learn_exp', NOTES, '暂无学习心得'],
      ['/pages/me/favourite', FAVOURITES, '暂无收藏文章'],
      ['/pages/me/me_integral', POINTS, '暂无积分记录'],
    ])('%s without records shows "%s" and asks nothing more', async (route, path, empty) => {
      const s = await mountScreen(route)
      await fake().server.respond(path, page([], 0))
      await s.flush()
      expect(s.top().text()).toContain(empty)
      // An empty first page ends the list, so reaching the bottom must leave the request count at
      // 1.
      await s.scrollToBottom()
      expect(fake().server.sent(path)).toHaveLength(1)
    })

    it.each([
      ['/pages/me/me_comment', COMMENTS, { id: 1 }],
      ['/pages/me/me_learn_exp', NOTES, { id: 1 }],
      ['/pages/me/favourite', FAVOURITES, { id: 1, type: 0 }],
      ['/pages/me/me_integral', POINTS, { id: 1 }],
    ])('%s draws records with fields missing, and leaves out what is not a record', async (route, path, bare) => {
      const s = await mountScreen(route)
      // Of these four entries only the first is a record. The null, the string and the array must
      // be dropped, and the fields that the first one lacks must not be drawn as the word
      // "undefined".
      await fake().server.respond(path, page([bare, null, 'x', [1]], 4))
      await s.flush()
      expect(s.top().text()).not.toContain('undefined')
      expect(s.top().text()).not.toContain('null')
      expect(s.top().text()).not.toContain('[object')
    })
  })

  it('three lists refused together for an ended session sign out once and open the login screen once', async () => {
    // This remembered account is separate from the session record: it must survive the sign-out,
    // because the login screen fills its account field from it.
    fake().storage.raw.set('lastinfo', JSON.stringify({ account: '110101199001011234', remember: 1 }))
    const s = await mountScreen('/pages/me/favourite')
    // navigateTo keeps the screens below open, so by the time the answers come three requests are
    // waiting for the same session.
    platform.nav.navigateTo({ url: '/pages/me/me_comment' })
    await s.flush()
    platform.nav.navigateTo({ url: '/pages/me/me_integral' })
    await s.flush()
    const ended = { code: SESSION_ENDED_CODE, msg: '登录已过期，请重新登录', data: null }
    // The first refusal ends the session; the two after it must add neither a toast nor a second
    // login screen.
    for (const path of [FAVOURITES, COMMENTS, POINTS]) await fake().server.respond(path, ended)
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['登录已过期，请重新登录'])
    expect(s.paths()).toEqual([
      '/pages/me/favourite',
      '/pages/me/me_comment',
      '/pages/me/me_integral',
      '/pages/publics/login',
    ])
    expect(fake().storage.raw.has('uinfo')).toBe(false)
    expect((s.top().get('#login-account').element as HTMLInputElement).value).toBe('110101199001011234')
  })
})
