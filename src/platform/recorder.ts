/** The audio recorder of the browser (MediaRecorder). */
import type { AudioRecorder, RecorderFailure, RecordingResult, RecordOptions } from './types'

/** Default time limit of a recording. */
export const RECORD_LIMIT_MS = 600000

// Voice at this rate stays under 5 MB for the whole time limit.
const RECORD_BITS_PER_SECOND = 64000

/** The first of these the browser can record, in order of preference; its own default when it names none. */
const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4', 'audio/webm']

function recordingType(): string | undefined {
  const Recorder = globalThis.MediaRecorder
  if (typeof Recorder?.isTypeSupported !== 'function') return undefined
  return RECORDING_TYPES.find((type) => Recorder.isTypeSupported(type))
}

function recorderFailure(error: unknown): RecorderFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  const text = error instanceof Error || error instanceof DOMException ? `${name}: ${error.message}` : String(error)
  if (name === 'NotAllowedError' || name === 'SecurityError') return { reason: 'denied', errMsg: text }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return { reason: 'no-device', errMsg: text }
  return { reason: 'failed', errMsg: text }
}

type RecorderListener = (...args: never[]) => void

/**
 * The recorder over the browser's MediaRecorder: asks for the microphone at each start and lets it go at each
 * stop, so the device shows no microphone in use between recordings.
 */
export function createBrowserRecorder(): AudioRecorder {
  const listeners = new Map<string, Set<RecorderListener>>()
  const emit = (event: string, ...args: unknown[]) => {
    for (const listener of [...(listeners.get(event) ?? [])]) (listener as (...a: unknown[]) => void)(...args)
  }
  let seq = 0
  let current = 0
  /** Ends the recording under way; set while one is. */
  let stopCurrent: (() => void) | undefined

  const supported = () =>
    typeof globalThis.MediaRecorder === 'function' && typeof navigator?.mediaDevices?.getUserMedia === 'function'

  function start(options: RecordOptions = {}): number {
    stopCurrent?.()
    const number = ++seq
    current = number
    const limit = options.maxDuration && options.maxDuration > 0 ? options.maxDuration : RECORD_LIMIT_MS
    let finished = false
    // One ending per recording: a recorder that fails also stops, and that stop is not a second ending.
    const finishWith = (event: 'stop' | 'error', value: RecordingResult | RecorderFailure) => {
      if (finished) return
      finished = true
      if (current === number) {
        current = 0
        stopCurrent = undefined
      }
      emit(event, value, number)
    }
    if (!supported()) {
      current = 0
      queueMicrotask(() =>
        emit('error', { reason: 'unsupported', errMsg: 'MediaRecorder is not available' } as RecorderFailure, number),
      )
      return number
    }

    let stream: MediaStream | undefined
    let media: MediaRecorder | undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    let startedAt = 0
    let cancelled = false
    const chunks: Blob[] = []
    const letGo = () => {
      globalThis.clearTimeout(timer)
      stream?.getTracks().forEach((track) => track.stop())
    }

    stopCurrent = () => {
      stopCurrent = undefined
      if (media && media.state !== 'inactive') {
        media.stop()
        return
      }
      if (media) return
      // Still waiting for the microphone: nothing was recorded.
      cancelled = true
      letGo()
      const empty = new Blob([], { type: 'audio/webm' })
      finishWith('stop', { file: empty, tempFilePath: '', duration: 0, size: 0, mimeType: empty.type })
    }

    navigator.mediaDevices.getUserMedia({ audio: true }).then(
      (granted) => {
        stream = granted
        if (cancelled) return letGo()
        try {
          const type = recordingType()
          media = new MediaRecorder(granted, {
            ...(type ? { mimeType: type } : {}),
            audioBitsPerSecond: RECORD_BITS_PER_SECOND,
          })
        } catch (error) {
          letGo()
          return finishWith('error', recorderFailure(error))
        }
        const recorder = media
        recorder.ondataavailable = (event) => {
          if (event.data && event.data.size > 0) chunks.push(event.data)
        }
        recorder.onerror = (event) => {
          letGo()
          const error = (event as Event & { error?: unknown }).error
          finishWith('error', recorderFailure(error ?? new Error('recording failed')))
        }
        recorder.onstop = () => {
          letGo()
          const mimeType = recorder.mimeType || chunks[0]?.type || 'audio/webm'
          const file = new Blob(chunks, { type: mimeType })
          finishWith('stop', {
            file,
            tempFilePath: file.size > 0 ? URL.createObjectURL(file) : '',
            duration: Math.max(0, Date.now() - startedAt),
            size: file.size,
            mimeType,
          })
        }
        try {
          recorder.start()
        } catch (error) {
          letGo()
          return finishWith('error', recorderFailure(error))
        }
        startedAt = Date.now()
        timer = globalThis.setTimeout(() => {
          if (recorder.state !== 'inactive') recorder.stop()
        }, limit)
        emit('start', number)
      },
      (error: unknown) => {
        if (cancelled) return
        finishWith('error', recorderFailure(error))
      },
    )
    return number
  }

  return {
    get supported() {
      return supported()
    },
    get recording() {
      return current
    },
    start,
    stop() {
      stopCurrent?.()
    },
    on(event: string, listener: RecorderListener) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(listener)
      return () => void set.delete(listener)
    },
  } as AudioRecorder
}
