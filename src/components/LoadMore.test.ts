/*
 * Mounts the list footer with a paging state and checks its wording, its spinner and its status
 * role. A failed page takes precedence over the state: a retry button replaces both the wording
 * and the spinner. The last case overrides the wording of one state through a prop.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ALL_LOADED, IDLE, LOADING, MORE_MAY_FOLLOW, NEVER_LOADED } from '@/core/paging'
import LoadMore from './LoadMore.vue'

describe('LoadMore', () => {
  it.each([
    [MORE_MAY_FOLLOW, '上拉加载更多', false],
    [LOADING, '正在加载...', true],
    [ALL_LOADED, '没有更多了', false],
    [IDLE, '', false],
    [NEVER_LOADED, '', false],
    [null, '', false],
  ] as const)('in state %s says %j (spinner: %s)', (status, text, spinner) => {
    const wrapper = mount(LoadMore, { props: { status } })
    expect(wrapper.text()).toBe(text)
    expect(wrapper.find('.load-more__spinner').exists()).toBe(spinner)
    expect(wrapper.attributes('role')).toBe('status')
  })

  it.each([MORE_MAY_FOLLOW, LOADING, IDLE] as const)(
    'offers a retry in state %s when the page failed, and no spinner',
    async (status) => {
      // LOADING without failed draws the spinner in the table above, so this case holds only if
      // failed is looked at before the status.
      const wrapper = mount(LoadMore, { props: { status, failed: true } })
      expect(wrapper.text()).toBe('加载失败，点击重试')
      expect(wrapper.find('.load-more__spinner').exists()).toBe(false)
      await wrapper.find('button').trigger('click')
      expect(wrapper.emitted('retry')).toHaveLength(1)
    },
  )

  it('takes the wording of a state from the screen', () => {
    const wrapper = mount(LoadMore, { props: { status: IDLE, texts: { [IDLE]: '上拉加载更多' } } })
    expect(wrapper.text()).toBe('上拉加载更多')
  })
})
