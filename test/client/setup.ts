import { afterEach, beforeEach, expect, vi } from 'vitest'
import { clearPreloaded } from '@/core/gateway'
import { createFakePlatform, fake } from './fakes'
import { unlistedRequests } from './listed-paths'
import './happy-dom-shims'

// Every client test starts on a fresh fake platform; `fake()` from './fakes' hands it out.
beforeEach(() => {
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
