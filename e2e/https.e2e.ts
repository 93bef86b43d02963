/**
 * The app reached the way a phone on the same network reaches it: by a name of the network (here `halvenor.test`,
 * which Chromium is told is 127.0.0.1), through Caddy's https in front of the server (scripts/https.sh). Over https
 * the service worker registers, the micro-reading screen records and a remembered login is kept encrypted; over
 * plain http on the same name, the screen says that recording needs https.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { DEMO_ACCOUNT, expect, expectStack, openScreen, signIn, skipLaunch, test, topScreen } from './support/fixtures'
import { freePort, startServer, type RunningServer } from './support/server'

const NAME = 'halvenor.test'
/**
 * The shell exits with 0 only when it finds the command, so a missing Caddy gives false here
 * instead of an exception.
 */
const caddyInstalled = spawnSync('sh', ['-c', 'command -v caddy'], { stdio: 'ignore' }).status === 0

if (!caddyInstalled && !process.env.CI)
  console.log('HTTPS journeys skipped: Caddy is not installed (sudo apt-get install -y caddy).')

test.describe('through the https proxy, on a name of the network', () => {
  // With CI set the journeys are not skipped, so a missing Caddy makes the setup fail there rather
  // than pass unnoticed.
  test.skip(!caddyInstalled && !process.env.CI, 'Caddy is not installed (sudo apt-get install -y caddy)')
  // Both journeys share one server, one proxy and one browser, so they run in order in a single
  // worker.
  test.describe.configure({ mode: 'serial' })

  let server: RunningServer
  let caddy: ChildProcess
  let caddyDir: string
  let httpsPort: number
  let browser: Browser
  let caddyLog = ''

  test.beforeAll(async () => {
    // The order of the setup counts: the server needs this port for its public address, and the
    // proxy needs the server's host and port as its upstream.
    httpsPort = await freePort()
    server = await startServer({ env: { TRUSTED_PROXIES: '127.0.0.1', PUBLIC_URL: `https://${NAME}:${httpsPort}` } })
    caddyDir = mkdtempSync(join(tmpdir(), 'halvenor-caddy-'))
    caddy = spawn('bash', ['scripts/https.sh'], {
      env: {
        ...process.env,
        HTTPS_PORT: String(httpsPort),
        CA_PORT: String(await freePort()),
        UPSTREAM: new URL(server.origin).host,
        HTTPS_NAMES: NAME,
        CADDY_DIR: caddyDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both output streams are pipes, so they have to be read: a pipe that fills up can stall the
    // process writing to it.
    caddy.stdout?.on('data', (chunk: Buffer) => (caddyLog += chunk.toString()))
    caddy.stderr?.on('data', (chunk: Buffer) => (caddyLog += chunk.toString()))
    await expect
      .poll(() => answersOverHttps(httpsPort), { timeout: 30_000, message: `Caddy did not answer:\n${caddyLog}` })
      .toBe(true)
    // A separate browser is needed because name mapping and the fake microphone are launch flags,
    // which a context cannot set.
    browser = await chromium.launch({
      executablePath: process.env.CHROME_PATH,
      args: [
        // The name of the network leads to this machine; nothing is looked up elsewhere.
        `--host-resolver-rules=MAP ${NAME} 127.0.0.1`,
        // Caddy's own authority is not one this browser knows.
        '--ignore-certificate-errors',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    })
  })

  // Also runs when the setup stopped halfway, so each step first checks that its part exists.
  test.afterAll(async () => {
    await browser?.close()
    if (caddy && caddy.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => caddy.once('exit', resolve))
      caddy.kill('SIGTERM')
      await exited
    }
    await server?.stop()
    // Removed last, once the proxy has exited and no longer writes there.
    if (caddyDir) rmSync(caddyDir, { recursive: true, force: true })
  })

  // Opens a fresh phone-sized context, so each journey starts with its own storage and signed out.
  // The returned offMachine array keeps filling while the page is used; read it at the end of a
  // journey.
  async function phone(origin: string): Promise<{ context: BrowserContext; page: Page; offMachine: string[] }> {
    const context = await browser.newContext({
      baseURL: origin,
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      ignoreHTTPSErrors: true,
      permissions: ['microphone'],
      serviceWorkers: 'allow',
    })
    const offMachine: string[] = []
    await context.route(
      (url) => !['127.0.0.1', NAME].includes(url.hostname) && !/^(data|blob|about):/.test(url.protocol),
      (route) => {
        offMachine.push(route.request().url())
        return route.abort('blockedbyclient')
      },
    )
    return { context, page: await context.newPage(), offMachine }
  }

  const openMicroReading = (page: Page) => openScreen(page, '/pages/me/me_article_wyp')

  test('registers the service worker, records a reading and keeps a remembered login encrypted', async () => {
    const { context, page, offMachine } = await phone(`https://${NAME}:${httpsPort}`)
    await skipLaunch(page)
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true)
    // Registration goes on in the background after load. Until a worker is active the expression
    // gives false, also when there is no registration yet, and the poll tries again.
    await expect
      .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active)), {
        timeout: 15_000,
      })
      .toBe(true)

    // A remembered login: the password is kept by the credentials store (WebCrypto), never as it stands.
    await topScreen(page).getByRole('button', { name: '排行榜', exact: true }).click()
    // The ranking needs a login, so the tap above has put the login form on top.
    const login = topScreen(page)
    await login.getByLabel('身份证').fill(DEMO_ACCOUNT.account)
    await login.getByLabel('密码', { exact: true }).fill(DEMO_ACCOUNT.password)
    await login.getByRole('checkbox', { name: '记住登录' }).click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectStack(page, ['/pages/me/index'])
    // Joins keys and values into single strings, so the password is searched for in both, across
    // every entry of localStorage.
    const stored = await page.evaluate(() => Object.entries(localStorage).map(([key, value]) => `${key}=${value}`))
    expect(stored.some((entry) => entry.startsWith('halvenor.secret.'))).toBe(true)
    expect(stored.join('\n')).not.toContain(DEMO_ACCOUNT.password)

    await openMicroReading(page)
    const screen = topScreen(page)
    await expect(screen.getByText('需要通过 HTTPS 访问才能录音')).toHaveCount(0)
    await screen.getByRole('button', { name: '开始', exact: true }).click()
    await expect(screen.getByRole('button', { name: '停止', exact: true })).toBeVisible()
    await screen.getByRole('button', { name: '停止', exact: true }).click()
    // The stop button must be gone, which shows that the recording ended and did not just start.
    await expect(screen.getByRole('button', { name: '停止', exact: true })).toHaveCount(0)

    // Checked last, so that it covers the launch, the login and the recording.
    expect(offMachine, 'requests to hosts other than this machine').toEqual([])
    await context.close()
  })

  test('over plain http on the same name, says that recording needs https', async () => {
    // Uses the server's own port, so this journey does not pass through the proxy.
    const { context, page } = await phone(`http://${NAME}:${new URL(server.origin).port}`)
    await signIn(page)
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false)
    await openMicroReading(page)
    await expect(topScreen(page).getByText('需要通过 HTTPS 访问才能录音')).toBeVisible()
    // The missing https must be named as the reason, not a browser that cannot record.
    await expect(topScreen(page).getByText(/不支持录音/)).toHaveCount(0)
    await context.close()
  })
})

/** Whether Caddy answers the server's readiness over https. */
function answersOverHttps(port: number): Promise<boolean> {
  // The promise never rejects: a refused connection gives false, so the poll in the setup simply
  // asks again until the proxy listens.
  return new Promise((resolve) => {
    const request = httpsRequest(
      {
        host: '127.0.0.1',
        port,
        path: '/mobile/publics/version.json',
        servername: NAME,
        headers: { host: `${NAME}:${port}` },
        rejectUnauthorized: false,
      },
      (response) => {
        // Discards the body; an unread response would keep its socket busy.
        response.resume()
        resolve(response.statusCode === 200)
      },
    )
    request.on('error', () => resolve(false))
    request.end()
  })
}
