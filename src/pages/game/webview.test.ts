/*
 * Checks that the game web view puts the address from its `url` query into a frame unchanged, and
 * draws no frame for one that is not a web address, without asking the server for anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, signIn } from '@test/client/fakes'
import { mountScreen } from '@test/client/screen'

describe('game web view', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [
      'a game address',
      'http://127.0.0.1:8080/games/2048/index.html?uid=7',
      'http://127.0.0.1:8080/games/2048/index.html?uid=7',
    ],
    ['an address that is not a web address', 'javascript:alert(1)', undefined],
  ])('shows %s in the platform bar’s frame, as the game list handed it', async (_, url, shown) => {
    await signIn({ id: 7, token: 'tk' })
    const s = await mountScreen('/pages/game/webview', { url })
    await s.flush()
    expect(s.topScreen().route.title).toBe('小游戏')
    // `get` throws when nothing matches, so `find` looks first and a missing frame counts as
    // undefined.
    expect(s.top().find('iframe').exists() ? s.top().get('iframe').attributes('src') : undefined).toBe(shown)
    expect(fake().server.requests).toEqual([])
  })
})
