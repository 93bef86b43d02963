// What the phone downloads to show the launch screen, beside an empty Vant page, and the launch screen's
// Lighthouse mobile performance score. Reports only: a missed target never fails the run.
// Needs the built client in dist/ (`npm run bench` builds it first) and Debian's Chromium.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const root = new URL('..', import.meta.url).pathname
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const work = join(root, 'bench', '.work')

if (!existsSync(chromePath)) {
  console.log(`Client bench skipped: Chromium not found at ${chromePath} (set CHROME_PATH)`)
  process.exit(0)
}
if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.log('Client bench skipped: no built client in dist/ (run `npm run build`)')
  process.exit(0)
}

// ---------- the reference: an empty Vant page built the same way ----------

async function buildReference() {
  const dir = join(work, 'empty-vant')
  mkdirSync(dir, { recursive: true })
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width,initial-scale=1"><title>Vant</title></head>' +
      '<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>\n',
  )
  writeFileSync(
    join(dir, 'main.ts'),
    "import { createApp } from 'vue'\nimport Vant from 'vant'\nimport 'vant/lib/index.css'\nimport App from './App.vue'\n\n" +
      "createApp(App).use(Vant).mount('#app')\n",
  )
  writeFileSync(join(dir, 'App.vue'), '<template>\n  <van-button type="primary">按钮</van-button>\n</template>\n')
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { vue: join(root, 'node_modules', 'vue') } },
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0 },
  })
  return join(dir, 'dist')
}

// ---------- the real server, on 127.0.0.1 with a throw-away database ----------

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

async function startServer(staticDir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'halvenor-bench-'))
  const port = await freePort()
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: join(dataDir, 'bench.sqlite'),
      UPLOAD_DIR: join(dataDir, 'upload'),
      STATIC_DIR: staticDir,
    },
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
    rmSync(dataDir, { recursive: true, force: true })
  }
  const origin = `http://127.0.0.1:${port}`
  for (let tries = 0; tries < 300; tries++) {
    if (child.exitCode !== null) break
    try {
      await fetch(origin + '/')
      return { origin, stop }
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  await stop()
  throw new Error('the server did not start')
}

// ---------- transfer size, gzipped at level 9, by kind ----------

function kindOf(url, type) {
  const path = new URL(url).pathname
  if (/javascript/.test(type) || /\.m?js$/.test(path)) return 'js'
  if (/css/.test(type) || path.endsWith('.css')) return 'css'
  if (/font/.test(type) || /\.(woff2?|ttf|otf)$/.test(path)) return 'fonts'
  if (/^image\//.test(type)) return 'pictures'
  if (/html/.test(type)) return 'html'
  return 'other'
}

const KINDS = ['html', 'js', 'css', 'fonts', 'pictures', 'other']

async function measure(browser, url, ready) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const offHost = []
  const bodies = []
  page.on('request', (request) => {
    if (!/^(data|blob):/.test(request.url()) && new URL(request.url()).hostname !== '127.0.0.1')
      offHost.push(request.url())
  })
  page.on('response', (response) => {
    bodies.push(
      response
        .body()
        .then((body) => ({ url: response.url(), type: response.headers()['content-type'] ?? '', body }))
        .catch(() => undefined),
    )
  })
  await page.goto(url, { waitUntil: 'load' })
  await ready(page)
  await page.waitForLoadState('networkidle')
  const sizes = Object.fromEntries(KINDS.map((kind) => [kind, 0]))
  let count = 0
  for (const entry of await Promise.all(bodies)) {
    if (!entry) continue
    count++
    sizes[kindOf(entry.url, entry.type)] += gzipSync(entry.body, { level: 9 }).length
  }
  await context.close()
  return { sizes, total: Object.values(sizes).reduce((a, b) => a + b, 0), count, offHost }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

async function lighthouseScore(url) {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const chromeFlags = [
    '--headless',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    })
    const lhr = result?.lhr
    const metric = (id) => lhr?.audits[id]?.displayValue ?? '—'
    return {
      score: Math.round((lhr?.categories.performance.score ?? 0) * 100),
      details: ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift']
        .map((id) => `${lhr?.audits[id]?.title ?? id} ${metric(id)}`)
        .join(', '),
    }
  } finally {
    await chrome.kill()
  }
}

// ---------- run ----------

const { chromium } = await import('playwright-core')
const referenceDist = await buildReference()
const ours = await startServer(join(root, 'dist'))
const reference = await startServer(referenceDist)
const browser = await chromium.launch({ executablePath: chromePath })
try {
  const launch = await measure(browser, ours.origin + '/', async (page) => {
    await page.getByText(/^跳过/).waitFor()
    await page
      .locator('img')
      .first()
      .evaluate((img) => img.decode().catch(() => undefined))
  })
  const empty = await measure(browser, reference.origin + '/', (page) => page.getByText('按钮').waitFor())

  console.log('Launch screen download, gzip -9 of every response until it has rendered')
  console.log(`${''.padEnd(10)}${'launch'.padStart(12)}${'empty Vant'.padStart(14)}`)
  for (const kind of KINDS) {
    if (!launch.sizes[kind] && !empty.sizes[kind]) continue
    console.log(`${kind.padEnd(10)}${kb(launch.sizes[kind]).padStart(12)}${kb(empty.sizes[kind]).padStart(14)}`)
  }
  console.log(`${'total'.padEnd(10)}${kb(launch.total).padStart(12)}${kb(empty.total).padStart(14)}`)
  console.log(`${'responses'.padEnd(10)}${String(launch.count).padStart(12)}${String(empty.count).padStart(14)}`)
  const ratio = launch.total / empty.total
  const withoutPictures = (launch.total - launch.sizes.pictures) / (empty.total - empty.sizes.pictures)
  console.log(
    `ratio launch / empty Vant: ${ratio.toFixed(2)} (target ≤ 1.00${ratio <= 1 ? ', met' : ', missed'}); ` +
      `without pictures ${withoutPictures.toFixed(2)}`,
  )
  if (launch.offHost.length) console.log(`requests outside 127.0.0.1: ${launch.offHost.join(', ')}`)

  const lighthouseRun = await lighthouseScore(ours.origin + '/').catch((error) => ({ error }))
  if ('error' in lighthouseRun) console.log(`Lighthouse did not run: ${lighthouseRun.error.message}`)
  else {
    console.log(
      `Lighthouse mobile performance of the launch screen: ${lighthouseRun.score} (target 100${lighthouseRun.score >= 100 ? ', met' : ', missed'})`,
    )
    console.log(`  ${lighthouseRun.details}`)
  }
} finally {
  await browser.close()
  await ours.stop()
  await reference.stop()
}
