/*
 * Drives the phone client through login, the remembered login, the terms dialogs, a profile edit
 * and a password change, against a running server. The journeys act by labels and button names and
 * judge the outcome by the text shown, the stack of open routes and what localStorage holds. The
 * token found there is also sent straight to the server, so the client's view of being signed in
 * and the server's are checked apart. Most login journeys reach the form by skipping the launch
 * and tapping the ranking entry while signed out.
 */
import type { Page } from '@playwright/test'
import {
  DEMO_ACCOUNT,
  SECOND_ACCOUNT,
  expect,
  expectStack,
  openScreen,
  screenRoutes,
  signIn,
  skipLaunch,
  test,
  topScreen,
} from './support/fixtures'

// The journeys change accounts (a profile, a password): a server of their own keeps other journeys' accounts as
// seeded. Within this file the password change alone uses the second account, so no journey here depends on another.
test.use({ ownServer: true })

const HOME = '/pages/index/index'
const LOGIN = '/pages/publics/login'

/** What the browser keeps in localStorage, as one text. */
function storedText(page: Page): Promise<string> {
  // The spread copies each stored key and value into a plain object, so one substring search
  // covers all entries, whatever key they are kept under.
  return page.evaluate(() => JSON.stringify({ ...localStorage }))
}

async function storedToken(page: Page): Promise<string> {
  // With no `uinfo` entry the fallback `{}` gives an undefined token, so a signed-out page fails
  // on the message below and not on reading a field of null.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('uinfo') ?? '{}').token as string | undefined)
  // Refuses undefined and the empty text alike, which is what makes the cast in the return hold.
  expect(token, 'a session token is stored').toBeTruthy()
  return token as string
}

/**
 * Asks the server directly, past the client's own code, so a refusal here can't make the client
 * sign out or change screens.
 */
async function tokenWorks(page: Page, token: string): Promise<boolean> {
  const answer = await page.request.post('/mobile/notice/lists.json', { form: { token, start: 0, limit: 1 } })
  // The verdict is the `code` inside the envelope, not the HTTP status.
  return (await answer.json()).code === 200
}

/**
 * A function, so that each use starts from the screen then on top. `exact` keeps out buttons whose
 * names merely contain the text.
 */
const ranking = (page: Page) => topScreen(page).getByRole('button', { name: '排行榜', exact: true })

test.describe('login', () => {
  test('the demo account signs in on the real server; the session survives a reload', async ({ page }) => {
    await signIn(page, DEMO_ACCOUNT)
    // Taken before the reload, to be compared with the token found after it.
    const token = await storedToken(page)
    expect(await tokenWorks(page, token)).toBe(true)
    const stored = await storedText(page)
    expect(stored).not.toContain(DEMO_ACCOUNT.password)
    expect(stored).not.toMatch(/"password"/)

    await page.reload()
    // A reload starts the client from its launch again, with nothing left in memory.
    await skipLaunch(page)
    // Signed in, the gated entry opens its screen instead of the login.
    await ranking(page).click()
    await expectStack(page, [HOME, '/pages/ranking/integral'])
    // The same token shows that the session was restored, not replaced by a new login.
    expect(await storedToken(page)).toBe(token)
  })

  test('a gated entry sends a signed-out member to login and back, and opens on the next tap', async ({ page }) => {
    await skipLaunch(page)
    await ranking(page).click()
    await expectStack(page, [HOME, LOGIN])
    const login = topScreen(page)
    await expect(login.getByRole('button', { name: '返回' })).toBeVisible()
    await login.getByLabel('身份证').fill(DEMO_ACCOUNT.account)
    await login.getByLabel('密码', { exact: true }).fill(DEMO_ACCOUNT.password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    // Login returns to home and does not go on to the ranking, hence the second tap.
    await expectStack(page, [HOME])
    await ranking(page).click()
    await expectStack(page, [HOME, '/pages/ranking/integral'])
  })

  test('a refused login shows the server’s reason and keeps the form', async ({ page }) => {
    await skipLaunch(page)
    await ranking(page).click()
    const login = topScreen(page)
    await login.getByLabel('身份证').fill(DEMO_ACCOUNT.account)
    await login.getByLabel('密码', { exact: true }).fill('not-the-password')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('账号或密码错误')).toBeVisible()
    // This reads the stack once, without retrying, so it has to follow the wait for the error
    // text: only then has the refusal been handled.
    expect(await screenRoutes(page)).toEqual([HOME, LOGIN])
    await expect(login.getByLabel('身份证')).toHaveValue(DEMO_ACCOUNT.account)
  })

  test('a remembered login ends on the personal centre and fills the next visit, with no plain password stored', async ({
    page,
  }) => {
    await skipLaunch(page)
    await ranking(page).click()
    const login = topScreen(page)
    await login.getByLabel('身份证').fill(DEMO_ACCOUNT.account)
    await login.getByLabel('密码', { exact: true }).fill(DEMO_ACCOUNT.password)
    await login.getByRole('checkbox', { name: '记住登录' }).click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // With the box ticked the stack becomes the personal centre alone, where a plain login goes
    // back to home.
    await expectStack(page, ['/pages/me/index'])
    expect(await storedText(page)).not.toContain(DEMO_ACCOUNT.password)

    await openScreen(page, LOGIN)
    const again = topScreen(page)
    await expect(again.getByLabel('身份证')).toHaveValue(DEMO_ACCOUNT.account)
    // The field holds the plain password again, although the check above found no such text in
    // localStorage.
    await expect(again.getByLabel('密码', { exact: true })).toHaveValue(DEMO_ACCOUNT.password)
    await expect(again.getByRole('checkbox', { name: '记住登录' })).toBeChecked()
  })

  test('the terms dialogs open with the server’s texts, the second without another request', async ({ page }) => {
    // Listening starts before the client is used, so a request made during the launch or on
    // opening the login would count too.
    const asked: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/mobile/publics/fwtk.json')) asked.push(request.url())
    })
    await skipLaunch(page)
    await ranking(page).click()
    const login = topScreen(page)
    await login.getByRole('button', { name: '《隐私政策声明》' }).click()
    const privacy = page.getByRole('dialog', { name: '隐私政策声明' })
    await expect(privacy).toBeVisible()
    await expect(privacy.locator('.rich-text')).toContainText('隐私政策声明')
    await privacy.getByRole('button', { name: '确认' }).click()
    await expect(privacy).toBeHidden()
    await login.getByRole('button', { name: '《账号服务条款》' }).click()
    await expect(page.getByRole('dialog', { name: '账号服务条款' })).toBeVisible()
    // Checked once the second dialog is visible: a request for each dialog would give 2.
    expect(asked).toHaveLength(1)
  })
})

test.describe('changing the account', () => {
  test('a profile edit shows the new values on the profile that opens 2 s later', async ({ page }) => {
    await signIn(page, DEMO_ACCOUNT)
    await openScreen(page, '/pages/me/uinfo/index')
    await topScreen(page).getByRole('button', { name: '修改资料' }).click()
    await expectStack(page, [HOME, '/pages/me/uinfo/index', '/pages/me/uinfo/ruinfo'])
    const edit = topScreen(page)
    await edit.getByLabel('姓名').fill('李新')
    await edit.getByLabel('手机').fill('13911112222')
    // Holds the page's timers before the submit, so the delayed move can't happen while the
    // message and route are checked. The target is the page's own time plus a second, because the
    // clock can be paused only at a moment still ahead.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000)
    await edit.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('修改资料成功')).toBeVisible()
    expect((await screenRoutes(page)).at(-1)).toBe('/pages/me/uinfo/ruinfo')
    // Fires what falls due within the 2 s at once, without waiting for real time.
    await page.clock.runFor(2_000)
    // The profile is opened a second time on top, and the earlier one stays beneath the form. The
    // new values must therefore be looked for on the top screen.
    await expectStack(page, [HOME, '/pages/me/uinfo/index', '/pages/me/uinfo/ruinfo', '/pages/me/uinfo/index'])
    await page.clock.resume()
    const profile = topScreen(page)
    await expect(profile.getByText('李新')).toBeVisible()
    await expect(profile.getByText('13911112222')).toBeVisible()
  })

  test('a password change signs out, and the old token and old password are refused', async ({ page }) => {
    await signIn(page, SECOND_ACCOUNT)
    const oldToken = await storedToken(page)
    await openScreen(page, '/pages/me/uinfo/rpassword')
    const form = topScreen(page)
    await form.getByLabel('原密码').fill('wrong-password')
    await form.getByLabel('新密码').fill('changed789')
    await form.getByLabel('重复密码').fill('changed789')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('错误: 原密码错误')).toBeVisible()
    // A refused change must leave the session alone.
    expect(await tokenWorks(page, oldToken)).toBe(true)

    // Only the old password is typed again: the two new-password fields still hold `changed789`
    // from the refused attempt.
    await form.getByLabel('原密码').fill(SECOND_ACCOUNT.password)
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('修改密码成功,请重新登录')).toBeVisible()
    await expectStack(page, ['/pages/me/index'])
    // Null means that the entry itself is gone, not just emptied.
    expect(await page.evaluate(() => localStorage.getItem('uinfo'))).toBeNull()
    // The same token passed before the change, so it is the server that has ended the session, not
    // only the client that has forgotten it.
    expect(await tokenWorks(page, oldToken)).toBe(false)

    // Both logins go straight to the server and differ only in the password. The second one's
    // success shows that the first was refused for its password and not for the form of the
    // request.
    const oldLogin = await page.request.post('/mobile/publics/login.json', {
      form: { account: SECOND_ACCOUNT.account, password: SECOND_ACCOUNT.password, remember: 0 },
    })
    expect((await oldLogin.json()).code).not.toBe(200)
    const newLogin = await page.request.post('/mobile/publics/login.json', {
      form: { account: SECOND_ACCOUNT.account, password: 'changed789', remember: 0 },
    })
    expect((await newLogin.json()).code).toBe(200)
  })
})
