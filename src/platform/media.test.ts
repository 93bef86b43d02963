/*
 * These tests check the browser's media functions: fetching a picture ahead, choosing files and
 * recording sound. The browser parts that would need a user or a device are replaced, so a test
 * itself picks the files, grants or refuses the microphone and moves the clock. In the recorder
 * tests, events are collected as short texts carrying the recording's number, which lets one
 * comparison check their order, their owner and their values together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserMedia, isFileOfKind } from './media'
import { createBrowserRecorder } from './recorder'
import type { AudioRecorder, RecordingResult } from './types'

describe('fetching a picture ahead', () => {
  afterEach(() => vi.unstubAllGlobals())

  // A relative address is expected in its absolute form, resolved against the page's own. Script
  // and data addresses must not reach an image at all, so their lists stay empty.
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
         * In a browser, setting `src` is what starts the loading, so recording the assignments
         * shows which addresses would be fetched.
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

describe('choosing files', () => {
  let asked: HTMLInputElement[] = []

  beforeEach(() => {
    asked = []
    // Clicking a file input would open the system's chooser, so the click is replaced and the
    // input kept for the test to answer. A `function` is needed here, since an arrow function
    // would not receive the input as `this`.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      asked.push(this)
    })
    // The made-up address contains the file's name, so a test can tell which file a `tempUrl`
    // belongs to.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => 'blob:' + (blob as File).name)
  })
  afterEach(() => vi.restoreAllMocks())

  /** The user picks these files in the chooser that is open. */
  function pick(...files: File[]) {
    const input = asked.at(-1)!
    // A script cannot put a plain array into an input's `files`, so a property on this one input
    // hides the built-in one. It must be in place before the `change` event, which tells the code
    // to read it.
    Object.defineProperty(input, 'files', { configurable: true, value: files })
    input.dispatchEvent(new Event('change'))
  }

  // `multiple` follows the count: 3 allows several files, 1 does not. Asking for the camera adds
  // `capture="environment"`; without it the attribute must be absent, which `getAttribute` reports
  // as null.
  it.each([
    ['several pictures from the album', { count: 3 }, 'image/*', true, null],
    ['one picture', { count: 1 }, 'image/*', false, null],
    ['a picture from the camera', { count: 1, camera: true }, 'image/*', false, 'environment'],
  ])('asks for %s', async (_case, options, accept, multiple, capture) => {
    const chosen = createBrowserMedia().chooseImage(options)
    await Promise.resolve()
    const input = asked[0]
    expect([input.accept, input.multiple, input.getAttribute('capture')]).toEqual([accept, multiple, capture])
    pick(new File(['x'], 'a.png', { type: 'image/png' }))
    expect(await chosen).toMatchObject([{ name: 'a.png', size: 1, type: 'image/png', tempUrl: 'blob:a.png' }])
    // The input must not stay behind in the page once the choice is made.
    expect(document.body.contains(input)).toBe(false)
  })

  it('hands over no more pictures than asked for, and none when the chooser is closed', async () => {
    const media = createBrowserMedia()
    const two = media.chooseImage({ count: 2 })
    // The `multiple` attribute sets no upper limit, so a user can pick three where two were asked
    // for. The surplus has to be cut off afterwards, keeping the first ones in order.
    pick(...['a', 'b', 'c'].map((n) => new File(['x'], n + '.png', { type: 'image/png' })))
    expect((await two).map((f) => f.name)).toEqual(['a.png', 'b.png'])
    const none = media.chooseImage({ count: 2 })
    // Closing the chooser must settle the promise too, or the caller would wait forever. Pictures
    // then give an empty list, whereas a video gives null.
    asked.at(-1)!.dispatchEvent(new Event('cancel'))
    expect(await none).toEqual([])
  })

  it('asks for a video, from the camera when told to', async () => {
    const media = createBrowserMedia()
    const chosen = media.chooseVideo({ camera: true })
    expect([asked[0].accept, asked[0].getAttribute('capture')]).toEqual(['video/*', 'environment'])
    asked[0].dispatchEvent(new Event('cancel'))
    expect(await chosen).toBeNull()
  })

  // `as const` keeps the kinds as the literals `'image'` and `'video'`, which a widened string
  // type would lose when passed on to `isFileOfKind`.
  it.each([
    [{ type: 'image/jpeg' }, 'image', true],
    [{ type: 'application/pdf' }, 'image', false],
    [{ type: 'video/mp4' }, 'video', true],
    [{ type: 'audio/mpeg' }, 'video', false],
    [{ type: '' }, 'video', true],
  ] as const)('%o is of kind %s: %s', (file, kind, expected) => {
    expect(isFileOfKind(file, kind)).toBe(expected)
  })
})

// ---------- recording ----------

class FakeTrack {
  stopped = false
  stop() {
    this.stopped = true
  }
}

/**
 * Stands in for the browser's recorder and keeps its instances, so a test can read the options it
 * was given or make it fail. Unlike the real one, it delivers its data and the stop event inside
 * `stop()` itself, so tests can check the outcome on the next line.
 */
class FakeMediaRecorder {
  static instances: FakeMediaRecorder[] = []
  static supportedTypes = ['audio/webm;codecs=opus']
  /**
   * Reads the list at call time, so a test can change `supportedTypes` and have it take effect.
   */
  static isTypeSupported = (type: string) => FakeMediaRecorder.supportedTypes.includes(type)
  state: 'inactive' | 'recording' = 'inactive'
  mimeType: string
  ondataavailable: ((event: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  onerror: ((event: Event) => void) | null = null
  constructor(
    public stream: { getTracks(): FakeTrack[] },
    public options: { mimeType?: string; audioBitsPerSecond?: number },
  ) {
    this.mimeType = options.mimeType ?? ''
    FakeMediaRecorder.instances.push(this)
  }
  start() {
    this.state = 'recording'
  }
  stop() {
    this.state = 'inactive'
    // The data comes before `onstop`, as in browsers, so the recording is complete when the stop
    // is handled. `voice` is 5 bytes long, which is the size seen in the expected events.
    this.ondataavailable?.({ data: new Blob(['voice'], { type: this.mimeType }) })
    this.onstop?.()
  }
}

describe('the recorder', () => {
  let tracks: FakeTrack[]
  // Holds the two ends of the pending microphone request, so that a test decides when and how the
  // user answers. It is filled when the recorder calls `getUserMedia`, so `start()` has to come
  // first.
  let grant: { resolve: (s: unknown) => void; reject: (e: unknown) => void } | undefined
  let events: string[]

  beforeEach(() => {
    vi.useFakeTimers()
    tracks = []
    events = []
    FakeMediaRecorder.instances = []
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder)
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:recording')
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: {
        getUserMedia: () =>
          new Promise((resolve, reject) => {
            grant = { resolve, reject }
          }),
      },
    })
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
    Reflect.deleteProperty(navigator, 'mediaDevices')
  })

  function listen(recorder: AudioRecorder) {
    recorder.on('start', (n) => events.push(`start ${n}`))
    // A stop reads as number, size and duration: `stop 1 5 2500` would be recording 1 with 5 bytes
    // and 2500 ms.
    recorder.on('stop', (result, n) => events.push(`stop ${n} ${result.size} ${result.duration}`))
    recorder.on('error', (failure, n) => events.push(`error ${n} ${failure.reason}`))
    return recorder
  }

  async function allowMicrophone() {
    const track = new FakeTrack()
    tracks.push(track)
    grant!.resolve({ getTracks: () => [track] })
    // Moving the clock by 0 ms makes no time pass but lets the waiting promise callbacks run, so
    // the recorder has really started when this returns.
    await vi.advanceTimersByTimeAsync(0)
  }

  it('records in the first type the browser takes, and lets the microphone go when stopped', async () => {
    const recorder = listen(createBrowserRecorder())
    const number = recorder.start()
    // The number counts as the current recording from the moment of `start()`, even before the
    // microphone is granted.
    expect(recorder.recording).toBe(number)
    await allowMicrophone()
    expect(FakeMediaRecorder.instances[0].options).toEqual({
      mimeType: 'audio/webm;codecs=opus',
      audioBitsPerSecond: 64000,
    })
    await vi.advanceTimersByTimeAsync(2500)
    let result: RecordingResult | undefined
    // A second listener for the same event, added while recording: both it and the one from
    // `listen` must be called.
    recorder.on('stop', (r) => (result = r))
    recorder.stop()
    expect(events).toEqual([`start ${number}`, `stop ${number} 5 2500`])
    expect(result).toMatchObject({ tempFilePath: 'blob:recording', mimeType: 'audio/webm;codecs=opus' })
    expect(tracks[0].stopped).toBe(true)
    // 0 means that no recording is under way.
    expect(recorder.recording).toBe(0)
  })

  it('leaves the type to the browser when it takes none of ours', async () => {
    FakeMediaRecorder.supportedTypes = []
    const recorder = createBrowserRecorder()
    recorder.start()
    await allowMicrophone()
    // `toEqual` would let an undefined `mimeType` pass; what matters is that no type is forced on
    // the browser.
    expect(FakeMediaRecorder.instances[0].options).toEqual({ audioBitsPerSecond: 64000 })
    // `beforeEach` does not reset this static list, so it is put back here for the tests that
    // follow.
    FakeMediaRecorder.supportedTypes = ['audio/webm;codecs=opus']
  })

  // Without a limit of its own a recording ends after 600000 ms, which is ten minutes. The test
  // stops one millisecond short to show that nothing ends early.
  it.each([
    [undefined, 600000],
    [30000, 30000],
  ])('with a limit of %s stops by itself after %i ms', async (maxDuration, limit) => {
    const recorder = listen(createBrowserRecorder())
    const number = recorder.start(maxDuration ? { maxDuration } : undefined)
    await allowMicrophone()
    await vi.advanceTimersByTimeAsync(limit - 1)
    expect(events).toEqual([`start ${number}`])
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual([`start ${number}`, `stop ${number} 5 ${limit}`])
  })

  // Two different refusals both count as `denied`, a missing microphone has a reason of its own,
  // and `AbortError` is reported as the general `failed`.
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'no-device'],
    ['AbortError', 'failed'],
  ])('a microphone refused with %s reports %s', async (name, reason) => {
    const recorder = listen(createBrowserRecorder())
    const number = recorder.start()
    grant!.reject(new DOMException('no', name))
    await vi.advanceTimersByTimeAsync(0)
    expect(events).toEqual([`error ${number} ${reason}`])
    expect(recorder.recording).toBe(0)
  })

  it('reports that it cannot record in a browser without MediaRecorder', async () => {
    vi.stubGlobal('MediaRecorder', undefined)
    const recorder = listen(createBrowserRecorder())
    expect(recorder.supported).toBe(false)
    // A number is handed out even though nothing can be recorded, so the error that follows can be
    // matched to this start.
    const number = recorder.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(events).toEqual([`error ${number} unsupported`])
  })

  it('stopped while still asking for the microphone, gives an empty recording and lets the microphone go', async () => {
    const recorder = listen(createBrowserRecorder())
    const number = recorder.start()
    recorder.stop()
    expect(events).toEqual([`stop ${number} 0 0`])
    // The permission arrives after the stop was already reported. The recorder must then create no
    // MediaRecorder, release the microphone it has just been given and send no further event.
    await allowMicrophone()
    expect(FakeMediaRecorder.instances).toHaveLength(0)
    expect(tracks[0].stopped).toBe(true)
    expect(events).toHaveLength(1)
  })

  it('a second start ends the first recording first, each event carrying its own number', async () => {
    const recorder = listen(createBrowserRecorder())
    const first = recorder.start()
    await allowMicrophone()
    const second = recorder.start()
    expect(second).not.toBe(first)
    // The first recording's stop is reported before the second `start()` returns. Its duration is
    // 0 because the fake clock has not moved since the microphone was granted.
    expect(events).toEqual([`start ${first}`, `stop ${first} 5 0`])
    await allowMicrophone()
    expect(recorder.recording).toBe(second)
    expect(events.at(-1)).toBe(`start ${second}`)
  })

  it('a recording that breaks off reports one error and no stop', async () => {
    const recorder = listen(createBrowserRecorder())
    const number = recorder.start()
    await allowMicrophone()
    const media = FakeMediaRecorder.instances[0]
    media.onerror?.(Object.assign(new Event('error'), { error: new DOMException('gone', 'UnknownError') }))
    // Browsers still deliver data and a stop event after an error. This call replays that, and the
    // recorder must not turn it into a second ending.
    media.stop()
    expect(events).toEqual([`start ${number}`, `error ${number} failed`])
    expect(tracks[0].stopped).toBe(true)
    expect(recorder.recording).toBe(0)
  })

  it('is one recorder for the whole platform', () => {
    const media = createBrowserMedia()
    // Handing out one shared instance means that listeners and the current recording's number are
    // the same for whoever asks.
    expect(media.recorder()).toBe(media.recorder())
  })
})
