/**
 * Shared fixtures of the journeys. Import `test` and `expect` from here, not from '@playwright/test':
 * every test then runs in the phone viewport against a fresh server, and fails when the app asks any host
 * other than 127.0.0.1 for anything (such requests are also blocked, so nothing leaves the machine) or when the
 * server's content policy refuses anything the app does.
 */
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { startServer, type RunningServer } from './server'

export { expect }

/** The account the server seeds on a first start. */
export const DEMO_ACCOUNT = { account: '110101199001011234', password: 'halvenor123' } as const
/** The second seeded account, still on its initial password: for journeys that change an account. */
export const SECOND_ACCOUNT = { account: '110101199202022345', password: 'halvenor456' } as const

export interface Account {
  account: string
  password: string
}

const LOCAL_HOSTS = new Set(['127.0.0.1'])

function leavesMachine(url: URL): boolean {
  if (url.protocol === 'data:' || url.protocol === 'blob:' || url.protocol === 'about:') return false
  return !LOCAL_HOSTS.has(url.hostname)
}

interface TestFixtures {
  /** Addresses the page tried to reach outside 127.0.0.1; the test fails at its end when there is any. */
  offHostRequests: string[]
  serverOrigin: string
  /** What the content policy of the server's pages refused; the test fails at its end when there is any. */
  policyViolations: string[]
  /** The server's answers that differed from its API description during the test; it fails when there is any. */
  answersAsDescribed: void
}

interface WorkerFixtures {
  /**
   * `test.use({ ownServer: true })` gives that file a private server with a fresh database, for journeys that
   * change shared records (a password, a vote cast once). Off by default: the run's server.
   */
  ownServer: boolean
  /**
   * `test.use({ ownServer: true, automaticReview: true })`: that private server passes members' posts on their own,
   * as the demo does, instead of leaving them to a reviewer.
   */
  automaticReview: boolean
  /** The private servers of this worker, one per test file: files that share a worker never see each other's changes. */
  ownServers: (file: string) => Promise<RunningServer>
  /**
   * `test.use({ hostileContent: true })` for journeys that feed the app hostile markup on purpose: the content
   * policy refusing what it carries is then expected, not a fault of the app.
   */
  hostileContent: boolean
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  ownServer: [false, { scope: 'worker', option: true }],
  automaticReview: [false, { scope: 'worker', option: true }],
  hostileContent: [false, { scope: 'worker', option: true }],

  ownServers: [
    async ({ automaticReview }, use) => {
      const servers = new Map<string, Promise<RunningServer>>()
      try {
        await use((file) => {
          let server = servers.get(file)
          if (!server) servers.set(file, (server = startServer({ automaticReview })))
          return server
        })
      } finally {
        await Promise.all([...servers.values()].map(async (server) => (await server).stop()))
      }
    },
    { scope: 'worker' },
  ],

  serverOrigin: async ({ ownServer, ownServers }, use, testInfo) => {
    if (!ownServer) await use(`http://127.0.0.1:${process.env.HALVENOR_E2E_PORT}`)
    else await use((await ownServers(testInfo.file)).origin)
  },

  baseURL: async ({ serverOrigin }, use) => {
    await use(serverOrigin)
  },

  offHostRequests: [
    async ({ context }, use) => {
      const seen: string[] = []
      await context.route(leavesMachine, (route) => {
        seen.push(route.request().url())
        return route.abort('blockedbyclient')
      })
      await use(seen)
      expect(seen, 'requests to hosts other than 127.0.0.1').toEqual([])
    },
    { auto: true },
  ],

  answersAsDescribed: [
    async ({ serverOrigin, playwright }, use) => {
      await use()
      // The server kept the answers that differed (it runs with HALVENOR_CHECK_ANSWERS=1); asking empties the list.
      const request = await playwright.request.newContext()
      try {
        const answer = await request.post(`${serverOrigin}/__test__/answers`)
        expect(answer.ok(), 'the server checks its answers').toBe(true)
        expect(await answer.json(), 'answers that differ from /openapi.json').toEqual([])
      } finally {
        await request.dispose()
      }
    },
    { auto: true },
  ],

  policyViolations: [
    async ({ context, hostileContent }, use) => {
      const seen: string[] = []
      context.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) seen.push(message.text())
      })
      await use(seen)
      if (!hostileContent) expect(seen, 'what the content policy refused').toEqual([])
    },
    { auto: true },
  ],
})

// ---------- screens ----------

/**
 * Every live screen of the stack is an element carrying its route in `data-route`, in stack order (the top screen
 * last); screens under the top stay in the page, hidden.
 */
export const SCREEN = '[data-route]'

/** The routes of the live screens, bottom of the stack first. */
export function screenRoutes(page: Page): Promise<string[]> {
  return page.locator(SCREEN).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-route') ?? ''))
}

/** The screen on top of the stack. */
export function topScreen(page: Page): Locator {
  return page.locator(SCREEN).last()
}

/** Waits until the stack holds exactly these routes, bottom first (`['/pages/index/index']`: home is the only screen). */
export async function expectStack(page: Page, routes: string[]): Promise<void> {
  await expect.poll(() => screenRoutes(page)).toEqual(routes)
}

// ---------- journeys' first steps ----------

export interface SkipLaunchOptions {
  /** Leave the page's clock paused after the launch screen (for journeys that drive timers themselves). */
  keepClockPaused?: boolean
  /** The page's time when the app opens (milliseconds); default now. */
  at?: number
}

/**
 * Opens the app and gets past the launch screen without waiting for it: the page's clock is installed before the
 * app loads and moved on over the countdown, then (unless asked otherwise) left to run on in real time.
 * Ends with the home screen as the only screen.
 */
export async function skipLaunch(page: Page, options: SkipLaunchOptions = {}): Promise<void> {
  const at = options.at ?? Date.now()
  await page.clock.install({ time: at })
  await page.clock.pauseAt(at + 1_000)
  await page.goto('/')
  await expect(page.getByText(/^跳过/)).toBeVisible()
  await page.clock.runFor(6_000)
  if (!options.keepClockPaused) await page.clock.resume()
  await expectStack(page, ['/pages/index/index'])
}

/**
 * Signs in through the real login screen, reached the way a signed-out member reaches it from the home screen: the
 * bottom bar's "排行榜" needs a login, so it opens "/pages/publics/login?is_back=1"; a login without "记住登录"
 * goes back. Ends on the home screen as the only screen, signed in. Starts from wherever the page is (a new page:
 * the launch screen is skipped first); the visible screen must then be the lone home screen, signed out.
 */
export async function signIn(page: Page, account: Account = DEMO_ACCOUNT): Promise<void> {
  if ((await page.locator(SCREEN).count()) === 0) await skipLaunch(page)
  await expectStack(page, ['/pages/index/index'])
  const ranking = topScreen(page).getByRole('button', { name: '排行榜', exact: true })
  await expect(ranking, 'signIn needs the bottom bar of the home screen').toBeVisible()
  await ranking.click()
  await expectStack(page, ['/pages/index/index', '/pages/publics/login'])
  const login = topScreen(page)
  await login.getByLabel('身份证').fill(account.account)
  await login.getByLabel('密码', { exact: true }).fill(account.password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expectStack(page, ['/pages/index/index'])
}

/**
 * Test hook: opens a route on top of the stack, as a tap on an entry would, for screens whose entry is on a screen
 * that is not built yet (the profile and password screens are opened from the personal centre). It reaches the
 * app's screen stack through the root component's props, so nothing test-only ships in the client.
 */
export async function openScreen(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => {
    type Root = { _vnode?: { component?: { subTree?: { props?: { stack?: StackLike } } } } }
    type StackLike = { nav: { navigateTo(options: { url: string }): void } }
    const stack = (document.getElementById('app') as (HTMLElement & Root) | null)?._vnode?.component?.subTree?.props
      ?.stack
    if (!stack) throw new Error('the screen stack was not found on #app')
    stack.nav.navigateTo({ url: target })
  }, url)
  await expect.poll(async () => (await screenRoutes(page)).at(-1)).toBe(url.split('?')[0])
}
