import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, expectStack, openScreen, SCREEN, screenRoutes, signIn, test, topScreen } from './support/fixtures'

// Opening details marks notices read and counts views: a server of its own keeps the other journeys' records.
test.use({ ownServer: true, viewport: { width: 320, height: 568 } })

const HOME = '/pages/index/index'
const ARTICLE = '/pages/article/detail'
const THREAD = '/pages/comment/index'

/** Routes that draw no screen of their own to measure: the launch screen, and pages of other sites in a frame. */
const NOT_MEASURED = new Set(['/pages/publics/loading', '/pages/game/webview', '/pages/books/webview'])

/** Screens reached by tapping rather than opened by address: they need a record picked from a list. */
const TAPPED = new Set([ARTICLE, THREAD])

/**
 * The address a screen is opened with, and what shows once its record is drawn: screens showing one record get a
 * seeded one (the demo account's own letter and notice come first in the seed).
 */
const OPENED: Record<string, { url: string; shown?: string }> = {
  '/pages/article/index': { url: '/pages/article/index?id=12' },
  '/pages/learn/detail': { url: '/pages/learn/detail?id=1', shown: '.learn-detail__title' },
  '/pages/vote/detail': { url: '/pages/vote/detail?id=1', shown: '.poll__title' },
  '/pages/vote/item_detail': { url: '/pages/vote/item_detail?id=1' },
  '/pages/email/detail': { url: '/pages/email/detail?id=1', shown: '.letter__title-text' },
  '/pages/notice/detail': { url: '/pages/notice/detail?id=1', shown: '.notice__title-text' },
}

// Every route, read from the names written from the screens' files: the route table itself is built by the bundler.
const routeNames = readFileSync(new URL('../src/core/route-names.ts', import.meta.url), 'utf8')
const measured = [...routeNames.matchAll(/^\s*\| '([^']+)'/gm)]
  .map((row) => '/pages/' + row[1]!)
  .filter((path) => !NOT_MEASURED.has(path))

interface Overflow {
  what: string
  right: number
}

/**
 * What sticks out of the top screen on the right: visible elements and lines of text whose right edge is past the
 * window, and boxes that scroll down but could also be pushed sideways. Rows that scroll sideways on purpose (tab
 * bars) are left alone, and so are slides of a carousel or pager moved out of view.
 */
function overflowsOf(page: Page): Promise<Overflow[]> {
  return page
    .locator(SCREEN)
    .last()
    .evaluate((screen) => {
      const width = document.documentElement.clientWidth
      const found: Overflow[] = []
      const describe = (node: Element): string => {
        const classes = [...node.classList].join('.')
        const parent = node.parentElement && node.parentElement !== screen ? describe(node.parentElement) + ' > ' : ''
        return parent + node.tagName.toLowerCase() + (classes ? '.' + classes : '')
      }
      const scrolls = (value: string) => value === 'auto' || value === 'scroll'

      // Whether a box was made to scroll sideways, not only given a scroll bar across because it scrolls down or clips
      // downwards (a box that is visible across but not down computes as scrolling both ways).
      const declared = (box: HTMLElement, axis: 'overflowX' | 'overflowY'): boolean => {
        const other = axis === 'overflowX' ? 'overflowY' : 'overflowX'
        const before = box.style[other]
        box.style[other] = 'visible'
        const value = getComputedStyle(box)[axis]
        box.style[other] = before
        return scrolls(value)
      }
      const sideways = (box: HTMLElement, style: CSSStyleDeclaration): boolean =>
        scrolls(style.overflowX) && declared(box, 'overflowX') && !declared(box, 'overflowY')
      // Where an element can be seen at most, as far as the boxes around it inside the screen let it (from the box
      // itself on when asked, for the text it holds): null when a row that scrolls sideways on purpose holds it.
      const visibleRight = (node: Element, fromItself: boolean): number | null => {
        let right = Infinity
        for (let box = fromItself ? node : node.parentElement; box && box !== screen; box = box.parentElement) {
          const style = getComputedStyle(box)
          if (sideways(box as HTMLElement, style)) return null
          if (style.overflowX !== 'visible' || style.clipPath !== 'none') {
            right = Math.min(right, box.getBoundingClientRect().right)
          }
        }
        return right
      }
      const moved = (node: Element): boolean => {
        for (let box = node.parentElement; box && box !== screen; box = box.parentElement) {
          const transform = getComputedStyle(box).transform
          if (transform !== 'none' && new DOMMatrixReadOnly(transform).m41 !== 0) return true
        }
        return false
      }
      const check = (node: Element, rect: DOMRect, text: boolean, what: () => string) => {
        if (rect.width === 0 || rect.height === 0) return
        if (rect.right <= width + 1) return
        const clip = visibleRight(node, text)
        if (clip === null) return
        // A slide of a carousel or pager waiting out of view, or the part of a box its frame cuts off.
        if (rect.left >= Math.min(clip, width) - 1 && (moved(node) || clip < Infinity)) return
        const right = Math.min(rect.right, clip)
        if (right > width + 1) found.push({ what: what(), right: Math.round(right) })
      }

      for (const node of screen.querySelectorAll('*')) {
        const style = getComputedStyle(node)
        if (style.visibility === 'hidden' || style.display === 'none' || style.display === 'contents') continue
        if (!(node as HTMLElement).checkVisibility?.({ opacityProperty: true })) continue
        check(node, node.getBoundingClientRect(), false, () => describe(node))
        // A box that scrolls down may not be pushed sideways by what is in it.
        if (
          scrolls(style.overflowX) &&
          !sideways(node as HTMLElement, style) &&
          node.scrollWidth > node.clientWidth + 1
        ) {
          found.push({ what: `${describe(node)} scrolls sideways`, right: node.scrollWidth })
        }
      }
      // Lines of text overflow without widening their box.
      const texts = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT)
      for (let text = texts.nextNode(); text; text = texts.nextNode()) {
        const holder = text.parentElement
        if (!holder || !text.textContent?.trim() || !holder.checkVisibility({ opacityProperty: true })) continue
        if (getComputedStyle(holder).visibility === 'hidden') continue
        const range = document.createRange()
        range.selectNodeContents(text)
        for (const rect of range.getClientRects()) {
          check(holder, rect, true, () => `text "${text.textContent!.trim().slice(0, 20)}" in ${describe(holder)}`)
        }
      }
      const own = screen.getBoundingClientRect()
      if (screen.scrollWidth > screen.clientWidth + 1 || own.right > width + 1) {
        found.push({ what: 'the screen itself', right: Math.max(screen.scrollWidth, own.right) })
      }
      return found
    })
}

/** Counts the page's requests still on their way, to know when a screen has what it asked for. */
function pendingRequests(page: Page): () => number {
  const pending = new Set<unknown>()
  const counted = new Set(['document', 'script', 'stylesheet', 'fetch', 'xhr', 'image', 'font'])
  page.on('request', (request) => {
    if (counted.has(request.resourceType())) pending.add(request)
  })
  page.on('requestfinished', (request) => pending.delete(request))
  page.on('requestfailed', (request) => pending.delete(request))
  return () => pending.size
}

async function settled(page: Page, pending: () => number): Promise<void> {
  const frames = () =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await frames()
  await expect.poll(pending, { message: 'requests of the screen still on their way' }).toBe(0)
  await frames()
}

async function goBack(page: Page): Promise<void> {
  const before = (await screenRoutes(page)).length
  await page.evaluate(() => {
    type Root = { _vnode?: { component?: { subTree?: { props?: { stack?: StackLike } } } } }
    type StackLike = { nav: { navigateBack(options?: object): void } }
    const stack = (document.getElementById('app') as (HTMLElement & Root) | null)?._vnode?.component?.subTree?.props
      ?.stack
    if (!stack) throw new Error('the screen stack was not found on #app')
    stack.nav.navigateBack({})
  })
  await expect.poll(async () => (await screenRoutes(page)).length).toBe(before - 1)
}

const TEXT_SIZES = [
  { name: 'at the normal text size', css: '', barTitle: '17px' },
  // Readers' larger text reaches the app through the root font size: every size has a floor in rem.
  { name: 'with the text at double size', css: 'html { font-size: 200% !important }', barTitle: '34px' },
]

for (const size of TEXT_SIZES) {
  test(`every screen fits a 320 px wide phone ${size.name}`, async ({ page }) => {
    test.setTimeout(60_000)
    expect(measured, 'routes read from src/core/route-names.ts').toContain(HOME)
    const pending = pendingRequests(page)
    await signIn(page)
    if (size.css) {
      await page.addStyleTag({ content: size.css })
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px')
    }
    const problems: string[] = []
    const measure = async (route: string) => {
      await settled(page, pending)
      for (const { what, right } of await overflowsOf(page)) problems.push(`${route}: ${what} reaches ${right}px`)
    }

    for (const route of measured) {
      if (TAPPED.has(route)) continue
      if (route === HOME) {
        await expectStack(page, [HOME])
        await measure(route)
        continue
      }
      const opened = OPENED[route] ?? { url: route }
      await openScreen(page, opened.url)
      if (opened.shown) await expect(topScreen(page).locator(opened.shown)).not.toBeEmpty()
      // The text really is at the size asked for: the title in the bar has a floor of 17/16 rem.
      const barTitle = topScreen(page).locator('.bar-title')
      if ((await barTitle.count()) > 0) await expect(barTitle.first()).toHaveCSS('font-size', size.barTitle)
      await measure(route)
      await goBack(page)
    }

    // An article and its comment thread: from a search result with a seeded thread under it.
    await topScreen(page).getByRole('button', { name: '搜索', exact: true }).click()
    const bar = topScreen(page).getByRole('searchbox')
    await bar.fill('理论学习中心组')
    await bar.press('Enter')
    await topScreen(page).locator('.news-item').first().click()
    await expectStack(page, [HOME, '/pages/publics/search', ARTICLE])
    const article = topScreen(page)
    await expect(article.locator('.article__title')).not.toBeEmpty()
    await expect(article.locator('.comment-item').first()).toBeVisible()
    await measure(ARTICLE)
    const withAnswers = article.locator('.comment-item', { has: page.locator('.comment-item__more') }).first()
    await withAnswers.getByRole('button', { name: '更多' }).click()
    await expect.poll(async () => (await screenRoutes(page)).at(-1)).toBe(THREAD)
    await expect(topScreen(page).locator('.comment-item').first()).toBeVisible()
    await measure(THREAD)

    expect(problems, 'what sticks out past the right edge of a 320 px wide window').toEqual([])
  })
}
