/*
 * Follows one anonymous letter from the home grid to the mailbox, through the writing form and
 * back into the sender's own list and the detail screen. The text typed into the form is what the
 * later checks look for, so the steps depend on one another in this order. Stack checks between
 * them confirm that a screen has opened or closed before its controls are used.
 */
import { expect, expectStack, signIn, test, topScreen } from './support/fixtures'

// The journey sends a letter: a server of its own keeps the other journeys' mailboxes as seeded.
test.use({ ownServer: true })

const HOME = '/pages/index/index'
const LIST = '/pages/email/index'

test('an anonymous letter is sent from the services grid and reads back as sent, with no sender', async ({ page }) => {
  // Collection starts before sign-in, so the check at the end covers uncaught page errors from the
  // whole journey.
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(String(error)))
  await signIn(page)
  const home = topScreen(page)
  await home.getByRole('button', { name: '党建服务' }).click()
  await home.getByRole('button', { name: '警营邮箱', exact: true }).click()
  await expectStack(page, [HOME, LIST])

  const list = topScreen(page)
  await expect(list.getByRole('tab', { name: '全部意见' })).toHaveAttribute('aria-selected', 'true')
  await expect(list.locator('[data-tab="0"] .mailbox__row').first()).toBeVisible()
  await list.getByRole('button', { name: '写意见' }).click()
  await expectStack(page, [HOME, LIST, '/pages/email/add'])

  const form = topScreen(page)
  // The test picks no recipient; it waits until the form shows one.
  await expect(form.getByLabel('收件人')).not.toHaveText('')
  await form.getByLabel('标题').fill('建议开设周末心理辅导')
  await form.getByRole('switch', { name: '匿名' }).click()
  await expect(form.getByRole('switch', { name: '匿名' })).toHaveAttribute('aria-checked', 'true')
  await form.getByLabel('内容').fill('近期任务繁重，希望周末能有专业老师提供心理辅导。')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('您的意见已提交，待相关人员回复，请及时关注回复信息。')).toBeVisible()
  await expectStack(page, [HOME, LIST])

  // "我的意见" has not been loaded yet: its first page comes now, with the new letter on top.
  await list.getByRole('tab', { name: '我的意见' }).click()
  const mine = list.locator('[data-tab="1"] .mailbox__row').first()
  await expect(mine).toContainText('建议开设周末心理辅导')
  await expect(mine).toContainText('待回复')
  await mine.click()
  await expectStack(page, [HOME, LIST, '/pages/email/detail'])

  const letter = topScreen(page)
  // The title element also holds the state label, so the expected text is the title with "待回复"
  // joined on.
  await expect(letter.locator('.letter__title')).toHaveText('建议开设周末心理辅导待回复')
  await expect(letter.getByText('邮件内容：近期任务繁重，希望周末能有专业老师提供心理辅导。')).toBeVisible()
  // A count of zero would also hold on a screen still loading, so this comes after the title and
  // content have been seen.
  await expect(letter.getByText(/发送人|发送时间|张明/)).toHaveCount(0)
  expect(errors).toEqual([])
})
