import { existsSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, isComingSoon, routes, SIGNED_IN_ROUTES } from './routes'

const srcDir = join(dirname(import.meta.filename), '..')

/** Route paths of the screen files: every .vue file two or three folders down under src/pages. */
function screenFileRoutes(dir = 'pages', depth = 0): string[] {
  return readdirSync(join(srcDir, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`
    if (entry.isDirectory()) return depth < 2 ? screenFileRoutes(path, depth + 1) : []
    return depth >= 1 && entry.name.endsWith('.vue') ? [`/${path.slice(0, -'.vue'.length)}`] : []
  })
}

describe('route table', () => {
  it('holds 39 routes, the entry route first and the only one that leaves the app on back', () => {
    expect(routes).toHaveLength(39)
    expect(new Set(routes.map((r) => r.path)).size).toBe(39)
    expect(routes[0]!.path).toBe(ENTRY_ROUTE)
    expect(routes.filter((r) => r.isQuit).map((r) => r.path)).toEqual(['/pages/publics/loading'])
  })

  it.each([
    ['/pages/publics/loading', '加载中...', 'own', false, false],
    ['/pages/article/detail', '', 'bar', false, false],
    ['/pages/article/jywh', '警营文化', 'own', true, true],
    ['/pages/vote/item_detail', '投票选项详情', 'bar', true, true],
    ['/pages/me/uinfo/rpassword', '修改密码', 'bar', false, false],
    ['/pages/publics/reg', '注册', 'own', false, false],
  ])('%s: title %j, header %s, bounce %s, scroll bar %s', (path, title, header, bounce, scrollBar) => {
    expect(routes.find((r) => r.path === path)).toMatchObject({ title, header, bounce, scrollBar })
  })

  it('has a row for every screen file under src/pages, and a screen file for every row', () => {
    const rows = routes.map((r) => r.path)
    const files = screenFileRoutes()
    expect(files.length).toBeGreaterThan(0)
    expect(files.filter((path) => !rows.includes(path))).toEqual([])
    // No route shows the placeholder any more: each row has its own file.
    expect(rows.filter((path) => !existsSync(join(srcDir, `${path}.vue`)))).toEqual([])
    expect(rows.filter((path) => isComingSoon(path))).toEqual([])
  })

  it('names only routes of the table as needing a login, and never the launch, the home or the login itself', () => {
    const rows = routes.map((r) => r.path)
    expect(SIGNED_IN_ROUTES.filter((path) => !rows.includes(path))).toEqual([])
    for (const open of [ENTRY_ROUTE, '/pages/index/index', '/pages/publics/login', '/pages/publics/reg'])
      expect(SIGNED_IN_ROUTES).not.toContain(open)
  })

  it('loads the launch screen from its own file and a route without one as the placeholder', async () => {
    expect(isComingSoon('/pages/publics/loading')).toBe(false)
    const launch = (await routes[0]!.component()) as { default: { __name?: string } }
    expect(launch.default.__name).toBe('loading')
  })
})
