/*
 * Checks which addresses preloadPicture hands to an image element, by swapping the global Image
 * for a stub that records every assigned src.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserMedia } from './media'

describe('fetching a picture ahead', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['an http address', 'http://127.0.0.1/upload/a.jpg', ['http://127.0.0.1/upload/a.jpg']],
    ['an address on this host', '/upload/a.jpg', [new URL('/upload/a.jpg', location.href).href]],
    ['a script address', 'javascript:alert(1)', []],
    ['a data address', 'data:image/png;base64,AAAA', []],
    ['no address', '', []],
  ])('with %s fetches %j', (_case, url, expected) => {
    const asked: string[] = []
    vi.stubGlobal(
      'Image',
      class {
        decoding = ''
        fetchPriority = ''
        onload: (() => void) | null = null
        onerror: (() => void) | null = null
        /**
         * Recording happens in the setter, so an empty list means that no source was ever assigned
         * for that address.
         */
        set src(value: string) {
          asked.push(value)
        }
      },
    )
    createBrowserMedia().preloadPicture(url)
    expect(asked).toEqual(expected)
  })
})
