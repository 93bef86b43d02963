/*
 * Asks for the same answers with and without an Accept-Encoding header and compares them after
 * unpacking. Size decides as well: answers above the threshold are compressed, short ones are sent
 * as they are.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { COMPRESS_FROM_BYTES } from '../plugins/compress.ts'
import { build, send, type TestApp } from './helper.ts'

let app: TestApp | undefined
// Each test gets its own app. Clearing the variable makes the next one build afresh instead of
// using a closed app.
afterEach(async () => {
  await app?.close()
  app = undefined
})

const HOME_INDEX = '/mobile/publics/index.json'
const FIRST_PAGE = 's_is_home=1&s_is_zd=0&start=0&limit=10'

async function ask(path: string, body: string, acceptEncoding?: string) {
  // The first request of a test builds the app and later ones share it, so the answers compared
  // come from the same data.
  app ??= await build()
  return app.inject({
    method: 'POST',
    url: path,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
    payload: body,
  })
}

describe('compressed answers', () => {
  // The first row offers gzip as well as Brotli and expects Brotli, so that one is preferred when
  // both are accepted.
  it.each([
    ['Brotli', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', 'gzip', gunzipSync],
  ])(
    'sends a large answer in %s when the browser takes it, the same answer unpacked',
    async (_name, accept, coding, unpack) => {
      for (const [path, body] of [
        [HOME_INDEX, ''],
        ['/mobile/cms_article/lists.json', FIRST_PAGE],
      ] as const) {
        const plain = await ask(path, body)
        // Guards the test itself: below the threshold nothing would be compressed.
        expect(plain.body.length).toBeGreaterThan(COMPRESS_FROM_BYTES)
        const packed = await ask(path, body, accept)
        expect(packed.headers['content-encoding']).toBe(coding)
        expect(packed.headers.vary).toContain('accept-encoding')
        // Sizes are compared in raw bytes, and the packed answer has to be less than half the
        // plain one.
        expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
        expect(JSON.parse(unpack(packed.rawPayload).toString('utf8'))).toEqual(plain.json())
      }
    },
  )

  it('sends the answer as it is to a browser that takes no compression', async () => {
    const answer = await ask(HOME_INDEX, '', 'identity')
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.json().code).toBe(200)
  })

  it('leaves a short answer as it is', async () => {
    app = await build()
    const answer = await send(app, '/mobile/publics/login.json', { account: 'nobody', password: 'x' })
    expect(answer.body.length).toBeLessThan(COMPRESS_FROM_BYTES)
    const asked = await app.inject({
      method: 'POST',
      url: '/mobile/publics/login.json',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, br' },
      payload: 'account=nobody&password=x',
    })
    expect(asked.headers['content-encoding']).toBeUndefined()
    expect(asked.json()).toEqual(answer.json())
  })
})
