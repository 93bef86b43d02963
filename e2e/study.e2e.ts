import type { Page } from '@playwright/test'
import { expect, expectStack, screenRoutes, skipLaunch, test, topScreen, DEMO_ACCOUNT } from './support/fixtures'

// The journey moves the server's clock, so it gets a server of its own. The server's host runs in UTC, the browser
// in Beijing at 07:00, when the two calendars show different days: the server still counts Beijing's day.
test.use({ ownServer: true })

const HOUR_MS = 3_600_000

/** The next 07:00 in Beijing (23:00 UTC) at least a minute from now. */
function nextSevenInBeijing(now: number): number {
  const day = 24 * HOUR_MS
  const seven = Math.floor(now / day) * day + 23 * HOUR_MS
  return seven - now > 60_000 ? seven : seven + day
}

const STEP_MS = 10_000

/** From the home screen, through the gated "更多" of "每日必学": login, back home, then the learning list. */
async function openLearningList(page: Page) {
  const more = () => topScreen(page).getByRole('button', { name: '更多每日必学' })
  await more().click()
  await expect.poll(async () => (await screenRoutes(page)).at(-1)).toBe('/pages/publics/login')
  const login = topScreen(page)
  await login.getByPlaceholder('请输入 身份证').fill(DEMO_ACCOUNT.account)
  await login.getByPlaceholder('请输入 密码').fill(DEMO_ACCOUNT.password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expectStack(page, ['/pages/index/index'])
  await more().click()
  await expectStack(page, ['/pages/index/index', '/pages/learn/index'])
}

test('a day of study on today’s item at 07:00 in Beijing: the progress rises every 10 s and the day completes', async ({
  page,
  serverOrigin,
}) => {
  const reports: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/mobile/learn/sjsb.json')) reports.push(request.postData() ?? '')
  })

  const seven = nextSevenInBeijing(Date.now())
  const jumped = await page.request.post(`${serverOrigin}/__test__/clock`, {
    form: { advance: String(seven - Date.now()) },
  })
  expect(jumped.ok()).toBe(true)
  await skipLaunch(page, { at: seven })
  expect(await page.evaluate(() => new Date().getHours())).toBe(7)
  await openLearningList(page)

  // From here on the page's timers move only when the journey says so.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000)
  const list = topScreen(page)
  await expect(list.locator('[role="listitem"]').first()).toBeVisible()
  await list.locator('[role="listitem"]').first().click()
  await expectStack(page, ['/pages/index/index', '/pages/learn/index', '/pages/learn/detail'])

  const detail = topScreen(page)
  const progress = detail.getByRole('progressbar', { name: '学习进度' })
  // The opening report and the first step, sent as soon as its answer is in.
  await expect.poll(() => reports.length).toBe(2)
  await expect(detail.locator('.progress__text')).toHaveText('0%')

  const shown: string[] = []
  for (let step = 1; step <= 6; step++) {
    const answered = page.waitForResponse((response) => response.url().endsWith('/mobile/learn/sjsb.json'))
    const moved = await page.request.post(`${serverOrigin}/__test__/clock`, { form: { advance: String(STEP_MS) } })
    expect(moved.ok()).toBe(true)
    await page.clock.runFor(STEP_MS)
    await answered
    await expect.poll(() => progress.getAttribute('aria-valuenow')).not.toBe(shown.at(-1) ?? '0')
    shown.push((await progress.getAttribute('aria-valuenow')) ?? '')
  }

  expect(shown).toEqual(['16', '33', '50', '66', '83', '100'])
  await expect(detail.locator('.progress__text')).toHaveText('100%')
  await expect(page.getByText('今日学习已完成，要坚持哦！')).toBeVisible()
  expect(reports).toHaveLength(8)

  // The day is complete: no more steps.
  await page.clock.runFor(3 * STEP_MS)
  expect(reports).toHaveLength(8)
})
