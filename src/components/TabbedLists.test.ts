/*
 * Runs the tabbed list view together with the real paging state and a fake server. A small host
 * component creates the state, asks for the first page and draws the rows; each case then answers
 * or fails the pending request, scrolls, taps or swipes, and looks at both the drawn tabs and the
 * requests sent. Since the test page has no layout, sizes and touch positions are put in by hand.
 * A mounted view starts with tab 0 waiting for its first answer, so cases that need rows must
 * respond first.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { useTabbedLists } from '@/core/paging'
import { fake, page, settle } from '@test/client/fakes'
import HomeCarousel from './home/HomeCarousel.vue'
import PullToReload from './PullToReload.vue'
import TabbedLists from './TabbedLists.vue'

const ARTICLES = '/mobile/cms_article/lists.json'
/**
 * Numbering continues after from: items(10, 10) gives the ids 11 to 20, so a second page can be
 * told from the first by its titles.
 */
const items = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i + 1, title: `新闻${from + i + 1}` }))

/**
 * Tab i asks for category i + 1, with ten items a page. Props and slots are spread after the
 * defaults, so a case can replace the height or the list slot as well as add to them.
 */
async function mountLists(titles: string[], props: Record<string, unknown> = {}, slots: Record<string, unknown> = {}) {
  // Assigned inside setup, which mount runs synchronously, so it is filled by the time it is
  // returned. Creating the state there ties its watchers and hooks to a component.
  let paging!: ReturnType<typeof useTabbedLists<{ id: number; title: string }>>
  const Host = defineComponent({
    setup() {
      paging = useTabbedLists({ url: ARTICLES, limit: 10, tabs: titles.map((_, i) => ({ s_category_id: i + 1 })) })
      // Sends the first request before anything is drawn, which is why each case finds one request
      // already waiting.
      paging.loadPage(0)
      return () =>
        h(
          TabbedLists,
          { titles, paging, height: 600, ...props },
          {
            list: ({ list }: { list: Array<{ id: number; title: string }> }) =>
              h(
                'ul',
                list.map((item) => h('li', { class: 'row' }, item.title)),
              ),
            ...slots,
          },
        )
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  // The tab kit lays out its titles and panes over a few ticks.
  for (let i = 0; i < 5; i++) await nextTick()
  return { wrapper, paging: () => paging }
}

/**
 * Matches requests by category, which is one more than the tab's index: tabOf(3) finds those of
 * the third tab.
 */
const tabOf = (category: number) => (r: { data: Record<string, unknown> }) => r.data.s_category_id === category

function scrollArea(wrapper: ReturnType<typeof mount>, index: number) {
  return wrapper.find<HTMLElement>(`[data-tab="${index}"]`)
}

async function scrollToEnd(el: HTMLElement) {
  // The sizes put the end at 2000 - 600 = 1400, exactly the offset set below. They are
  // configurable because one case calls this twice on the same element, and redefining a fixed
  // property would throw.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
  el.scrollTop = 1400
  el.dispatchEvent(new Event('scroll'))
  await settle()
}

describe('TabbedLists', () => {
  it.each([
    ['titles beyond the right edge', 0, 500, true],
    ['the bar scrolled to its end', 180, 500, false],
    ['every title in view', 0, 320, false],
  ])('fades the bar’s right edge only with %s', async (_name, scrollLeft, scrollWidth, fades) => {
    const { wrapper } = await mountLists(['推荐', '党政资讯', '分局动态', '党支部风采', '团支部风采'])
    const nav = wrapper.get<HTMLElement>('[role="tablist"]')
    // The fade depends on what is left to the right: 0 + 320 is short of 500, whereas 180 + 320
    // reaches it and 320 fits at once.
    Object.defineProperty(nav.element, 'scrollWidth', { configurable: true, value: scrollWidth })
    Object.defineProperty(nav.element, 'clientWidth', { configurable: true, value: 320 })
    Object.defineProperty(nav.element, 'scrollLeft', { configurable: true, value: scrollLeft })
    // The sizes were changed behind the component's back; the scroll event makes it measure again.
    await nav.trigger('scroll')
    expect(nav.classes('tabbed-lists__nav--more')).toBe(fades)
  })

  it('offers "加载失败，点击重试" under a tab whose page failed; the tap asks for the same page', async () => {
    const { wrapper } = await mountLists(['党政资讯', '分局动态'])
    // Ten of thirty items leave more to load, so reaching the end sends a request for start 10,
    // which is then made to fail.
    await fake().server.respond(ARTICLES, page(items(10), 30))
    await scrollToEnd(scrollArea(wrapper, 0).element)
    await fake().server.fail(ARTICLES)
    await nextTick()
    const foot = wrapper.find('[data-tab="0"] .load-more')
    expect(foot.text()).toBe('加载失败，点击重试')
    await foot.find('button').trigger('click')
    await settle()
    // The retry repeats start 10. Had the failed page moved the offset on, the third request would
    // ask for 20 and leave a gap in the list.
    expect(
      fake()
        .server.sent(ARTICLES)
        .map((r) => r.data.start),
    ).toEqual([0, 10, 10])
    expect(wrapper.find('[data-tab="0"] .load-more').text()).toBe('正在加载...')
    await fake().server.respond(ARTICLES, page(items(10, 10), 30))
    expect(wrapper.findAll('.row')).toHaveLength(20)
  })

  it('shows the retry even where the tabs show no loading indicator', async () => {
    const { wrapper } = await mountLists(['党政资讯'], { showLoadMore: false })
    expect(wrapper.find('.load-more').exists()).toBe(false)
    // The server does answer here, but with an error code in the body. That has to count as a
    // failed page just like a request that breaks off.
    await fake().server.respond(ARTICLES, { code: 500, msg: '服务繁忙' })
    await nextTick()
    expect(wrapper.find('.load-more').text()).toBe('加载失败，点击重试')
  })

  it('draws the tab bar and the shown tab’s items through the list slot, with the loading indicator', async () => {
    const { wrapper } = await mountLists(['党政资讯', '分局动态'])
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['党政资讯', '分局动态'])
    expect(wrapper.find('[role="status"]').text()).toBe('正在加载...')
    // Three items out of a total of three leave nothing to load, so the footer changes from
    // loading to its final wording.
    await fake().server.respond(ARTICLES, page(items(3), 3))
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['新闻1', '新闻2', '新闻3'])
    expect(wrapper.find('[role="status"]').text()).toBe('没有更多了')
  })

  it('shows no tab bar for a single tab', async () => {
    const { wrapper } = await mountLists(['党建新闻'])
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(0)
  })

  it.each([
    ['with a message', { emptyText: '本栏目暂无新闻' }, '本栏目暂无新闻'],
    ['without a message', {}, ''],
  ])('shows a tab without items %s', async (_case, props, text) => {
    const { wrapper } = await mountLists(['a', 'b'], props)
    await fake().server.respond(ARTICLES, page([], 0))
    // The empty view's code is fetched when a tab first turns out empty.
    await vi.dynamicImportSettled()
    await settle()
    const area = scrollArea(wrapper, 0)
    expect(area.findAll('.row')).toHaveLength(0)
    // Without a message the empty view is left out entirely instead of being drawn blank.
    expect(area.find('.van-empty').exists()).toBe(text !== '')
    if (text) expect(area.text()).toContain(text)
  })

  it('loads a tab’s first page when its title is tapped', async () => {
    const { wrapper, paging } = await mountLists(['a', 'b', 'c'])
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    await settle()
    expect(paging().currentIndex.value).toBe(2)
    // One request for category 3 shows that the tap loaded the tab, and that selecting it did not
    // trigger a second load of the same page.
    expect(fake().server.sent(tabOf(3))).toHaveLength(1)
  })

  it('asks for the next page when the shown tab’s scroll area arrives at its end, once per arrival', async () => {
    const { wrapper } = await mountLists(['a', 'b'])
    await fake().server.respond(ARTICLES, page(items(10), 30))
    const el = scrollArea(wrapper, 0).element
    await scrollToEnd(el)
    // The page for start 10 is still unanswered at this point, so a second scroll event at the
    // same offset must not send it again.
    await scrollToEnd(el)
    expect(
      fake()
        .server.sent(tabOf(1))
        .map((r) => r.data.start),
    ).toEqual([0, 10])
  })

  it('remembers the scroll offset 100 ms after scrolling stops', async () => {
    // Switched on before mounting, so the timer that the scroll starts is one that can be moved
    // forward by hand.
    vi.useFakeTimers()
    const { wrapper, paging } = await mountLists(['a', 'b'])
    const el = scrollArea(wrapper, 0).element
    el.scrollTop = 250
    el.dispatchEvent(new Event('scroll'))
    vi.advanceTimersByTime(100)
    expect(paging().scrollTops.value[0]).toBe(250)
  })

  it('reloads the tab whose pull-to-reload control reports a reload and ends the display 300 ms after the answer', async () => {
    vi.useFakeTimers()
    const { wrapper, paging } = await mountLists(['a', 'b'])
    await fake().server.respond(ARTICLES, page(items(10), 30))
    // Raises the control's event directly, as the pull gesture is not the subject here. The first
    // control found belongs to the first tab.
    wrapper.findAllComponents(PullToReload)[0].vm.$emit('refresh')
    await settle()
    expect(paging().refreshing.value[0]).toBe(true)
    expect(fake().server.last()?.data).toMatchObject({ s_category_id: 1, start: 0 })
    await fake().server.respond(ARTICLES, page(items(10, 40), 30))
    // The reloaded page starts at item 41. Finding it in the first row shows that the answer
    // replaced the old rows and was not appended to them.
    expect(wrapper.findAll('.row')[0].text()).toBe('新闻41')
    vi.advanceTimersByTime(300)
    // The answer alone does not end the display: the flag falls when the 300 ms timer runs out.
    expect(paging().refreshing.value[0]).toBe(false)
  })

  it('marks the shown tab selected and moves the mark with a tap', async () => {
    const { wrapper } = await mountLists(['a', 'b', 'c'])
    const selected = () => wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))
    expect(selected()).toEqual(['true', 'false', 'false'])
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    expect(selected()).toEqual(['false', 'true', 'false'])
  })

  it('builds a tab’s scroll area when the tab is first shown and keeps it afterwards', async () => {
    const { wrapper } = await mountLists(['a', 'b', 'c'])
    const built = () => wrapper.findAll('[data-tab]').map((a) => a.attributes('data-tab'))
    expect(built()).toEqual(['0'])
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    await settle()
    await wrapper.findAll('[role="tab"]')[0].trigger('click')
    await settle()
    // Tab 1 was passed over and so has no scroll area. Tab 2 keeps its own after the return to tab
    // 0, which preserves its rows and scroll position.
    expect(built()).toEqual(['0', '2'])
  })

  const swipe = async (wrapper: ReturnType<typeof mount>, moves: Array<[number, number]>) => {
    // The finger lands on the shown tab's list; its touches reach the pager around it.
    const shown = wrapper.find('[role="tabpanel"]:not([aria-hidden]) [data-tab]').element
    const touch = (type: string, x: number, y: number) => {
      // A plain event carries a touches list defined by hand. For touchend the list is empty, as
      // when the last finger is lifted, so the coordinates passed with it are ignored.
      const event = new Event(type, { bubbles: true, cancelable: true })
      Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
      shown.dispatchEvent(event)
    }
    // Every gesture starts at x 200, y 300, and the moves in the tables below are positions, not
    // distances: [80, 306] is 120 px to the left and 6 px down.
    touch('touchstart', 200, 300)
    for (const [x, y] of moves) touch('touchmove', x, y)
    touch('touchend', 0, 0)
    await settle()
  }

  it.each([
    [
      'a swipe to the left shows the next tab',
      0,
      [
        [190, 302],
        [150, 305],
        [80, 306],
      ],
      1,
    ],
    [
      'a swipe to the right shows the tab before',
      1,
      [
        [210, 298],
        [260, 300],
        [320, 301],
      ],
      0,
    ],
    [
      'a swipe to the right on the first tab stays there',
      0,
      [
        [210, 300],
        [300, 300],
      ],
      0,
    ],
    [
      'a swipe to the left on the last tab stays there',
      2,
      [
        [190, 300],
        [100, 300],
      ],
      2,
    ],
    [
      'a mostly vertical drag scrolls instead of turning the page',
      0,
      [
        [197, 280],
        [180, 200],
        [120, 100],
      ],
      0,
    ],
    ['a touch that hardly moves is no swipe', 0, [[196, 302]], 0],
  ] as Array<[string, number, Array<[number, number]>, number]>)('%s', async (_case, from, moves, shown) => {
    const { wrapper, paging } = await mountLists(['a', 'b', 'c'])
    // Moves to the starting tab through the paging state, so that the gesture under test is the
    // only touch input. The vertical drag ends 80 px to the left but 200 px up, so its sideways
    // part must not turn the page.
    paging().changeTab(from)
    await settle()
    await swipe(wrapper, moves)
    expect(paging().currentIndex.value).toBe(shown)
    // Checked on the drawn tab bar too, since the paging state and the marked title must not drift
    // apart.
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe(['a', 'b', 'c'][shown])
  })

  it('loads the first page of a tab reached by a swipe', async () => {
    const { wrapper } = await mountLists(['a', 'b'])
    await swipe(wrapper, [
      [180, 300],
      [100, 300],
    ])
    expect(fake().server.sent(tabOf(2))).toHaveLength(1)
  })

  describe('with a carousel in the head of a tab', () => {
    const slides = ['一', '二', '三'].map((n, i) => ({ picture: `/upload/p${i}.jpg`, target: `/t/${i}`, caption: n }))

    it.each([
      [
        'a sideways swipe on it turns the carousel and leaves the tab',
        [
          [190, 301],
          [120, 303],
          [60, 304],
        ],
        '2/3',
        0,
      ],
      [
        'a pull down on it reloads the tab',
        [
          [201, 312],
          [202, 400],
          [202, 480],
        ],
        '1/3',
        1,
      ],
    ] as Array<[string, Array<[number, number]>, string, number]>)('%s', async (_case, moves, slide, reloads) => {
      // The carousel goes into the head slot, where sideways moves concern both it and the tabs,
      // and downward ones concern the reload control.
      const { wrapper, paging } = await mountLists(
        ['a', 'b', 'c'],
        {},
        { head: () => h(HomeCarousel, { slides, loaded: true }) },
      )
      const carousel = wrapper.find<HTMLElement>('.home-carousel__swipe').element
      // Without layout the carousel would measure a width of 0 and could not relate a finger's
      // travel to a slide.
      Object.defineProperty(carousel, 'clientWidth', { value: 375, configurable: true })
      const touch = (type: string, x: number, y: number) => {
        const event = new Event(type, { bubbles: true, cancelable: true })
        Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
        // Dispatched on the carousel itself and bubbling, so the elements around it see the same
        // touches and have to leave the sideways ones alone.
        carousel.dispatchEvent(event)
      }
      touch('touchstart', 200, 300)
      for (const [x, y] of moves) touch('touchmove', x, y)
      touch('touchend', 0, 0)
      await settle()
      expect(wrapper.find('.home-carousel__indicator').text()).toBe(slide)
      expect(paging().currentIndex.value).toBe(0)
      // With no reload the event list is undefined, hence the empty fallback. The pull travels 180
      // px down and 2 px sideways and must report exactly one reload, with the slide unchanged.
      expect(wrapper.findAllComponents(PullToReload)[0].emitted('refresh') ?? []).toHaveLength(reloads)
      // The view was attached to the document, so it is removed again before the next gesture.
      wrapper.unmount()
    })
  })
})
