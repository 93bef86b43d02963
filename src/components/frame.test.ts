/*
 * Mounts the page frame, header bar and search bar and checks the rendered markup, the emitted
 * events and the navigations recorded by the fake platform. The header bar is tested both on its
 * own and inside a frame, because the frame changes its row height and whether it adds status-bar
 * space. Navigation checks compare the whole recorded list, so they need that list to be empty
 * when a test starts.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { fake } from '@test/client/fakes'
import HeaderBar from './HeaderBar.vue'
import PageFrame from './PageFrame.vue'
import SearchBar from './SearchBar.vue'

describe('PageFrame', () => {
  it('shows the header, body and footer slots, the header over the status-bar strip', () => {
    const wrapper = mount(PageFrame, {
      props: { headerBackground: '#F7EDED', statusBarBackground: '#cc0001' },
      slots: { header: () => h('p', '头部'), default: () => h('p', '内容'), footer: () => h('p', '底部') },
    })
    const header = wrapper.find('header.page-frame__header')
    expect(header.text()).toBe('头部')
    expect(header.attributes('style')).toContain('background: #F7EDED')
    expect(header.find('.page-frame__status-bar').attributes('style')).toContain('background: #cc0001')
    expect(wrapper.find('main').text()).toBe('内容')
    expect(wrapper.find('footer').text()).toBe('底部')
  })

  // The header slot is still filled here, so a body text of just "内容" shows that the switch wins
  // over the slot and that the slot's content is not drawn elsewhere.
  it('with the header switched off shows no header and reserves nothing for the status bar', () => {
    const wrapper = mount(PageFrame, {
      props: { showHeader: false },
      slots: { header: () => h('p', '头部'), default: () => h('p', '内容') },
    })
    expect(wrapper.find('header').exists()).toBe(false)
    expect(wrapper.find('.page-frame__status-bar').exists()).toBe(false)
    expect(wrapper.text()).toBe('内容')
  })

  // A header needs both the switch and a filled slot. Each row keeps one of the two true and ties
  // the other to the flag, so a failure tells which condition is not followed after mounting.
  it.each([
    ['a header slot that appears', (on: boolean) => ({ showHeader: true, slot: on })],
    ['the header switched on', (on: boolean) => ({ showHeader: on, slot: true })],
  ])('shows the header when %s after the screen is drawn, and hides it again', async (_, state) => {
    const on = ref(false)
    // The returned render function reads the flag, so flipping it renders the frame again with new
    // props and slots. When the slot is off, its key is left out entirely rather than returning
    // nothing, so the frame has to notice that its set of slots changed.
    const Screen = defineComponent({
      setup: () => () =>
        h(
          PageFrame,
          { showHeader: state(on.value).showHeader },
          {
            default: () => h('p', '内容'),
            ...(state(on.value).slot ? { header: () => h(HeaderBar, { title: '标题' }) } : {}),
          },
        ),
    })
    const wrapper = mount(Screen)
    expect(wrapper.find('header').exists()).toBe(false)
    on.value = true
    // Vue applies the change to the DOM asynchronously; without this wait the old markup would be
    // read.
    await nextTick()
    expect(wrapper.find('header .header-bar').text()).toBe('标题')
    on.value = false
    await nextTick()
    expect(wrapper.find('header').exists()).toBe(false)
  })

  it('hands its header height to the header bar inside it', () => {
    const wrapper = mount(PageFrame, {
      props: { headerHeight: 120 },
      slots: { header: () => h(HeaderBar, { title: '标题' }) },
    })
    // The frame's 120 replaces the 88 that a bar outside a frame uses, and the bar is given no
    // height of its own here.
    expect(wrapper.find('.header-bar').attributes('style')).toContain('--header-row-height: calc(var(--rpx) * 120)')
    // The frame draws the status-bar strip, so the bar does not add it a second time.
    expect(wrapper.find('.header-bar').classes()).not.toContain('header-bar--own-status-bar')
  })
})

describe('HeaderBar', () => {
  it('is 88 units high with the title centred, and draws its own status-bar space outside a frame', () => {
    const wrapper = mount(HeaderBar, { props: { title: '警营邮箱' } })
    expect(wrapper.find('.header-bar__title').text()).toBe('警营邮箱')
    expect(wrapper.attributes('style')).toContain('--header-row-height: calc(var(--rpx) * 88)')
    expect(wrapper.classes()).toContain('header-bar--own-status-bar')
    expect(wrapper.find('button').exists()).toBe(false)
  })

  // Each row holds a function that mounts, not a mounted bar, so mounting happens inside the
  // running test and not while the table is being built.
  it.each([
    ['a plain title', () => mount(HeaderBar, { props: { title: '用户资料' } }), 'H1'],
    ['no title', () => mount(HeaderBar, { props: { back: true } }), 'DIV'],
    ['a title slot', () => mount(HeaderBar, { slots: { title: () => h('b', '中') } }), 'DIV'],
  ])('with %s is a screen heading only when the title is its own text', (_, mountBar, tag) => {
    const wrapper = mountBar()
    // An HTML element reports its tag name in capitals, hence "H1" and "DIV" in the table.
    expect(wrapper.get('.header-bar__title').element.tagName).toBe(tag)
  })

  it('its back arrow is one button named "返回", the drawing hidden from assistive technology', () => {
    const wrapper = mount(HeaderBar, { props: { back: true } })
    const back = wrapper.get('button')
    expect(back.attributes('aria-label')).toBe('返回')
    // With no text in the button, its accessible name comes from the label alone.
    expect(back.text()).toBe('')
    expect(back.get('svg').attributes('aria-hidden')).toBe('true')
  })

  it('fills its left, title and right slots', () => {
    const wrapper = mount(HeaderBar, {
      slots: { left: () => h('i', '左'), title: () => h('b', '中'), right: () => h('i', '右') },
    })
    expect(wrapper.find('.header-bar__left').text()).toBe('左')
    expect(wrapper.find('.header-bar__title').text()).toBe('中')
    expect(wrapper.find('.header-bar__right').text()).toBe('右')
  })

  it('its back arrow "返回" goes back one screen', async () => {
    const wrapper = mount(HeaderBar, { props: { back: true, title: 'x' } })
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(fake().nav.navigations).toEqual([{ type: 'navigateBack', delta: 1 }])
  })

  it('relaunches home when going back fails on a lone screen', async () => {
    const nav = fake().platform.nav
    nav.navigateBack = (options) => {
      options?.fail?.({ errMsg: 'navigateBack:fail' })
      options?.complete?.({ errMsg: 'navigateBack:fail' })
    }
    const wrapper = mount(HeaderBar, { props: { back: true } })
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(fake().nav.navigations).toEqual([{ type: 'reLaunch', url: '/pages/index/index' }])
  })

  it('lets the screen replace the back action', async () => {
    const backs: string[] = []
    const wrapper = mount(HeaderBar, { props: { back: true, onBack: () => backs.push('own') } })
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(backs).toEqual(['own'])
    // The empty list matters as much as the call above: the default step back must not run in
    // addition to the screen's own action.
    expect(fake().nav.navigations).toEqual([])
  })
})

describe('SearchBar', () => {
  it('is a labelled search field that follows v-model and reports the search', async () => {
    // The update handler writes the emitted value back as a prop, as a parent using v-model would;
    // without it `modelValue` would stay empty. It may refer to `wrapper` inside the expression
    // that creates it, because it runs only later, on input.
    const wrapper = mount(SearchBar, {
      props: {
        modelValue: '',
        label: '搜索文章',
        'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }),
      },
    })
    expect(wrapper.find('form').attributes('role')).toBe('search')
    const input = wrapper.get('input[aria-label="搜索文章"]')
    await input.setValue('党建')
    expect(wrapper.props('modelValue')).toBe('党建')
    await wrapper.find('form').trigger('submit')
    // Each inner array holds the arguments of one emission, so this demands exactly one search
    // event carrying just the typed text.
    expect(wrapper.emitted('search')).toEqual([['党建']])
  })
})
