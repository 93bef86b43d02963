import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import { consoleWindow, DEMO_STAFF, openSection, staffSignIn } from './support/console'
import { expect, expectStack, openScreen, signIn, test, topScreen } from './support/fixtures'

// A work is submitted and published: a server of its own, where it waits for a reviewer.
test.use({ ownServer: true })

const HOME = '/pages/index/index'
const WORKS = '/pages/me/me_article'
const FORM = '/pages/me/me_article_wsp'
/** The works' category: its tabs are the two kinds of work. */
const WORKS_CATEGORY = '/pages/article/index?id=20'
const seedFile = (name: string) => fileURLToPath(new URL(`../server/assets/seed/${name}`, import.meta.url))

async function chooseFile(page: Page, control: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await control.click()
  await (await chooser).setFiles(file)
}

/** Submits a micro-video from the member's works list, as a member does. */
async function submitVideo(page: Page, title: string): Promise<void> {
  await signIn(page)
  await openScreen(page, WORKS)
  await topScreen(page).getByRole('button', { name: '添加作品' }).click()
  await page.locator('.van-popover__action', { hasText: '微视频' }).click()
  await expectStack(page, [HOME, WORKS, FORM])
  const form = topScreen(page)
  await form.getByLabel('标题').fill(title)
  await chooseFile(page, form.getByRole('button', { name: '选择图片' }), seedFile('cover-01.jpg'))
  await form.getByRole('button', { name: '开始上传' }).click()
  await expect(form.locator('.image-picker__tile[data-status="uploaded"]')).toHaveCount(1)
  await chooseFile(page, form.getByRole('button', { name: '上传视频' }), seedFile('video-01.webm'))
  await expect(form.locator('video')).toHaveAttribute('src', /\/upload\/files\/\d{6}\/\w+\.webm$/)
  await form.getByLabel('说明').fill('记录社区民警走访群众的一天')
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await expect(page.getByText('提交成功，请等待审核')).toBeVisible()
  // The fresh list takes the form's place.
  await expectStack(page, [HOME, WORKS, WORKS])
  await expect(page.getByText('提交成功，请等待审核')).toBeHidden()
}

/** The micro-video tab of the works' category, opened afresh. */
async function videoTab(page: Page): Promise<Locator> {
  await openScreen(page, WORKS_CATEGORY)
  const category = topScreen(page)
  await category.getByRole('tab', { name: '微视频' }).click()
  await expect(category.getByRole('tab', { name: '微视频' })).toHaveAttribute('aria-selected', 'true')
  await expect(category.locator('.news-item').first()).toBeVisible()
  return category
}

test('a work passed in the console is published in its category at once', async ({ page, browser, baseURL }) => {
  test.setTimeout(90_000)
  const title = '社区民警的一天'
  await submitVideo(page, title)

  // Waiting for review, it is not among the published works.
  let category = await videoTab(page)
  await expect(category.getByText(title)).toHaveCount(0)

  const staff = await consoleWindow(browser, baseURL!)
  try {
    const desk = staff.page
    await staffSignIn(desk, DEMO_STAFF.reviewer)
    await openSection(desk, '审核')
    await desk.locator('.kinds label', { hasText: '微视频' }).click()
    const card = desk.locator('.item', { hasText: title })
    await expect(card).toBeVisible()
    // The reviewer sees the work itself: its cover and its video, playable in the page.
    await expect(card.locator('.picture img')).toHaveAttribute('src', /\/upload\/files\//)
    const video = card.locator('video')
    await expect(video).toHaveAttribute('src', /\/upload\/files\/\d{6}\/\w+\.webm$/)
    await expect.poll(() => video.evaluate((node: HTMLVideoElement) => node.readyState)).toBeGreaterThan(0)
    await card.getByRole('button', { name: '通过' }).click()
    await expect(desk.getByText(/^已通过/)).toBeVisible()
    await expect(card).toHaveCount(0)
    expect(staff.problems, 'errors in the console').toEqual([])
  } finally {
    await staff.context.close()
  }

  await page.getByRole('button', { name: '返回' }).click()
  category = await videoTab(page)
  await expect(category.getByText(title)).toBeVisible()
})
