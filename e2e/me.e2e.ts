/*
 * Drives two password journeys through the personal centre, one for an initial password and one
 * for a session ended from elsewhere. The helpers sign in, dismiss the daily reminder and change a
 * password, and check the screen stack as they go. Signing in and changing a password take an
 * `under` list, because the same steps can start with or without the home screen below. The second
 * journey adds another browser context that talks to the same server, so a change made there
 * reaches the account used here.
 */
import type { Browser, Page } from '@playwright/test'
import {
  DEMO_ACCOUNT,
  SECOND_ACCOUNT,
  expect,
  expectStack,
  signIn,
  skipLaunch,
  test,
  topScreen,
  type Account,
} from './support/fixtures'

// Both journeys change a password: a server of their own keeps the run's accounts as seeded. The first journey
// changes the second account, the other one the demo account, so neither depends on the other.
test.use({ ownServer: true })

const ME = '/pages/me/index'
const LOGIN = '/pages/publics/login'

/**
 * Exact matching matters because names match by substring otherwise: "登录" would also accept
 * "退出登录".
 */
const entry = (page: Page, label: string) => topScreen(page).getByRole('button', { name: label, exact: true })
/**
 * Dialogs are looked up on the whole page, not inside the top screen.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title })

/**
 * From the signed-out personal centre (with `under` below it): "登录", then the form; the login ends on the personal
 * centre as the only screen.
 */
async function signInFromCentre(page: Page, account: Account, under: string[] = []) {
  await expect(topScreen(page).getByText('尚未登录')).toBeVisible()
  await entry(page, '登录').click()
  // With home passed as `under` the expected stack is home, centre, login; with the default it is
  // centre, login.
  await expectStack(page, [...under, ME, LOGIN])
  const login = topScreen(page)
  await login.getByLabel('身份证').fill(account.account)
  await login.getByLabel('密码', { exact: true }).fill(account.password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // Whatever `under` held is gone after the login, so callers continue with an empty list.
  await expectStack(page, [ME])
  await expect(topScreen(page).locator('.me-user__account')).toHaveText(account.account)
}

async function closeDailyReminder(page: Page, lines: string[]) {
  const daily = dialog(page, '每日提醒')
  await expect(daily).toBeVisible()
  // Given an array, the check compares the number and order of paragraphs as well as their text.
  // Passing a single line therefore also proves that the initial-password line is absent.
  await expect(daily.locator('.me-dialog__body p')).toHaveText(lines)
  await daily.getByRole('button', { name: '确认' }).click()
  await expect(daily).toBeHidden()
}

/** From the personal centre (with `under` below it); ends on the signed-out personal centre as the only screen. */
async function changePassword(page: Page, from: string, to: string, under: string[] = []) {
  await entry(page, '修改密码').click()
  await expectStack(page, [...under, ME, '/pages/me/uinfo/rpassword'])
  const form = topScreen(page)
  await form.getByLabel('原密码').fill(from)
  await form.getByLabel('新密码').fill(to)
  await form.getByLabel('重复密码').fill(to)
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('修改密码成功,请重新登录')).toBeVisible()
  await expectStack(page, [ME])
}

/** A second phone: its own browser context, shaped like the first. */
async function secondPhone(browser: Browser, baseURL: string): Promise<Page> {
  // A new context has its own localStorage and cookies, so signing in here leaves the first page's
  // stored session alone.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  })
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && !['data:', 'blob:', 'about:'].includes(url.protocol),
    (route) => route.abort('blockedbyclient'),
  )
  return context.newPage()
}

test('the initial password holds entries back until it is changed; signing out keeps the remembered records', async ({
  page,
}) => {
  await skipLaunch(page)
  await topScreen(page).getByRole('button', { name: '我的', exact: true }).click()
  await expectStack(page, ['/pages/index/index', ME])
  await signInFromCentre(page, SECOND_ACCOUNT, ['/pages/index/index'])
  await closeDailyReminder(page, ['请修改初始密码', '每日必学尚未完成'])

  // With the initial password in use, the entry brings up a dialog and the stack stays at the
  // centre alone.
  await entry(page, '我的评论').click()
  const reminder = dialog(page, '修改密码提醒')
  await expect(reminder).toBeVisible()
  await expect(reminder).toContainText('请修改初始密码')
  await expectStack(page, [ME])
  await reminder.getByRole('button', { name: '确认' }).click()
  await expect(reminder).toBeHidden()

  // The login has left the centre as the lone screen, so no `under` is passed.
  await changePassword(page, SECOND_ACCOUNT.password, 'changed789')
  await expect(topScreen(page).getByText('尚未登录')).toBeVisible()

  await signInFromCentre(page, { account: SECOND_ACCOUNT.account, password: 'changed789' })
  await closeDailyReminder(page, ['每日必学尚未完成'])
  await entry(page, '我的评论').click()
  // The same entry now opens its screen, which shows that the password change lifted the block.
  await expectStack(page, [ME, '/pages/me/me_comment'])
  await expect(reminder).toBeHidden()
  await topScreen(page).getByRole('button', { name: '返回' }).click()
  await expectStack(page, [ME])

  await entry(page, '退出登录').click()
  await expect(topScreen(page).getByText('尚未登录')).toBeVisible()
  const kept = await page.evaluate(() => Object.keys(localStorage).sort())
  // `arrayContaining` lets other keys remain; what matters is that these two outlive the sign-out
  // while the session record does not.
  expect(kept).toEqual(expect.arrayContaining(['conf', 'dict']))
  expect(kept).not.toContain('uinfo')
})

test('a session ended by a password change on another phone opens the login screen once on this one', async ({
  page,
  browser,
  serverOrigin,
}) => {
  await signIn(page, DEMO_ACCOUNT)
  await topScreen(page).getByRole('button', { name: '我的', exact: true }).click()
  await expectStack(page, ['/pages/index/index', ME])
  await closeDailyReminder(page, ['每日必学尚未完成'])

  // Both pages must use the same server, or the password change would not end the first session.
  const other = await secondPhone(browser, serverOrigin)
  try {
    await signIn(other, DEMO_ACCOUNT)
    await topScreen(other).getByRole('button', { name: '我的', exact: true }).click()
    await expectStack(other, ['/pages/index/index', ME])
    await dialog(other, '每日提醒').getByRole('button', { name: '确认' }).click()
    await changePassword(other, DEMO_ACCOUNT.password, 'elsewhere789', ['/pages/index/index'])
  } finally {
    // Closing in `finally` releases the second context even when a step on it fails.
    await other.context().close()
  }

  // The first phone still thinks it is signed in: the entry opens, and its request is refused.
  await entry(page, '我的评论').click()
  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible()
  // The stack is compared whole, so a login screen opened twice would fail here. The comment
  // screen stays below it, waiting for the new login.
  await expectStack(page, ['/pages/index/index', ME, '/pages/me/me_comment', LOGIN])
  expect(await page.evaluate(() => localStorage.getItem('uinfo'))).toBeNull()
  // The expiry message must not appear a second time in its "错误: " form.
  await expect(page.getByText('错误: 登录已过期，请重新登录')).toHaveCount(0)

  const login = topScreen(page)
  await login.getByLabel('身份证').fill(DEMO_ACCOUNT.account)
  await login.getByLabel('密码', { exact: true }).fill('elsewhere789')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // Unlike a login started from the centre, this one closes and uncovers the screen that had asked
  // for it. Going back from there leaves the centre alone.
  await expectStack(page, ['/pages/index/index', ME, '/pages/me/me_comment'])
  await topScreen(page).getByRole('button', { name: '返回' }).click()
  await expectStack(page, [ME])
  await expect(topScreen(page).locator('.me-user__name')).toHaveText('张明')
})
