import { consoleWindow, DEMO_STAFF, openSection, staffSignIn } from './support/console'
import { expect, openScreen, signIn, skipLaunch, test, topScreen } from './support/fixtures'

// The journey moves the server's clock on a day: a server of its own.
test.use({ ownServer: true })

const LEARN = '/pages/learn/index'
const DAY = 24 * 3600_000

test('a study item placed on tomorrow leaves the phone’s list until tomorrow comes, then heads it', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000)
  // An item of an earlier day that the phone's first page shows (today's items come first, three a day).
  const listed = await page.request.post(baseURL + '/mobile/learn/lists.json', { form: { start: 0, limit: 10 } })
  const items = (await listed.json()).data.list as { title: string }[]
  const title = items[4]!.title

  const staff = await consoleWindow(browser, baseURL!)
  try {
    const desk = staff.page
    await staffSignIn(desk, DEMO_STAFF.editor)
    await openSection(desk, '每日必学')
    await expect(desk.locator('[data-figure="completed"]')).toBeVisible()
    const tomorrow = desk.locator('.day').nth(1)
    await expect(tomorrow).toContainText('尚未编排')
    await tomorrow.getByRole('button', { name: '编排' }).click()
    const dialog = desk.getByRole('dialog', { name: /^编排 .* 的每日必学$/ })
    await dialog.locator('[data-field="items"] input').fill(title.slice(0, 6))
    await desk.locator('.el-select-dropdown__item', { hasText: title }).first().click()
    await dialog.locator('.el-dialog__title').click()
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(desk.getByText(/的每日必学已保存$/)).toBeVisible()
    await expect(tomorrow.locator('.items')).toContainText(title)

    // A new item of the editor's own joins the day after it.
    await tomorrow.getByRole('button', { name: '新增' }).click()
    const adding = desk.getByRole('dialog', { name: /^新增 .* 的学习内容$/ })
    await adding.locator('[name="study-title"]').fill('本周学习：新修订的执法规范')
    await adding.locator('[name="study-content"]').fill('第一部分：总体要求\n第二部分：具体规定')
    await adding.getByRole('button', { name: '添加' }).click()
    await expect(desk.getByText(/^学习内容已添加到 /)).toBeVisible()
    await expect(tomorrow.locator('.items li')).toContainText([title, '本周学习：新修订的执法规范'])
    expect(staff.problems, 'errors in the console').toEqual([])
  } finally {
    await staff.context.close()
  }

  // Prepared ahead: not on the phone today.
  await signIn(page)
  await openScreen(page, LEARN)
  await expect(topScreen(page).locator('[role="listitem"]').first()).toBeVisible()
  await expect(topScreen(page).getByText(title, { exact: true })).toHaveCount(0)

  // The next day (on the server, and on a phone opened then) it is the first of the day's items.
  const moved = await page.request.post(baseURL + '/__test__/clock', { form: { advance: String(DAY) } })
  expect(moved.ok()).toBe(true)
  const tomorrow = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  try {
    await tomorrow.route(
      (url) => url.protocol.startsWith('http') && url.hostname !== '127.0.0.1',
      (route) => route.abort('blockedbyclient'),
    )
    const phone = await tomorrow.newPage()
    await skipLaunch(phone, { at: Date.now() + DAY })
    await signIn(phone)
    await openScreen(phone, LEARN)
    const list = topScreen(phone).locator('[role="listitem"]')
    await expect(list.first()).toContainText(title)
    await expect(list.nth(1)).toContainText('本周学习：新修订的执法规范')
  } finally {
    await tomorrow.close()
  }
})
