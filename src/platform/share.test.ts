/*
 * Checks which route `createBrowserShare` takes for a given browser: sheet with picture, sheet
 * with link alone, or clipboard copy. Each test first calls `stubBrowser`, which replaces the
 * global `navigator` and `fetch`, then shares `CONTENT` and inspects what the fakes recorded. The
 * service looks the globals up when `share` runs, so the stubs must be in place before that call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserShare } from './share'

const CONTENT = { title: '学习新思想', href: 'http://127.0.0.1/mobile/article/detail.html?id=12', imageUrl: '/a.jpg' }

function stubBrowser(options: {
  share?: (data: ShareData) => Promise<void>
  canShareFiles?: boolean
  picture?: Response | Error
}) {
  const shared: ShareData[] = []
  const copied: string[] = []
  // `share` and `canShare` are left out entirely unless asked for, because the service detects
  // support by testing whether they are functions.
  vi.stubGlobal('navigator', {
    ...(options.share
      ? {
          share: (data: ShareData) => {
            // Recorded before the outcome is known, so refused and cancelled attempts count too.
            shared.push(data)
            return options.share!(data)
          },
        }
      : {}),
    ...(options.canShareFiles !== undefined ? { canShare: () => options.canShareFiles } : {}),
    clipboard: { writeText: async (text: string) => void copied.push(text) },
  })
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      if (options.picture instanceof Error) throw options.picture
      // The blob's type becomes the response's content type, which lets the default answer pass
      // the `image/` check.
      return options.picture ?? new Response(new Blob(['x'], { type: 'image/jpeg' }))
    }),
  )
  return { shared, copied }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('browser share service', () => {
  it('copies the link where the browser has no share sheet', async () => {
    const { copied } = stubBrowser({})
    await expect(createBrowserShare().share(CONTENT)).resolves.toBe('copied')
    expect(copied).toEqual([CONTENT.href])
  })

  it('shares the title, the link and the picture where files can be shared', async () => {
    const { shared } = stubBrowser({ share: async () => undefined, canShareFiles: true })
    await expect(createBrowserShare().share(CONTENT)).resolves.toBe('shared')
    expect(shared).toHaveLength(1)
    expect(shared[0]).toMatchObject({ title: '学习新思想', text: '学习新思想', url: CONTENT.href })
    expect(shared[0].files?.[0]?.type).toBe('image/jpeg')
  })

  // Each row drops the picture at a different step: `canShare` returns false, `fetch` throws,
  // status 404 fails `response.ok`, and a string body yields a text type.
  it.each([
    ['files cannot be shared', { canShareFiles: false }],
    ['the picture cannot be fetched', { canShareFiles: true, picture: new TypeError('network') }],
    ['the picture is missing', { canShareFiles: true, picture: new Response('no', { status: 404 }) }],
    ['the answer is not a picture', { canShareFiles: true, picture: new Response('<html>') }],
  ])('shares the link alone when %s', async (_, options) => {
    const { shared } = stubBrowser({ share: async () => undefined, ...options })
    await expect(createBrowserShare().share(CONTENT)).resolves.toBe('shared')
    expect(shared).toEqual([{ title: '学习新思想', text: '学习新思想', url: CONTENT.href }])
  })

  it('shares the link alone when the sheet refuses the picture', async () => {
    const { shared } = stubBrowser({
      canShareFiles: true,
      share: async (data) => {
        if (data.files) throw new DOMException('files refused', 'DataError')
      },
    })
    await expect(createBrowserShare().share(CONTENT)).resolves.toBe('shared')
    // The first attempt carries the file and is rejected with `DataError`; the second sends the
    // same data without it.
    expect(shared.map((d) => Boolean(d.files))).toEqual([true, false])
  })

  it('fails once when the user closes the sheet, without asking again', async () => {
    const { shared } = stubBrowser({
      canShareFiles: true,
      share: async () => {
        throw new DOMException('cancelled', 'AbortError')
      },
    })
    await expect(createBrowserShare().share(CONTENT)).rejects.toThrow('cancelled')
    // A picture was attached here, so only the `AbortError` name prevents a second, link-only
    // attempt.
    expect(shared).toHaveLength(1)
  })
})
