import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath, pathToFileURL, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import type { Plugin, Rollup } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { defineConfig } from 'vitest/config'
import { PICTURE_WIDTHS } from './contract/defaults.ts'
import { SERVER_FILES } from './contract/paths.ts'
import { readOrigins } from './src/core/origins.ts'

/**
 * The control kit's icon CSS carries its font inline and names a fallback on an outside host. The client
 * loads nothing from outside hosts, so remote url() entries are dropped from every stylesheet's sources.
 */
export function stripRemoteUrls(): Plugin {
  const remote = /,?\s*url\(\s*(['"]?)(?:https?:)?\/\/[^)]*?\1\s*\)(?:\s*format\([^)]*\))?/g
  return {
    name: 'halvenor:strip-remote-urls',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(?:$|\?)/.test(id) || !remote.test(code)) return null
      remote.lastIndex = 0
      return { code: code.replace(remote, '').replace(/src:\s*;/g, ''), map: null }
    },
  }
}

/**
 * The icon font inside the kit's CSS becomes a file of its own, so the style sheets stay small (it is most of
 * their weight) and the font is fetched apart from them, when it is first needed or asked for. The decoded font is
 * kept under node_modules/.cache, where the usual asset handling picks it up and names it by its hash.
 */
export function fontsOutOfCss(
  cacheDir = fileURLToPath(new URL('./node_modules/.cache/halvenor-fonts', import.meta.url)),
): Plugin {
  const inline = /url\(\s*(['"]?)data:font\/(woff2?);(?:charset=[^;,]*;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g
  return {
    name: 'halvenor:fonts-out-of-css',
    enforce: 'pre',
    transform(code, id) {
      const file = id.replace(/\?.*$/, '')
      if (!file.endsWith('.css') || !code.includes('data:font/')) return null
      const replaced = code.replace(inline, (_match, _quote, kind: string, data: string) => {
        const bytes = Buffer.from(data, 'base64')
        const folder = join(cacheDir, createHash('sha256').update(bytes).digest('hex').slice(0, 16))
        mkdirSync(folder, { recursive: true })
        writeFileSync(join(folder, `icons.${kind}`), bytes)
        const path = relative(dirname(file), join(folder, `icons.${kind}`))
          .split('\\')
          .join('/')
        return `url("${path.startsWith('.') ? path : './' + path}")`
      })
      return replaced === code ? null : { code: replaced, map: null }
    },
  }
}

/**
 * The home screen and every module of ours it needs that the launch does not already bring, as one chunk with one
 * style sheet: the home always follows the launch screen, and on a slow link each separate file costs a round
 * trip. Modules the launch needs stay where they are, so the launch screen loads no more than before. Packages are
 * left to the usual splitting: their index modules name everything they have, not what we use.
 */
const LAUNCH_MODULES = ['./src/main.ts', './src/pages/publics/loading.vue'].map((path) =>
  fileURLToPath(new URL(path, import.meta.url)),
)
const HOME_MODULE = fileURLToPath(new URL('./src/pages/index/index.vue', import.meta.url))

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/** Every module of ours that `from` imports statically, directly or through others, `from` included. */
function staticallyReached(from: string[], graph: ModuleGraph): Set<string> {
  const seen = new Set<string>()
  const queue = [...from]
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (seen.has(id) || /[\\/]node_modules[\\/]/.test(id)) continue
    seen.add(id)
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

const reachOf = new WeakMap<ModuleGraph, { launch: Set<string>; home: Set<string> }>()
function homeChunk(id: string, graph: ModuleGraph): string | null {
  let reach = reachOf.get(graph)
  if (!reach) {
    reach = { launch: staticallyReached(LAUNCH_MODULES, graph), home: staticallyReached([HOME_MODULE], graph) }
    reachOf.set(graph, reach)
  }
  return reach.home.has(id) && !reach.launch.has(id) ? 'home' : null
}

/**
 * Installable, and every start after the first loads the client from the phone: the service worker precaches the
 * built client and nothing else (server answers and uploads are personal and always go to the network). It never
 * takes over a running session: a new build waits until the app is next started. Registered by start-up in a
 * build only, so `npm run dev` runs without it.
 */
export const installable = () =>
  VitePWA({
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'Halvenor 党建学习平台',
      short_name: 'Halvenor',
      description: 'Halvenor 党建学习平台',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#cc0001',
      background_color: '#cc0001',
      icons: [
        { src: '/static/img/app/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/img/app/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/static/img/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff,woff2,ttf}', 'static/img/**/*.{png,jpg,jpeg,gif,svg,webp}'],
      // The staff console, built into dist/admin/ beside the client, is no part of the phone app.
      globIgnores: ['**/node_modules/**/*', 'admin/**'],
      // Only the app's own start address falls back to the client; the server's pages (games, book bar) are its own.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  })

/**
 * index.html names the home route's code (its chunk, the chunks it imports and their style sheets) for the browser
 * to fetch beside the start-up code, while the launch screen counts down: the tap on "跳过" then finds it loaded.
 * At low priority, so the start-up code, its style sheet and the launch picture come first. Chunks the start-up
 * code imports itself are named already by the build.
 */
export function preloadHomeRoute(homeModule = HOME_MODULE): Plugin {
  return {
    name: 'halvenor:preload-home-route',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle
        if (!bundle || !context.chunk) return []
        const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
        const home = chunks.find((chunk) => chunk.moduleIds.includes(homeModule))
        if (!home) return []
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const started = new Set<string>([context.chunk.fileName])
        for (let queue = [...context.chunk.imports], name = queue.pop(); name; name = queue.pop()) {
          if (started.has(name)) continue
          started.add(name)
          queue.push(...(byName.get(name)?.imports ?? []))
        }
        const scripts: string[] = []
        const styles = new Set<string>()
        const seen = new Set<string>()
        for (let queue = [home.fileName], name = queue.pop(); name; name = queue.pop()) {
          if (seen.has(name) || started.has(name)) continue
          seen.add(name)
          const chunk = byName.get(name)
          if (!chunk) continue
          scripts.push(name)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          queue.push(...chunk.imports)
        }
        return [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: '/' + file },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: '/' + file },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

/**
 * The launch picture's `<img>` attributes, as the launch screen writes them (`pictureSources(url, 750)`): its address
 * on the server, every width in `srcset`, and the whole width of the app's column in `sizes`. `baseUrl` is the
 * build's VITE_BASE_URL; without it the addresses are the page's own origin, written as paths.
 */
export function launchPictureSources(baseUrl = ''): { href: string; srcset: string; sizes: string } {
  const href = baseUrl.replace(/\/+$/, '') + SERVER_FILES.launchPicture
  return {
    href,
    srcset: PICTURE_WIDTHS.map((width) => `${href}?w=${width} ${width}w`).join(', '),
    sizes: 'min(100vw, 480px)',
  }
}

/**
 * index.html asks for the launch picture, the launch screen's largest paint, beside the start-up code: the browser
 * starts on it at once instead of once the code has run and drawn the screen, and the code and the picture share
 * the link from the start. The same width choice as the screen's `<img>`, so the screen finds it fetched. The only
 * thing the launch screen fetches from the server is still this picture.
 */
export function preloadLaunchPicture(): Plugin {
  let baseUrl = ''
  return {
    name: 'halvenor:preload-launch-picture',
    apply: 'build',
    configResolved(config) {
      baseUrl = String(config.env.VITE_BASE_URL ?? '').trim()
    },
    transformIndexHtml() {
      const picture = launchPictureSources(baseUrl)
      return [
        {
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'image',
            href: picture.href,
            imagesrcset: picture.srcset,
            imagesizes: picture.sizes,
            fetchpriority: 'high',
          },
          injectTo: 'head' as const,
        },
      ]
    },
  }
}

/**
 * The page's own policy for pictures and media: the server's origin (VITE_BASE_URL, else the page's own), the hosts
 * the build lists (VITE_PICTURE_HOSTS) and `data:`/`blob:` (previews, recordings), nothing else. It stands beside
 * whatever policy the server sends: a browser loads only what both allow, so a cover of another host that slipped
 * past the client's own checks (`ownPicture` in src/core/pictures.ts) is not fetched either.
 */
export function picturePolicy(baseUrl = '', hosts = ''): string {
  const origins = [...new Set([...readOrigins(baseUrl), ...readOrigins(hosts)])]
  const sources = ["'self'", 'data:', 'blob:', ...origins].join(' ')
  return `img-src ${sources}; media-src ${sources}`
}

/** Writes `picturePolicy` into index.html as the page's content policy (a build only: the dev server has its own). */
export function picturePolicyMeta(): Plugin {
  let policy = picturePolicy()
  return {
    name: 'halvenor:picture-policy',
    apply: 'build',
    configResolved(config) {
      policy = picturePolicy(String(config.env.VITE_BASE_URL ?? ''), String(config.env.VITE_PICTURE_HOSTS ?? ''))
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend' as const,
        },
      ]
    },
  }
}

/**
 * The client's copy of contract/records.ts: each declared record as its plain JSON Schema, so a screen carries the
 * records it reads and not the schema library that builds them (the readers of contract/read.ts read either).
 * The module is run in Node at build time; only its schema values are exported, each on its own for tree-shaking.
 */
export function plainRecords(recordsFile = fileURLToPath(new URL('./contract/records.ts', import.meta.url))): Plugin {
  return {
    name: 'halvenor:plain-records',
    enforce: 'pre',
    async load(id) {
      if (id.replace(/\?.*$/, '') !== recordsFile) return null
      this.addWatchFile(recordsFile)
      const module = (await import(`${pathToFileURL(recordsFile).href}?at=${Date.now()}`)) as Record<string, unknown>
      return Object.entries(module)
        .filter(([, value]) => value !== null && typeof value === 'object')
        .map(([name, value]) => `export const ${name} = ${JSON.stringify(value)}`)
        .join('\n')
    },
  }
}

/** What a screen declares about its route, in the `<route>` block at the top of its file (JSON). */
export interface RouteFacts {
  /** "/pages/index/index": the file's place under src/. */
  path: string
  title: string
  /** "own" (default): the screen draws its header; "bar": the platform's title bar with a back arrow. */
  header: 'own' | 'bar'
  /** Overscroll bounce (default off). */
  bounce: boolean
  /** Vertical scroll indicator (default hidden). */
  scrollBar: boolean
  /**
   * Whether opening it needs a session (default false): `navigate` sends a signed-out member to the login screen
   * instead. `unlessQuery`: not when the query holds one of the listed values (the lists anyone may read).
   */
  session: boolean | { unlessQuery: Record<string, string[]> }
}

const ROUTE_BLOCK = /^<route>\s*([\s\S]*?)\s*<\/route>/m

/** The screen files under `pagesDir` (src/pages/<area>/<screen>.vue, one folder deeper at most) and their facts. */
export function readRouteFacts(pagesDir: string): { file: string; facts: RouteFacts }[] {
  const found: { file: string; facts: RouteFacts }[] = []
  const walk = (dir: string, depth: number) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const file = join(dir, entry.name)
      if (entry.isDirectory()) {
        if (depth < 2) walk(file, depth + 1)
      } else if (depth >= 1 && entry.name.endsWith('.vue')) {
        const block = ROUTE_BLOCK.exec(readFileSync(file, 'utf8'))?.[1]
        if (block === undefined) throw new Error(`${file}: a screen declares its route in a <route> block`)
        const declared = JSON.parse(block) as Partial<RouteFacts>
        const path = '/pages/' + relative(pagesDir, file).split('\\').join('/').slice(0, -'.vue'.length)
        found.push({
          file,
          facts: {
            path,
            title: String(declared.title ?? ''),
            header: declared.header === 'bar' ? 'bar' : 'own',
            bounce: declared.bounce === true,
            scrollBar: declared.scrollBar === true,
            session:
              typeof declared.session === 'object' && declared.session ? declared.session : declared.session === true,
          },
        })
      }
    }
  }
  walk(pagesDir, 0)
  return found
}

/** The source of src/core/route-names.ts: every route's name (its path after "/pages/"), for `routeUrl` to check. */
export function routeNamesSource(paths: string[]): string {
  const names = paths.map((path) => `  | '${path.slice('/pages/'.length)}'`).join('\n')
  return (
    "// Written from the screens' files (`routeFacts` in vite.config.ts writes it when it is out of date; a build test\n" +
    "// keeps it so). Do not edit: add, move or remove the screen's file instead.\n" +
    `export type RouteName =\n${names}\n`
  )
}

/**
 * The route facts of every screen, collected from the screens' files when the client is built ("virtual:route-facts"),
 * so the route table never loads a screen's code; and each screen's own `<route>` block compiled to nothing.
 */
export function routeFacts(
  pagesDir = fileURLToPath(new URL('./src/pages', import.meta.url)),
  namesFile = fileURLToPath(new URL('./src/core/route-names.ts', import.meta.url)),
): Plugin {
  const id = 'virtual:route-facts'
  const resolved = '\0' + id
  return {
    name: 'halvenor:route-facts',
    buildStart() {
      const source = routeNamesSource(readRouteFacts(pagesDir).map(({ facts }) => facts.path))
      let current = ''
      try {
        current = readFileSync(namesFile, 'utf8')
      } catch {
        // written below
      }
      if (current !== source) writeFileSync(namesFile, source)
    },
    resolveId: (source) => (source === id ? resolved : null),
    load(loadId) {
      if (loadId !== resolved) return null
      const screens = readRouteFacts(pagesDir)
      for (const { file } of screens) this.addWatchFile(file)
      return `export default ${JSON.stringify(screens.map(({ facts }) => facts))}`
    },
    transform(_code, blockId) {
      return /\?vue&type=route\b/.test(blockId) ? { code: 'export default null', map: null } : null
    },
  }
}

const serverOrigin = process.env.VITE_DEV_SERVER ?? 'http://127.0.0.1:8080'
// Every path the server answers for the client: its API, pictures and files, and the pages of the web views.
const proxied = ['/mobile', '/api', '/upload', '/public', '/games', '/books']

export default defineConfig({
  plugins: [
    routeFacts(),
    vue(),
    plainRecords(),
    stripRemoteUrls(),
    fontsOutOfCss(),
    preloadLaunchPicture(),
    picturePolicyMeta(),
    preloadHomeRoute(),
    installable(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@test': fileURLToPath(new URL('./test', import.meta.url)),
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(proxied.map((prefix) => [prefix, { target: serverOrigin, changeOrigin: true }])),
  },
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: homeChunk, debugName: 'home', includeDependenciesRecursively: false }],
        },
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/client/**/*.test.ts'],
          setupFiles: ['test/client/setup.ts'],
          // Web views in screen tests show their frame without loading the site into it.
          environmentOptions: { happyDOM: { settings: { navigation: { disableChildFrameNavigation: true } } } },
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          // The build's own plugins are tested here too: they run in Node, as the server does.
          include: ['server/**/*.test.ts', 'test/build/**/*.test.ts'],
          // Answers that differ from the API description fail the test that received them.
          setupFiles: ['server/test/setup.ts'],
          pool: 'forks',
        },
      },
      // The staff console's screen tests, with its own config (console/vite.config.ts).
      'console/vite.config.ts',
    ],
  },
})
