/*
 * Drives the reading screen in a simulated client: a case signs in, mounts the page, taps buttons
 * by their visible label, then checks the labels, toasts, requests and media calls that follow.
 * Recorder, player, server and toasts are fakes reached through `fake()`, so the case itself
 * decides when a recording ends or an upload is answered. The labels in the recording section
 * serve as the screen's visible state: "播放" means there is something to play, and "上传" means a
 * recording still waits to be sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, signIn } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'

const UPLOAD = '/mobile/api/upload.json'
const ADD = '/mobile/me_article/add.json'
const EDIT = '/mobile/me_article/edit.json'
const READING_URL = 'http://127.0.0.1/upload/files/202601/reading.webm'

const recorder = () => fake().media.fakeRecorder
/**
 * Looked up at each call, and undefined until a first playback exists, so call it only after the
 * screen has used its player.
 */
const player = () => fake().media.playbacks[0]

async function open(query?: Record<string, string | number>) {
  await signIn()
  return mountScreen('/pages/me/me_article_wyp', query)
}

/** The reading screen over the works list, so that it can be closed. */
async function openOverList() {
  // The list is mounted first so that `navigateBack` has a screen to return to; `open` mounts the
  // reading screen alone.
  await signIn()
  const s = await mountScreen('/pages/me/me_article')
  s.stack.nav.navigateTo({ url: '/pages/me/me_article_wyp' })
  await s.flush()
  return s
}

/**
 * Gives an empty array when the section has no buttons, but throws when no section text starts
 * with "录音".
 */
const labels = (s: MountedScreens) =>
  s
    .top()
    .findAll('.works-section')
    .find((section) => section.text().startsWith('录音'))!
    .findAll('button')
    .map((b) => b.text())
/**
 * Matches the whole text, so "停止" never picks "停止播放". It searches the entire top screen, not just
 * the recording section.
 */
const button = (s: MountedScreens, label: string) =>
  s
    .top()
    .findAll('button')
    .find((b) => b.text() === label)
async function tap(s: MountedScreens, label: string) {
  const found = button(s, label)
  if (!found) throw new Error(`no button "${label}" among ${labels(s).join(', ')}`)
  await found.trigger('click')
  await s.flush()
}
async function submit(s: MountedScreens) {
  await s.top().get('.works-form__submit').trigger('click')
  await s.flush()
}
/**
 * The result is set between start and stop, so it is in place when this recording ends. Leaving it
 * out sets `nextResult` to undefined, which clears a result given earlier.
 */
async function record(s: MountedScreens, result?: { duration?: number; size?: number }) {
  await tap(s, '开始')
  recorder().nextResult = result
  await tap(s, '停止')
}

describe('micro-reading recording and submission', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it("records with the recorder's own settings; once stopped, the reading can be played and uploaded", async () => {
    const s = await open()
    expect(labels(s)).toEqual(['开始'])
    await tap(s, '开始')
    // Exactly one start, with an empty options object: the screen passes no settings of its own.
    expect(recorder().starts).toEqual([{}])
    expect(labels(s)).toEqual(['停止'])
    await tap(s, '停止')
    expect(labels(s)).toEqual(['开始', '播放', '上传'])
    await tap(s, '播放')
    expect(player().sources).toEqual(['blob:recording-1'])
    expect(player().paused).toBe(false)
    expect(labels(s)).toEqual(['开始', '停止播放', '上传'])
  })

  it('a reading that ends by itself leaves "停止播放" until it is tapped', async () => {
    const s = await open()
    await record(s)
    await tap(s, '播放')
    // The player finishes without a tap and the label stays as it was; the next tap still calls
    // `pause` and only then brings "播放" back.
    player().finish()
    await s.flush()
    expect(labels(s)).toContain('停止播放')
    await tap(s, '停止播放')
    expect(player().calls.at(-1)).toBe('pause')
    expect(labels(s)).toContain('播放')
  })

  it('uploads the recording to dir "media" with its percentage on the button, then plays the stored reading', async () => {
    const s = await open()
    await record(s)
    await tap(s, '上传')
    // The upload stays unanswered from here until `respond`, which leaves room to report progress
    // and to try submitting in between.
    const sent = fake().server.last(UPLOAD)!
    expect(sent.data).toEqual({ token: 'token-7', dir: 'media' })
    expect(sent.file?.size).toBeGreaterThan(0)
    sent.onProgress?.(30)
    await s.flush()
    // `disabled` may be an empty string in the markup, so the check is that the attribute is
    // present, not that it is truthy.
    expect(button(s, '上传中 30%')?.attributes('disabled')).toBeDefined()
    await submit(s)
    expect(fake().feedback.toastTitles()).toEqual(['正在上传，请等待上传完成'])
    // The upload reply is handed over as JSON text, and its `data` is the stored address itself
    // rather than an object.
    await fake().server.respond(UPLOAD, JSON.stringify({ code: 200, msg: '上传成功', data: READING_URL }))
    await s.flush()
    expect(labels(s)).toEqual(['开始', '播放'])
    // No tap comes between the reply and this check: the screen switches to the stored address and
    // starts playing by itself, then gives back the local blob address it no longer needs.
    expect(player().sources.at(-1)).toBe(READING_URL)
    expect(player().paused).toBe(false)
    expect(fake().media.released).toEqual(['blob:recording-1'])
    await submit(s)
    expect(fake().server.last(ADD)?.data).toMatchObject({ category_id: 21, media_src: READING_URL })
  })

  // A refusal arrives as a reply whose own `msg` becomes the toast; a timeout or a lost connection
  // brings no reply, so the text comes from the client. The answers are functions so that `fake()`
  // is called inside the running case.
  it.each([
    ['refused', () => fake().server.respond(UPLOAD, JSON.stringify({ code: 400, msg: '文件过大' })), '文件过大'],
    ['timed out', () => fake().server.fail(UPLOAD, 'timeout'), '录音上传超时，请重试'],
    ['cut off', () => fake().server.fail(UPLOAD, 'network'), '录音上传失败，请检查网络后重试'],
  ])('an upload %s says so and the recording waits to be uploaded again', async (_case, answer, toast) => {
    const s = await open()
    await record(s)
    await tap(s, '上传')
    await answer()
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual([toast])
    expect(labels(s)).toContain('上传')
    await tap(s, '上传')
    // The count includes the failed attempt: one request before the failure and one after it.
    expect(fake().server.sent(UPLOAD)).toHaveLength(2)
  })

  it.each([
    ['before the recording is uploaded', async (s: MountedScreens) => record(s), '请先上传录音'],
    ['while recording', async (s: MountedScreens) => tap(s, '开始'), '请先停止录音'],
  ])('refuses to submit %s', async (_case, step, toast) => {
    const s = await open()
    await step(s)
    await submit(s)
    expect(fake().feedback.toastTitles()).toEqual([toast])
    expect(fake().server.sent(ADD)).toHaveLength(0)
  })

  it('a recording stopped by its time limit is taken; "停止" stays until tapped', async () => {
    const s = await open()
    await tap(s, '开始')
    // Ending this way keeps the recording, hence "播放" and "上传" beside a "停止" that is still shown.
    // The later tap only resets that label; the same recording goes on waiting.
    recorder().endByItself()
    await s.flush()
    expect(labels(s)).toEqual(['停止', '播放', '上传'])
    await tap(s, '停止')
    expect(labels(s)).toEqual(['开始', '播放', '上传'])
  })

  it('a new recording takes the place of the one waiting', async () => {
    const s = await open()
    await record(s)
    await record(s)
    await tap(s, '播放')
    expect(player().sources).toEqual(['blob:recording-2'])
    // Replacing a recording must release the address of the old one, while the new one, still in
    // use, is not released.
    expect(fake().media.released).toEqual(['blob:recording-1'])
  })

  // Length and size are checked separately: 2000 ms with 0 bytes fails on size, and 400 ms with
  // 900 bytes fails on length.
  it.each([
    ['stopped at once', { duration: 0, size: 0 }],
    ['empty', { duration: 2000, size: 0 }],
    ['shorter than a second', { duration: 400, size: 900 }],
  ])('a recording %s is not taken', async (_case, result) => {
    const s = await open()
    await record(s, result)
    expect(fake().feedback.toastTitles()).toEqual(['录音时间太短，请重新录制'])
    expect(labels(s)).toEqual(['开始'])
  })

  it.each([
    ['denied', '无法使用麦克风，请在浏览器设置中允许本应用使用麦克风'],
    ['no-device', '未找到可用的麦克风'],
    ['failed', '录音中断，请重新录制'],
  ] as const)('a microphone that is %s says so and leaves the form usable', async (reason, toast) => {
    const s = await open()
    // Queued before the tap, so the very next start fails with this reason. `as const` on the
    // table keeps the reasons as literal types.
    recorder().nextStart.push(reason)
    await tap(s, '开始')
    expect(fake().feedback.toastTitles()).toEqual([toast])
    expect(labels(s)).toEqual(['开始'])
    await s.top().get('input').setValue('标题')
    await submit(s)
    // The empty `media_src` shows that a work can be submitted without a recording; only one that
    // is unfinished or not yet uploaded blocks the form.
    expect(fake().server.last(ADD)?.data).toMatchObject({ title: '标题', media_src: '' })
  })

  it('Enter in the title field sends nothing (the browser submits the form on it); only "提交" sends', async () => {
    const s = await open()
    const title = s.top().get('input')
    await title.setValue('标题')
    // A dispatched keydown does not trigger the browser's implicit submission, so the form's
    // `submit` event is fired by hand as well.
    await title.trigger('keydown', { key: 'Enter' })
    await s.top().get('form').trigger('submit')
    await s.flush()
    expect(fake().server.sent(ADD)).toHaveLength(0)
    await submit(s)
    expect(fake().server.sent(ADD)).toHaveLength(1)
  })

  it('in a browser that cannot record, says so in place of the recorder', async () => {
    await signIn()
    fake().media.fakeRecorder.supported = false
    const s = await mountScreen('/pages/me/me_article_wyp')
    expect(labels(s)).toEqual([])
    expect(s.top().text()).toContain('当前浏览器不支持录音')
  })

  it('on a page over plain http, says that recording needs https', async () => {
    await signIn()
    fake().media.fakeRecorder.supported = false
    // The recorder is unsupported here just as in the case above; the insecure context alone
    // changes the message. `configurable` is required, or the property could not be deleted in
    // `finally` and would leak into later cases.
    Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true })
    try {
      const s = await mountScreen('/pages/me/me_article_wyp')
      expect(s.top().text()).toContain('需要通过 HTTPS 访问才能录音')
      expect(s.top().text()).not.toContain('不支持')
    } finally {
      Reflect.deleteProperty(window, 'isSecureContext')
    }
  })

  it('ignores the events of a recording it did not start', async () => {
    const s = await open()
    await tap(s, '开始')
    // Had these ids been accepted, the stop would have changed the buttons and the error would
    // have raised a toast.
    recorder().emitForeign('stop', 99)
    recorder().emitForeign('error', 98)
    await s.flush()
    expect(labels(s)).toEqual(['停止'])
    expect(fake().feedback.toastTitles()).toEqual([])
  })

  it('closing the screen stops its recording and its playback', async () => {
    const s = await openOverList()
    await tap(s, '开始')
    expect(recorder().recording).toBeGreaterThan(0)
    s.stack.nav.navigateBack()
    await s.flush()
    expect(recorder().recording).toBe(0)
    expect(fake().feedback.toastTitles()).toEqual([])
    // Nobody will use that recording: its preview address is given back.
    expect(fake().media.released).toEqual(['blob:recording-1'])

    // The second half opens a fresh instance on the same stack, this time to leave while a reading
    // is playing: the player must be paused and its source emptied.
    s.stack.nav.navigateTo({ url: '/pages/me/me_article_wyp' })
    await s.flush()
    await record(s)
    await tap(s, '播放')
    s.stack.nav.navigateBack()
    await s.flush()
    expect(player().paused).toBe(true)
    expect(player().src).toBe('')
  })

  it('every instance of the screen shares one recorder and one player', async () => {
    const s = await openOverList()
    await record(s)
    await tap(s, '播放')
    // The second instance opens on top of the first, which stays in the stack. `sources` gathers
    // both addresses on one player, so the second reading replaced the first there.
    s.stack.nav.navigateTo({ url: '/pages/me/me_article_wyp' })
    await s.flush()
    await record(s)
    await tap(s, '播放')
    expect(fake().media.playbacks).toHaveLength(1)
    expect(player().sources).toEqual(['blob:recording-1', 'blob:recording-2'])
  })

  it('changing a work: the stored reading can be played at once and is not uploaded again', async () => {
    const s = await open({ id: 8 })
    await fake().server.ok(EDIT, {
      id: 8,
      title: '朗读',
      category_id: 21,
      type: 0,
      cover: '',
      media_src: READING_URL,
      content: '',
      status: 2,
    })
    await s.flush()
    expect(labels(s)).toEqual(['开始', '播放'])
    await tap(s, '播放')
    expect(player().sources).toEqual([READING_URL])
    await submit(s)
    // Loading and saving share the `EDIT` path, so the method tells them apart. The stored address
    // goes back unchanged, with no upload in between.
    expect(fake().server.last((r) => r.path === EDIT && r.method === 'POST')?.data).toMatchObject({
      id: 8,
      category_id: 21,
      media_src: READING_URL,
    })
  })
})
