import { config } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { afterEach, vi } from 'vitest'

// Every screen test mounts with the kit installed, as main.ts does.
config.global.plugins = [ElementPlus]

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})
