/*
 * These tests check how a failed lazy import is asked for again and how lost style sheets return.
 * Loaders are fakes that fail with a browser-like message, from which the module's address is
 * read, and a second fake stands in for the real `import()` and records the addresses asked for.
 * The style sheet test works on the real document head instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { failedModuleUrl, importAgain } from './import-again'

const CHUNK = 'http://127.0.0.1:8080/assets/jywh-BVeCy5KT.js'
const chromeFailure = () => new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`)

afterEach(() => {
  // The tests share one document, so links left in the head would show up in a later test's list.
  document.head.querySelectorAll('link').forEach((link) => link.remove())
})

describe('failedModuleUrl', () => {
  // Only the part up to `.js` or `.mjs` counts: a query is cut off, so retries do not pile up, and
  // a style sheet address yields undefined.
  it.each([
    ['a browser naming the address', chromeFailure(), CHUNK],
    [
      'another wording, with a query',
      new TypeError(`error loading dynamically imported module: ${CHUNK}?retry=2`),
      CHUNK,
    ],
    ['a style sheet', new Error('Unable to preload CSS for http://127.0.0.1:8080/assets/jywh-CzHBH2oL.css'), undefined],
    ['no address', new TypeError('Importing a module script failed.'), undefined],
    ['not an error', 42, undefined],
  ])('reads %s', (_case, error, url) => {
    expect(failedModuleUrl(error)).toBe(url)
  })
})

describe('importAgain', () => {
  it('asks for a module that failed under an address of its own each time, until it comes', async () => {
    const load = vi.fn(() => Promise.reject(chromeFailure()))
    const fetched = vi
      .fn<(url: string) => Promise<unknown>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce({ default: 'screen' })
    const importer = importAgain(load, fetched)

    await expect(importer()).rejects.toThrow('Failed to fetch')
    await expect(importer()).resolves.toEqual({ default: 'screen' })
    // The importer keeps its count between calls, so the second call asks for `?retry=2`, not an
    // address that has already failed.
    expect(fetched.mock.calls.map(([url]) => url)).toEqual([`${CHUNK}?retry=1`, `${CHUNK}?retry=2`])
  })

  it('passes on a module that loads, and a failure naming no module, as they are', async () => {
    const fetched = vi.fn<(url: string) => Promise<unknown>>()
    await expect(importAgain(() => Promise.resolve('module'), fetched)()).resolves.toBe('module')
    const failure = new TypeError('Importing a module script failed.')
    await expect(importAgain(() => Promise.reject(failure), fetched)()).rejects.toBe(failure)
    expect(fetched).not.toHaveBeenCalled()
  })

  it('puts back a style sheet that failed to load once a screen’s code has come', async () => {
    const href = 'data:text/css,.jywh%7Bcolor:red%7D'
    // Created before the link fails, because `importAgain` is what starts listening for style
    // sheet errors.
    const importer = importAgain(() => Promise.resolve('module'))
    const refused = document.createElement('link')
    refused.rel = 'stylesheet'
    refused.href = href
    document.head.appendChild(refused)
    // This event does not bubble; the listener on the document sees it because it is registered
    // for the capture phase.
    refused.dispatchEvent(new Event('error'))
    expect(document.head.contains(refused)).toBe(false)

    await expect(importer()).resolves.toBe('module')
    expect([...document.head.querySelectorAll('link')].map((link) => [link.rel, link.href])).toEqual([
      ['stylesheet', href],
    ])
  })
})
