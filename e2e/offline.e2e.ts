import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { startServer } from './support/server'
import { expect, expectStack, skipLaunch, test, topScreen } from './support/fixtures'

// These journeys are about the service worker, which the other journeys keep out of the way.
test.use({ serviceWorkers: 'allow' })

/** Waits until the page's service worker has installed and taken over from nothing (the first start only). */
async function workerReady(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state ?? '')), {
      timeout: 20_000,
    })
    .toBe('activated')
}

/** A new start of the app: every page of the browser closed, then one opened again. */
async function startAgain(context: BrowserContext, page: Page): Promise<Page> {
  await page.close()
  return context.newPage()
}

test('the second start comes up without a network, says so under the header, and loads once it is back', async ({
  page,
  context,
}) => {
  await skipLaunch(page)
  await workerReady(page)

  await context.setOffline(true)
  const again = await startAgain(context, page)
  await again.goto('/')
  await expect(again.getByText(/^跳过/)).toBeVisible()
  // The browser's offline switch does not reach a document loaded after it was thrown (the page then reads
  // itself online): thrown again now, as a phone without a network would be all along.
  await context.setOffline(false)
  await context.setOffline(true)
  await topScreen(again).getByText(/^跳过/).click()
  await expectStack(again, ['/pages/index/index'])
  const home = topScreen(again)
  await expect(home.getByRole('button', { name: '首页', exact: true })).toBeVisible()
  await expect(home.getByRole('status').filter({ hasText: '网络未连接' })).toBeVisible()

  await context.setOffline(false)
  await expect(home.getByText('网络未连接')).toHaveCount(0)
  // Nothing to tap: the home asks again for what failed while the network was away.
  await expect(home.locator('[data-tab="0"] .news-item')).toHaveCount(10)
  await expect(home.locator('.home-carousel')).toBeVisible()
})

test('a new build is taken over at the next start, never in the running one', async ({ context }) => {
  const dist = mkdtempSync(join(tmpdir(), 'halvenor-e2e-dist-'))
  cpSync('dist', dist, { recursive: true })
  const server = await startServer({ staticDir: dist })
  try {
    const buildOf = (page: Page) => page.locator('meta[name="halvenor-build"]').getAttribute('content')
    let page = await context.newPage()
    await page.goto(server.origin + '/')
    await expectStack(page, ['/pages/publics/loading'])
    await workerReady(page)
    expect(await page.locator('meta[name="halvenor-build"]').count()).toBe(0)

    // The next build: another start page, and a worker that lists it under a new revision.
    const index = readFileSync(join(dist, 'index.html'), 'utf8')
    writeFileSync(join(dist, 'index.html'), index.replace('<head>', '<head><meta name="halvenor-build" content="2">'))
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8')
    const listed = /url:"index\.html",revision:"([0-9a-f]+)"/.exec(worker)
    expect(listed, 'the worker lists index.html with its revision').not.toBeNull()
    writeFileSync(join(dist, 'sw.js'), worker.replace(listed![1]!, 'next-build'))

    // The start during which the new build is found still runs the build it began with…
    page = await startAgain(context, page)
    await page.goto(server.origin + '/')
    await expectStack(page, ['/pages/publics/loading'])
    expect(await page.locator('meta[name="halvenor-build"]').count()).toBe(0)
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting)), {
        timeout: 20_000,
      })
      .toBe(true)

    // …and the one after it runs the new build.
    page = await startAgain(context, page)
    await page.goto(server.origin + '/')
    await expect.poll(() => buildOf(page)).toBe('2')
    await expectStack(page, ['/pages/publics/loading'])
  } finally {
    await server.stop()
    rmSync(dist, { recursive: true, force: true })
  }
})
