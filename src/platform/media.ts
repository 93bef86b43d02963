import type { ChosenFile, MediaService } from './types'

/** Lets the user pick files through a hidden file input; resolves an empty list when the picker is closed. */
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
  return { file, name: file.name, size: file.size, tempUrl: URL.createObjectURL(file) }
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

export function createBrowserMedia(): MediaService {
  return {
    async chooseImage(options) {
      const count = Math.max(1, options?.count ?? 9)
      const files = await pickFiles('image/*', count > 1)
      return files.slice(0, count).map(chosen)
    },
    async chooseVideo() {
      const [file] = await pickFiles('video/*', false)
      if (!file) return null
      const result = chosen(file)
      const duration = await videoDuration(result.tempUrl)
      return duration === undefined ? result : { ...result, duration }
    },
  }
}
