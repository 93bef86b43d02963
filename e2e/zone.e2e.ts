import type { Browser } from '@playwright/test'
import { expect, openScreen, signIn, test, topScreen } from './support/fixtures'

/** The notices' times as a phone set to `timezoneId` shows them. */
async function noticeTimes(browser: Browser, baseURL: string, timezoneId: string): Promise<string[]> {
  const context = await browser.newContext({
    baseURL,
    timezoneId,
    locale: 'zh-CN',
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  })
  try {
    const page = await context.newPage()
    await signIn(page)
    await openScreen(page, '/pages/notice/index')
    const times = topScreen(page).locator('.notices__time')
    await expect(times.first()).toHaveText(/前$|刚刚/)
    return await times.allTextContents()
  } finally {
    await context.close()
  }
}

test("a phone in UTC and one in New York show the notices' times as one in Shanghai does", async ({
  browser,
  baseURL,
}) => {
  const shanghai = await noticeTimes(browser, baseURL!, 'Asia/Shanghai')
  // The seeded notices are some hours old: a phone that read them on its own clocks would say "刚刚".
  expect(shanghai.some((time) => time.endsWith('小时前'))).toBe(true)
  expect(await noticeTimes(browser, baseURL!, 'UTC')).toEqual(shanghai)
  expect(await noticeTimes(browser, baseURL!, 'America/New_York')).toEqual(shanghai)
})
