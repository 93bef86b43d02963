/*
 * Covers what a member does with articles: reading, liking, commenting, answering a thread,
 * searching and playing a recording. Journeys that write start through `startSignedIn`, which puts
 * a session record in place before the app loads; the others start signed out. Those that search
 * go through `searchFor`, which expects home to be the lone screen and leaves the search screen on
 * top. Texts and counts are read from the page first and compared later, so the tests do not
 * depend on particular seeded values for them.
 */
import type { Page } from '@playwright/test'
import { DEMO_ACCOUNT, expect, expectStack, screenRoutes, skipLaunch, test, topScreen } from './support/fixtures'

// Likes and comments change the records: this file gets a server of its own.
test.use({ ownServer: true })

/**
 * A session as the login screen stores it, taken from the server's own login answer; these journeys are about
 * reading, so they start signed in without walking through the login screen.
 */
async function startSignedIn(page: Page, origin: string): Promise<void> {
  // This request is sent by the test itself, before the app is loaded, and uses the same form
  // fields for the account and password.
  const answer = await page.request.post(origin + '/mobile/publics/login.json', {
    form: { account: DEMO_ACCOUNT.account, password: DEMO_ACCOUNT.password },
  })
  const body = await answer.json()
  expect(body.code, 'demo login').toBe(200)
  // The rest pattern takes the password out of the record, so it is not written to the device.
  const { password: _digest, ...uinfo } = body.data.uinfo as Record<string, unknown>
  // An init script runs before the page's own scripts, so the record is there at the app's first
  // read. It has to be registered before `skipLaunch`, and it writes the record again on later
  // loads of this page.
  await page.addInitScript((record) => localStorage.setItem('uinfo', JSON.stringify(record)), uinfo)
  await skipLaunch(page)
}

async function searchFor(page: Page, word: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: '搜索', exact: true }).click()
  await expectStack(page, ['/pages/index/index', '/pages/publics/search'])
  const bar = topScreen(page).getByRole('searchbox')
  await bar.fill(word)
  // Filling the field does not start the search; Enter does.
  await bar.press('Enter')
}

test.describe('reading and discussion', () => {
  test('opens an article from home, likes it and unlikes it, and sends a comment', async ({ page, baseURL }) => {
    await startSignedIn(page, baseURL!)
    const home = topScreen(page)
    // Read before the tap, while the home list is on top, to be compared with the article's own
    // title. `textContent` keeps surrounding white space, hence the trim below.
    const firstTitle = (await home.locator('.news-item').first().locator('[class*="title"]').first().textContent())!
    await home.locator('.news-item').first().click()
    await expectStack(page, ['/pages/index/index', '/pages/article/detail'])

    const article = topScreen(page)
    await expect(article.locator('.article__title')).toHaveText(firstTitle.trim())
    await expect(article.locator('.title-bar__title')).not.toHaveText('')

    // This locator is resolved anew at each use and matches the unliked state alone, so after the
    // tap the button has to be found by its other name.
    const like = article.getByRole('button', { name: /^赞一下 \(\d+\)$/ })
    // Takes the number between the brackets: "赞一下 (12)" gives 12, so the next names expected are
    // "取消赞 (13)" and then "赞一下 (12)" again.
    const before = Number(/\((\d+)\)/.exec((await like.textContent())!)![1])
    await like.click()
    await expect(article.getByRole('button', { name: `取消赞 (${before + 1})` })).toBeVisible()
    await article.getByRole('button', { name: `取消赞 (${before + 1})` }).click()
    await expect(article.getByRole('button', { name: `赞一下 (${before})` })).toBeVisible()
    await expect(page.getByText('取消成功')).toBeVisible()

    await article.getByRole('textbox', { name: '评论内容' }).fill('学习了，深受鼓舞。')
    await article.getByRole('button', { name: '提交', exact: true }).click()
    await expect(page.getByText(/评论成功/)).toBeVisible()
    // The emptied field shows that the sent comment is not left to be submitted twice.
    await expect(article.getByRole('textbox', { name: '评论内容' })).toHaveValue('')
  })

  test('searches a seeded word, opens a result, and reads and answers a comment thread', async ({ page, baseURL }) => {
    await startSignedIn(page, baseURL!)
    await searchFor(page, '理论学习中心组')
    const search = topScreen(page)
    await expect(search.locator('.news-item').first()).toContainText('理论学习中心组')
    await search.locator('.news-item').first().click()
    await expectStack(page, ['/pages/index/index', '/pages/publics/search', '/pages/article/detail'])

    const article = topScreen(page)
    await expect(article.locator('.comment-item').first()).toBeVisible()
    // Not every comment has a "更多" control, so the first one containing it is chosen. The inner
    // locator is matched within the comment, although it is built from the page.
    const withAnswers = article.locator('.comment-item', { has: page.locator('.comment-item__more') }).first()
    const firstAnswer = (await withAnswers.locator('.comment-item__answer-text').first().textContent())!
    await withAnswers.getByRole('button', { name: '更多' }).click()
    // Looks at the top route alone; the screens beneath are checked after going back.
    await expect.poll(async () => (await screenRoutes(page)).at(-1)).toBe('/pages/comment/index')

    const thread = topScreen(page)
    await expect(thread.getByText('评论列表')).toBeVisible()
    // The first answer shown under the comment must be the first item of its thread.
    await expect(thread.locator('.comment-item').first().locator('.comment-item__content')).toHaveText(firstAnswer)
    await thread.locator('.comment-item').first().getByRole('button', { name: '回复' }).click()
    const dialog = thread.getByRole('dialog', { name: '评论' })
    await dialog.getByRole('textbox').fill('同意你的看法。')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText(/评论成功/)).toBeVisible()
    await expect(dialog).toBeHidden()

    await thread.getByRole('button', { name: '返回' }).click()
    await expectStack(page, ['/pages/index/index', '/pages/publics/search', '/pages/article/detail'])
    await expect(topScreen(page).locator('.comment-item').first()).toBeVisible()
  })

  test('keeps the searched words on the device, most recent first', async ({ page }) => {
    await skipLaunch(page)
    await searchFor(page, '党建')
    // Waiting for the first results keeps the two searches apart, so their order in the history is
    // certain.
    await expect(topScreen(page).locator('.news-item').first()).toBeVisible()
    await topScreen(page).getByRole('searchbox').fill('警营')
    await topScreen(page).getByRole('searchbox').press('Enter')
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expect(topScreen(page).locator('.history__tag')).toHaveText(['警营', '党建'])
    // Compares the stored string itself: a JSON array, newest word first, without spaces. After
    // "党建" and then "警营", "警营" leads.
    expect(await page.evaluate(() => localStorage.getItem('searchKeyHistory'))).toBe('["警营","党建"]')
  })

  test('plays an article recording in the browser and shows its position and length', async ({ page }) => {
    await skipLaunch(page)
    await searchFor(page, '红色家书')
    await topScreen(page).locator('.news-item').first().click()
    await expectStack(page, ['/pages/index/index', '/pages/publics/search', '/pages/article/detail'])
    const article = topScreen(page)
    await expect(article.getByText('点击左侧按钮进行播放')).toBeVisible()
    // The pattern below takes positions 00:01 to 00:09 and refuses a length of 00:00. "00:02 /
    // 01:30" passes, while "00:00 / 01:30" and "00:02 / 00:00" keep the check waiting.
    await article.getByRole('button', { name: '播放' }).click()
    // The position moves on, and the length is known once the file has started.
    await expect(article.locator('.article__audio-time')).toHaveText(/^00:0[1-9] \/ (?!00:00)\d\d:\d\d$/)
    await article.getByRole('button', { name: '暂停' }).click()
    await expect(article.getByRole('button', { name: '播放' })).toBeVisible()
  })
})
