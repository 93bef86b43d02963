/*
 * Checks the browser system service against the test DOM: how a device is classed, how the window
 * and elements are measured, and how connection changes reach a listener. Each test that needs the
 * service creates its own, so no cached status-bar height or listener carries over.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserSystem, platformOf } from './system'

describe('system information', () => {
  // The two Macintosh rows share one user agent and differ only in touch points: 5 gives "ios", 0
  // gives "web".
  it.each([
    ['Mozilla/5.0 (Linux; Android 12; SM-G991B) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'web'],
  ])('%s with %d touch points is "%s"', (userAgent, touchPoints, expected) => {
    expect(platformOf(userAgent, touchPoints)).toBe(expected)
  })

  it('reports a status-bar height of 0 where the browser has no safe area, and a column at most 480 px wide', () => {
    const info = createBrowserSystem().getSystemInfo()
    expect(info.statusBarHeight).toBe(0)
    expect(info.windowWidth).toBeLessThanOrEqual(480)
  })

  it('measures an element on screen and nothing for a missing one', () => {
    const system = createBrowserSystem()
    const el = document.createElement('div')
    document.body.appendChild(el)
    expect(system.measure(el)).toEqual({
      width: expect.any(Number),
      height: expect.any(Number),
      top: expect.any(Number),
    })
    el.remove()
    // A detached element still has a box of zeros, so null here comes from the `isConnected`
    // check.
    expect(system.measure(el)).toBeNull()
    expect(system.measure(null)).toBeNull()
  })
})

describe('network state', () => {
  it('follows the browser: online and offline events reach the listener until it stops', () => {
    const system = createBrowserSystem()
    const heard: boolean[] = []
    const stop = system.onOnlineChange((online) => heard.push(online))
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    stop()
    window.dispatchEvent(new Event('offline'))
    expect(heard).toEqual([false, true])
    // The dispatched events leave `navigator.onLine` as it was, so `isOnline` has to read the
    // browser and not the last event heard.
    expect(system.isOnline()).toBe(navigator.onLine)
  })
})
