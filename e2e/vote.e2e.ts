/*
 * Drives one vote from the signed-in home screen through the poll list to the poll's detail, then
 * back and on to the member's own polls. Counts read before the click are the baseline for those
 * expected after it, so the order of steps matters.
 */
import { expect, expectStack, openScreen, signIn, test, topScreen } from './support/fixtures'

// The journey casts the demo account's one vote in a poll: a server of its own keeps that poll open elsewhere.
test.use({ ownServer: true })

const HOME = '/pages/index/index'
const POLL = '“我最喜爱的党建品牌”投票'

test('a vote in a running poll shows the new counts, and the poll is listed as the user’s own', async ({ page }) => {
  await signIn(page)
  // The locator is resolved at each use, so it means the home screen only until another screen
  // opens on top; hence a new one after each navigation.
  const home = topScreen(page)
  await home.getByRole('button', { name: '党建服务' }).click()
  await home.getByRole('button', { name: '投票评比', exact: true }).click()
  await expectStack(page, [HOME, '/pages/vote/index'])

  const list = topScreen(page)
  const card = list.locator('.poll-card', { hasText: POLL })
  await expect(card.locator('.poll-card__tag')).toHaveText('进行中')
  await card.click()
  await expectStack(page, [HOME, '/pages/vote/index', '/pages/vote/detail'])

  const poll = topScreen(page)
  await expect(poll.locator('.poll__title')).toHaveText(POLL)
  const counts = poll.locator('.poll__counts')
  await expect(counts).toContainText('累计票数:')
  // If the text doesn't match, this becomes NaN and the check after the vote fails.
  const total = Number((await counts.textContent())?.match(/累计票数:(\d+)/)?.[1])
  const first = poll.locator('.poll__row').first()
  const vote = first.locator('.poll__button').nth(1)
  await expect(vote).toHaveText(/^投票 \(\d+\)$/)
  const before = Number((await vote.textContent())?.match(/\((\d+)\)/)?.[1])

  await vote.click()
  await expect(vote).toHaveText(`已投 (${before + 1})`)
  await expect(counts).toContainText(`累计票数:${total + 1}`)
  // The row voted for keeps its button enabled: with five rows, four are disabled.
  const others = poll.locator('.poll__row').locator('.poll__button:disabled')
  await expect(others).toHaveCount((await poll.locator('.poll__row').count()) - 1)

  await poll.getByRole('button', { name: '返回' }).click()
  await expectStack(page, [HOME, '/pages/vote/index'])
  // "我的投票" of the personal centre, opened the way its entry would.
  await openScreen(page, '/pages/vote/me')
  const mine = topScreen(page)
  await expect(mine.locator('.header-bar__title')).toHaveText('我的投票评比')
  await expect(mine.locator('.poll-card').first().locator('.poll-card__title')).toHaveText(POLL)
})
