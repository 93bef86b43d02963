import { afterEach, beforeEach, vi } from 'vitest'
import { clearPreloaded } from '@/core/gateway'
import { createFakePlatform } from './fakes'
import './happy-dom-shims'

// Every client test starts on a fresh fake platform; `fake()` from './fakes' hands it out.
beforeEach(() => {
  createFakePlatform().install()
  clearPreloaded()
})

afterEach(() => {
  vi.useRealTimers()
})
