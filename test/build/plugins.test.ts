/*
 * Runs the plugins and helpers of the Vite config without a build: it takes single hooks off a
 * plugin, calls them with small inputs and compares the results. Plugins that depend on build
 * variables get them through `configResolved` before their HTML hook is called, the order Vite
 * itself keeps. Tests that need files write them to a temporary directory, removed afterwards. The
 * tests of the records and of the route names read the project's real files instead, so they also
 * fail when those files drift apart.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import { SERVER_FILES } from '../../contract/paths'
import {
  fontsOutOfCss,
  launchPictureSources,
  picturePolicyMeta,
  plainRecords,
  preloadLaunchPicture,
  readRouteFacts,
  routeFacts,
  routeNamesSource,
  stripRemoteUrls,
} from '../../vite.config'

type Transformed = { code: string } | null

/**
 * A Vite hook is either a function or an object with a `handler`, so both forms are unwrapped.
 * `this` is an empty object: a `transform` that calls a method of the plugin context would throw
 * here.
 */
function transform(plugin: Plugin, code: string, id: string): Transformed {
  const hook = plugin.transform
  const fn = typeof hook === 'function' ? hook : hook?.handler
  return (fn as (this: unknown, code: string, id: string) => Transformed).call({}, code, id)
}

describe('remote addresses in style sheets', () => {
  const strip = stripRemoteUrls()

  // How much goes depends on what is left. Beside an inline font only the remote source and its
  // comma go; a `src` with nothing else goes as a whole declaration; in the `background` row just
  // the `url(…)` goes, leaving an empty value.
  it.each([
    [
      'a remote fallback after an inline font',
      `@font-face{src:url(data:font/woff2;base64,AAAA) format('woff2'),url('https://cdn.example.com/i.woff') format('woff')}`,
      `@font-face{src:url(data:font/woff2;base64,AAAA) format('woff2')}`,
    ],
    [
      'a protocol-relative address alone',
      `@font-face{font-family:x;src:url(//cdn.example.com/i.ttf);}`,
      `@font-face{font-family:x;}`,
    ],
    ['an address in double quotes', `a{background:url("http://cdn.example.com/b.png")}`, `a{background:}`],
  ])('drops %s', (_, css, expected) => {
    expect(transform(strip, css, '/node_modules/kit/index.css')?.code).toBe(expected)
  })

  // Null tells Vite that the code is unchanged. The second row holds a remote address too, but in
  // a script, where removing it would break the call.
  it.each([
    ['a style sheet with local addresses only', 'a{background:url(./b.png)}', '/src/a.css'],
    ['a script that names a remote address', 'fetch("https://cdn.example.com/x")', '/src/a.ts'],
  ])('leaves %s as it is', (_, code, id) => {
    expect(transform(strip, code, id)).toBeNull()
  })
})

describe('the icon font inside a style sheet', () => {
  // Each test sets this before it creates the plugin, and the clean-up then removes that test's
  // directory.
  let cacheDir: string
  afterEach(() => rmSync(cacheDir, { recursive: true, force: true }))

  it('becomes a file of its own with the same bytes, named by them, and the sheet points at it', () => {
    cacheDir = mkdtempSync(join(tmpdir(), 'halvenor-fonts-'))
    const plugin = fontsOutOfCss(cacheDir)
    // Any bytes will do, since the test only asks that they arrive unchanged after the trip
    // through base64.
    const font = Buffer.from('wOF2 pretend font bytes')
    const css = `@font-face{font-family:icons;src:url("data:font/woff2;charset=utf-8;base64,${font.toString('base64')}") format("woff2")}`
    const sheet = '/project/node_modules/kit/icon/index.css'

    const out = transform(plugin, css, sheet)
    const path = /url\("([^"]+)"\)/.exec(out?.code ?? '')?.[1]
    expect(out?.code).not.toContain('base64')
    expect(path).toMatch(/icons\.woff2$/)
    // The address in the sheet is relative, so it is resolved against the sheet's own directory,
    // as a browser or bundler would do.
    const file = resolve(dirname(sheet), path!)
    expect(existsSync(file)).toBe(true)
    expect(readFileSync(file)).toEqual(font)

    // The same font from another sheet lands in the same file.
    const again = transform(plugin, css, '/project/node_modules/kit/other.css')?.code ?? ''
    // This sheet lies one directory higher, so its address is resolved from there and must still
    // end at the same file.
    expect(resolve('/project/node_modules/kit', /url\("([^"]+)"\)/.exec(again)![1]!)).toBe(file)
  })

  it('leaves sheets without an inline font alone', () => {
    cacheDir = mkdtempSync(join(tmpdir(), 'halvenor-fonts-'))
    expect(transform(fontsOutOfCss(cacheDir), 'a{color:red}', '/src/a.css')).toBeNull()
    // Inline data alone is no reason to act: a picture stays in the sheet, only fonts move out.
    expect(transform(fontsOutOfCss(cacheDir), 'url(data:image/png;base64,AAAA)', '/src/a.css')).toBeNull()
  })
})

describe('the launch picture named in index.html', () => {
  it.each([
    ['the page’s own origin, as paths', '', ''],
    ['a server of its own', 'https://party.example.org/', 'https://party.example.org'],
  ])('names the picture at every width the server makes, on %s', (_name, baseUrl, prefix) => {
    // The second base address ends in a slash and its prefix does not, so the helper must drop
    // that slash when joining.
    const path = prefix + SERVER_FILES.launchPicture
    // The widths let the browser pick by screen: 375 CSS pixels at density 2 need 750 pixels,
    // which the 750w entry meets. Above 480 CSS pixels `sizes` stops growing.
    expect(launchPictureSources(baseUrl)).toEqual({
      href: path,
      srcset: `${path}?w=240 240w, ${path}?w=480 480w, ${path}?w=750 750w, ${path}?w=1080 1080w`,
      sizes: 'min(100vw, 480px)',
    })
  })

  it('is one preload of the picture at high priority', () => {
    const plugin = preloadLaunchPicture()
    const resolved = plugin.configResolved as (config: { env: Record<string, string> }) => void
    // An empty `env` sets no base address, so the tag must agree with `launchPictureSources()`
    // called without an argument.
    resolved({ env: {} })
    const hook = plugin.transformIndexHtml as () => Array<{ tag: string; attrs: Record<string, string> }>
    const tags = hook()
    expect(tags).toHaveLength(1)
    expect(tags[0]).toMatchObject({
      tag: 'link',
      attrs: { rel: 'preload', as: 'image', fetchpriority: 'high', href: SERVER_FILES.launchPicture },
    })
    expect(tags[0]!.attrs.imagesrcset).toBe(launchPictureSources().srcset)
  })
})

describe("the client's copy of the records", () => {
  it('exports each declared record as the same JSON Schema, and no schema library', async () => {
    const plugin = plainRecords()
    const hook = plugin.load
    // The hook runs outside Vite, so the calls below supply `addWatchFile`, the one context method
    // it is given.
    const load = (typeof hook === 'function' ? hook : hook?.handler) as (this: unknown, id: string) => Promise<string>
    const file = resolve(__dirname, '../../contract/records.ts')
    const code = await load.call({ addWatchFile() {} }, file)
    const records = await import('../../contract/records.ts')

    expect(code).not.toMatch(/^import |require\(/m)
    // The dot stops at a line break, so each record must stand on one line for its JSON to be
    // captured whole.
    const exported = [...code.matchAll(/^export const (\w+) = (.*)$/gm)]
    // Guards the loop below, which would pass without checking anything if the pattern matched no
    // export.
    expect(exported.map(([, name]) => name)).toContain('Letter')
    // The real record goes through JSON as well, which drops undefined members and symbol keys
    // that the generated text cannot carry.
    for (const [, name, json] of exported)
      expect(JSON.parse(json!), name).toEqual(JSON.parse(JSON.stringify(records[name as keyof typeof records])))
    // The same file name in another directory gets null, so the plugin goes by the full path.
    expect(await load.call({ addWatchFile() {} }, '/elsewhere/records.ts')).toBeNull()
  })
})

describe("the screens' route facts", () => {
  let pagesDir: string
  afterEach(() => rmSync(pagesDir, { recursive: true, force: true }))
  // Reads `pagesDir` at the time of the call, so a test must set it first.
  const screen = (path: string, text: string) => {
    mkdirSync(dirname(join(pagesDir, path)), { recursive: true })
    writeFileSync(join(pagesDir, path), text)
  }

  it("reads each screen file's <route> block, with the defaults for what it leaves out, and no other file", () => {
    pagesDir = mkdtempSync(join(tmpdir(), 'halvenor-pages-'))
    screen(
      'me/index.vue',
      '<route>\n{ "title": "我的", "bounce": true, "session": true }\n</route>\n\n<template><p /></template>\n',
    )
    screen('me/uinfo/index.vue', '<route>\n{ "title": "用户资料", "header": "bar" }\n</route>\n')
    screen('ComingSoon.vue', '<template><p /></template>\n')
    // The path comes from the place of the file: `me/index.vue` becomes `/pages/me/index`.
    // `ComingSoon.vue` has no block and is passed over without an error, unlike the `index.vue` in
    // the next test.
    expect(readRouteFacts(pagesDir).map(({ facts }) => facts)).toEqual([
      { path: '/pages/me/index', title: '我的', header: 'own', bounce: true, scrollBar: false, session: true },
      {
        path: '/pages/me/uinfo/index',
        title: '用户资料',
        header: 'bar',
        bounce: false,
        scrollBar: false,
        session: false,
      },
    ])
  })

  it('refuses a screen file without its block', () => {
    pagesDir = mkdtempSync(join(tmpdir(), 'halvenor-pages-'))
    screen('forum/index.vue', '<template><p /></template>\n')
    expect(() => readRouteFacts(pagesDir)).toThrow(/forum[\\/]index\.vue: a screen declares its route/)
  })

  it("compiles a screen's own block to nothing", () => {
    const plugin = routeFacts('/nowhere')
    // The Vue plugin requests a custom block as a module of its own, with `type=route` in the id.
    // Bare JSON is no valid module, so it is replaced by an empty export.
    expect(transform(plugin, '{ "title": "我的" }', '/src/pages/me/index.vue?vue&type=route&index=0')?.code).toBe(
      'export default null',
    )
    expect(transform(plugin, 'const a = 1', '/src/pages/me/index.vue?vue&type=script')).toBeNull()
  })
})

describe("the page's policy for pictures and media", () => {
  function policyOf(env: Record<string, string>): string {
    const plugin = picturePolicyMeta()
    ;(plugin.configResolved as (config: { env: Record<string, string> }) => void)({ env })
    const [tag] = (plugin.transformIndexHtml as unknown as () => Array<{ attrs: Record<string, string> }>)()
    return tag!.attrs.content!
  }

  // The second row reduces addresses to origins: the trailing slash and the path `/p` go, and
  // `not-a-host` is left out. Both directives get the same list.
  it.each([
    [{}, "img-src 'self' data: blob:; media-src 'self' data: blob:"],
    [
      { VITE_BASE_URL: 'https://party.example/', VITE_PICTURE_HOSTS: 'https://cdn.example.org/p, not-a-host' },
      "img-src 'self' data: blob: https://party.example https://cdn.example.org; " +
        "media-src 'self' data: blob: https://party.example https://cdn.example.org",
    ],
  ])('for the build variables %j is %s', (env, policy) => {
    expect(policyOf(env)).toBe(policy)
  })
})

describe('the route names', () => {
  it('are those of the screen files, as src/core/route-names.ts holds them', () => {
    const root = resolve(__dirname, '../..')
    // Compared as whole text, so adding, renaming or removing a screen fails here until the file
    // is written anew.
    const expected = routeNamesSource(readRouteFacts(join(root, 'src/pages')).map(({ facts }) => facts.path))
    expect(readFileSync(join(root, 'src/core/route-names.ts'), 'utf8')).toBe(expected)
  })
})
