/*
 * Runs the staff console and the phone client side by side on one server and follows a record from
 * one to the other and back. Staff create a notice or a poll in the console, a member reads it or
 * votes on the phone, and the console must then show the new count. The phone is the test's own
 * page, while the console and the second phone have windows of their own that are closed even when
 * a check fails. Each title ends in a number taken from the time, by which rows and cards are
 * found again.
 */
import type { Browser, Page } from '@playwright/test'
import { consoleWindow, DEMO_STAFF, openSection, staffSignIn } from './support/console'
import {
  type Account,
  DEMO_ACCOUNT,
  expect,
  expectStack,
  openScreen,
  SECOND_ACCOUNT,
  signIn,
  test,
  topScreen,
} from './support/fixtures'

// Notices are sent and polls made and voted in: a server of its own keeps the other journeys' data as seeded.
test.use({ ownServer: true })

const HOME = '/pages/index/index'
const NOTICES = '/pages/notice/index'

/** The branch a member belongs to, as the member API names it. */
async function branchOf(page: Page, origin: string, account: Account): Promise<string> {
  // Learns the branch from the login answer itself, so the test needs no branch name written into
  // it.
  const answer = await page.request.post(origin + '/mobile/publics/login.json', {
    form: { account: account.account, password: account.password },
  })
  const body = await answer.json()
  expect(body.code, 'member login').toBe(200)
  return String(body.data.uinfo.dept_title)
}

/** A second phone, in a window of its own, for another member. */
async function secondPhone(browser: Browser, baseURL: string): Promise<Page> {
  // A context has its own storage, so the second member's session leaves the first one's
  // untouched. The caller closes it through the page's `context()`.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // Stops http and https requests to any host but 127.0.0.1. Addresses such as `data:` don't match
  // the first condition and load as usual.
  await context.route(
    (url) => url.protocol.startsWith('http') && url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  )
  return context.newPage()
}

async function noticeTitles(page: Page): Promise<string[]> {
  await openScreen(page, NOTICES)
  const list = topScreen(page)
  // `allTextContents` doesn't wait and would return an empty list from a screen still loading. The
  // wait also means that a member must have at least one notice, so a missing title can't be
  // explained by an empty list.
  await expect(list.locator('.notices__item').first()).toBeVisible()
  return list.locator('.notices__title').allTextContents()
}

test('a notice sent to one branch reaches its members only, and its read count follows', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000)
  // The last five digits of the time in milliseconds, without leading zeros: 1700000012345 gives
  // 12345, 1700000000042 gives 42.
  const title = `分支通知${Date.now() % 100_000}`
  const [mine, theirs] = [await branchOf(page, baseURL!, DEMO_ACCOUNT), await branchOf(page, baseURL!, SECOND_ACCOUNT)]
  // The journey needs two branches: in a shared one the second member would rightly receive the
  // notice.
  expect(mine).not.toBe(theirs)

  const staff = await consoleWindow(browser, baseURL!)
  try {
    const desk = staff.page
    await staffSignIn(desk, DEMO_STAFF.editor)
    await openSection(desk, '通知')
    await desk.locator('[data-action="compose"]').click()
    const dialog = desk.getByRole('dialog', { name: '发送通知' })
    await dialog.locator('[name="notice-title"]').fill(title)
    await dialog.locator('[name="notice-body"]').fill('本周五下午三点在会议室集中学习。')
    await dialog.getByText('指定部门', { exact: true }).click()
    await dialog.locator('[data-field="branches"]').click()
    // Anchored at the start and closed by the bracket that follows the name, so a branch whose
    // name only begins with this one, or contains it, is not chosen. The options are looked up
    // from the whole page, not within the dialog.
    await desk.locator('.el-select-dropdown__item', { hasText: new RegExp(`^${mine}（`) }).click()
    // Waits until the dialog has counted the chosen branch, so the notice isn't sent before the
    // choice has registered.
    await expect(dialog.getByText(/通知将发送给所选 1 个部门的 \d+ 名成员/)).toBeVisible()
    // Closes the branch list.
    await dialog.locator('.el-dialog__title').click()
    await dialog.locator('[data-action="send"]').click()
    await expect(desk.getByText(/^通知已发送给\d+名成员$/)).toBeVisible()
    const row = desk.locator('.el-table__row', { hasText: title })
    await expect(row).toContainText(`指定部门：${mine}`)
    // Nobody has read it yet. The number after the slash depends on the branch, so any is
    // accepted.
    await expect(row.locator('.read-count')).toHaveText(/^0 \/ \d+$/)

    // A member of the branch reads it on the phone.
    await signIn(page)
    expect(await noticeTitles(page)).toContain(title)
    // Opening the notice is the one read that the console must count further down.
    await topScreen(page).locator('.notices__item', { hasText: title }).locator('.notices__row').click()
    await expectStack(page, [HOME, NOTICES, '/pages/notice/detail'])
    await expect(topScreen(page)).toContainText('本周五下午三点在会议室集中学习。')

    // A member of another branch never sees it.
    const other = await secondPhone(browser, baseURL!)
    // The inner `finally` closes this phone even if its check fails, before the outer one closes
    // the console.
    try {
      await signIn(other, SECOND_ACCOUNT)
      expect(await noticeTitles(other)).not.toContain(title)
    } finally {
      await other.context().close()
    }

    // Loads the list anew to get the current count. Exactly 1 is expected, as only the first
    // member opened the notice.
    await desk.reload()
    await expect(desk.locator('.el-table__row', { hasText: title }).locator('.read-count')).toHaveText(/^1 \/ \d+$/)
    // Checked last, so that it covers errors from the whole journey.
    expect(staff.problems, 'errors in the console').toEqual([])
  } finally {
    await staff.context.close()
  }
})

test('a poll made in the console is voted on from the phone, and its chart shows the vote', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000)
  const title = `警营风采评选${Date.now() % 100_000}`
  const staff = await consoleWindow(browser, baseURL!)
  try {
    const desk = staff.page
    await staffSignIn(desk, DEMO_STAFF.editor)
    await openSection(desk, '投票')
    await desk.locator('[data-action="new-poll"]').click()
    const dialog = desk.getByRole('dialog', { name: '新建投票' })
    await dialog.locator('[name="poll-title"]').fill(title)
    await dialog.getByPlaceholder('如：每人限投一票').fill('每人限投一票，投票后不可更改。')
    // Options are numbered from 0. Their order matters later, when the chart's description is
    // expected to name 一中队 before 二中队.
    await dialog.locator('[name="option-0"]').fill('一中队')
    await dialog.locator('[name="option-1"]').fill('二中队')
    await dialog.locator('[data-action="save-poll"]').click()
    await expect(desk.getByText('投票已创建')).toBeVisible()
    const row = desk.locator('.el-table__row', { hasText: title })
    // The poll has to be running already, since the phone votes in it next.
    await expect(row).toContainText('进行中')

    // The phone lists it and takes a vote for the second option.
    await signIn(page)
    await openScreen(page, '/pages/vote/index')
    const card = topScreen(page).locator('.poll-card', { hasText: title })
    await expect(card).toContainText('每人限投一票')
    await card.click()
    await expectStack(page, [HOME, '/pages/vote/index', '/pages/vote/detail'])
    const poll = topScreen(page)
    await expect(poll.locator('.poll__title')).toHaveText(title)
    // The vote button is the second one in the option's row. Its text carries the count, so the
    // same locator shows 0 before the tap and 1 after it.
    const second = poll.locator('.poll__row', { hasText: '二中队' }).locator('.poll__button').nth(1)
    await expect(second).toHaveText('投票 (0)')
    await second.click()
    await expect(second).toHaveText('已投 (1)')

    // The results: one vote, for the second option, in the chart's description of its bars.
    await row.getByRole('button', { name: '结果' }).click()
    const results = desk.getByRole('dialog', { name: `投票结果：${title}` })
    await expect(results.locator('[data-total-votes]')).toHaveText('1')
    const chart = results.locator('[data-chart="poll"] [aria-label]').first()
    // The bars are drawn on a canvas, which holds no text to search, so the votes are read from
    // the label: 0 after the first option, 1 after the second.
    await expect(chart).toHaveAttribute('aria-label', /一中队.*0.*二中队.*1/)
    await expect(results.locator('canvas')).toHaveCount(1)

    // The workbook comes as a download named after the poll.
    const [file] = await Promise.all([
      desk.waitForEvent('download'),
      results.getByRole('button', { name: '导出 Excel' }).click(),
    ])
    expect(file.suggestedFilename()).toBe(`${title}-投票结果.xlsx`)
    expect(staff.problems, 'errors in the console').toEqual([])
  } finally {
    await staff.context.close()
  }
})
