import type { Page } from '@playwright/test'
import { consoleWindow, DEMO_STAFF, openSection, staffSignIn } from './support/console'
import { DEMO_ACCOUNT, expect, expectStack, openScreen, skipLaunch, test, topScreen } from './support/fixtures'

// Members' comments are refused and passed: a server of its own, where they wait for a reviewer.
test.use({ ownServer: true })

const HOME = '/pages/index/index'
const ARTICLE = '/pages/article/detail'

/** The phone signed in as the demo member, as the login screen would leave it (the journey is about review). */
async function phoneSignedIn(page: Page, origin: string): Promise<void> {
  const answer = await page.request.post(origin + '/mobile/publics/login.json', {
    form: { account: DEMO_ACCOUNT.account, password: DEMO_ACCOUNT.password },
  })
  const body = await answer.json()
  expect(body.code, 'demo login').toBe(200)
  const { password: _digest, ...uinfo } = body.data.uinfo as Record<string, unknown>
  await page.addInitScript((record) => localStorage.setItem('uinfo', JSON.stringify(record)), uinfo)
  await skipLaunch(page)
}

/** Opens the home screen's first news item; ends on it with its comments loaded. */
async function openFirstArticle(page: Page) {
  await topScreen(page).locator('.news-item').first().click()
  await expectStack(page, [HOME, ARTICLE])
  const article = topScreen(page)
  await expect(article.locator('.article__paging [role="status"]')).toHaveCount(0)
  return article
}

async function comment(page: Page, text: string): Promise<void> {
  const article = topScreen(page)
  await article.getByRole('textbox', { name: '评论内容' }).fill(text)
  await article.getByRole('button', { name: '提交', exact: true }).click()
  await expect(page.getByText(/评论成功/)).toBeVisible()
  await expect(article.getByRole('textbox', { name: '评论内容' })).toHaveValue('')
}

test('a comment refused with a reason never shows, and its author reads why; one passed shows at once', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000)
  const refused = '驳回测试：这条评论与文章无关。'
  const passed = '通过测试：学习了，深受鼓舞。'
  const reason = '评论内容与文章主题无关，请围绕文章发表意见'

  await phoneSignedIn(page, baseURL!)
  await openFirstArticle(page)
  await comment(page, refused)
  await comment(page, passed)

  const staff = await consoleWindow(browser, baseURL!)
  try {
    const desk = staff.page
    await staffSignIn(desk, DEMO_STAFF.reviewer)
    await openSection(desk, '审核')
    const tab = desk.locator('.kinds label', { hasText: '评论' })
    await expect(tab).toContainText(/评论\s*2/)
    await tab.click()

    const refusedCard = desk.locator('.item', { hasText: refused })
    await expect(refusedCard).toBeVisible()
    await refusedCard.getByRole('button', { name: '驳回' }).click()
    const dialog = desk.getByRole('dialog', { name: '驳回' })
    // The reason is required: the form says so and sends nothing.
    await dialog.getByRole('button', { name: '确认驳回' }).click()
    await expect(dialog.getByText('请填写或选择驳回原因')).toBeVisible()
    await dialog.getByRole('textbox').fill(reason)
    await dialog.getByRole('button', { name: '确认驳回' }).click()
    await expect(desk.getByText(/^已驳回/)).toBeVisible()
    await expect(refusedCard).toHaveCount(0)

    const passedCard = desk.locator('.item', { hasText: passed })
    await passedCard.getByRole('button', { name: '通过' }).click()
    await expect(desk.getByText(/^已通过/)).toBeVisible()
    await expect(passedCard).toHaveCount(0)
    await expect(tab).toContainText(/评论\s*0/)
    expect(staff.problems, 'errors in the console').toEqual([])
  } finally {
    await staff.context.close()
  }

  // The notices screen names what was refused and why.
  await openScreen(page, '/pages/notice/index')
  const notice = topScreen(page).locator('.notices__item').first()
  await notice.locator('.notices__row').click()
  await expectStack(page, [HOME, ARTICLE, '/pages/notice/index', '/pages/notice/detail'])
  await expect(topScreen(page)).toContainText(reason)
  await expect(topScreen(page)).toContainText('评论')

  // The article, opened again: the passed comment is there, the refused one is not.
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '返回' }).click()
  await expectStack(page, [HOME])
  const article = await openFirstArticle(page)
  await expect(article.locator('.comment-item', { hasText: passed })).toBeVisible()
  await expect(article.getByText(refused)).toHaveCount(0)
})
