/*
 * Drives the client from its home screen into screens that embed web pages in an iframe, and into
 * the forum, comparing the stack of open screens along the way. The first two journeys sign in, go
 * through the services grid and return with the screen's own back button. The third starts from an
 * address, so it first steers the page's clock through the launch, then changes the location hash
 * to open more routes. The last one stays signed out and expects the login screen on top of the
 * home.
 */
import { expect, expectStack, screenRoutes, signIn, skipLaunch, test, topScreen } from './support/fixtures'

const HOME = '/pages/index/index'

test('a seeded game opens from the services grid, plays a step in the web view, and the list is there again after back', async ({
  page,
}) => {
  await signIn(page)
  const home = topScreen(page)
  await home.getByRole('button', { name: '党建服务' }).click()
  await home.getByRole('button', { name: '小游戏' }).click()
  // The expected stack is listed from the bottom up, so the last entry is the screen that
  // topScreen works on next.
  await expectStack(page, [HOME, '/pages/game/index'])

  const list = topScreen(page)
  await expect(list.locator('.header-bar__title')).toHaveText('小游戏')
  await list.getByRole('button', { name: '党史知识闯关' }).click()
  await expectStack(page, [HOME, '/pages/game/index', '/pages/game/webview'])

  const view = topScreen(page)
  await expect(view.locator('.title-bar__title')).toHaveText('小游戏')
  const frame = view.locator('iframe')
  // The user's id in the game's address; the frame runs the game's own scripts without the client's origin.
  await expect(frame).toHaveAttribute('src', /\/games\/quiz\.html\?uid=\d+$/)
  // The exact value matters: without allow-same-origin the frame gets an opaque origin, which is
  // what makes the storage read below throw.
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms')
  const game = view.frameLocator('iframe')
  await expect(game.locator('#progress')).toHaveText('第 1 关 / 共 6 关')
  await game.getByRole('button', { name: '1921年' }).click()
  await game.getByRole('button', { name: '下一关' }).click()
  await expect(game.locator('#progress')).toHaveText('第 2 关 / 共 6 关')
  // The sandboxed game cannot reach the client or its storage.
  expect(
    await frame.evaluate((el: HTMLIFrameElement) => {
      try {
        // Reading localStorage across origins throws, which gives 'blocked'. A reachable storage
        // would give a number such as '0', and a missing contentWindow 'undefined', so either one
        // fails the check.
        return String(el.contentWindow?.localStorage.length)
      } catch {
        return 'blocked'
      }
    }),
  ).toBe('blocked')
  await expect(view.getByRole('status')).toHaveCount(0)

  await view.getByRole('button', { name: '返回' }).click()
  await expectStack(page, [HOME, '/pages/game/index'])
  await expect(topScreen(page).getByRole('button', { name: '警营记忆翻翻乐' })).toBeVisible()
})

test('the book bar opens from the services grid with the server’s reading page, and a book can be read', async ({
  page,
}) => {
  await signIn(page)
  const home = topScreen(page)
  await home.getByRole('button', { name: '党建服务' }).click()
  await home.getByRole('button', { name: '警营书屋' }).click()
  await expectStack(page, [HOME, '/pages/books/index'])

  const view = topScreen(page)
  await expect(view.locator('.title-bar__title')).toHaveText('书吧')
  const books = view.frameLocator('iframe')
  await books.getByRole('button', { name: /初心笔记/ }).click()
  await expect(books.locator('#chapter-title')).toHaveText('第一章 从一张入党申请书说起')
  await books.getByRole('button', { name: '下一章' }).click()
  await expect(books.locator('#chapter-title')).toHaveText('第二章 在岗位上读懂初心')

  await view.getByRole('button', { name: '返回' }).click()
  await expectStack(page, [HOME])
})

test('the forum opens by its address on top of the home once the launch has handed over; a screen that needs a login opens the login', async ({
  page,
}) => {
  // The clock is replaced before the page loads, so that the timers the launch sets are held by
  // it.
  await page.clock.install()
  await page.clock.pauseAt(Date.now() + 1_000)
  await page.goto('/#/pages/forum/index')
  await expect(page.getByText(/^跳过/)).toBeVisible()
  expect(await screenRoutes(page)).toEqual(['/pages/publics/loading'])
  // Six seconds are enough for the launch to hand over. The clock then runs freely again, because
  // the screens that follow need their timers.
  await page.clock.runFor(6_000)
  await page.clock.resume()
  await expectStack(page, [HOME, '/pages/forum/index'])

  const forum = topScreen(page)
  await expect(forum.locator('.header-bar__title')).toHaveText('警营论坛')
  await expect(forum.getByRole('tab')).toHaveText(['全部', '学习交流', '工作心得', '警营生活'])
  await expect(forum.locator('[data-tab="0"] .news-item').first()).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/forum\/index$/)

  await forum.getByRole('tab', { name: '工作心得' }).click()
  // data-tab counts from zero, so the third label, '工作心得', is tab 2.
  await expect(forum.locator('[data-tab="2"] .news-item').first()).toBeVisible()

  // The browser's back closes the forum; an address typed while the client runs opens its route again.
  await page.goBack()
  await expectStack(page, [HOME])
  // A changed hash does not reload the document, so the home stays in place below the newly opened
  // screen.
  await page.evaluate(() => (location.hash = '#/pages/books/webview'))
  await expectStack(page, [HOME, '/pages/books/webview'])
  await expect(topScreen(page).frameLocator('iframe').locator('h1')).toHaveText('学习园地')
  await page.evaluate(() => (location.hash = '#/pages/nowhere/index'))
  // An address that names no known screen leaves the stack as it was.
  await expectStack(page, [HOME, '/pages/books/webview'])
  // A screen that needs a login, named by its address while signed out: the login screen, with its way back.
  await page.evaluate(() => (location.hash = '#/pages/me/me_integral'))
  await expectStack(page, [HOME, '/pages/books/webview', '/pages/publics/login'])
  await expect(topScreen(page).getByRole('button', { name: '返回' })).toBeVisible()
})

test('a signed-out member who taps "小游戏" reaches the login screen', async ({ page }) => {
  // Passes the launch without signing in, which is the state this journey depends on.
  await skipLaunch(page)
  const home = topScreen(page)
  await home.getByRole('button', { name: '党建服务' }).click()
  await home.getByRole('button', { name: '小游戏' }).click()
  await expectStack(page, [HOME, '/pages/publics/login'])
})
