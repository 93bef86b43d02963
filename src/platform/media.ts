/** The choosers of pictures and videos; the recorder (recorder.ts) and the players (playback.ts) beside them. */
import { createBrowserAudioPlayback } from './playback'
import { createBrowserRecorder } from './recorder'
import { browserCanvas } from './shrink'
import type { AudioRecorder, ChosenFile, MediaService } from './types'

/**
 * Lets the user pick files through a hidden file input; resolves an empty list when the picker is closed.
 * `capture` asks the device to open its camera rather than the album ("environment": the camera at the back).
 */
function pickFiles(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    let settled = false
    const done = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

function chosen(file: File): ChosenFile {
  return { file, name: file.name, size: file.size, type: file.type, tempUrl: URL.createObjectURL(file) }
}

/**
 * Whether a chosen file is of the kind asked for ("image", "video"). The chooser's filter is only a hint to the
 * device, which may still offer every file; a file whose type the device does not know is left to the server.
 */
export function isFileOfKind(file: Pick<ChosenFile, 'type'>, kind: 'image' | 'video' | 'audio'): boolean {
  return !file.type || file.type.startsWith(kind + '/')
}

/** Duration in seconds read from the video's metadata; undefined when the browser cannot tell. */
function videoDuration(url: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.onloadedmetadata = () => resolve(Number.isFinite(video.duration) ? video.duration : undefined)
    video.onerror = () => resolve(undefined)
    video.src = url
  })
}

function releaseFile(tempUrl: string): void {
  if (typeof tempUrl === 'string' && tempUrl.startsWith('blob:')) URL.revokeObjectURL(tempUrl)
}

// Held until they end, so a picture being fetched ahead is not collected half-way.
const picturesAhead = new Set<HTMLImageElement>()

function preloadPicture(url: string, sources: { srcset?: string; sizes?: string } = {}): void {
  if (typeof url !== 'string' || !url.trim()) return
  let address: URL
  try {
    address = new URL(url, globalThis.location?.href)
  } catch {
    return
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return
  const img = new Image()
  img.decoding = 'async'
  img.fetchPriority = 'high'
  // The same choice of width as the <img> that will draw it, made before the address is set (or both are fetched).
  if (sources.srcset) {
    if (sources.sizes) img.sizes = sources.sizes
    img.srcset = sources.srcset
  }
  const done = () => picturesAhead.delete(img)
  img.onload = done
  img.onerror = done
  picturesAhead.add(img)
  img.src = address.href
}

export function createBrowserMedia(): MediaService {
  let recorder: AudioRecorder | undefined
  return {
    preloadPicture,
    releaseFile,
    pictureCanvas: browserCanvas,
    async chooseImage(options) {
      const count = Math.max(1, options?.count ?? 9)
      const files = await pickFiles('image/*', count > 1, options?.camera ? 'environment' : undefined)
      return files.slice(0, count).map(chosen)
    },
    async chooseVideo(options) {
      const [file] = await pickFiles('video/*', false, options?.camera ? 'environment' : undefined)
      if (!file) return null
      const result = chosen(file)
      const duration = await videoDuration(result.tempUrl)
      return duration === undefined ? result : { ...result, duration }
    },
    recorder: () => (recorder ??= createBrowserRecorder()),
    createAudioPlayback: createBrowserAudioPlayback,
  }
}
