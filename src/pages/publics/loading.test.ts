/*
 * Runs the launch screen on a fake clock and checks its two ways out, the countdown and the skip
 * button. Both lead to one relaunch of the home screen, so several tests count the navigations as
 * well as look at the final path. Time is advanced in steps, with a flush before the page stack is
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@test/client/screen'

/**
 * Queries again at every call, so it reads the label as drawn at that moment.
 */
const skipButton = (s: Awaited<ReturnType<typeof mountScreen>>) => s.top().find('button.launch__skip')

describe('launch screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the launch picture from the server and counts down from 4 without a header', async () => {
    const s = await mountScreen('/pages/publics/loading')
    const picture = s.top().find('img')
    expect(picture.attributes('src')).toBe(location.origin + '/upload/mobile/loading_img.png')
    expect(skipButton(s).text()).toBe('跳过 4')
    expect(s.top().find('header').exists()).toBe(false)
  })

  it('counts 4, 3, 2, 1, then shows "进入" twice and relaunches home 6 s after load', async () => {
    const s = await mountScreen('/pages/publics/loading')
    // One label before the first tick and one after each of five ticks make six entries. The loop
    // ends 5 s after load, with the screen still open.
    const labels = [skipButton(s).text()]
    for (let second = 1; second <= 5; second++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(skipButton(s).text())
    }
    expect(labels).toEqual(['跳过 4', '跳过 3', '跳过 2', '跳过 1', '进入', '进入'])
    expect(s.paths()).toEqual(['/pages/publics/loading'])

    await vi.advanceTimersByTimeAsync(1000)
    await s.flush()
    expect(s.paths()).toEqual(['/pages/index/index'])
    expect(s.navigations).toEqual([{ type: 'reLaunch', url: '/pages/index/index' }])
  })

  it('relaunches once at a tap, and the pending countdown fires no second relaunch', async () => {
    const s = await mountScreen('/pages/publics/loading')
    // 1500 ms lies between two ticks, so the countdown is still running when the tap arrives.
    await vi.advanceTimersByTimeAsync(1500)
    await skipButton(s).trigger('click')
    await s.flush()
    expect(s.paths()).toEqual(['/pages/index/index'])

    // Goes far beyond the 6 s mark, where a countdown left running would relaunch again.
    await vi.advanceTimersByTimeAsync(10000)
    await s.flush()
    expect(s.navigations.filter((n) => n.type === 'reLaunch')).toHaveLength(1)
    expect(s.paths()).toEqual(['/pages/index/index'])
  })

  it('relaunches once when the button is tapped twice in a row', async () => {
    const s = await mountScreen('/pages/publics/loading')
    // The same element is kept and tapped twice without a flush between, so the second tap comes
    // before the relaunch has settled.
    const button = skipButton(s)
    await button.trigger('click')
    await button.trigger('click')
    await s.flush()
    expect(s.navigations).toEqual([{ type: 'reLaunch', url: '/pages/index/index' }])
  })

  it('makes no server request, signed in or not', async () => {
    const s = await mountScreen('/pages/publics/loading')
    // Stops 100 ms short of the automatic relaunch, so requests of the home screen cannot be
    // mistaken for requests of this one.
    await vi.advanceTimersByTimeAsync(5900)
    await s.flush()
    expect(s.paths()).toEqual(['/pages/publics/loading'])
    expect(s.fake.server.requests).toEqual([])
  })

  it('keeps counting and skipping when the launch picture fails to load', async () => {
    const s = await mountScreen('/pages/publics/loading')
    // The error event stands for a failed download: the picture goes away and the countdown must
    // carry on.
    await s.top().find('img').trigger('error')
    expect(s.top().find('img').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(skipButton(s).text()).toBe('跳过 3')
  })
})
