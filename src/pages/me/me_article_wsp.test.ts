/*
 * Mounts the micro-video form against a fake server and checks cover uploads, the video upload,
 * submitting and changing a work. Tests queue files in `fake().media`, press the button that opens
 * the chooser, and then answer the upload. The stored address in that answer is what later appears
 * in the submitted `cover` or `media_src`. A new work goes to the add path, while the edit path
 * serves both the load by GET and the save by POST. Timers are faked so that the pause after a
 * successful submission can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chosenFile, fake, signIn, type RecordedRequest } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'

const UPLOAD = '/mobile/api/upload.json'
const ADD = '/mobile/me_article/add.json'
const EDIT = '/mobile/me_article/edit.json'
const MB = 1048576

const stored = (name: string) => `${location.origin}/upload/files/202601/${name}`
/**
 * Upload answers are handed over as JSON text, while the answers to the add and edit requests are
 * plain objects.
 */
const uploaded = (name: string) => JSON.stringify({ code: 200, msg: '上传成功', data: stored(name) })
/**
 * Picks one upload among several that share the same path, by the label `picture` puts on the
 * blob. A re-encoded picture is a new blob without that label, so the tests that shrink photos
 * answer by path instead.
 */
const uploadOf = (name: string) => (req: RecordedRequest) =>
  req.kind === 'upload' && (req.file as Blob & { label?: string }).label === name

/** A picture as the chooser hands it over; its blob is labelled so a test can tell the uploads apart. */
function picture(name: string, type = 'image/jpeg') {
  const file = chosenFile(name, 2048, type)
  Object.assign(file.file, { label: name })
  return file
}

/**
 * Answers nothing itself. Given a numeric id, the screen is left waiting for the work, and the
 * test has to answer the edit request.
 */
async function open(query?: Record<string, string | number>) {
  await signIn()
  const s = await mountScreen('/pages/me/me_article_wsp', query)
  return s
}

/**
 * Gives undefined when no button has the label, so a test can check for absence; `tap` turns the
 * same case into an error that quotes the screen's text.
 */
const button = (s: MountedScreens, label: string) =>
  s
    .top()
    .findAll('button')
    .find((b) => b.text() === label)
async function tap(s: MountedScreens, label: string) {
  const found = button(s, label)
  if (!found) throw new Error(`no button "${label}" in: ${s.top().text()}`)
  await found.trigger('click')
  await s.flush()
}
async function submit(s: MountedScreens) {
  await s.top().get('.works-form__submit').trigger('click')
  await s.flush()
}
/**
 * One push stands for one visit to the chooser, so all the names given here come back from a
 * single choice.
 */
async function pickPictures(s: MountedScreens, ...names: string[]) {
  fake().media.nextImages.push(names.map((name) => picture(name)))
  await s.top().get('button[aria-label="选择图片"]').trigger('click')
  await s.flush()
}
/**
 * The add tile shares the tile class and is left out, so the count is the number of pictures.
 */
const tiles = (s: MountedScreens) => s.top().findAll('.image-picker__tile:not(.image-picker__tile--add)')
const tileStates = (s: MountedScreens) => tiles(s).map((tile) => tile.attributes('data-status'))
/**
 * Toasts shown with a mask are left out, so that the exact lists compared below hold just the
 * unmasked messages.
 */
const plainToasts = () =>
  fake()
    .feedback.toasts.filter((t) => !t.mask)
    .map((t) => t.title)

describe('micro-video submission', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the form and sends a new work with its fields and the token', async () => {
    const s = await open()
    expect(s.top().get('input').attributes('placeholder')).toBe('请输入 标题')
    expect(s.top().get('textarea').attributes('placeholder')).toBe('说明')
    expect(
      s
        .top()
        .findAll('h2')
        .map((h) => h.text()),
    ).toEqual(['缩略图', '视频'])
    expect(s.top().find('video').exists()).toBe(false)
    await s.top().get('input').setValue('我的视频')
    await s.top().get('textarea').setValue('一段说明')
    await submit(s)
    // A new work is sent with id 0. Without pictures the layout `type` is 0 and both cover fields
    // are empty.
    expect(fake().server.last(ADD)).toMatchObject({
      method: 'POST',
      data: {
        id: 0,
        title: '我的视频',
        category_id: 22,
        type: 0,
        cover: '',
        coverList: [],
        media_src: '',
        content: '一段说明',
        token: 'token-7',
      },
    })
  })

  describe('covers', () => {
    it('uploads each picked picture with the token and dir "image", showing its percentage, and submits them in picker order', async () => {
      const s = await open()
      await pickPictures(s, 'a.jpg', 'b.jpg')
      // The count is the room left in the picker: 3 while it is empty, and 1 once two pictures are
      // in it.
      expect(fake().media.choices.at(-1)).toEqual({ kind: 'image', options: { count: 3 } })
      expect(tileStates(s)).toEqual(['picked', 'picked'])
      await tap(s, '开始上传')
      // Both uploads are pending together, so the second does not wait for the first to be
      // answered.
      const sent = fake().server.pending(UPLOAD)
      expect(sent.map((r) => r.data)).toEqual([
        { token: 'token-7', dir: 'image' },
        { token: 'token-7', dir: 'image' },
      ])
      sent[0].onProgress?.(40)
      await s.flush()
      expect(tiles(s)[0].text()).toContain('40%')
      // b.jpg is answered before a.jpg on purpose: the submitted cover must still read a, then b,
      // so the order comes from the picker and not from the arrival of the answers.
      await fake().server.respond(uploadOf('b.jpg'), uploaded('b.jpg'))
      await fake().server.respond(uploadOf('a.jpg'), uploaded('a.jpg'))
      await s.flush()
      expect(tileStates(s)).toEqual(['uploaded', 'uploaded'])
      await submit(s)
      expect(fake().server.last(ADD)?.data).toMatchObject({
        type: 4,
        cover: `${stored('a.jpg')}|${stored('b.jpg')}`,
      })
    })

    it('submits one uploaded picture with layout 2', async () => {
      const s = await open()
      await pickPictures(s, 'a.jpg')
      await tap(s, '开始上传')
      await fake().server.respond(UPLOAD, uploaded('a.jpg'))
      await submit(s)
      // The layout follows the number of pictures: 0 for none, 2 for one, and 4 for two as in the
      // test above.
      expect(fake().server.last(ADD)?.data).toMatchObject({ type: 2, cover: stored('a.jpg') })
    })

    it('asks for pictures before uploading, and for a session token', async () => {
      const s = await open()
      await tap(s, '开始上传')
      expect(plainToasts()).toEqual(['请选择图片'])
      // Replaces the stored session with one that has an id but no token. The second screen is
      // mounted directly because `open` would sign in again.
      fake().storage.raw.set('uinfo', JSON.stringify({ id: 7 }))
      const t = await mountScreen('/pages/me/me_article_wsp')
      await pickPictures(t, 'a.jpg')
      await tap(t, '开始上传')
      // Toasts add up across both screens, so the first screen's message is still at the head of
      // the list.
      expect(plainToasts()).toEqual(['请选择图片', 'token不存在'])
      expect(fake().server.sent(UPLOAD)).toHaveLength(0)
    })

    it('leaves out a file that is not a picture and says so', async () => {
      const s = await open()
      fake().media.nextImages.push([picture('a.jpg'), picture('notes.pdf', 'application/pdf')])
      await s.top().get('button[aria-label="选择图片"]').trigger('click')
      await s.flush()
      expect(tiles(s)).toHaveLength(1)
      expect(plainToasts()).toEqual(['只能选择图片文件'])
      // The rejected file gets no tile, so its preview address is released at once; the picture
      // chosen along with it is kept.
      expect(fake().media.released).toEqual(['blob:notes.pdf'])
    })

    it('holds at three pictures', async () => {
      const s = await open()
      await pickPictures(s, 'a.jpg', 'b.jpg')
      await pickPictures(s, 'c.jpg')
      expect(fake().media.choices.at(-1)?.options).toEqual({ count: 1 })
      expect(tiles(s)).toHaveLength(3)
      // At three pictures the add button is removed, not merely disabled.
      expect(s.top().find('button[aria-label="选择图片"]').exists()).toBe(false)
    })

    it('a picture not uploaded yet blocks the submission', async () => {
      const s = await open()
      await pickPictures(s, 'a.jpg')
      await submit(s)
      expect(plainToasts()).toEqual(['有缩略图未上传或者上传异常请处理'])
      expect(fake().server.sent(ADD)).toHaveLength(0)
    })

    // Code 500, a timeout, a lost connection and an unreadable answer all leave the tile 'failed',
    // which can be retried. The answer that is not JSON carries no message to quote, so its toast
    // ends without a colon and a reason.
    it.each([
      [
        'refused for a while',
        () => fake().server.respond(UPLOAD, JSON.stringify({ code: 500, msg: '服务器繁忙' })),
        '上传过程遇到错误：服务器繁忙',
      ],
      ['timed out', () => fake().server.fail(UPLOAD, 'timeout'), '上传过程遇到错误：上传超时，请重试'],
      ['cut off', () => fake().server.fail(UPLOAD, 'network'), '上传过程遇到错误：网络连接失败，请重试'],
      ['answered with a page that is not JSON', () => fake().server.respond(UPLOAD, '<html>'), '上传过程遇到错误'],
    ])('a picture upload %s says so, blocks the submission, and can be tried again', async (_case, answer, toast) => {
      const s = await open()
      // Typed before the upload fails and expected in the final request, so a failed picture must
      // not cost the user the rest of the form.
      await s.top().get('input').setValue('标题')
      await pickPictures(s, 'a.jpg')
      await tap(s, '开始上传')
      await answer()
      await s.flush()
      expect(plainToasts()).toEqual([toast])
      expect(tileStates(s)).toEqual(['failed'])
      await submit(s)
      expect(plainToasts().at(-1)).toBe('有缩略图未上传或者上传异常请处理')
      // Retrying on the tile sends the picture straight away, without another press of "开始上传".
      await s.top().get('.image-picker__retry').trigger('click')
      await fake().server.respond(UPLOAD, uploaded('a.jpg'))
      await submit(s)
      expect(fake().server.last(ADD)?.data).toMatchObject({ title: '标题', cover: stored('a.jpg') })
    })

    // Code 400, unlike the 500 above, is final for the file: the tile becomes 'refused', its text
    // offers no retry, and uploading all again skips it.
    it.each([
      ['too large', '文件过大，不能超过5MB'],
      ['of a kind the server does not take', '只能上传 JPG、PNG、WebP 或 GIF 图片'],
    ])(
      'a picture refused as %s is never sent again: its tile offers another choice in its place',
      async (_case, msg) => {
        const s = await open()
        await pickPictures(s, 'a.jpg', 'b.jpg')
        await tap(s, '开始上传')
        await fake().server.respond(uploadOf('a.jpg'), JSON.stringify({ code: 400, msg }))
        await fake().server.respond(uploadOf('b.jpg'), uploaded('b.jpg'))
        await s.flush()
        expect(plainToasts()).toEqual(['上传过程遇到错误：' + msg])
        expect(tileStates(s)).toEqual(['refused', 'uploaded'])
        expect(tiles(s)[0]!.text()).toContain('无法上传')
        expect(s.top().find('.image-picker__tile--refused').text()).not.toContain('重试')
        // Uploading all again leaves it be: the same file can never succeed.
        await tap(s, '开始上传')
        expect(fake().server.pending(UPLOAD)).toHaveLength(0)

        fake().media.nextImages.push([picture('c.jpg')])
        // The label names the position, and a.jpg is the first tile. The chooser is asked for
        // exactly one file, and c.jpg takes over that place, so the cover reads c, then b.
        await s.top().get('button[aria-label="第1张图片无法上传，重新选择"]').trigger('click')
        await s.flush()
        expect(fake().media.choices.at(-1)).toEqual({ kind: 'image', options: { count: 1 } })
        expect(fake().media.released).toContain('blob:a.jpg')
        expect(tileStates(s)).toEqual(['picked', 'uploaded'])
        await tap(s, '开始上传')
        await fake().server.respond(uploadOf('c.jpg'), uploaded('c.jpg'))
        await submit(s)
        expect(fake().server.last(ADD)?.data).toMatchObject({ cover: `${stored('c.jpg')}|${stored('b.jpg')}` })
      },
    )

    describe('a photo from a real camera', () => {
      /** Stands in for the browser's decoding and canvas: pictures of the given size, encodings it records. */
      function fakeCanvas(width: number, height: number, encodes = ['image/jpeg', 'image/webp']) {
        const drawn: Array<{ width: number; height: number; type: string; quality: number }> = []
        const closed: number[] = []
        fake().media.canvas = {
          decode: async () => ({ width, height, close: () => void closed.push(1) }),
          encode: async (_picture, w, h, type, quality) => {
            drawn.push({ width: w, height: h, type, quality })
            // A browser that cannot encode a kind gives PNG instead.
            const made = encodes.includes(type) ? type : 'image/png'
            return new Blob([new Uint8Array(64)], { type: made })
          },
        }
        return { drawn, closed }
      }

      // Returns the whole list of pending uploads, because one left unanswered by an earlier
      // screen of the same test is still in it.
      async function uploadOne(s: MountedScreens, file: ReturnType<typeof picture>) {
        fake().media.nextImages.push([file])
        await s.top().get('button[aria-label="选择图片"]').trigger('click')
        await s.flush()
        await tap(s, '开始上传')
        return fake().server.pending(UPLOAD)
      }

      // 4000 × 3000 is scaled by 2560 / 4000 = 0.64 to 2560 × 1920. For the panorama 2560 / 9000
      // turns the height of 1000 into 284.4, which is rounded to 284.
      it.each([
        ['a landscape photo', 4000, 3000, { width: 2560, height: 1920 }],
        ['a portrait photo', 3000, 4000, { width: 1920, height: 2560 }],
        ['a panorama', 9000, 1000, { width: 2560, height: 284 }],
      ])('%s goes up scaled to the longest side of 2,560 px, as JPEG at quality 0.85', async (_case, w, h, size) => {
        const canvas = fakeCanvas(w, h)
        const s = await open()
        const [sent] = await uploadOne(s, picture('IMG_0001.HEIC', 'image/heic'))
        expect(canvas.drawn).toEqual([{ ...size, type: 'image/jpeg', quality: 0.85 }])
        expect(sent!.file!.type).toBe('image/jpeg')
        // The extension follows the format that was encoded, so .HEIC becomes .jpg and the name
        // agrees with the content.
        expect(sent!.fileName).toBe('IMG_0001.jpg')
        expect(canvas.closed).toHaveLength(1)
        await fake().server.respond(UPLOAD, uploaded('a.jpg'))
        await s.flush()
        expect(tileStates(s)).toEqual(['uploaded'])
      })

      it('a picture that may be transparent goes as WebP, or as JPEG where the browser cannot encode WebP', async () => {
        const canvas = fakeCanvas(5000, 5000)
        const s = await open()
        const [first] = await uploadOne(s, picture('shot.png', 'image/png'))
        expect([first!.file!.type, first!.fileName]).toEqual(['image/webp', 'shot.webp'])

        // This browser lacks WebP and hands back a PNG for it. The type of the result gives that
        // away, and a second attempt is made as JPEG, hence two entries in `drawn`.
        const old = fakeCanvas(5000, 5000, ['image/jpeg'])
        const t = await open()
        const sent = await uploadOne(t, picture('shot.png', 'image/png'))
        expect(old.drawn.map((d) => d.type)).toEqual(['image/webp', 'image/jpeg'])
        // The first screen's upload was never answered and is still pending, so the new one is the
        // last in the list.
        expect([sent.at(-1)!.file!.type, sent.at(-1)!.fileName]).toEqual(['image/jpeg', 'shot.jpg'])
        expect(canvas.drawn).toHaveLength(1)
      })

      // 1200 × 900 is already within 2,560 px. The GIF is over it but is left alone, as redrawing
      // would keep a single frame. The last case installs no canvas, so there is nothing to decode
      // with.
      it.each([
        ['a small picture', () => fakeCanvas(1200, 900), 'image/jpeg'],
        ['an animation', () => fakeCanvas(4000, 3000), 'image/gif'],
        ['a file the browser cannot read', () => undefined, 'image/jpeg'],
      ])('%s goes as it was chosen, once however often it is sent', async (_case, makeCanvas, type) => {
        const canvas = makeCanvas()
        const s = await open()
        const chosen = picture('p.' + type.split('/')[1], type)
        const [sent] = await uploadOne(s, chosen)
        // `toBe` compares identity: the very blob that was chosen must go up, not a copy of equal
        // size and type.
        expect(sent!.file).toBe(chosen.file)
        expect(canvas?.drawn ?? []).toEqual([])
        await fake().server.fail(UPLOAD, 'timeout')
        await s.top().get('.image-picker__retry').trigger('click')
        await s.flush()
        // The failed upload is no longer pending, so index 0 is the retry.
        expect(fake().server.pending(UPLOAD)[0]!.file).toBe(chosen.file)
      })

      it('is shrunk once: sent again after a failure, the same smaller file goes', async () => {
        const canvas = fakeCanvas(4000, 3000)
        const s = await open()
        const [first] = await uploadOne(s, picture('IMG_0002.jpg'))
        await fake().server.fail(UPLOAD, 'network')
        await s.flush()
        await s.top().get('.image-picker__retry').trigger('click')
        await s.flush()
        // The retry must carry the same blob object as the first attempt. With a single entry in
        // `drawn`, this shows that the shrunken file is kept and not encoded anew for each send.
        expect(fake().server.pending(UPLOAD)[0]!.file).toBe(first!.file)
        expect(canvas.drawn).toHaveLength(1)
      })
    })

    it('"清空" removes every picture, and an answer arriving after it changes nothing', async () => {
      const s = await open()
      await pickPictures(s, 'a.jpg')
      await tap(s, '开始上传')
      // Clears the picker while the upload is still running. The late answer must not bring the
      // picture back, and the submission below must not be held up by the abandoned upload.
      await tap(s, '清空')
      expect(tiles(s)).toHaveLength(0)
      expect(fake().media.released).toEqual(['blob:a.jpg'])
      await fake().server.respond(UPLOAD, uploaded('a.jpg'))
      expect(tiles(s)).toHaveLength(0)
      await submit(s)
      expect(fake().server.last(ADD)?.data).toMatchObject({ type: 0, cover: '' })
    })
  })

  describe('the video', () => {
    // The limit is inclusive: 5 × 1048576 = 5242880 bytes go up, while 5242881 are refused before
    // any request is sent.
    it.each([
      ['6 MB', 6 * MB, false],
      ['5 MB and one byte', 5 * MB + 1, false],
      ['exactly 5 MB', 5 * MB, true],
      ['4 MB', 4 * MB, true],
    ])('a video of %s is uploaded: %s', async (_case, size, sent) => {
      const s = await open()
      fake().media.nextVideos.push(chosenFile('clip.mp4', size, 'video/mp4'))
      await tap(s, '上传视频')
      expect(fake().server.sent(UPLOAD)).toHaveLength(sent ? 1 : 0)
      if (!sent) expect(fake().feedback.toastTitles()).toEqual(['视频不能超过5M'])
      else expect(fake().server.last(UPLOAD)?.data).toEqual({ token: 'token-7', dir: 'media' })
    })

    it('shows the upload percentage on its button, then plays the stored video and submits its address', async () => {
      const s = await open()
      fake().media.nextVideos.push(chosenFile('clip.mp4', 3 * MB, 'video/mp4'))
      await tap(s, '上传视频')
      fake().server.last(UPLOAD)?.onProgress?.(45)
      await s.flush()
      // The button is found by its changed label. A disabled attribute without a value reads as an
      // empty string, so the check is for defined, not for truthy.
      expect(button(s, '上传中 45%')?.attributes('disabled')).toBeDefined()
      await fake().server.respond(UPLOAD, uploaded('clip.mp4'))
      await s.flush()
      expect(button(s, '上传视频')).toBeDefined()
      const video = s.top().get('video')
      expect(video.attributes('src')).toBe(stored('clip.mp4'))
      expect(video.attributes()).toHaveProperty('controls')
      expect(video.attributes()).toHaveProperty('playsinline')
      // Once the stored address plays, the chooser's local preview address is no longer needed and
      // is released.
      expect(fake().media.released).toEqual(['blob:clip.mp4'])
      await submit(s)
      expect(fake().server.last(ADD)?.data).toMatchObject({ media_src: stored('clip.mp4') })
    })

    it.each([
      [
        'refused',
        () => fake().server.respond(UPLOAD, JSON.stringify({ code: 400, msg: '只能上传 MP4/WebM 视频' })),
        '只能上传 MP4/WebM 视频',
      ],
      ['timed out', () => fake().server.fail(UPLOAD, 'timeout'), '视频上传超时，请重试'],
      ['cut off', () => fake().server.fail(UPLOAD, 'network'), '视频上传失败，请检查网络后重试'],
    ])('an upload %s says so, keeps the video there was, and can be tried again', async (_case, answer, toast) => {
      const s = await open()
      // A first successful upload gives the screen a video to lose. The failing second one must
      // leave it playing.
      fake().media.nextVideos.push(chosenFile('one.mp4', MB, 'video/mp4'))
      await tap(s, '上传视频')
      await fake().server.respond(UPLOAD, uploaded('one.mp4'))
      fake().media.nextVideos.push(chosenFile('two.mp4', MB, 'video/mp4'))
      await tap(s, '上传视频')
      await answer()
      await s.flush()
      expect(fake().feedback.toastTitles()).toEqual([toast])
      expect(s.top().get('video').attributes('src')).toBe(stored('one.mp4'))
      // The video has no retry button as the pictures do: trying again goes through the chooser,
      // so the file has to be queued again.
      fake().media.nextVideos.push(chosenFile('two.mp4', MB, 'video/mp4'))
      await tap(s, '上传视频')
      await fake().server.respond(UPLOAD, uploaded('two.mp4'))
      await s.flush()
      expect(s.top().get('video').attributes('src')).toBe(stored('two.mp4'))
    })

    it('refuses a file that is not a video before uploading', async () => {
      const s = await open()
      fake().media.nextVideos.push(chosenFile('song.mp3', MB, 'audio/mpeg'))
      await tap(s, '上传视频')
      expect(fake().feedback.toastTitles()).toEqual(['请选择视频文件'])
      expect(fake().server.sent(UPLOAD)).toHaveLength(0)
    })

    it('holds the submission while an upload runs', async () => {
      const s = await open()
      fake().media.nextVideos.push(chosenFile('clip.mp4', MB, 'video/mp4'))
      await tap(s, '上传视频')
      await submit(s)
      await pickPictures(s, 'a.jpg')
      // Ends the video upload, so the second refusal to submit can come from the running picture
      // upload alone.
      await fake().server.respond(UPLOAD, uploaded('clip.mp4'))
      await tap(s, '开始上传')
      await submit(s)
      expect(fake().feedback.toastTitles()).toEqual(['正在上传，请等待上传完成', '正在上传，请等待上传完成'])
      expect(fake().server.sent(ADD)).toHaveLength(0)
    })
  })

  describe('submitting', () => {
    it('holds "提交" while the request runs, and frees it after a refusal', async () => {
      const s = await open()
      await submit(s)
      expect(button(s, '提交')?.attributes('disabled')).toBeDefined()
      // The test library does not fire a click on a disabled button, so the count stays at 1
      // because the first press disabled it.
      await submit(s)
      expect(fake().server.sent(ADD)).toHaveLength(1)
      await fake().server.respond(ADD, { code: 400, msg: '请输入标题' })
      await s.flush()
      expect(fake().feedback.toastTitles()).toEqual(['错误: 请输入标题'])
      expect(button(s, '提交')?.attributes('disabled')).toBeUndefined()
      await submit(s)
      expect(fake().server.sent(ADD)).toHaveLength(2)
    })

    it('on success shows the message and, 2000 ms later, puts the works list in place of the form', async () => {
      const s = await open()
      await submit(s)
      await fake().server.ok(ADD, { id: 9 }, '提交成功，请等待审核')
      expect(fake().feedback.toastTitles()).toEqual(['提交成功，请等待审核'])
      // Pressed after the success but before the screen changes. The form must stay held during
      // this pause, or the same work would be added twice.
      await submit(s)
      expect(fake().server.sent(ADD)).toHaveLength(1)
      // Stops one millisecond short of the pause to show that nothing has moved yet; the next
      // millisecond completes the 2000.
      await vi.advanceTimersByTimeAsync(1999)
      expect(s.paths()).toEqual(['/pages/me/me_article_wsp'])
      await vi.advanceTimersByTimeAsync(1)
      await s.flush()
      expect(s.navigations.at(-1)).toEqual({ type: 'redirectTo', url: '/pages/me/me_article' })
      // `redirectTo` replaces the form, so the list is the single entry on the stack and going
      // back cannot return to a form already sent.
      expect(s.paths()).toEqual(['/pages/me/me_article'])
    })

    it('closing the screen during the pause opens nothing', async () => {
      await signIn()
      // The list is opened beneath the form so that there is a screen to go back to.
      const s = await mountScreen('/pages/me/me_article')
      s.stack.nav.navigateTo({ url: '/pages/me/me_article_wsp' })
      await s.flush()
      await submit(s)
      await fake().server.ok(ADD, { id: 9 }, '提交成功，请等待审核')
      s.stack.nav.navigateBack()
      await s.flush()
      // Well past the 2000 ms pause, so a timer that outlived the closed form would have
      // redirected by now.
      await vi.advanceTimersByTimeAsync(5000)
      await s.flush()
      expect(s.paths()).toEqual(['/pages/me/me_article'])
      expect(s.navigations.filter((n) => n.type === 'redirectTo')).toEqual([])
    })

    it('signed out, says so and sends nothing', async () => {
      const s = await mountScreen('/pages/me/me_article_wsp')
      await submit(s)
      expect(fake().feedback.toastTitles()).toEqual(['尚未登录'])
      expect(fake().server.sent(ADD)).toHaveLength(0)
      // The early stop must not leave the button held, as no answer will ever come to free it.
      expect(button(s, '提交')?.attributes('disabled')).toBeUndefined()
    })
  })

  describe('changing a work', () => {
    const stored2 = `${stored('a.jpg')}|${stored('b.jpg')}`
    // Carries more than the form sends. `description`, `status` and `user_id` must be missing from
    // the saved data, which the next test compares as a whole.
    const work = {
      id: 5,
      title: '旧标题',
      category_id: 22,
      type: 4,
      cover: stored2,
      media_src: stored('clip.mp4'),
      content: '旧说明',
      description: '旧说明',
      status: 0,
      user_id: 7,
    }

    it('loads the work with the token and sends back exactly its covers and works fields', async () => {
      const s = await open({ id: 5 })
      expect(fake().server.last(EDIT)).toMatchObject({ method: 'GET', data: { id: 5, token: 'token-7' } })
      await fake().server.ok(EDIT, work)
      await s.flush()
      expect(s.top().get('input').element.value).toBe('旧标题')
      expect(tileStates(s)).toEqual(['uploaded', 'uploaded'])
      // The one cover string is split at "|" into a tile for each address, already in the uploaded
      // state, so the work can be saved without uploading anything again.
      expect(tiles(s).map((t) => t.get('img').attributes('src'))).toEqual([stored('a.jpg'), stored('b.jpg')])
      expect(s.top().get('video').attributes('src')).toBe(stored('clip.mp4'))
      await submit(s)
      // The load and the save share a path, so the method is needed to single out the save.
      const sent = fake().server.last((r) => r.path === EDIT && r.method === 'POST')
      expect(sent?.data).toEqual({
        id: 5,
        title: '旧标题',
        category_id: 22,
        type: 4,
        cover: stored2,
        coverList: [stored('a.jpg'), stored('b.jpg')],
        media_src: stored('clip.mp4'),
        content: '旧说明',
        token: 'token-7',
      })
    })

    // The work still carries type 4 from its former two pictures. Sending 0 shows that the layout
    // is worked out from the picker and not passed through from the loaded work.
    it.each([
      ['an empty cover', { cover: '' }],
      ['no cover at all', { cover: undefined }],
    ])('a work with %s starts with an empty picker and is sent with layout 0', async (_case, change) => {
      const s = await open({ id: 5 })
      await fake().server.ok(EDIT, { ...work, ...change })
      await s.flush()
      expect(tiles(s)).toHaveLength(0)
      await submit(s)
      expect(fake().server.last((r) => r.path === EDIT && r.method === 'POST')?.data).toMatchObject({
        type: 0,
        cover: '',
      })
    })

    it('a work in review says it cannot be changed and sends nothing', async () => {
      const s = await open({ id: 5 })
      await fake().server.ok(EDIT, { ...work, status: 1 })
      await s.flush()
      expect(s.top().text()).toContain('作品审核中，暂不能修改')
      // The submit button is still there for a work in review; pressing it gives a toast and stops
      // before any request.
      await submit(s)
      expect(fake().feedback.toastTitles()).toEqual(['作品审核中，不能修改'])
      expect(fake().server.sent((r) => r.path === EDIT && r.method === 'POST')).toHaveLength(0)
    })

    it('a work the server refuses shows its reason in place of the form', async () => {
      const s = await open({ id: 6 })
      await fake().server.respond(EDIT, { code: 404, msg: '作品不存在' })
      await s.flush()
      expect(fake().feedback.toastTitles()).toEqual(['错误: 作品不存在'])
      expect(s.top().find('form').exists()).toBe(false)
      expect(s.top().text()).toContain('作品不存在')
      // A refusal is final, so no retry is offered. A load that got no answer does offer one, as
      // the next test shows.
      expect(button(s, '重试')).toBeUndefined()
    })

    it('a load without an answer can be tried again', async () => {
      const s = await open({ id: 5 })
      await fake().server.fail(EDIT)
      await s.flush()
      expect(fake().feedback.toastTitles()).toEqual(['请求超时'])
      await tap(s, '重试')
      await fake().server.ok(EDIT, work)
      await s.flush()
      expect(s.top().get('input').element.value).toBe('旧标题')
    })

    // The id is checked before the request, and the screen shows the same text as for a work the
    // server does not know.
    it('an id that is no number asks nothing', async () => {
      const s = await open({ id: 'abc' })
      expect(fake().server.sent(EDIT)).toHaveLength(0)
      expect(s.top().text()).toContain('作品不存在')
    })
  })
})
