/*
 * Breaks requests on purpose and checks that the app stays usable: lists offer a retry, a screen
 * that failed to open can be opened again, and an abandoned load leaves no overlay. The faults are
 * made with routes in the browser, while requests let through are answered as usual. When a route
 * is armed matters: some tests wait for home to finish first, so the fault hits the intended
 * request, and one arms it before launch to reach the very first list. A further test looks at the
 * browser history after a relaunch.
 */
import type { Page, Route } from '@playwright/test'
import { expect, expectStack, skipLaunch, test, topScreen, DEMO_ACCOUNT } from './support/fixtures'

const HOME = '/pages/index/index'
const RETRY = '加载失败，点击重试'

/** Answers the next `count` requests to a server path with a transport failure, then lets them through. */
async function failNext(page: Page, path: string, count = 1): Promise<() => number> {
  // The handler and the returned function share this counter, so callers read the live number of
  // failures. With a count of 1, the first request finds 0 < 1 and is cut; the second finds 1 < 1
  // false and passes.
  let failed = 0
  // The trailing star lets a query string follow the path.
  await page.route(`**${path}*`, (route: Route) => {
    if (failed < count) {
      failed++
      return route.abort('connectionreset')
    }
    // `fallback` hands the request to handlers registered earlier; `continue` would go past them
    // to the network.
    return route.fallback()
  })
  return () => failed
}

test.describe('failures a member can recover from', () => {
  test('a tab whose page fails once says "加载失败，点击重试", and the tap brings the page', async ({ page }) => {
    await skipLaunch(page)
    const home = topScreen(page)
    // Home's first tab uses the same path, so its list must be complete before the failure is
    // armed, or that tab could use it up.
    await expect(home.locator('[data-tab="0"] .news-item')).toHaveCount(10)
    const failures = await failNext(page, '/mobile/cms_article/lists.json')
    await home.getByRole('tab', { name: '分局动态' }).click()
    const tab = home.locator('[data-tab="2"]')
    await expect(tab.getByRole('button', { name: RETRY })).toBeVisible()
    // Confirms that the error shown comes from the request cut here.
    expect(failures()).toBe(1)
    await expect(page.getByText('请求超时')).toBeVisible()
    await expect(tab.locator('.news-item')).toHaveCount(0)

    await tab.getByRole('button', { name: RETRY }).click()
    await expect(tab.locator('.news-item')).toHaveCount(10)
    await expect(tab.getByRole('button', { name: RETRY })).toHaveCount(0)
  })

  test('a search whose first page fails once offers the same page again', async ({ page }) => {
    await skipLaunch(page)
    await topScreen(page).getByRole('button', { name: '搜索' }).click()
    await expectStack(page, [HOME, '/pages/publics/search'])
    const search = topScreen(page)
    await failNext(page, '/mobile/cms_article/search.json')
    await search.getByRole('searchbox').fill('党')
    await search.getByRole('searchbox').press('Enter')
    await expect(search.getByRole('button', { name: RETRY })).toBeVisible()
    // The retry button has to replace the spinner, not stand beside it.
    await expect(search.locator('.load-more__spinner')).toHaveCount(0)
    await search.getByRole('button', { name: RETRY }).click()
    await expect(search.locator('.news-item').first()).toBeVisible()
  })

  test('a screen whose code cannot be fetched says so, and the next tap opens it', async ({ page }) => {
    await skipLaunch(page)
    // The police culture hub's code is fetched only when it is first opened; offline, every fetch of it fails.
    let offline = true
    // The handler reads the flag when a request arrives, so setting it to false later is enough
    // and the route can stay in place.
    await page.route('**/assets/jywh-*', (route) => (offline ? route.abort('internetdisconnected') : route.fallback()))
    const culture = () => topScreen(page).getByRole('button', { name: '警营文化' })
    await culture().click()
    await expect(page.getByText('网络未连接，请稍后再试')).toBeVisible()
    // A failed fetch must not leave a half-opened screen on the stack.
    await expectStack(page, [HOME])
    offline = false
    await culture().click()
    await expectStack(page, [HOME, '/pages/article/jywh'])
    // Its style sheet, refused with its code, came along too.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.styleSheets].some((sheet) => /\/assets\/jywh-[^/]*\.css$/.test(sheet.href ?? '')),
        ),
      )
      .toBe(true)
  })

  test('leaving an article while it loads takes its overlay along, and the home answers taps', async ({ page }) => {
    await skipLaunch(page)
    // Stays undefined until the article request arrives and the handler stores its resolver here.
    let release: (() => void) | undefined
    // The answer is held back so that the overlay is certain to be showing when the member leaves.
    await page.route('**/mobile/cms_article/detail.json*', async (route) => {
      await new Promise<void>((resolve) => (release = resolve))
      await route.fallback()
    })
    const home = topScreen(page)
    await home.locator('[data-tab="0"] .news-item').first().click()
    await expectStack(page, [HOME, '/pages/article/detail'])
    await expect(page.locator('.van-toast--loading')).toBeVisible()
    // This is the browser's own back, not the button in the app's title bar.
    await page.goBack()
    await expectStack(page, [HOME])
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await topScreen(page).getByRole('tab', { name: '党政资讯' }).click()
    await expect(topScreen(page).getByRole('tab', { name: '党政资讯' })).toHaveAttribute('aria-selected', 'true')
    // Lets the held request finish once the checks are done, so the handler is not left waiting.
    release?.()
  })

  test('after a relaunch from two screens, one back is one step: the lone screen keeps no dead entry', async ({
    page,
  }) => {
    await skipLaunch(page)
    // The gated "排行榜" opens the login over home; a remembered login relaunches the personal centre alone.
    await topScreen(page).getByRole('button', { name: '排行榜', exact: true }).click()
    await expectStack(page, [HOME, '/pages/publics/login'])
    const login = topScreen(page)
    await login.getByPlaceholder('请输入 身份证').fill(DEMO_ACCOUNT.account)
    await login.getByPlaceholder('请输入 密码').fill(DEMO_ACCOUNT.password)
    await login.getByText('记住登录').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectStack(page, ['/pages/me/index'])
    // The stack check says nothing of the browser's history, so the current entry's state is read
    // as well. It is polled because it may settle later than the screens do.
    await expect.poll(() => page.evaluate(() => (history.state as { halvenor?: string } | null)?.halvenor)).toBe('base')
  })

  test('entries that are not records and fields that are not text are left out of the home list', async ({ page }) => {
    let first = true
    await page.route('**/mobile/cms_article/lists.json*', async (route) => {
      if (!first) return route.fallback()
      // Cleared before the first `await`, so a second list request arriving meanwhile passes
      // unchanged.
      first = false
      const answer = await route.fetch()
      const body = (await answer.json()) as { data: { total: number; list: Array<Record<string, unknown>> } }
      const [a, b, ...rest] = body.data.list
      // The order becomes null, a, 7, b, then the other eight. The first ten entries are thus two
      // non-records, a, b and six others, which gives the eight rows expected below. Both a and b
      // count as drawn: a bad field is dropped without losing its row.
      body.data.list = [null, { ...a, title: { text: '对象' } }, 7, { ...b, description: ['列表'] }, ...rest] as never
      // Passing the fetched response keeps its status and headers while the body is replaced.
      return route.fulfill({ response: answer, json: body })
    })
    await skipLaunch(page)
    const tab = topScreen(page).locator('[data-tab="0"]')
    // Twelve entries came, two of them no records: of the ten a page takes, eight are drawn.
    await expect(tab.locator('.news-item')).toHaveCount(8)
    // "[object Object]" is what an object turns into when it is drawn as text.
    await expect(tab).not.toContainText('[object Object]')
    await expect(tab).not.toContainText('列表')
  })
})
