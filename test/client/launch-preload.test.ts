import { describe, expect, it } from 'vitest'
import { SERVER_FILES } from '@contract/paths'
import { pictureSources } from '@/core/pictures'
import { serverUrl } from '@/core/settings'

// index.html names the launch picture ahead of the start-up code (vite.config.ts `preloadLaunchPicture`, its
// addresses checked in test/build/plugins.test.ts): the launch screen must ask for exactly those, or the picture
// is fetched twice.
describe('the launch picture index.html asks for', () => {
  it('is the picture the launch screen draws, at the same widths and drawn size', () => {
    const path = location.origin + SERVER_FILES.launchPicture
    expect(pictureSources(serverUrl(SERVER_FILES.launchPicture), 750)).toEqual({
      src: path,
      srcset: `${path}?w=240 240w, ${path}?w=480 480w, ${path}?w=750 750w, ${path}?w=1080 1080w`,
      sizes: 'min(100vw, 480px)',
    })
  })
})
