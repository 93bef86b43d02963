import type { Browser, BrowserContext, Page } from '@playwright/test'
import { Secret, TOTP } from 'otpauth'
import { expect } from './fixtures'

/** A demo staff account as the server seeds it (README, "Demo staff"): fixed password and second-factor secret. */
export interface StaffAccount {
  account: string
  password: string
  totp: string
}

export const DEMO_STAFF = {
  admin: { account: 'admin', password: 'halvenor-admin', totp: 'HALVENORADMINDEMODEMODEMODEMODEM' },
  editor: { account: 'editor', password: 'halvenor-editor', totp: 'HALVENOREDITORDEMODEMODEMODEMODE' },
  reviewer: { account: 'reviewer', password: 'halvenor-reviewer', totp: 'HALVENORREVIEWERDEMODEMODEMODEMO' },
  mailbox: { account: 'mailbox', password: 'halvenor-mailbox', totp: 'HALVENORMAILBOXDEMODEMODEMODEMOD' },
} satisfies Record<string, StaffAccount>

/**
 * The account's six-digit code as an authenticator app shows it. A code is taken once: an account signing in twice
 * within one 30-second step uses the next step's code, which the server also accepts.
 */
const usedSteps = new Map<string, number>()
export function codeFor(staff: StaffAccount, at = Date.now()): string {
  const totp = new TOTP({ secret: Secret.fromBase32(staff.totp), digits: 6, period: 30, algorithm: 'SHA1' })
  let step = Math.floor(at / 30_000)
  if ((usedSteps.get(staff.account) ?? -1) >= step) step = usedSteps.get(staff.account)! + 1
  usedSteps.set(staff.account, step)
  return totp.generate({ timestamp: step * 30_000 })
}

export interface ConsoleWindow {
  context: BrowserContext
  page: Page
  /** Errors the console's page threw and what the content policy refused there: a journey ends with none. */
  problems: string[]
}

/** A desktop browser window of its own (its own cookies) for the staff console, beside the phone's. */
export async function consoleWindow(browser: Browser, baseURL: string): Promise<ConsoleWindow> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1440, height: 900 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // Nothing leaves the machine from the console either.
  await context.route(
    (url) => url.protocol.startsWith('http') && url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  )
  const page = await context.newPage()
  const problems: string[] = []
  page.on('pageerror', (error) => problems.push(String(error)))
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) problems.push(message.text())
  })
  return { context, page, problems }
}

/** Signs in through the console's two steps: account and password, then the current code. Ends on the home page. */
export async function staffSignIn(page: Page, staff: StaffAccount): Promise<void> {
  await page.goto('/admin/')
  await page.getByPlaceholder('请输入账号').fill(staff.account)
  await page.getByPlaceholder('请输入密码').fill(staff.password)
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByPlaceholder('六位数字').fill(codeFor(staff))
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('欢迎使用 Halvenor 管理后台')).toBeVisible()
}

/** Opens a section from the side menu. */
export async function openSection(page: Page, title: string): Promise<void> {
  await page.locator('.el-menu-item', { hasText: title }).click()
  await expect(page.locator('.header .crumb')).toHaveText(title)
}
