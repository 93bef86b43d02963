/*
 * Checks the address, sandbox and header helpers with tables of inputs, then mounts the component
 * on the fake platform. Each mounted test steers the look at a site through
 * `fake().webview.outcome` and reads back what happened from `checked` and `browserOpened`. The
 * clock is fake, so a test moves it to let the look resolve or to reach the time-out. The last
 * test mounts a whole screen instead and follows its back arrow through the screen stack.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@test/client/fakes'
import { mountScreen } from '@test/client/screen'
import { platform } from '@/platform'
import WebView from './WebView.vue'
import { refusesFraming, sandboxFor, WEBVIEW_TIMEOUT_MS, webAddress } from './webview'

describe('addresses the web view opens', () => {
  // The third row shows the clean-up by `URL`: leading spaces go, scheme and host become lower
  // case, 页面 is percent-encoded as UTF-8, while query and fragment stay as they are.
  it.each([
    ['https://books.example.org/', 'https://books.example.org/'],
    ['http://127.0.0.1:8080/games/quiz.html?uid=7', 'http://127.0.0.1:8080/games/quiz.html?uid=7'],
    ['  HTTPS://Study.Example/页面?a=1&b=2#p3', 'https://study.example/%E9%A1%B5%E9%9D%A2?a=1&b=2#p3'],
  ])('%j opens as %s', (url, href) => {
    expect(webAddress(url)).toBe(href)
  })

  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'blob:http://127.0.0.1:8080/5f1c',
    '/games/quiz.html',
    'games/quiz.html',
    '//evil.example/x',
    'http://',
    '',
  ])('%j opens nothing', (url) => {
    expect(webAddress(url)).toBeUndefined()
  })
})

describe('the frame sandbox', () => {
  // With both `allow-scripts` and `allow-same-origin`, a framed page of the client's own origin
  // could reach its parent and take the sandbox off, so the second token must be missing here.
  it('runs the site’s scripts and forms but gives a page of the client’s own origin no origin at all', () => {
    expect(sandboxFor('http://127.0.0.1:8080/games/quiz.html', 'http://127.0.0.1:8080')).toBe(
      'allow-scripts allow-forms',
    )
  })

  it('lets a site on another host keep its own origin, which the browser already keeps apart', () => {
    expect(sandboxFor('https://books.example.org/', 'http://127.0.0.1:8080')).toBe(
      'allow-scripts allow-forms allow-same-origin',
    )
  })
})

describe('framing headers', () => {
  const own = 'http://127.0.0.1:8080'
  // A refusal needs DENY, or a `frame-ancestors` list without 'self', * or the client's origin.
  // The last row shows that `default-src 'none'` does not count, as `frame-ancestors` has no
  // fallback to it.
  it.each([
    [{}, false],
    [{ 'x-frame-options': 'DENY' }, true],
    [{ 'x-frame-options': 'sameorigin' }, false],
    [{ 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }, true],
    [{ 'content-security-policy': "frame-ancestors 'self'" }, false],
    [{ 'content-security-policy': 'frame-ancestors https://portal.example' }, true],
    [{ 'content-security-policy': `frame-ancestors ${own}` }, false],
    [{ 'content-security-policy': "default-src 'none'" }, false],
  ])('%j refuses framing: %s', (headers, refused) => {
    expect(refusesFraming(new Headers(headers), own)).toBe(refused)
  })
})

describe('the web view', () => {
  // Has to come before the mount, so that the time-out set while opening a site runs on the fake
  // clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const show = (url: string, bar = true) => mount(WebView, { props: { url, title: '书吧', bar } })
  // Moving the clock by 0 ms still runs pending promises, enough for the look to resolve and the
  // view to redraw, and leaves the whole time-out ahead.
  const settle = () => vi.advanceTimersByTimeAsync(0)

  it('shows the site in a sandboxed frame that sends no referrer, under its own title bar', async () => {
    const view = show('https://books.example.org/shelf')
    await settle()
    const frame = view.get('iframe')
    expect(frame.attributes()).toMatchObject({
      src: 'https://books.example.org/shelf',
      title: '书吧',
      sandbox: 'allow-scripts allow-forms allow-same-origin',
      referrerpolicy: 'no-referrer',
    })
    expect(view.get('.title-bar__title').text()).toBe('书吧')
    expect(fake().webview.checked).toEqual(['https://books.example.org/shelf'])
    expect(view.get('[role="status"]').text()).toBe('正在打开…')
    // The status stays until the frame reports its load, which the test triggers by hand.
    await frame.trigger('load')
    expect(view.find('[role="status"]').exists()).toBe(false)
  })

  it('draws no bar of its own under the platform’s title bar', async () => {
    const view = show('https://games.example.org/', false)
    await settle()
    expect(view.find('.title-bar').exists()).toBe(false)
    expect(view.find('iframe').exists()).toBe(true)
  })

  it.each(['javascript:alert(1)', 'data:text/html,hi', '/books/index.html'])(
    'opens nothing for %j and says so',
    async (url) => {
      const view = show(url)
      await settle()
      expect(view.find('iframe').exists()).toBe(false)
      expect(view.get('[role="alert"]').text()).toContain('无法打开该页面')
      expect(view.find('button[aria-label="在浏览器中打开"]').exists()).toBe(false)
      // The address is turned down before the platform is asked, so no look is recorded.
      expect(fake().webview.checked).toEqual([])
    },
  )

  it('replaces a site that refuses to be framed by a message whose button opens it in the browser', async () => {
    // Set before the mount, because `check` returns the outcome held at the moment it is called.
    fake().webview.outcome = 'refused'
    const view = show('https://books.example.org/')
    await settle()
    expect(view.find('iframe').exists()).toBe(false)
    expect(view.get('[role="alert"]').text()).toContain('该网站不允许在应用内打开')
    await view.get('.web-view__button--main').trigger('click')
    expect(fake().browserOpened).toEqual(['https://books.example.org/'])
  })

  it('says a site does not answer when its host gives no answer', async () => {
    fake().webview.outcome = 'unreachable'
    const view = show('https://books.example.org/')
    await settle()
    expect(view.get('[role="alert"]').text()).toContain('页面没有响应')
  })

  it('gives up on a frame that has not loaded after the time-out, and tries again on 重试', async () => {
    const view = show('https://slow.example.org/')
    // Tests the exact limit: at 19999 ms the frame is still there, and 1 ms later the message has
    // replaced it.
    await vi.advanceTimersByTimeAsync(WEBVIEW_TIMEOUT_MS - 1)
    expect(view.find('iframe').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(view.get('[role="alert"]').text()).toContain('页面没有响应')

    const retry = view.findAll('.web-view__button').find((b) => b.text() === '重试')
    await retry!.trigger('click')
    await settle()
    expect(view.find('iframe').exists()).toBe(true)
    // One look for the first opening and one for the retry, so trying again repeats the look as
    // well as the frame.
    expect(fake().webview.checked).toHaveLength(2)
    await view.get('iframe').trigger('load')
    // A full time-out after the load must change nothing: a timer left running would replace the
    // loaded site by the message.
    await vi.advanceTimersByTimeAsync(WEBVIEW_TIMEOUT_MS)
    expect(view.find('[role="alert"]').exists()).toBe(false)
  })

  it('opens the site in the browser from its title bar', async () => {
    const view = show('https://books.example.org/')
    await settle()
    await view.get('button[aria-label="在浏览器中打开"]').trigger('click')
    expect(fake().browserOpened).toEqual(['https://books.example.org/'])
  })

  it('goes back one screen from its back arrow, and home from a lone screen', async () => {
    // Mounted alone, this screen has nothing beneath it, so the arrow has to lead to the index
    // screen.
    const s = await mountScreen('/pages/books/index')
    await s.top().get('button[aria-label="返回"]').trigger('click')
    await s.flush()
    expect(s.paths()).toEqual(['/pages/index/index'])

    // Now the index screen lies beneath, and the same arrow only takes the top screen off.
    platform.nav.navigateTo({ url: '/pages/books/index' })
    await s.flush()
    await s.top().get('button[aria-label="返回"]').trigger('click')
    await s.flush()
    expect(s.paths()).toEqual(['/pages/index/index'])
  })
})
