/*
 * Feeds prepared terms texts to the login screen's two dialogs and checks what the real browser
 * makes of them. The terms answer is replaced by a route set before the login screen opens,
 * because opening it fetches the terms. `dangersIn` inspects the drawn markup, while a flag on the
 * window, a list of dialogs and a list of outside requests show whether something ran or loaded.
 * The checks for absence come after the dialog is visible, and the final ones after the network is
 * quiet, since they would pass too early otherwise.
 */
import type { Page } from '@playwright/test'
import { HOSTILE_PAYLOADS, RAN_FLAG } from '../src/components/rich-text.payloads'
import { expect, expectStack, skipLaunch, test, topScreen } from './support/fixtures'

const HOME = '/pages/index/index'

// The payloads carry handlers; the page's content policy reporting them is one more guard, not a fault.
test.use({ hostileContent: true })

/** Ways drawn markup could still run code, as found in the page's rich-text areas. */
function dangersIn(page: Page): Promise<string[]> {
  // This function runs inside the page, where variables of the test file do not exist, so the
  // patterns are defined within it.
  return page.evaluate(() => {
    const forbidden =
      /^(script|style|iframe|frame|object|embed|form|input|button|textarea|select|base|link|meta|svg|math|template|noscript)$/i
    // Matches values that do not start with a scheme. "/static/a.png" matches and is accepted;
    // "javascript:x" does not, and since the next pattern refuses it too, it is reported.
    const schemeless = /^(?![a-z][a-z0-9+.-]*:)/i
    // Of the data: addresses, just these base64 bitmap types pass; "data:image/svg+xml;base64," is
    // reported.
    const allowed = /^(?:https?:|mailto:|data:image\/(?:png|jpe?g|gif|webp);base64,)/i
    const found: string[] = []
    for (const el of document.querySelectorAll('.rich-text *')) {
      // The namespace test also catches SVG and MathML elements whose names are not in the list.
      if (forbidden.test(el.localName) || el.namespaceURI !== 'http://www.w3.org/1999/xhtml')
        found.push('tag ' + el.localName)
      for (const attr of Array.from(el.attributes)) {
        // Browsers drop tabs and line breaks inside an address, so "java\nscript:x" has to be
        // judged as "javascript:x".
        const value = attr.value.replace(/\s/g, '')
        if (attr.name.startsWith('on')) found.push(`${el.localName} ${attr.name}`)
        if (['href', 'src', 'xlink:href', 'action', 'formaction', 'srcset', 'poster'].includes(attr.name)) {
          if (!schemeless.test(value) && !allowed.test(value)) found.push(`${el.localName} ${attr.name}=${attr.value}`)
        }
      }
    }
    // The list is also empty when the page has no rich-text area, so callers wait for the dialog
    // first.
    return found
  })
}

test('hostile terms texts are drawn in the real browser without running anything', async ({ page }) => {
  // The number of visits grows with the payload list, so the test gets a longer limit.
  test.setTimeout(120_000)
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    // Once a listener is attached, Playwright leaves dialogs to it, and one left open would block
    // the page.
    void dialog.dismiss()
  })

  // Each visit of the login screen fetches the terms once: two payloads per visit, one per dialog.
  const pairs: Array<[string, string]> = []
  // Five payloads would give three pairs: 0 with 1, 2 with 3, and 4 with the harmless filler.
  for (let i = 0; i < HOSTILE_PAYLOADS.length; i += 2) {
    pairs.push([HOSTILE_PAYLOADS[i].html, HOSTILE_PAYLOADS[i + 1]?.html ?? '<p>完</p>'])
  }
  let served = 0
  await page.route('**/mobile/publics/fwtk.json*', (route) => {
    // A fetch beyond the last pair gets that pair again instead of breaking the handler; the count
    // after the loop then shows the surplus.
    const [ystk, zgtj] = pairs[Math.min(served++, pairs.length - 1)]
    return route.fulfill({ json: { code: 200, msg: '', data: { ystk_content: ystk, zgtj_content: zgtj } } })
  })

  await skipLaunch(page)
  for (const [index] of pairs.entries()) {
    await topScreen(page).getByRole('button', { name: '排行榜', exact: true }).click()
    await expectStack(page, [HOME, '/pages/publics/login'])
    const login = topScreen(page)
    for (const [link, title] of [
      ['《隐私政策声明》', '隐私政策声明'],
      ['《账号服务条款》', '账号服务条款'],
    ]) {
      await login.getByRole('button', { name: link }).click()
      const dialog = page.getByRole('dialog', { name: title })
      await expect(dialog, `payload pair ${index}`).toBeVisible()
      expect(await dangersIn(page), `payload pair ${index}, ${title}`).toEqual([])
      // Links must not navigate anywhere, whatever they say.
      for (const anchor of await dialog.locator('.rich-text a').all()) await anchor.click({ force: true })
      // Pressing the button after the links also proves that the dialog survived those taps.
      await dialog.getByRole('button', { name: '确认' }).click()
      await expect(dialog).toBeHidden()
    }
    await login.getByRole('button', { name: '返回' }).click()
    await expectStack(page, [HOME])
  }
  // One fetch per visit means that the pairs were served in step with the loop and none was
  // skipped.
  expect(served).toBe(pairs.length)

  // Gives late loads and their handlers time to run before the flag is read.
  await page.waitForLoadState('networkidle')
  expect(await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], RAN_FLAG)).toBeUndefined()
  expect(dialogs).toEqual([])
  expect(new URL(page.url()).pathname).toBe('/')
})

test('template syntax in terms stays text', async ({ page }) => {
  await page.route('**/mobile/publics/fwtk.json*', (route) =>
    route.fulfill({ json: { code: 200, data: { ystk_content: '<p>{{ 7 * 6 }}</p>', zgtj_content: '' } } }),
  )
  await skipLaunch(page)
  await topScreen(page).getByRole('button', { name: '排行榜', exact: true }).click()
  await topScreen(page).getByRole('button', { name: '《隐私政策声明》' }).click()
  const dialog = page.getByRole('dialog', { name: '隐私政策声明' })
  // If the braces were evaluated as a template, the text would read 42.
  await expect(dialog.locator('.rich-text')).toHaveText('{{ 7 * 6 }}')
})

test('content of other hosts in terms loads nothing in the app, a tapped picture opens in the browser, and misleading links open nothing', async ({
  page,
  context,
}) => {
  const outside: string[] = []
  // Stands in for another host, for the app and the browser window it opens; routed after the guard that refuses
  // every outside host, so it wins over it.
  await context.route('https://pictures.example/**', (route) => {
    outside.push(route.request().url())
    // Answers with a local picture, so a request that does get through succeeds and is recorded.
    return route.fulfill({ path: 'public/static/img/logo.png', contentType: 'image/png' })
  })
  const html =
    '<p style="color:#c00;background:url(https://pictures.example/bg.png)">正文</p>' +
    '<p style="background:\\75 rl(https://pictures.example/escaped.png)">转义</p>' +
    '<img src="https://pictures.example/photo.png" alt="外部图片">' +
    '<video src="https://pictures.example/v.mp4" poster="https://pictures.example/poster.png"></video>' +
    '<p><a href="http://127.0.0.1@pictures.example/login">我们的地址</a></p>'
  await page.route('**/mobile/publics/fwtk.json*', (route) =>
    route.fulfill({ json: { code: 200, data: { ystk_content: html, zgtj_content: '' } } }),
  )
  await skipLaunch(page)
  await topScreen(page).getByRole('button', { name: '排行榜', exact: true }).click()
  await topScreen(page).getByRole('button', { name: '《隐私政策声明》' }).click()
  const dialog = page.getByRole('dialog', { name: '隐私政策声明' })
  await expect(dialog.getByText('正文')).toBeVisible()
  await page.waitForLoadState('networkidle')
  // Showing the text must cause no request to the other host, not even for the picture, which
  // waits for a tap.
  expect(outside).toEqual([])

  await dialog.getByText('我们的地址').click()
  // The link's text stays readable, but with no href left there is nowhere for a tap to lead.
  expect(await dialog.locator('.rich-text a[href]').count()).toBe(0)

  // The page's policy names no other host: the picture the member asks for opens in the browser, not in the app.
  const opened = context.waitForEvent('page')
  // The wait for a new page begins before this tap, because a window opened at once could be
  // missed otherwise.
  await dialog.getByRole('button', { name: '点击加载外部图片' }).click()
  const browser = await opened
  await browser.waitForLoadState()
  expect(browser.url()).toBe('https://pictures.example/photo.png')
  // Exactly one request: the tap fetched the chosen picture once and none of the other addresses.
  expect(outside).toEqual(['https://pictures.example/photo.png'])
  await expect(dialog.getByRole('img', { name: '外部图片' })).toHaveCount(0)
  expect(new URL(page.url()).pathname).toBe('/')
})
