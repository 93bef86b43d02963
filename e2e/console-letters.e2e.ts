import { consoleWindow, DEMO_STAFF, openSection, staffSignIn } from './support/console'
import { DEMO_ACCOUNT, expect, expectStack, signIn, test, topScreen } from './support/fixtures'

// A letter is sent and answered: a server of its own keeps the other journeys' mailboxes as seeded.
test.use({ ownServer: true })

const HOME = '/pages/index/index'
const LIST = '/pages/email/index'
/** The recipient the demo mailbox account is linked to. */
const MAILBOX_MEMBER = '陈志强'

test('an anonymous letter answered in the console: the member reads the reply, the console never showed the sender', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000)
  const title = '建议增设夜班食堂'
  const reply = '感谢您的建议，后勤科已着手安排，下月起开放夜班食堂。'

  // Who the member is, as the console must never show it for this letter.
  const login = await page.request.post(baseURL + '/mobile/publics/login.json', {
    form: { account: DEMO_ACCOUNT.account, password: DEMO_ACCOUNT.password },
  })
  const member = (await login.json()).data.uinfo as Record<string, unknown>
  const traces = [String(member.truename ?? ''), DEMO_ACCOUNT.account].filter((text) => text.length >= 2)
  expect(traces.length).toBe(2)

  await signIn(page)
  const home = topScreen(page)
  await home.getByRole('button', { name: '党建服务' }).click()
  await home.getByRole('button', { name: '警营邮箱', exact: true }).click()
  await expectStack(page, [HOME, LIST])
  await topScreen(page).getByRole('button', { name: '写意见' }).click()
  const form = topScreen(page)
  // To the member the demo mailbox account answers for.
  await form.getByLabel('收件人').click()
  const picker = page.locator('.letter-form__picker')
  await picker.locator('.van-picker-column__item', { hasText: MAILBOX_MEMBER }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.getByLabel('收件人')).toHaveValue(new RegExp(`^${MAILBOX_MEMBER}`))
  await form.getByLabel('标题').fill(title)
  await form.getByRole('switch', { name: '匿名' }).click()
  await form.getByLabel('内容').fill('夜班民警下班时食堂已关门，希望能增设夜班食堂。')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('您的意见已提交，待相关人员回复，请及时关注回复信息。')).toBeVisible()
  await expectStack(page, [HOME, LIST])

  const staff = await consoleWindow(browser, baseURL!)
  // Every answer of the staff API the console received, to look for the sender in.
  const answers: Promise<string>[] = []
  staff.page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/admin/api/')) answers.push(response.text().catch(() => ''))
  })
  try {
    const desk = staff.page
    await staffSignIn(desk, DEMO_STAFF.mailbox)
    await openSection(desk, '信箱')
    const row = desk.locator('.el-table__row', { hasText: title })
    await expect(row).toBeVisible()
    await expect(row).toContainText('匿名')
    await expect(row).toContainText('0 天')
    await row.getByRole('button', { name: '回复' }).click()
    const dialog = desk.getByRole('dialog', { name: title })
    await expect(dialog).toContainText('来信人匿名')
    await dialog.getByRole('textbox').fill(reply)
    await dialog.getByRole('button', { name: '发送回复' }).click()
    await desk.getByRole('dialog', { name: '发送回复' }).getByRole('button', { name: '发送' }).click()
    await expect(desk.getByText('回复已发送')).toBeVisible()
    await expect(row).toHaveCount(0)

    await desk.getByRole('tab', { name: /已回复/ }).click()
    const answered = desk.locator('.el-table__row', { hasText: title })
    await expect(answered).toContainText('匿名')
    await answered.getByRole('button', { name: '查看' }).click()
    await expect(desk.getByRole('dialog', { name: title })).toContainText(reply)

    // Nothing the console showed or was sent names the sender.
    const shown = await desk.locator('body').innerText()
    for (const trace of traces) expect(shown).not.toContain(trace)
    for (const text of await Promise.all(answers)) for (const trace of traces) expect(text).not.toContain(trace)
    expect(staff.problems, 'errors in the console').toEqual([])
  } finally {
    await staff.context.close()
  }

  // The member reads the reply on the letter screen, as always.
  const list = topScreen(page)
  await list.getByRole('tab', { name: '我的意见' }).click()
  const mine = list.locator('[data-tab="1"] .mailbox__row', { hasText: title })
  await expect(mine).toBeVisible()
  await mine.click()
  await expectStack(page, [HOME, LIST, '/pages/email/detail'])
  const letter = topScreen(page)
  await expect(letter.locator('.letter__reply')).toContainText(reply)
})
