/*
 * Checks the home's tabs and the article lists reached from it, in a browser that is not signed
 * in. Most journeys pass the launch, act on the top screen and compare the stack or the list's
 * state. The two gesture journeys share a helper that sends raw touch events, because they depend
 * on what happens while the finger is still down. Timers matter in two places: the remembered
 * scroll offset and the late measuring of the body, and there the test moves the page's clock
 * itself.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { expect, expectStack, skipLaunch, test, topScreen } from './support/fixtures'

const HOME = '/pages/index/index'

/**
 * The home's first tab once its ten articles are in, and a finger on it: real touch events at one x over the
 * articles, at the given y (touchEnd lifts the finger).
 */
async function fingerOnFirstTab(page: Page, context: BrowserContext) {
  const area = topScreen(page).locator('[data-tab="0"]')
  // Waits for the full list before measuring, since articles that arrive later could move the box.
  await expect(area.locator('.news-item')).toHaveCount(10)
  // Gives null for an element that is not visible, hence the check that follows. Only the box's x
  // is used; the callers choose y.
  const box = await area.locator('.news-item').nth(1).boundingBox()
  if (!box) throw new Error('the second article is not laid out')
  // Raw input events go through a DevTools protocol session, which exists only in Chromium.
  const cdp = await context.newCDPSession(page)
  // The protocol wants an empty list of points for touchEnd, so y matters only for touchStart and
  // touchMove and may be left out when lifting.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + 40, y }] })
  return { area, touch }
}

test.describe('home and article lists', () => {
  test('the first tab shows the carousel, the ticker, the blocks and ten articles', async ({ page }) => {
    const errors: string[] = []
    // Listens before the page is opened, so errors thrown during the launch are collected too.
    page.on('pageerror', (error) => errors.push(String(error)))
    await skipLaunch(page)
    const home = topScreen(page)
    const first = home.locator('[data-tab="0"]')
    await expect(first.locator('.home-carousel__slide').first()).toBeVisible()
    await expect(first.locator('.home-carousel__indicator')).toHaveText(/^1\/\d+$/)
    await expect(first.getByRole('region', { name: '通知公告' })).toBeVisible()
    await expect(first.getByRole('heading', { name: '每日必学' })).toBeVisible()
    await expect(first.getByRole('heading', { name: '警营楷模' })).toBeVisible()
    await expect(first.locator('.news-item')).toHaveCount(10)
    // Covers load lazily in boxes of fixed shape.
    await expect(first.locator('.news-item img').first()).toHaveAttribute('loading', 'lazy')
    expect(errors).toEqual([])
  })

  test('a tab, an article list and back: the tab and its scroll position are kept', async ({ page }) => {
    await skipLaunch(page)
    const home = topScreen(page)
    await home.getByRole('tab', { name: '分局动态' }).click()
    await expect(home.getByRole('tab', { name: '分局动态' })).toHaveAttribute('aria-selected', 'true')
    const area = home.locator('[data-tab="2"]')
    await expect(area.locator('.news-item')).toHaveCount(10)
    await area.evaluate((el) => el.scrollTo(0, 420))
    // The offset is remembered 100 ms after the last scroll event.
    await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(420)
    // 150 ms on the page's clock passes the 100 ms delay, so the offset is stored before the next
    // tap leaves the tab.
    await page.clock.runFor(150)

    await home.getByRole('button', { name: '党建服务' }).click()
    await home.getByRole('button', { name: '党建新闻' }).click()
    await expectStack(page, [HOME, '/pages/article/index'])
    const list = topScreen(page)
    await expect(list.locator('.header-bar__title')).toHaveText('党建新闻')
    await expect(list.locator('.news-item').first()).toBeVisible()

    await list.getByRole('button', { name: '返回' }).click()
    await expectStack(page, [HOME])
    const back = topScreen(page)
    await expect(back.getByRole('tab', { name: '分局动态' })).toHaveAttribute('aria-selected', 'true')
    await expect(back.locator('[data-tab="2"] .news-item')).toHaveCount(10)
    // Read once, without polling: by now the ten articles are back, and the offset must already be
    // the 420 set before leaving.
    expect(await back.locator('[data-tab="2"]').evaluate((el) => el.scrollTop)).toBe(420)
    // The grid stays as the user left it.
    await expect(back.getByRole('region', { name: '党建服务' })).toBeVisible()
  })

  test('pulling the list down reloads the tab; pulling back up scrolls it instead', async ({ page, context }) => {
    await skipLaunch(page)
    const { area, touch } = await fingerOnFirstTab(page, context)
    // Leaves the finger down after the last move, so the caller can look at the track in
    // mid-gesture and must send touchEnd itself.
    const drag = async (ys: number[]) => {
      await touch('touchStart', ys[0])
      for (const y of ys.slice(1)) await touch('touchMove', y)
    }
    // Thirteen evenly spaced points with both ends included: 300 to 420 gives 300, 310, 320 and so
    // on up to 420, while 410 to 80 moves about 27.5 a step, giving 410, 383, 355 and so on down
    // to 80.
    const steps = (from: number, to: number) =>
      Array.from({ length: 13 }, (_, i) => Math.round(from + ((to - from) * i) / 12))
    const asked: string[] = []
    // Attached after the first ten articles are in, so their request is not counted and one reload
    // makes the count exactly 1.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))

    const reloads = () => asked.filter((path) => path === '/mobile/cms_article/lists.json').length

    // At the top, a pull that is let go past the threshold asks for the first page again.
    await drag(steps(300, 420))
    // The finger is still down here: passing the threshold only arms the reload, and nothing is
    // requested until it lifts.
    await expect(area.locator('.pull-to-reload__track')).toHaveAttribute('data-status', 'armed')
    await touch('touchEnd')
    await expect.poll(reloads).toBe(1)
    await expect(area.locator('.pull-to-reload__track')).toHaveAttribute('data-status', 'normal')
    await expect(area.locator('.news-item')).toHaveCount(10)

    // Down past the threshold, then back above the start: the list scrolls and nothing is reloaded.
    await drag([...steps(300, 420), ...steps(410, 80)])
    // The finger rests at 80, above its start at 300, so the pull is already disarmed before it
    // lifts.
    await expect(area.locator('.pull-to-reload__track')).toHaveAttribute('data-status', 'normal')
    await touch('touchEnd')
    // The browser scrolls on its own schedule: wait for the finger's travel to land.
    await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBeGreaterThan(50)
    await expect(area.locator('.pull-to-reload__track')).toHaveAttribute('data-status', 'normal')
    // The 1 is the request of the first pull; the second gesture added none.
    expect(reloads()).toBe(1)
  })

  test('a list being scrolled when the screen measures its body follows the finger all the way', async ({
    page,
    context,
  }) => {
    // With the clock held, the measuring cannot happen until the test lets time pass in the middle
    // of the gesture.
    await skipLaunch(page, { keepClockPaused: true })
    const { area, touch } = await fingerOnFirstTab(page, context)
    await touch('touchStart', 600)
    for (let y = 590; y >= 450; y -= 10) await touch('touchMove', y)
    // The body is measured 1000 ms after load, half way through the scroll.
    await page.clock.runFor(1_500)
    for (let y = 440; y >= 300; y -= 10) await touch('touchMove', y)
    await touch('touchEnd')
    // The finger travels 300 in all, from 600 to 300, and 150 of it comes before the measuring. An
    // offset above 250 therefore proves that the list kept following afterwards, with some room
    // for the distance a browser takes to recognise a scroll.
    await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBeGreaterThan(250)
  })

  test('an article of a tab opens its detail screen', async ({ page }) => {
    await skipLaunch(page)
    const home = topScreen(page)
    await home.getByRole('tab', { name: '党政资讯' }).click()
    await home.locator('[data-tab="1"] .news-item').first().click()
    // Polls the last screen's route, since the detail screen is added some time after the tap.
    await expect
      .poll(() => page.locator('[data-route]').last().getAttribute('data-route'))
      .toBe('/pages/article/detail')
  })

  test('signed out, the culture hub shows its three public tabs with "警营文化" highlighted', async ({ page }) => {
    await skipLaunch(page)
    await topScreen(page).getByRole('button', { name: '警营文化' }).click()
    await expectStack(page, [HOME, '/pages/article/jywh'])
    const hub = topScreen(page)
    await expect(hub.getByRole('tab')).toHaveText(['个人才艺', '警营楷模', '民族团结'])
    // The highlighted entry is found by aria-current, apart from the three tabs, which carry their
    // own selection.
    await expect(hub.locator('[aria-current="page"]')).toHaveText('警营文化')
    await expect(hub.locator('[data-tab="0"] .news-item').first()).toBeVisible()
  })

  test('signed out, the online party school leads to the login screen', async ({ page }) => {
    await skipLaunch(page)
    const home = topScreen(page)
    await home.getByRole('button', { name: '党建服务' }).click()
    await home.getByRole('button', { name: '在线党校' }).click()
    await expectStack(page, [HOME, '/pages/publics/login'])
  })
})
