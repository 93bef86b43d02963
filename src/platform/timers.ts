import type { TimerHandle, Timers } from './types'

/** The browser's timers, looked up at each call so that a fake clock installed by a test takes effect. */
export function createBrowserTimers(): Timers {
  return {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as TimerHandle,
    clearTimeout: (handle) => {
      if (handle !== undefined && handle !== null) globalThis.clearTimeout(handle)
    },
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as TimerHandle,
    clearInterval: (handle) => {
      if (handle !== undefined && handle !== null) globalThis.clearInterval(handle)
    },
    now: () => Date.now(),
  }
}
