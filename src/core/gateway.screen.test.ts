/* eslint-disable vue/one-component-per-file -- two small screens of a test stack */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { RouteRecord } from '@/platform'
import { onLoad } from '@/platform/screens'
import { fake } from '@test/client/fakes'
import { mountScreen } from '@test/client/screen'
import { _ajaxData, serverUrl } from './gateway'

const SLOW = '/mobile/notice/lists.json'
const OTHER = '/mobile/publics/index.json'

/** A screen that asks on opening, and asks again from the answer's callback. */
const Asking = defineComponent({
  setup() {
    onLoad(() =>
      _ajaxData({
        url: serverUrl(SLOW),
        success: () => _ajaxData({ url: serverUrl(OTHER) }),
      }),
    )
    return () => h('p', '列表')
  },
})
const Plain = defineComponent({ setup: () => () => h('p', '首页') })

const route = (path: string, component: ReturnType<typeof defineComponent>): RouteRecord => ({
  path,
  title: path,
  header: 'own',
  bounce: false,
  scrollBar: false,
  component: async () => component,
})
const routes = [route('/pages/test/home', Plain), route('/pages/test/asking', Asking)]
/** The overlay is up: its last show came after its last hide. */
const overlayUp = () => {
  const log = fake().feedback.loadingLog
  const lastShow = log.map((entry) => entry.startsWith('show')).lastIndexOf(true)
  return lastShow > log.lastIndexOf('hide')
}

describe('the loading overlay and the screen that asked', () => {
  it('goes when the screen that asked is closed while its request runs', async () => {
    const s = await mountScreen('/pages/test/home', {}, { routes })
    s.stack.nav.navigateTo({ url: '/pages/test/asking' })
    await s.flush()
    expect(overlayUp()).toBe(true)
    s.stack.nav.navigateBack({})
    await s.flush()
    expect(overlayUp()).toBe(false)
    // The late answer changes nothing on the screen below.
    await fake().server.ok(SLOW, {})
    expect(overlayUp()).toBe(false)
  })

  it('stays while the screen that asked is only covered, and a request sent from an answer belongs to it too', async () => {
    const s = await mountScreen('/pages/test/asking', {}, { routes })
    s.stack.nav.navigateTo({ url: '/pages/test/home' })
    await s.flush()
    expect(overlayUp()).toBe(true)
    await fake().server.ok(SLOW, {})
    // The answer's own request, sent while another screen is on top, is still the first screen's.
    expect(overlayUp()).toBe(true)
    s.stack.nav.navigateBack({})
    await s.flush()
    expect(s.paths()).toEqual(['/pages/test/asking'])
    expect(overlayUp()).toBe(true)
    await fake().server.ok(OTHER, {})
    expect(overlayUp()).toBe(false)
  })

  it('goes with the screen that asked from an answer, even when another screen was on top then', async () => {
    const s = await mountScreen('/pages/test/home', {}, { routes })
    s.stack.nav.navigateTo({ url: '/pages/test/asking' })
    await s.flush()
    s.stack.nav.navigateTo({ url: '/pages/test/home' })
    await s.flush()
    await fake().server.ok(SLOW, {})
    expect(overlayUp()).toBe(true)
    s.stack.nav.navigateBack({ delta: 2 })
    await s.flush()
    expect(overlayUp()).toBe(false)
  })
})
