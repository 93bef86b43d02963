import type { BrowserContext, Locator, Page } from '@playwright/test'
import { expect, expectStack, openScreen, signIn, test, topScreen } from './support/fixtures'

// The journey deletes a notice: a server of its own keeps the seeded notices for the other journeys.
test.use({ ownServer: true })

const HOME = '/pages/index/index'
const LIST = '/pages/notice/index'

/** A finger swiping a row to the left: real touch events through the browser. */
async function swipeLeft(page: Page, context: BrowserContext, row: Locator, by: number) {
  const box = await row.boundingBox()
  if (!box) throw new Error('the row is not laid out')
  const cdp = await context.newCDPSession(page)
  const y = box.y + box.height / 2
  const x = box.x + box.width - 30
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 5; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - (by * step) / 5, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test('a notice is opened, and after going back it is swiped open and deleted', async ({ page, context }) => {
  await signIn(page)
  // The personal centre, which lists "通知提醒", is opened the way its entry would.
  await openScreen(page, LIST)
  const list = topScreen(page)
  const rows = list.locator('.notices__item')
  await expect(rows).toHaveCount(5)
  const first = rows.first()
  const title = (await first.locator('.notices__title').textContent()) ?? ''
  await expect(first.locator('.notices__tag')).toHaveText('未读')
  await expect(first.locator('.notices__time')).toHaveText(/小时前$/)

  await first.locator('.notices__row').click()
  await expectStack(page, [HOME, LIST, '/pages/notice/detail'])
  const notice = topScreen(page)
  await expect(notice.locator('.notice__title')).toHaveText(`${title}已读`)
  await expect(notice.locator('.notice__meta')).toContainText('发送人：')
  await page.getByRole('button', { name: '返回' }).click()
  await expectStack(page, [HOME, LIST])

  await swipeLeft(page, context, first, 60)
  const remove = list.getByRole('button', { name: '删除' })
  await expect(remove).toHaveCSS('width', '90px')
  await remove.click()
  await expect(page.getByText('确定删除消息吗?')).toBeVisible()
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await expect(rows).toHaveCount(4)
  await expect(list.locator('.notices__title', { hasText: title })).toHaveCount(0)

  // Opened again, the list comes from the server without the deleted notice.
  await page.getByRole('button', { name: '返回' }).click()
  await openScreen(page, LIST)
  await expect(topScreen(page).locator('.notices__item')).toHaveCount(4)
  await expect(topScreen(page).locator('.notices__title', { hasText: title })).toHaveCount(0)
})
