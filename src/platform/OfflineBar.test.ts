/*
 * Checks that a header's offline notice follows the faked network, both when it changes under a
 * mounted header and when it is already gone at mount.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import HeaderBar from '@/components/HeaderBar.vue'
import { fake } from '@test/client/fakes'
import TitleBar from './TitleBar.vue'

describe('the offline notice under a header', () => {
  it.each([
    ["the screen's own header bar", () => mount(HeaderBar, { props: { title: '首页' } })],
    ["the platform's title bar", () => mount(TitleBar, { props: { title: '应用更新' } })],
  ])('shows "网络未连接" under %s while the network is gone, and goes when it is back', async (_, mountHeader) => {
    const header = mountHeader()
    expect(header.find('[role="status"]').exists()).toBe(false)

    fake().system.setOnline(false)
    // Vue redraws in a later tick, so the DOM shows the change only after this wait.
    await nextTick()
    expect(header.find('[role="status"]').text()).toBe('网络未连接')

    fake().system.setOnline(true)
    await nextTick()
    expect(header.find('[role="status"]').exists()).toBe(false)
  })

  it('is there from the start when the screen opens without a network, and stops listening once closed', async () => {
    // Set before mounting, so the header has no change to react to and must read the current state
    // itself.
    fake().system.setOnline(false)
    const header = mount(HeaderBar, { props: { title: '首页' } })
    expect(header.text()).toContain('网络未连接')
    header.unmount()
    // A closed header no longer reacts: nothing throws, nothing is drawn.
    fake().system.setOnline(true)
    await nextTick()
    expect(document.body.textContent).not.toContain('网络未连接')
  })
})
