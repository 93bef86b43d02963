/*
 * Checks the placeholder screen by putting its component behind real paths of the app's route list
 * and reading what the mounted screen stack then shows. The routes keep their own titles and
 * header settings, so the same component is tried with its own header and under the platform bar.
 * Taps and navigations go through the platform, and the list of open paths tells where the back
 * arrow led.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { routes } from '@/core/routes'
import { mountScreen } from '@test/client/screen'

// The app's routes with two of them on the placeholder: one drawing its own header, one under the platform bar.
const ownHeader = '/pages/books/webview'
const barHeader = '/pages/notice/detail'
/**
 * The spread makes a new record for a replaced route, so the imported route list itself stays
 * unchanged.
 */
const placeholderRoutes = routes.map((route) =>
  [ownHeader, barHeader].includes(route.path) ? { ...route, component: () => import('./ComingSoon.vue') } : route,
)
const open = (path: string) => mountScreen(path, undefined, { routes: placeholderRoutes })

describe('placeholder screen', () => {
  it.each([ownHeader, barHeader])('%s shows one red header with its title and the notice', async (path) => {
    const s = await open(path)
    expect(s.top().findAll('button[aria-label="返回"]')).toHaveLength(1)
    expect(s.top().text()).toContain(s.topScreen().route.title)
    expect(s.top().text()).toContain('该功能即将上线')
  })

  it.each([ownHeader, barHeader])('%s goes back to the screen below', async (path) => {
    // The screen below keeps its real component; going back must leave just this one path of the
    // two.
    const s = await open('/pages/publics/loading')
    platform.nav.navigateTo({ url: path })
    await s.flush()
    await s.top().get('button[aria-label="返回"]').trigger('click')
    await s.flush()
    expect(s.paths()).toEqual(['/pages/publics/loading'])
  })

  it.each([ownHeader, barHeader])('%s alone relaunches the home screen from its back arrow', async (path) => {
    const s = await open(path)
    // With nothing below, the arrow swaps the single screen for home instead of stacking home on
    // top.
    await s.top().get('button[aria-label="返回"]').trigger('click')
    await s.flush()
    expect(s.paths()).toEqual(['/pages/index/index'])
  })
})

describe('placeholder of the home screen', () => {
  it('has no back arrow when it is the only screen, and one when opened on top of another', async () => {
    const homeRoutes = routes.map((route) =>
      route.path === '/pages/index/index' ? { ...route, component: () => import('./ComingSoon.vue') } : route,
    )
    const s = await mountScreen('/pages/index/index', undefined, { routes: homeRoutes })
    expect(s.top().find('button[aria-label="返回"]').exists()).toBe(false)
    // The same path is opened twice, so the arrow must depend on what lies below and not on the
    // route.
    platform.nav.navigateTo({ url: '/pages/index/index' })
    await s.flush()
    expect(s.top().find('button[aria-label="返回"]').exists()).toBe(true)
  })
})
