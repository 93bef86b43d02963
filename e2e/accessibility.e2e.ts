import { readFileSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, expectStack, screenRoutes, SCREEN, signIn, test, topScreen } from './support/fixtures'

// Opening details marks notices read and counts views: a server of its own keeps the other journeys' records.
test.use({ ownServer: true, viewport: { width: 375, height: 812 } })

const HOME = '/pages/index/index'
const LAUNCH = '/pages/publics/loading'

/** The address each screen is opened with: screens showing one record get a seeded one. */
const OPENED: Record<string, string> = {
  '/pages/article/index': '/pages/article/index?id=12',
  '/pages/article/detail': '/pages/article/detail?id=1',
  '/pages/comment/index': '/pages/comment/index?type=1&target_id=1&p_id=0',
  '/pages/learn/detail': '/pages/learn/detail?id=1',
  '/pages/vote/detail': '/pages/vote/detail?id=1',
  '/pages/vote/item_detail': '/pages/vote/item_detail?id=1',
  '/pages/email/detail': '/pages/email/detail?id=1',
  '/pages/notice/detail': '/pages/notice/detail?id=1',
  '/pages/game/webview': `/pages/game/webview?url=${encodeURIComponent('/books/index.html')}`,
}

// Every route, read from the names written from the screens' files.
const routeNames = readFileSync(new URL('../src/core/route-names.ts', import.meta.url), 'utf8')
const routes = [...routeNames.matchAll(/^\s*\| '([^']+)'/gm)].map((row) => '/pages/' + row[1]!)

/** What axe finds serious or critical on the page as it is now, one line per rule and element. */
async function seriousViolations(page: Page, where: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${where}: ${v.id} (${v.impact}) at ${node.target.join(' ')}`))
}

/** Lets the screen draw what it asked for: two frames, then the network quiet, then two frames. */
async function settled(page: Page): Promise<void> {
  const frames = () =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await frames()
  await page.waitForLoadState('networkidle')
  // A toast fading in or out is drawn half transparent: its text is judged once it stands.
  await expect(page.locator('.van-fade-enter-active, .van-fade-leave-active')).toHaveCount(0)
  await frames()
}

/** Opens a route on top, as a tap would; whatever it then shows (a screen of its own, or the login) is checked. */
async function open(page: Page, url: string): Promise<void> {
  const before = (await screenRoutes(page)).length
  await page.evaluate((target) => {
    type Root = { _vnode?: { component?: { subTree?: { props?: { stack?: StackLike } } } } }
    type StackLike = { nav: { navigateTo(options: { url: string }): void } }
    const stack = (document.getElementById('app') as (HTMLElement & Root) | null)?._vnode?.component?.subTree?.props
      ?.stack
    if (!stack) throw new Error('the screen stack was not found on #app')
    stack.nav.navigateTo({ url: target })
  }, url)
  await expect.poll(async () => (await screenRoutes(page)).length).toBeGreaterThan(before)
}

/** Back to the home screen alone. */
async function home(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Root = { _vnode?: { component?: { subTree?: { props?: { stack?: StackLike } } } } }
    type StackLike = { nav: { reLaunch(options: { url: string }): void } }
    const stack = (document.getElementById('app') as (HTMLElement & Root) | null)?._vnode?.component?.subTree?.props
      ?.stack
    if (!stack) throw new Error('the screen stack was not found on #app')
    stack.nav.reLaunch({ url: '/pages/index/index' })
  })
  await expectStack(page, [HOME])
}

for (const signedIn of [false, true]) {
  test(`every screen has no serious or critical accessibility fault, ${signedIn ? 'signed in' : 'signed out'}`, async ({
    page,
  }) => {
    test.setTimeout(180_000)
    expect(routes, 'routes read from src/core/route-names.ts').toHaveLength(39)
    const problems: string[] = []

    // The launch screen, held on the page's clock until it shows, then looked at on the running clock (axe waits on
    // timers of its own) while it counts down; its countdown is then run out.
    const at = Date.now()
    await page.clock.install({ time: at })
    await page.clock.pauseAt(at + 1_000)
    await page.goto('/')
    await expect(page.getByText(/^跳过/)).toBeVisible()
    await page.clock.resume()
    problems.push(...(await seriousViolations(page, LAUNCH)))
    await page.clock.runFor(6_000)
    await expectStack(page, [HOME])
    if (signedIn) await signIn(page)
    await settled(page)
    problems.push(...(await seriousViolations(page, HOME)))

    for (const route of routes) {
      if (route === HOME || route === LAUNCH) continue
      await open(page, OPENED[route] ?? route)
      await expect(topScreen(page)).toBeVisible()
      await settled(page)
      const shown = (await screenRoutes(page)).at(-1)
      problems.push(...(await seriousViolations(page, shown === route ? route : `${route} (as ${shown})`)))
      await home(page)
    }
    expect(await page.locator(SCREEN).count()).toBe(1)
    expect(problems, 'serious and critical axe violations').toEqual([])
  })
}
