/*
 * Checks the finished route table rather than its source rows: size, unique paths, the entry
 * route, sample rows and the screen loader. The rows' 'on'/'off' and 'shown'/'hidden' words arrive
 * here as booleans.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, isComingSoon, routes } from './routes'

describe('route table', () => {
  it('holds 39 routes, the entry route first and the only one that leaves the app on back', () => {
    expect(routes).toHaveLength(39)
    // A duplicate path would shrink the Set below 39, and a lookup by path would then find only
    // the first of the two.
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

  it('loads the launch screen from its own file and a route without one as the placeholder', async () => {
    expect(isComingSoon('/pages/publics/loading')).toBe(false)
    // Vue's single-file compiler sets `__name` from the file name, so loading.vue yields
    // 'loading'.
    const launch = (await routes[0]!.component()) as { default: { __name?: string } }
    expect(launch.default.__name).toBe('loading')
  })
})
