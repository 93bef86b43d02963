/*
 * Steps through the launch screen second by second and checks when it gives way to the home
 * screen. The clock is installed and paused before the page is opened, so the countdown moves only
 * when a test runs it. The journeys cover the full wait, an early tap and the requests made while
 * waiting.
 */
import { expect, expectStack, screenRoutes, test, topScreen } from './support/fixtures'

test.describe('launch screen', () => {
  test('counts down from 4, shows "进入", and leaves the home screen as the only screen 6 s after load', async ({
    page,
  }) => {
    await page.clock.install()
    await page.clock.pauseAt(Date.now() + 1_000)
    // The wait starts before the page is opened, since the picture could arrive before a later
    // listener; its answer is examined at the end.
    const picture = page.waitForResponse(
      (answer) => new URL(answer.url()).pathname === '/upload/mobile/loading_img.png',
    )
    await page.goto('/')

    expect(await screenRoutes(page)).toEqual(['/pages/publics/loading'])
    const button = topScreen(page).getByText(/^(跳过|进入)/)
    await expect(button).toHaveText(/^跳过\s*4$/)
    // One second a step: 4 becomes 3, then 2, then 1.
    for (const left of [3, 2, 1]) {
      await page.clock.runFor(1_000)
      await expect(button).toHaveText(new RegExp(`^跳过\\s*${left}$`))
    }
    await page.clock.runFor(1_000)
    await expect(button).toHaveText('进入')
    // The fifth second changes nothing visible: the label stays and the home is not opened until
    // the sixth.
    await page.clock.runFor(1_000)
    await expect(button).toHaveText('进入')
    expect(await screenRoutes(page)).toEqual(['/pages/publics/loading'])

    await page.clock.runFor(1_000)
    await page.clock.resume()
    await expectStack(page, ['/pages/index/index'])

    // At the width the screen draws it, in the best format the browser takes.
    const answer = await picture
    expect(answer.status()).toBe(200)
    expect(new URL(answer.url()).searchParams.get('w')).toMatch(/^(240|480|750|1080)$/)
    expect(answer.headers()['content-type']).toBe('image/avif')
  })

  test('a tap on the button goes to the home screen at once, and the countdown does not relaunch again', async ({
    page,
  }) => {
    await page.clock.install()
    await page.clock.pauseAt(Date.now() + 1_000)
    await page.goto('/')
    await page.clock.runFor(1_000)
    await topScreen(page).getByText(/^跳过/).click()
    await expectStack(page, ['/pages/index/index'])

    // A second relaunch would put a new home screen in place of this one.
    const home = await topScreen(page).getAttribute('data-screen-id')
    // Goes well past the 6 s mark, so a countdown still running after the tap would have fired by
    // now.
    await page.clock.runFor(10_000)
    await expectStack(page, ['/pages/index/index'])
    await expect(topScreen(page)).toHaveAttribute('data-screen-id', home ?? '')
  })

  test('asks the server for nothing but the app and the launch picture', async ({ page, baseURL }) => {
    const asked: string[] = []
    // Listens before the page is opened, so the very first requests are included.
    page.on('request', (request) => asked.push(request.url()))
    await page.clock.install()
    await page.clock.pauseAt(Date.now() + 1_000)
    await page.goto('/')
    await expect(topScreen(page).getByText(/^跳过/)).toBeVisible()
    // Stays short of the 6 s handover, so requests of the home screen do not mix in.
    await page.clock.runFor(3_000)

    const api = asked.filter((url) => /^\/(mobile|api|public)\//.test(new URL(url).pathname))
    expect(api).toEqual([])
    const pictures = asked.filter((url) => new URL(url).pathname.startsWith('/upload/'))
    // The width depends on the screen, so it is cut off before comparing. The exact list also
    // fails if the picture is requested twice.
    expect(pictures.map((url) => url.replace(/\?w=\d+$/, ''))).toEqual([`${baseURL}/upload/mobile/loading_img.png`])
  })
})
