// What the phone downloads to show the launch screen, beside an empty Vant page, and the launch screen's
// Lighthouse mobile performance score. Reports only: a missed target never fails the run.
// Needs the built client in dist/ (`npm run bench` builds it first) and Debian's Chromium.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  chromePath,
  kb,
  kindOf,
  lighthouseScore,
  phoneContext,
  recordDownloads,
  root,
  skipUnlessReady,
  startServer,
} from './lib.mjs'

const work = join(root, 'bench', '.work')

// Ends the process with code 0 when Chromium or the built client is missing, so it has to run
// before the reference build, the servers and the browser, which would otherwise need cleaning up.
skipUnlessReady('Client')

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
  // `configFile: false` keeps any Vite config out of the reference build. The alias makes every
  // `vue` import use the root's copy, and `assetsInlineLimit: 0` keeps assets as separate files,
  // so a font counts under fonts and not inside the style sheet.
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

// ---------- transfer size, gzipped at level 9, by kind ----------

const KINDS = ['html', 'js', 'css', 'fonts', 'pictures', 'other']

/**
 * Each call opens a fresh context, so nothing cached by an earlier page lowers the sizes. `ready`
 * decides when the page counts as rendered; responses still arriving until the network falls idle
 * are counted too.
 */
async function measure(browser, url, ready) {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  // The listeners must be attached before `goto`, or the HTML response itself would be missed.
  const downloads = recordDownloads(page)
  await page.goto(url, { waitUntil: 'load' })
  await ready(page)
  await page.waitForLoadState('networkidle')
  const sizes = Object.fromEntries(KINDS.map((kind) => [kind, 0]))
  // Read before the context closes, because the bodies come from the live page. Responses whose
  // body can't be read are dropped, so they are missing from `count` as well.
  const entries = await downloads.sizes()
  // `KINDS` has no `data`, so JSON answers land in `other`.
  for (const entry of entries) sizes[kindOf(entry.url, entry.type, KINDS)] += entry.bytes
  await context.close()
  return {
    sizes,
    total: Object.values(sizes).reduce((a, b) => a + b, 0),
    count: entries.length,
    offHost: downloads.offHost,
  }
}

// ---------- run ----------

const { chromium } = await import('playwright-core')
const referenceDist = await buildReference()
const ours = await startServer({ staticDir: join(root, 'dist') })
const reference = await startServer({ staticDir: referenceDist })
const browser = await chromium.launch({ executablePath: chromePath })
try {
  const launch = await measure(browser, ours.origin + '/', async (page) => {
    await page.getByText(/^跳过/).waitFor()
    // Waits until the first picture is decoded, not just present; a picture that fails to decode
    // is let through so the bench carries on.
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
  // 150 KB against 200 KB gives 0.75, which is met. The test uses the unrounded ratio, so 1.004
  // prints as 1.00 but counts as missed.
  const ratio = launch.total / empty.total
  const withoutPictures = (launch.total - launch.sizes.pictures) / (empty.total - empty.sizes.pictures)
  console.log(
    `ratio launch / empty Vant: ${ratio.toFixed(2)} (target ≤ 1.00${ratio <= 1 ? ', met' : ', missed'}); ` +
      `without pictures ${withoutPictures.toFixed(2)}`,
  )
  if (launch.offHost.length) console.log(`requests outside 127.0.0.1: ${launch.offHost.join(', ')}`)

  // A failure becomes an object with an `error` key, which the next line tests for, so the sizes
  // above still stand and the run ends normally.
  const lighthouseRun = await lighthouseScore(ours.origin + '/').catch((error) => ({ error }))
  if ('error' in lighthouseRun) console.log(`Lighthouse did not run: ${lighthouseRun.error.message}`)
  else {
    console.log(
      `Lighthouse mobile performance of the launch screen: ${lighthouseRun.score} (target 100${lighthouseRun.score >= 100 ? ', met' : ', missed'})`,
    )
    console.log(`  ${lighthouseRun.details}`)
  }
} finally {
  // Runs after a failed measurement too. Each `stop()` waits for its server to exit, then deletes
  // the temporary data folder that server was given.
  await browser.close()
  await ours.stop()
  await reference.stop()
}
