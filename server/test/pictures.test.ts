/*
 * Follows a picture from the multipart upload form to the disk and back out through its served
 * variants. Each test has a new app and a signed-in member, so files, rows and open uploads of one
 * test do not reach the next; a test that needs other settings builds a second app and closes it
 * itself. The outcome of an upload is read from the code in its JSON body, the picture is fetched
 * at the address in data, and sharp measures what came back.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PICTURE_WIDTHS } from '../pictures/pipeline.ts'
import { build, call, login, type TestApp } from './helper.ts'
import { animatedGif, hugePngHeader, multipart, phonePhoto, picture } from './uploads.ts'

let app: TestApp
let token: string
beforeEach(async () => {
  app = await build()
  token = await login(app)
})
afterEach(() => app.close())

const UPLOAD = '/mobile/api/upload.json'
/**
 * The first 600 bytes still begin as a JPEG, so this is refused as damaged and not as the wrong
 * kind of file.
 */
const TRUNCATED = (await picture('jpeg', { width: 400, height: 300 })).subarray(0, 600)

/**
 * The default fields are evaluated at each call, so they carry the token of the current test. The
 * declared type stays image/jpeg even for a GIF, a PNG or an SVG, so the results below depend on
 * the bytes and not on what the form claims.
 */
async function upload(bytes: Buffer, fields: Record<string, string> = { token, dir: 'image' }, name = 'a.jpg') {
  const response = await app.inject({
    method: 'POST',
    url: UPLOAD,
    ...multipart(fields, { name, type: 'image/jpeg', bytes }),
  })
  return JSON.parse(response.body) as { code: number; msg: string; data: string }
}

const get = (url: string, accept?: string) =>
  app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { accept } })

/** What the upload folder holds besides the pictures made from it. */
function filesOnDisk(): string[] {
  const root = app.ctx.settings.uploadDir
  // The folder may not exist before something is stored, and that counts as empty. Files under
  // .incoming do count, so a partial upload left behind fails the tests that expect nothing.
  if (!existsSync(root)) return []
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !join(entry.parentPath, entry.name).includes('.pictures'))
    .map((entry) => entry.name)
}

describe('an uploaded picture', () => {
  it('is stored upright and without its metadata (position, camera, owner)', async () => {
    const photo = await phonePhoto()
    const before = await sharp(photo).metadata()
    // The photo must carry a turn and a camera name to begin with, or their absence afterwards
    // would prove nothing. Orientation 6 means the pixels are shown turned by 90 degrees, so an
    // upright copy has its sides swapped.
    expect(before.orientation).toBe(6)
    expect(before.exif?.toString('latin1')).toContain('Halvenor Phone')

    const answer = await upload(photo)
    expect(answer.code).toBe(200)
    const served = await get(new URL(answer.data).pathname)
    expect(served.headers['content-type']).toBe('image/jpeg')
    const after = await sharp(served.rawPayload).metadata()
    expect(after).toMatchObject({ width: 40, height: 80 })
    expect(after.exif).toBeUndefined()
    expect(after.xmp).toBeUndefined()
    expect(after.iptc).toBeUndefined()
    // With the pixels already turned, a leftover orientation would make a viewer turn them a
    // second time.
    expect(after.orientation).toBeUndefined()
    // What is on disk is the cleaned copy: the uploaded bytes are never kept.
    const stored = await sharp(join(app.ctx.settings.uploadDir, new URL(answer.data).pathname.slice(14))).metadata()
    expect(stored.exif).toBeUndefined()
  })

  it('stays animated, as WebP for a browser that takes it and as GIF otherwise', async () => {
    const answer = await upload(await animatedGif(), { token, dir: 'image' }, 'a.gif')
    expect(answer.code).toBe(200)
    const path = new URL(answer.data).pathname
    // The first browser takes AVIF too, yet an animated picture comes as WebP. Asking for a width
    // makes both answers scaled variants, and three pages mean that each kept its three frames.
    for (const [accept, type] of [
      ['image/avif,image/webp,*/*', 'image/webp'],
      ['*/*', 'image/gif'],
    ]) {
      const served = await get(`${path}?w=240`, accept)
      expect(served.headers['content-type']).toBe(type)
      expect((await sharp(served.rawPayload, { animated: true }).metadata()).pages).toBe(3)
    }
  })

  it('is scaled down to the longest side allowed', async () => {
    // With 300 as the longest side, 1200 × 600 is divided by four to 300 × 150. The upload helper
    // always talks to the shared app, so the request is written out here with a token from this
    // one.
    const small = await build({ settings: { pictureMaxSide: 300 } })
    try {
      const t = await login(small)
      const response = await small.inject({
        method: 'POST',
        url: UPLOAD,
        ...multipart(
          { token: t, dir: 'image' },
          { name: 'a.png', type: 'image/png', bytes: await picture('png', { width: 1200, height: 600 }) },
        ),
      })
      const answer = JSON.parse(response.body) as { data: string }
      const served = await small.inject({ method: 'GET', url: new URL(answer.data).pathname })
      expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 300, height: 150, format: 'png' })
    } finally {
      await small.close()
    }
  })

  // Every row goes out as a.jpg of type image/jpeg, so the refusal comes from the content. The
  // start of the message separates the reasons: wrong kind, too many pixels (20000 × 20000 is 400
  // million), or damaged data.
  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), /^只能上传/],
    ['an HTML file named .jpg', Buffer.from('<!doctype html><script>alert(1)</script>'), /^只能上传/],
    ['a 20000 × 20000 PNG', hugePngHeader(), /^图片尺寸过大/],
    ['a truncated JPEG', TRUNCATED, /^图片已损坏/],
  ])('is refused when it is %s, and nothing is kept', async (_name, bytes, message) => {
    const answer = await upload(bytes)
    expect(answer).toMatchObject({ code: 400, msg: expect.stringMatching(message) })
    expect(await app.ctx.db.selectFrom('uploads').selectAll().execute()).toEqual([])
    expect(filesOnDisk()).toEqual([])
  })
})

describe('the upload form', () => {
  it('reads no file when the token is not valid, and keeps nothing on disk', async () => {
    const big = Buffer.concat([await picture('jpeg'), Buffer.alloc(2 * 1024 * 1024)])
    // A token nobody was given and no token at all must both end in 401.
    for (const fields of [{ token: 'made-up', dir: 'image' }, { dir: 'image' }] as Record<string, string>[]) {
      const answer = await upload(big, fields)
      expect(answer.code).toBe(401)
    }
    expect(filesOnDisk()).toEqual([])
  })

  it('stops reading a picture at the picture limit, though media may be larger', async () => {
    // The 8192 bytes added to the JPEG pass the 4096 limit whatever the picture itself weighs. The
    // message gives the limit as 4KB, so the picture limit was applied and not the media one.
    const limited = await build({ settings: { maxImageBytes: 4096, maxMediaBytes: 1024 * 1024 } })
    try {
      const t = await login(limited)
      const response = await limited.inject({
        method: 'POST',
        url: UPLOAD,
        ...multipart(
          { token: t, dir: 'image' },
          { name: 'a.jpg', type: 'image/jpeg', bytes: Buffer.concat([await picture('jpeg'), Buffer.alloc(8192)]) },
        ),
      })
      expect(JSON.parse(response.body)).toMatchObject({ code: 400, msg: '文件过大，不能超过4KB' })
      const root = limited.ctx.settings.uploadDir
      // The slash matters: the .incoming folder itself may remain, but no entry inside it.
      expect(readdirSync(root, { recursive: true }).filter((name) => String(name).includes('.incoming/'))).toEqual([])
    } finally {
      await limited.close()
    }
  })

  it('answers a multipart request without a boundary as a malformed upload', async () => {
    const response = await app.inject({
      method: 'POST',
      url: UPLOAD,
      headers: { 'content-type': 'multipart/form-data' },
      payload: 'token=x',
    })
    // Even a body that cannot be parsed is answered with HTTP status 200, the refusal being in the
    // code.
    expect(response.statusCode).toBe(200)
    expect(JSON.parse(response.body)).toMatchObject({ code: 400, msg: '上传内容格式错误' })
  })

  it('takes a few uploads of one member at once, and refuses more until one ends', async () => {
    const { payload, headers } = multipart(
      { token, dir: 'image' },
      { name: 'a.jpg', type: 'image/jpeg', bytes: await picture('jpeg') },
    )
    // Each held upload has sent its fields and the start of its file, and waits for the rest.
    const cut = payload.indexOf(Buffer.from('\r\n\r\n', 'latin1'), payload.indexOf('filename=')) + 10
    // The cut lies 10 bytes past the start of the blank line that ends the file part's headers: 4
    // bytes of line breaks and 6 of the picture. The answers are not awaited here, since none can
    // come before its body ends.
    const held = Array.from({ length: app.ctx.settings.uploadsPerMember }, () => {
      const body = new PassThrough()
      body.write(payload.subarray(0, cut))
      return { body, answer: app.inject({ method: 'POST', url: UPLOAD, headers, payload: body }) }
    })
    const incoming = join(app.ctx.settings.uploadDir, '.incoming')
    // The limit is full only once each held upload has its file in .incoming; an upload sent
    // earlier could be accepted. setImmediate lets the server work between looks.
    while (!existsSync(incoming) || readdirSync(incoming).length < held.length)
      await new Promise((resolve) => setImmediate(resolve))
    expect(await upload(await picture('jpeg'))).toMatchObject({ code: 429 })
    // Another member is not held up.
    const second = await login(app, { account: '110101199202022345', password: 'halvenor456' })
    expect(await upload(await picture('jpeg'), { token: second, dir: 'image' })).toMatchObject({ code: 200 })
    for (const { body } of held) body.end(payload.subarray(cut))
    for (const { answer } of held) expect(JSON.parse((await answer).body)).toMatchObject({ code: 200 })
    // The ended uploads must have given their places back, or this one would get 429 again.
    expect(await upload(await picture('jpeg'))).toMatchObject({ code: 200 })
  })
})

describe('pictures served', () => {
  const COVER = '/upload/seed/cover-01.jpg'

  it.each([
    ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/avif', 'avif'],
    ['image/webp,*/*', 'image/webp', 'webp'],
    ['image/avif;q=0,image/webp', 'image/webp', 'webp'],
    ['*/*', 'image/jpeg', 'jpeg'],
    [undefined, 'image/jpeg', 'jpeg'],
  ])('in the format the Accept header %s takes best', async (accept, type, format) => {
    const response = await get(`${COVER}?w=240`, accept)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe(type)
    expect(response.headers.vary).toMatch(/accept/i)
    const meta = await sharp(response.rawPayload).metadata()
    // sharp reports an AVIF file as heif.
    expect(meta.format === 'heif' ? 'avif' : meta.format).toBe(format)
    expect(meta.width).toBe(240)
  })

  // A width between two listed ones goes up to the next, so 300 gives 480 and 1 gives 240.
  it.each([
    ['240', 240],
    ['480', 480],
    ['300', 480],
    ['1', 240],
    ['5000', 640], // the largest listed width, no larger than the picture itself
    ['2000000', 640],
  ])('at the listed width ?w=%s stands for', async (w, width) => {
    const response = await get(`${COVER}?w=${w}`, 'image/webp')
    expect((await sharp(response.rawPayload).metadata()).width).toBe(width)
  })

  // Number() would read 1e3 as 1000 and accept 480.5, but a width has to be written as plain whole
  // digits above zero.
  it.each(['0', '-5', 'abc', '1e3', '480.5'])('refuses ?w=%s', async (w) => {
    expect((await get(`${COVER}?w=${w}`)).statusCode).toBe(400)
  })

  it('with the version their address carries, cached for good; otherwise checked again', async () => {
    const list = await call(app, '/mobile/cms_article/lists.json', { s_is_home: 1, start: 0, limit: 5 })
    // A cover may hold several addresses joined by |, of which the first is used.
    const cover = String((list.data.list as { cover: string }[]).find((a) => a.cover)?.cover).split('|')[0]!
    const url = new URL(cover)
    expect(url.pathname).toMatch(/^\/upload\/seed\/cover-\d+\.jpg$/)
    expect(url.searchParams.get('v')).toMatch(/^[0-9a-f]{16}$/)
    // The search part already holds ?v=, so the width is added with &.
    const versioned = await get(`${url.pathname}${url.search}&w=480`, 'image/avif')
    expect(versioned.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const plain = await get(`${url.pathname}?w=480`, 'image/avif')
    // no-cache lets a browser keep the picture but makes it ask each time, and the matching tag
    // then saves the transfer with a 304.
    expect(plain.headers['cache-control']).toBe('no-cache')
    const again = await app.inject({
      method: 'GET',
      url: `${url.pathname}?w=480`,
      headers: { accept: 'image/avif', 'if-none-match': String(plain.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    // Another format has its own tag.
    expect((await get(`${url.pathname}?w=480`, 'image/webp')).headers.etag).not.toBe(plain.headers.etag)
  })

  it('made once and kept on disk', async () => {
    const first = await get(`${COVER}?w=750`, 'image/webp')
    const made = readdirSync(join(app.ctx.settings.uploadDir, '.pictures'), { recursive: true })
    const second = await get(`${COVER}?w=750`, 'image/webp')
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
    // Equal bytes could also come from making the picture twice; the unchanged listing shows that
    // the second request added no file.
    expect(readdirSync(join(app.ctx.settings.uploadDir, '.pictures'), { recursive: true })).toEqual(made)
  })

  it('of the server itself are made ahead at every listed width in AVIF, WebP and their own kind', async () => {
    // A recursive listing names folders too, so only names with a picture ending are counted.
    const variants = () =>
      readdirSync(join(app.ctx.settings.uploadDir, '.pictures'), { recursive: true })
        .map(String)
        .filter((name) => /\.(avif|webp|jpg)$/.test(name))
    await app.pictures.warm([join(app.ctx.settings.assetsDir, 'seed', 'cover-01.jpg')])
    const made = variants()
    // The picture is 640 wide: 750 and 1080 are the picture at its own size, one file for both.
    expect(made).toHaveLength((PICTURE_WIDTHS.length - 1) * 3)
    expect((await get(`${COVER}?w=1080`, 'image/avif')).statusCode).toBe(200)
    // The request for 1080 found its file among those made ahead and added none.
    expect(variants()).toEqual(made)
  })

  it('keeps a see-through upload see-through for a browser that takes neither AVIF nor WebP', async () => {
    const answer = await upload(await picture('png', { alpha: true }), { token, dir: 'image' }, 'a.png')
    const path = new URL(answer.data).pathname
    // JPEG has no transparency, so the fallback here is PNG. Unlike the seed covers, an upload is
    // cached for good without a version in its address.
    const served = await get(`${path}?w=240`, 'image/png,*/*')
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await sharp(served.rawPayload).metadata()).hasAlpha).toBe(true)
  })
})
