/**
 * Shared fixtures of the journeys. Import `test` and `expect` from here, not from '@playwright/test':
 * every test then runs in the phone viewport against a fresh server, and fails when the app asks any host
 * other than 127.0.0.1 for anything (such requests are also blocked, so nothing leaves the machine).
 */
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { startServer } from './server'

export { expect }

/** The account the server seeds on a first start. */
export const DEMO_ACCOUNT = { account: '110101199001011234', password: 'halvenor123' } as const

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
}

interface WorkerFixtures {
  /**
   * `test.use({ ownServer: true })` gives each worker of that file a private server with a fresh database,
   * for journeys that change shared records (a password, a vote cast once). Off by default: the run's server.
   */
  ownServer: boolean
  serverOrigin: string
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  ownServer: [false, { scope: 'worker', option: true }],

  serverOrigin: [
    async ({ ownServer }, use) => {
      if (!ownServer) {
        await use(`http://127.0.0.1:${process.env.HALVENOR_E2E_PORT}`)
        return
      }
      const server = await startServer()
      try {
        await use(server.origin)
      } finally {
        await server.stop()
      }
    },
    { scope: 'worker' },
  ],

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
}

/**
 * Opens the app and gets past the launch screen without waiting for it: the page's clock is installed before the
 * app loads and moved on over the countdown, then (unless asked otherwise) left to run on in real time.
 * Ends with the home screen as the only screen.
 */
export async function skipLaunch(page: Page, options: SkipLaunchOptions = {}): Promise<void> {
  await page.clock.install()
  await page.clock.pauseAt(Date.now() + 1_000)
  await page.goto('/')
  await expect(page.getByText(/^跳过/)).toBeVisible()
  await page.clock.runFor(6_000)
  if (!options.keepClockPaused) await page.clock.resume()
  await expectStack(page, ['/pages/index/index'])
}

/**
 * Signs in through the real login screen, reached the way a user reaches it: the personal centre's "登录" button.
 * Ends on the personal centre (the login screen returns there). Starts from wherever the page is; call
 * `skipLaunch` first on a new page.
 * Needs the home screen, the personal centre and the login screen; a journey that runs before they exist fails here
 * with a clear message.
 */
export async function signIn(page: Page, account: Account = DEMO_ACCOUNT): Promise<void> {
  if ((await page.locator(SCREEN).count()) === 0) await skipLaunch(page)
  const me = topScreen(page).getByText('我的', { exact: true }).last()
  await expect(me, 'signIn needs the bottom bar of the home screen').toBeVisible()
  await me.click()
  await expect.poll(async () => (await screenRoutes(page)).at(-1)).toBe('/pages/me/index')
  await topScreen(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(async () => (await screenRoutes(page)).at(-1)).toBe('/pages/publics/login')
  const login = topScreen(page)
  await login.getByPlaceholder('请输入 身份证').fill(account.account)
  await login.getByPlaceholder('请输入 密码').fill(account.password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expectStack(page, ['/pages/me/index'])
}
