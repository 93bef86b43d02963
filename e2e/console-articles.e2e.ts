import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { consoleWindow, openSection, staffSignIn, type StaffAccount } from './support/console'
import { expect, expectStack, openScreen, topScreen, test } from './support/fixtures'

// Articles are written and published: a server of its own.
test.use({ ownServer: true })

/** The demo editor (README, "Demo staff"). */
const EDITOR: StaffAccount = {
  account: 'editor',
  password: 'halvenor-editor',
  totp: 'HALVENOREDITORDEMODEMODEMODEMODE',
}
/** 分局动态: a category without sub-categories, listed on one screen. */
const CATEGORY = '/pages/article/index?id=2'
const seedFile = (name: string) => fileURLToPath(new URL(`../server/assets/seed/${name}`, import.meta.url))

/** Writes an article in the console's editor: title, category, one cover and a picture in the body. */
async function write(desk: Page, title: string): Promise<void> {
  await desk.getByRole('button', { name: '写文章' }).click()
  const dialog = desk.getByRole('dialog', { name: '写文章' })
  await dialog.locator('input[name="title"]').fill(title)
  await dialog.locator('.el-cascader').click()
  await desk.locator('.el-cascader-node:visible', { hasText: '分局动态' }).locator('.el-radio').click()
  await desk.keyboard.press('Escape')
  await dialog.getByText('单图', { exact: true }).click()
  await dialog.locator('[data-test="cover-picture"]').setInputFiles(seedFile('cover-02.jpg'))
  await expect(dialog.locator('[data-cover="0"] img')).toHaveAttribute('src', /\/upload\/files\//)
  await dialog.locator('.tiptap').click()
  await desk.keyboard.type('民警深入社区开展反诈宣传。')
  await dialog.locator('[data-test="body-picture"]').setInputFiles(seedFile('cover-05.jpg'))
  await expect(dialog.locator('.tiptap img')).toHaveAttribute('src', /\/upload\/files\//)
}

/** The moment a day from now as the platform's zone writes it. */
function tomorrowInShanghai(): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(Date.now() + 24 * 3600_000))
  const get = (type: string) => parts.find((p) => p.type === type)!.value
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}`
}

test('an article written in the console is read on the phone in its category, with its picture', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000)
  const title = '社区民警开展反诈宣传'
  const later = '明日发布的分局通报'
  await page.goto('/')
  await openScreen(page, CATEGORY)
  await expect(topScreen(page).locator('.news-item').first()).toBeVisible()
  await expect(topScreen(page).getByText(title)).toHaveCount(0)

  const staff = await consoleWindow(browser, baseURL!)
  try {
    const desk = staff.page
    await staffSignIn(desk, EDITOR)
    await openSection(desk, '文章')
    await write(desk, title)
    await desk.getByRole('button', { name: '保存并发布' }).click()
    await expect(desk.getByText('已发布', { exact: true }).first()).toBeVisible()
    const row = desk.locator('.el-table__row', { hasText: title })
    await expect(row.locator('[data-test="state"]')).toHaveText('已发布')

    // The preview is the phone's own article screen, in a phone-sized frame.
    await row.getByRole('button', { name: '预览' }).click()
    const phone = desk.frameLocator('iframe[title="手机预览"]')
    // The phone client starts as it always does (its launch, then home) and then opens the article.
    await expect(phone.getByText('民警深入社区开展反诈宣传。')).toBeVisible({ timeout: 20_000 })
    await desk.keyboard.press('Escape')

    // Another, set for tomorrow.
    await write(desk, later)
    await desk.getByRole('button', { name: '保存', exact: true }).click()
    const laterRow = desk.locator('.el-table__row', { hasText: later })
    await expect(laterRow.locator('[data-test="state"]')).toHaveText('草稿')
    await laterRow.getByRole('button', { name: '定时' }).click()
    const picker = desk.locator('[data-test="schedule-at"] input, input[placeholder="选择发布时间"]').first()
    await picker.fill(tomorrowInShanghai())
    await picker.press('Enter')
    await desk.getByRole('dialog', { name: '定时发布' }).getByRole('button', { name: '确定' }).click()
    await expect(laterRow.locator('[data-test="state"]')).toHaveText('定时')
    expect(staff.problems, 'errors in the console').toEqual([])
  } finally {
    await staff.context.close()
  }

  // On the phone: the category lists the article published, not the one set for tomorrow.
  // The category opened afresh.
  await openScreen(page, CATEGORY)
  const list = topScreen(page)
  await expect(list.getByText(title)).toBeVisible()
  await expect(list.getByText(later)).toHaveCount(0)
  await list.getByText(title).click()
  await expectStack(page, ['/pages/index/index', '/pages/article/index', '/pages/article/detail'])
  const article = topScreen(page)
  await expect(article.getByText('民警深入社区开展反诈宣传。')).toBeVisible()
  const picture = article.locator('img[src*="/upload/files/"]').first()
  await expect(picture).toBeVisible()
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
})
