import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { expect, expectStack, openScreen, signIn, test, topScreen } from './support/fixtures'

// Works are added to the demo account and the server's clock is moved: this file gets a server of its own, one that
// moves works into review on its own.
test.use({
  ownServer: true,
  automaticReview: true,
  // Chromium's stand-in microphone and camera, allowed without asking.
  launchOptions: {
    executablePath: process.env.CHROME_PATH,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['microphone', 'camera'],
})

const HOME = '/pages/index/index'
const WORKS = '/pages/me/me_article'
const seedFile = (name: string) => fileURLToPath(new URL(`../server/assets/seed/${name}`, import.meta.url))

/** Opens the works list (its entry is on the personal centre) and starts a work from its add menu. */
async function startWork(page: Page, entry: '微朗读' | '微视频', screen: string): Promise<void> {
  await signIn(page)
  await openScreen(page, WORKS)
  await topScreen(page).getByRole('button', { name: '添加作品' }).click()
  await page.locator('.van-popover__action', { hasText: entry }).click()
  await expectStack(page, [HOME, WORKS, screen])
}

/** Picks a file in the chooser that a tap on `control` opens. */
async function chooseFile(page: Page, control: ReturnType<Page['locator']>, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await control.click()
  await (await chooser).setFiles(file)
}

/**
 * A camera photo: 4,000 × 3,000 pixels with the fine grain of a real sensor over smooth colour, several megabytes
 * as a JPEG (more than the server takes of a picture sent whole).
 */
async function cameraPhoto(): Promise<Buffer> {
  const width = 4000
  const height = 3000
  const raw = Buffer.alloc(width * height * 3)
  let seed = 1
  const grain = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5) * 36
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      const n = grain()
      raw[i] = 128 + 90 * Math.sin(x / 97) + n
      raw[i + 1] = 128 + 90 * Math.sin(y / 71 + x / 300) + n
      raw[i + 2] = 128 + 90 * Math.cos((x + y) / 150) + n
    }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 97 })
    .toBuffer()
}

async function submitAndSeeList(page: Page, title: string, kind: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: '提交', exact: true }).click()
  await expect(page.getByText('提交成功，请等待审核')).toBeVisible()
  // The fresh list takes the form's place: no filled form is left under it.
  await expectStack(page, [HOME, WORKS, WORKS])
  const first = topScreen(page).locator('.works__item').first()
  await expect(first.locator('.works__title')).toHaveText(title)
  await expect(first.locator('.works__kind')).toContainText(`[${kind}]`)
  await expect(first.getByRole('button')).toHaveText(['查看', '更改', '删除'])
}

test.describe('works of one’s own', () => {
  test('records a reading, listens, uploads and submits it; it goes into review', async ({ page, baseURL }) => {
    await startWork(page, '微朗读', '/pages/me/me_article_wyp')
    const form = topScreen(page)
    await form.getByLabel('标题').fill('朗读《青春》')
    await form.getByRole('button', { name: '开始', exact: true }).click()
    await expect(form.getByRole('button', { name: '停止', exact: true })).toBeVisible()
    // A real recording from the stand-in microphone, long enough to be taken.
    await page.waitForTimeout(1500)
    await form.getByRole('button', { name: '停止', exact: true }).click()
    await form.getByRole('button', { name: '播放', exact: true }).click()
    await expect(form.getByRole('button', { name: '停止播放' })).toBeVisible()
    await form.getByRole('button', { name: '停止播放' }).click()

    await form.getByRole('button', { name: '上传', exact: true }).click()
    await expect(form.getByRole('button', { name: /^上传/ })).toHaveCount(0)
    await expect(form.getByRole('button', { name: '播放', exact: true })).toBeVisible()
    await form.getByLabel('说明').fill('一段朗读')
    await submitAndSeeList(page, '朗读《青春》', '微音频')

    // One review delay later the work is in review: locked against change and deletion.
    const moved = await page.request.post(baseURL + '/__test__/clock', { form: { advance: 61_000 } })
    expect((await moved.json()).code).toBe(200)
    await openScreen(page, WORKS)
    const locked = topScreen(page).locator('.works__item', { hasText: '朗读《青春》' })
    await expect(locked.getByRole('button')).toHaveText(['查看'])
  })

  test('chooses a cover and a small video, and submits a micro-video', async ({ page }) => {
    await startWork(page, '微视频', '/pages/me/me_article_wsp')
    const form = topScreen(page)
    await form.getByLabel('标题').fill('警营一日')
    await chooseFile(page, form.getByRole('button', { name: '选择图片' }), seedFile('cover-01.jpg'))
    await expect(form.locator('.image-picker__tile[data-status="picked"]')).toHaveCount(1)
    await form.getByRole('button', { name: '开始上传' }).click()
    await expect(form.locator('.image-picker__tile[data-status="uploaded"]')).toHaveCount(1)

    await chooseFile(page, form.getByRole('button', { name: '上传视频' }), seedFile('video-01.webm'))
    await expect(form.locator('video')).toHaveAttribute('src', /\/upload\/files\/\d{6}\/\w+\.webm$/)
    await form.getByLabel('说明').fill('记录民警的一天')
    await submitAndSeeList(page, '警营一日', '微视频')
    await expect(topScreen(page).locator('.works__item').first().locator('img')).toHaveAttribute(
      'src',
      /\/upload\/files\//,
    )
  })

  test('a 4,000 × 3,000 camera photo goes up as a cover under 1.5 MB, scaled on the phone, and shows', async ({
    page,
  }) => {
    const photo = await cameraPhoto()
    expect(photo.length).toBeGreaterThan(5 * 1024 * 1024)
    await startWork(page, '微视频', '/pages/me/me_article_wsp')
    const form = topScreen(page)
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '选择图片' }).click()
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    await expect(form.locator('.image-picker__tile[data-status="picked"]')).toHaveCount(1)

    const upload = page.waitForRequest((request) => request.url().includes('/mobile/api/upload.json'))
    const answer = page.waitForResponse((response) => response.url().includes('/mobile/api/upload.json'))
    await form.getByRole('button', { name: '开始上传' }).click()
    const sent = (await upload).postDataBuffer()
    expect(sent?.length ?? 0).toBeGreaterThan(100_000)
    expect(sent!.length).toBeLessThan(1.5 * 1024 * 1024)
    const stored = ((await (await answer).json()) as { code: number; data: string }).data
    await expect(form.locator('.image-picker__tile[data-status="uploaded"]')).toHaveCount(1)

    // The server keeps it at the longest side it takes, and the tile draws it.
    const kept = await sharp(Buffer.from(await (await page.request.get(stored)).body())).metadata()
    expect([kept.width, kept.height]).toEqual([2560, 1920])
    const tile = form.locator('.image-picker__tile[data-status="uploaded"] img')
    await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  })
})
