/*
 * These tests pin down which addresses a picture or media file may be loaded from, and how a
 * picture's address is turned into one address per width for the browser to choose from. Refused
 * addresses are swapped for the default picture, while accepted ones pass through unchanged.
 * Server pictures then gain a `w` parameter for each entry of `PICTURE_WIDTHS`, and `unitsSizes`
 * supplies the matching `sizes` text. The tables run each rule over several kinds of address.
 */
import { describe, expect, it } from 'vitest'
import {
  isAllowedAddress,
  ownMedia,
  ownPicture,
  pictureAt,
  pictureSources,
  pictureSrcset,
  PICTURE_WIDTHS,
  unitsSizes,
} from './pictures'
import { serverUrl, settings } from './settings'

/**
 * Read while the module loads, so the tests need an environment with a `location`. Expected
 * addresses are built on it because server paths come out absolute.
 */
const origin = location.origin

describe('pictures and media of other hosts', () => {
  const defaultPicture = serverUrl(settings.defImg)

  it.each([
    ['another host', 'https://example.com/upload/a.jpg'],
    ['our host name on another port', 'http://127.0.0.1:9/upload/a.jpg'],
    ['a protocol-relative address', '//tracker.example/pixel.gif'],
    ['a host hidden behind a user part', `http://${location.host}@tracker.example/a.jpg`],
    ['a file address', 'file:///etc/passwd'],
    ['something that is not text', { src: 'https://example.com/a.jpg' }],
  ])('a picture of %s is never loaded: the default picture stands in', (_case, url) => {
    expect(isAllowedAddress(url)).toBe(false)
    // The cast only quiets the type checker: the last row really passes an object, which must also
    // end in the default picture.
    expect(ownPicture(url as string)).toBe(defaultPicture)
    expect(pictureSources(url as string, 228).src).toBe(defaultPicture)
    // `pictureAt` may add a query to the default picture, so only the part before `?` is compared.
    expect(pictureAt(url as string, 480).split('?')[0]).toBe(defaultPicture)
    expect(ownMedia(url)).toBe('')
  })

  it.each([
    ['a path of the server', '/upload/seed/cover-01.jpg'],
    ['a full address of the server', `${origin}/upload/a.mp4`],
    ['a picture of the client', '/static/img/logo.png'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['a local preview', 'blob:http://127.0.0.1/0b1c'],
  ])('%s loads as it is', (_case, url) => {
    expect(isAllowedAddress(url)).toBe(true)
    expect(ownPicture(url)).toBe(url)
    expect(ownMedia(url)).toBe(url)
  })
})

describe('pictureSrcset', () => {
  it.each([
    ['a cover path', '/upload/seed/cover-01.jpg', `${origin}/upload/seed/cover-01.jpg?w=`],
    ['a full address', `${origin}/upload/files/202406/ab.png`, `${origin}/upload/files/202406/ab.png?w=`],
    [
      'a versioned cover',
      `${origin}/upload/seed/cover-02.jpg?v=0123abcd`,
      `${origin}/upload/seed/cover-02.jpg?v=0123abcd&w=`,
    ],
    ['the default picture', `${origin}/public/upload/profile.jpg`, `${origin}/public/upload/profile.jpg?w=`],
  ])('names every width the server makes for %s', (_name, url, prefix) => {
    // Each prefix ends in `w=`, so a width of 480 would give `...?w=480 480w`; an address that
    // already has a query keeps it and gets `&w=`.
    expect(pictureSrcset(url)).toBe(PICTURE_WIDTHS.map((w) => `${prefix}${w} ${w}w`).join(', '))
  })

  it.each([
    ['a video', `${origin}/upload/files/202406/ab.mp4`],
    ['a picture of the client', '/static/img/logo.png'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['nothing', ''],
  ])('is empty for %s, which keeps its own address', (_name, url) => {
    expect(pictureSrcset(url)).toBe('')
    expect(pictureAt(url, 480)).toBe(url)
    // `toEqual` ignores undefined properties, so `srcset` and `sizes` may be missing or undefined
    // here.
    expect(pictureSources(url, 228)).toEqual({ src: url })
  })

  it('replaces a width already asked for', () => {
    expect(pictureAt('/upload/seed/cover-01.jpg?w=240', 750)).toBe(`${origin}/upload/seed/cover-01.jpg?w=750`)
  })

  it.each([
    ['a width asked for before other parameters', '/upload/seed/cover-01.jpg?w=240&v=7'],
    ['a parameter whose name ends in w', '/upload/seed/cover-01.jpg?raw=1&v=7'],
    ['a fragment', '/upload/seed/cover-01.jpg?v=7#top'],
    ['spaces and signs in its parameters', '/upload/files/a b.png?v=1+2&n=a%26b'],
  ])('names the same address at each width as pictureAt for %s', (_name, url) => {
    // `pictureAt` serves as the reference, one width at a time, so both functions must treat
    // existing parameters, fragments and escapes alike.
    const expected = PICTURE_WIDTHS.map((w) => `${pictureAt(url, w)} ${w}w`).join(', ')
    expect(pictureSrcset(url)).toBe(expected)
    // Asked again (the answer is kept), it is the same.
    expect(pictureSrcset(url)).toBe(expected)
  })
})

describe('unitsSizes', () => {
  it.each([
    [750, 'min(100vw, 480px)'],
    [228, 'min(30.4vw, 145.92px)'],
    [210, 'min(28vw, 134.4px)'],
  ])('draws %s units as %s', (units, sizes) => {
    // A full width is 750 units, capped at 480px: 228 / 750 = 0.304, hence 30.4vw and 0.304 × 480
    // = 145.92px.
    expect(unitsSizes(units)).toBe(sizes)
    expect(pictureSources('/upload/seed/cover-01.jpg', units).sizes).toBe(sizes)
  })
})
