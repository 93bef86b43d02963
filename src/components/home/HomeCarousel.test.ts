/*
 * Drives the mounted carousel under a fake clock and checks what a member would see or cause.
 * Timers, touches, clicks and a hand-fired `transitionend` go in; the indicator text, the track's
 * inline offset, the `open` events and the `img` attributes are read back. Tests mount their own
 * carousels, so slide position and emitted events never carry over from one test to the next.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import HomeCarousel from './HomeCarousel.vue'

/**
 * Pictures count from 0 but article ids from 1: the second slide shows `/upload/p1.jpg` and opens
 * `id=2`.
 */
const slides = ['一', '二', '三'].map((n, i) => ({
  picture: `/upload/p${i}.jpg`,
  target: `/pages/article/detail?id=${i + 1}`,
  caption: `焦点${n}`,
}))

type Wrapper = ReturnType<typeof mount<typeof HomeCarousel>>

const indicator = (w: Wrapper) => w.get('.home-carousel__indicator').text()
const trackOffset = (w: Wrapper) => w.get('.home-carousel__track').attributes('style') ?? ''

function touch(x: number, y = 0) {
  return { touches: [{ clientX: x, clientY: y }] }
}

/**
 * The width is pinned to 375 because a test DOM without layout reports 0. A swipe from 300 to 100
 * moves through 200 and then 100; `touchend` carries no touches, so the end position has to come
 * from the last move.
 */
async function swipe(w: Wrapper, fromX: number, toX: number, y = 0) {
  const area = w.get('.home-carousel__swipe')
  Object.defineProperty(area.element, 'clientWidth', { value: 375, configurable: true })
  await area.trigger('touchstart', touch(fromX))
  await area.trigger('touchmove', touch((fromX + toX) / 2, y / 2))
  await area.trigger('touchmove', touch(toX, y))
  await area.trigger('touchend', { touches: [] })
}

describe('HomeCarousel', () => {
  // The fake clock must be in place before a carousel is mounted, or its timers would run on real
  // time and the advances below would not reach them.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('moves on every 4 s and comes round to the first slide after the last', async () => {
    const w = mount(HomeCarousel, { props: { slides, loaded: true } })
    expect(indicator(w)).toBe('1/3')
    await vi.advanceTimersByTimeAsync(4000)
    expect(indicator(w)).toBe('2/3')
    // Two intervals: from 2/3 to 3/3, then on to 1/3.
    await vi.advanceTimersByTimeAsync(8000)
    // The step after the last moves the first slide in from the right, then settles on it.
    expect(indicator(w)).toBe('1/3')
    expect(trackOffset(w)).toContain('calc(-300% ')
    // Fired by hand, since no real CSS transition runs here. Until it arrives the track rests at
    // -300%, one place beyond the last slide's -200%.
    await w.get('.home-carousel__track').trigger('transitionend')
    expect(trackOffset(w)).toContain('calc(0% ')
    await vi.advanceTimersByTimeAsync(4000)
    expect(indicator(w)).toBe('2/3')
  })

  // Columns are start x, end x, final y and expected indicator. The accepted swipes cover 200 of
  // 375 px; the refused ones cover only 20 px, or 50 px sideways against 200 px down.
  it.each([
    ['a swipe to the left shows the next slide', 300, 100, 0, '2/3'],
    ['a swipe to the right from the first shows the last', 100, 300, 0, '3/3'],
    ['a short sideways move keeps the slide', 200, 180, 0, '1/3'],
    ['a mostly upright move keeps the slide', 200, 150, 200, '1/3'],
  ])('%s', async (_name, fromX, toX, y, shown) => {
    const w = mount(HomeCarousel, { props: { slides, loaded: true } })
    await swipe(w, fromX, toX, y)
    expect(indicator(w)).toBe(shown)
  })

  it('opens the tapped slide, but not at the end of a swipe', async () => {
    const w = mount(HomeCarousel, { props: { slides, loaded: true } })
    await w.findAll('.home-carousel__slide')[0]!.trigger('click')
    expect(w.emitted('open')).toEqual([['/pages/article/detail?id=1']])
    await swipe(w, 300, 100)
    // Stands for the click that follows a touch; the count stays at the one event from the earlier
    // tap.
    await w.findAll('.home-carousel__slide')[1]!.trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
  })

  it('stands still with one slide, and keeps its room empty until the home answer is in', async () => {
    const one = mount(HomeCarousel, { props: { slides: slides.slice(0, 1), loaded: true } })
    // Three intervals, enough for a full round if one slide could move.
    await vi.advanceTimersByTimeAsync(12000)
    expect(indicator(one)).toBe('1/1')
    expect(trackOffset(one)).toContain('calc(0% ')
    const waiting = mount(HomeCarousel, { props: { slides: [], loaded: false } })
    expect(waiting.find('.home-carousel').exists()).toBe(true)
    expect(waiting.find('.home-carousel__slide').exists()).toBe(false)
    const none = mount(HomeCarousel, { props: { slides: [], loaded: true } })
    expect(none.find('.home-carousel').exists()).toBe(false)
  })

  it('loads the first picture at once with high priority and the others lazily', async () => {
    const w = mount(HomeCarousel, { props: { slides, loaded: true } })
    await vi.advanceTimersByTimeAsync(2000)
    const pictures = w.findAll('img')
    expect(pictures.map((p) => p.attributes('loading'))).toEqual(['eager', 'lazy', 'lazy'])
    expect(pictures[0]!.attributes('fetchpriority')).toBe('high')
  })

  it('fetches only the first picture at first, the others half an interval later, each at its drawn width', async () => {
    const w = mount(HomeCarousel, { props: { slides, loaded: true } })
    expect(w.findAll('img')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    const pictures = w.findAll('img')
    expect(pictures.map((img) => img.attributes('fetchpriority'))).toEqual(['high', undefined, undefined])
    expect(pictures.map((img) => img.attributes('loading'))).toEqual(['eager', 'lazy', 'lazy'])
    for (const [i, img] of pictures.entries()) {
      expect(
        img
          .attributes('srcset')
          ?.split(', ')
          .map((entry) => entry.split(' ')[1]),
      ).toEqual(['240w', '480w', '750w', '1080w'])
      expect(img.attributes('srcset')).toContain(`/upload/p${i}.jpg?w=480 480w`)
      expect(img.attributes('sizes')).toBe('min(100vw, 480px)')
    }
  })

  // The clock is not advanced here, so the touch alone must bring in the other two pictures.
  it('fetches the other pictures at the first touch', async () => {
    const w = mount(HomeCarousel, { props: { slides, loaded: true } })
    await w.get('.home-carousel__swipe').trigger('touchstart', touch(100))
    expect(w.findAll('img')).toHaveLength(3)
  })
})
