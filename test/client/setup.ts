import { afterEach, beforeEach, expect, vi } from 'vitest'
import { clearPreloaded } from '@/core/preload'
import { createFakePlatform, fake } from './fakes'
import { unlistedRequests } from './listed-paths'
import './happy-dom-shims'

/** Where every test's page is: the test DOM may follow a link of a test, but the next test starts here again. */
const PAGE = location.href
type TestWindow = Window & { happyDOM?: { setURL(url: string): void } }

// Every client test starts on a fresh fake platform; `fake()` from './fakes' hands it out.
beforeEach(() => {
  if (location.href !== PAGE) (window as TestWindow).happyDOM?.setURL(PAGE)
  createFakePlatform().install()
  clearPreloaded()
})

afterEach(() => {
  vi.useRealTimers()
  // A screen asks only for the server's listed paths (contract/paths.ts), each with its listed method.
  if (/[\\/]src[\\/]pages[\\/]/.test(expect.getState().testPath ?? '')) {
    const unlisted = unlistedRequests(fake().server.requests)
    if (unlisted.length > 0) throw new Error(`requests outside contract/paths.ts: ${unlisted.join(', ')}`)
  }
})
