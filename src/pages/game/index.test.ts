/*
 * Checks how a stored game address becomes a route, first on `gameRoute` alone and then through
 * the game list screen. The list tests sign in, mount the screen, answer its one request and tap a
 * block by its title, then look at the screen stack, the query handed over and the frame's
 * address. The sign-in has to come before the mount, because the screen asks for nothing without a
 * session. User id 7 is the one that turns up in the finished addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, page, signIn } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'
import { platform } from '@/platform'
import { parseUrl } from '@/platform/screens'
import { gameRoute } from './games'

const GAMES = '/mobile/game/lists.json'

/**
 * The cover's file name is built from the id, so game 2 has cover-02.jpg; the cover test below
 * relies on that.
 */
const game = (id: number, url: string, title = `游戏${id}`) => ({
  id,
  title,
  cover: `${location.origin}/upload/seed/cover-0${id}.jpg`,
  url,
})

async function openList(games: unknown[]): Promise<MountedScreens> {
  await signIn({ id: 7 })
  const s = await mountScreen('/pages/game/index')
  await fake().server.respond(GAMES, page(games))
  await s.flush()
  return s
}

/**
 * The title must equal the block's whole text, and the first match is tapped, which matters where
 * two games share an id.
 */
async function tap(s: MountedScreens, title: string): Promise<void> {
  const block = s
    .top()
    .findAll('button.games__game')
    .find((b) => b.text() === title)
  // Throws so that a mistyped title can't pass for a tap that opened nothing.
  if (!block) throw new Error('no game ' + title)
  await block.trigger('click')
  await s.flush()
}

describe('the game address', () => {
  it.each([
    [
      'the user id in every placeholder',
      'https://g.example/p?uid={uinfo.id}&again={uinfo.id}',
      7,
      'https://g.example/p?uid=7&again=7',
    ],
    ['a longer user id', 'https://g.example/{uinfo.id}/play', 120034, 'https://g.example/120034/play'],
    ['an address without the placeholder', 'https://g.example/memory.html', 7, 'https://g.example/memory.html'],
    [
      'an address that already has a query, with "&"',
      'https://g.example/q.html?level=2&uid={uinfo.id}',
      7,
      'https://g.example/q.html?level=2&uid=7',
    ],
    [
      'a "#" and what follows it',
      'https://g.example/play#/stage/{uinfo.id}?x=1',
      7,
      'https://g.example/play#/stage/7?x=1',
    ],
    [
      'characters outside ASCII, as stored',
      'https://g.example/游戏/闯关.html?名字=民警',
      7,
      'https://g.example/游戏/闯关.html?名字=民警',
    ],
    [
      'a "%" escape, decoded once only',
      'https://g.example/a%20b.html?q=50%25',
      7,
      'https://g.example/a%20b.html?q=50%25',
    ],
  ])('keeps %s whole, as one query component', (_case, stored, userId, shown) => {
    const url = gameRoute(stored, userId)!
    // Encoding the whole address turns its own "&" and "#" into escapes, so they can't end the
    // `url` parameter early.
    expect(url).toBe('/pages/game/webview?url=' + encodeURIComponent(shown))
    // Reading the route back decodes once: "a%20b" travels as "a%2520b" and comes out as "a%20b"
    // again, not as a space.
    expect(parseUrl(url)).toEqual({ path: '/pages/game/webview', query: { url: shown } })
  })

  // The empty and undefined addresses return before the placeholder is filled in; the others are
  // turned down by `webAddress` afterwards. The blob address carries this page's own origin, and
  // that does not help it.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<h1>x</h1>',
    'file:///sdcard/game.html',
    'intent://play#Intent;scheme=game;end',
    `blob:${location.origin}/1b2c`,
    'games/quiz.html?uid={uinfo.id}',
    '',
    undefined,
  ])('opens nothing for %j', (stored) => {
    expect(gameRoute(stored, 7)).toBeUndefined()
  })
})

describe('game list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the first 100 games without a token and shows each cover and title in server order', async () => {
    const s = await openList([game(1, 'https://g.example/a'), game(2, 'https://g.example/b', '警营记忆翻翻乐')])
    expect(fake().server.last(GAMES)).toMatchObject({ method: 'POST', data: { start: 0, limit: 100 } })
    // toMatchObject above lets extra fields through, so the missing token needs a check of its
    // own.
    expect(fake().server.last(GAMES)?.data).not.toHaveProperty('token')
    expect(s.top().get('.header-bar__title').text()).toBe('小游戏')
    const blocks = s.top().findAll('button.games__game')
    expect(blocks.map((b) => b.text())).toEqual(['游戏1', '警营记忆翻翻乐'])
    expect(blocks[1].get('img').attributes('src')).toBe(`${location.origin}/upload/seed/cover-02.jpg`)
  })

  it('without a session asks for nothing and says "请先登录" with a way to sign in; back from it, the list comes', async () => {
    const s = await mountScreen('/pages/game/index')
    await s.flush()
    expect(fake().server.requests).toEqual([])
    expect(s.top().find('.games__list').exists()).toBe(false)
    expect(s.top().get('.empty-state').text()).toContain('请先登录')
    await s.top().get('.games__sign-in').trigger('click')
    await s.flush()
    expect(s.paths()).toEqual(['/pages/game/index', '/pages/publics/login'])

    // The session is made while the login screen is on top. Going back then shows the list screen
    // again, and only now does it send the request answered below.
    await signIn()
    platform.nav.navigateBack({ delta: 1 })
    await s.flush()
    const listed = game(1, '/games/demo/index.html')
    await fake().server.respond(GAMES, page([listed]))
    await s.flush()
    expect(
      s
        .top()
        .findAll('.games__title')
        .map((t) => t.text()),
    ).toEqual([listed.title])
  })

  it('says there are no games when the server lists none, and toasts a failed request', async () => {
    const empty = await openList([])
    expect(empty.top().text()).toContain('暂无小游戏')

    await signIn()
    const s = await mountScreen('/pages/game/index')
    await fake().server.fail(GAMES, 'timeout')
    await s.flush()
    expect(fake().feedback.toastTitles()).toContain('请求超时')
    expect(s.top().find('.games__list').exists()).toBe(false)
  })

  it('opens a game in the web view with the whole address, "&", "#" and Chinese included', async () => {
    const stored = 'https://g.example/闯关.html?level=2&uid={uinfo.id}#start'
    const s = await openList([game(1, stored, '党史知识闯关')])
    await tap(s, '党史知识闯关')
    expect(s.paths()).toEqual(['/pages/game/index', '/pages/game/webview'])
    expect(s.topScreen().query.url).toBe('https://g.example/闯关.html?level=2&uid=7#start')
    expect(s.topScreen().title).toBe('小游戏')
    // `new URL(...).href` percent-encodes the Chinese file name, so the frame's address is
    // compared in that form, while the query above still holds the characters as stored.
    expect(s.top().get('iframe').attributes('src')).toBe(
      new URL('https://g.example/闯关.html?level=2&uid=7#start').href,
    )

    await s.top().get('.title-bar button[aria-label="返回"]').trigger('click')
    await s.flush()
    expect(s.paths()).toEqual(['/pages/game/index'])
  })

  it('starts the last of several games with one id, and nothing for a game without a usable address', async () => {
    // The first and the last game share id 1 but differ in title and address.
    const s = await openList([
      game(1, 'https://g.example/first'),
      game(2, ''),
      game(3, 'javascript:alert(document.cookie)'),
      { ...game(1, 'https://g.example/second'), title: '同号游戏' },
    ])
    // Both blocks are drawn and can be tapped, but `gameRoute` gives undefined for their
    // addresses, so the stack stays as it was.
    await tap(s, '游戏2')
    await tap(s, '游戏3')
    expect(s.paths()).toEqual(['/pages/game/index'])
    await tap(s, '游戏1')
    // The block tapped is the first game's, yet the address is the last one's: a game is found by
    // its id, and the later entry wins.
    expect(s.topScreen().query.url).toBe('https://g.example/second')
  })

  it('sends a user whose session ended meanwhile to the login screen', async () => {
    const s = await openList([game(1, 'https://g.example/a')])
    // The session goes after the list was drawn, so the login screen can only come from a check
    // made at the tap.
    fake().storage.raw.delete('uinfo')
    await tap(s, '游戏1')
    expect(s.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/publics/login?is_back=1' })
  })
})

describe('game covers', () => {
  it('name the server’s widths, so a phone fetches the size it draws', async () => {
    const { settings } = await import('@/core/settings')
    const cover = `${settings.baseUrl}/upload/seed/cover-05.jpg`
    const s = await openList([{ ...game(1, 'https://games.example.org/a.html'), cover }])
    const img = s.top().get('img.games__cover')
    expect(img.attributes('src')).toBe(cover)
    expect(img.attributes('srcset')).toContain(`${cover}?w=240 240w`)
    // The browser weighs a width such as 240w against `sizes`; without that attribute it assumes
    // the full width of the viewport and could fetch a larger file.
    expect(img.attributes('sizes')).toBeDefined()
  })
})
