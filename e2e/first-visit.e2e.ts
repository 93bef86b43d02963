import { expect, expectStack, test, topScreen } from './support/fixtures'

const UNREACHABLE = '网络未连接，请稍后再试'

test('a first visit that loses the network before the app is kept on the phone says so at every tap that cannot open its screen', async ({
  page,
  context,
}) => {
  // No service worker has installed (the journeys block it): only what the launch has fetched is at hand.
  await page.goto('/')
  const launch = topScreen(page)
  await expect(launch.getByText(/^跳过/)).toBeVisible()
  // The launch fetches the home's code while it counts down; the network goes once that is in.
  await page.waitForLoadState('networkidle')
  await context.setOffline(true)
  await launch.getByText(/^跳过/).click()
  await expectStack(page, ['/pages/index/index'])
  const home = topScreen(page)
  await expect(home.getByRole('status').filter({ hasText: '网络未连接' })).toBeVisible()

  // The bottom bar's icons came with the code: drawn, not broken pictures.
  const icons = home.locator('nav[aria-label="主菜单"] img')
  await expect(icons).toHaveCount(5)
  for (const icon of await icons.all())
    expect(await icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

  // Three screens whose code never came: each tap leaves the home where it is and says why, every time.
  const taps = [
    () => home.getByRole('button', { name: '警营文化', exact: true }).click(),
    () => home.getByRole('button', { name: '我的', exact: true }).click(),
    async () => {
      await home.getByRole('button', { name: '党建服务', exact: true }).click()
      await home.getByRole('region', { name: '党建服务' }).getByText('党建新闻', { exact: true }).click()
    },
  ]
  for (const tap of taps) {
    await tap()
    const message = page.getByText(UNREACHABLE, { exact: true })
    await expect(message).toBeVisible()
    await expectStack(page, ['/pages/index/index'])
    await expect(message).toHaveCount(0, { timeout: 6_000 })
  }

  // Back online, the same tap opens its screen.
  await context.setOffline(false)
  await home.getByRole('button', { name: '警营文化', exact: true }).click()
  await expectStack(page, ['/pages/index/index', '/pages/article/jywh'])
})
