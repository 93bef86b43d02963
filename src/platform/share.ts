import type { ShareContent, ShareService } from './types'

async function copyText(text: string): Promise<void> {
  if (typeof globalThis.navigator?.clipboard?.writeText === 'function') {
    await navigator.clipboard.writeText(text)
    return
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;opacity:0;top:0;left:0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('copy failed')
}

/** How long the picture may take to arrive; the share sheet must open while the tap still counts. */
const PICTURE_WAIT_MS = 2000

/** The picture as a file to share beside the link, where the browser shares files; undefined otherwise. */
async function pictureFile(url: string | undefined): Promise<File | undefined> {
  if (!url || typeof navigator.canShare !== 'function' || typeof File === 'undefined') return undefined
  const controller = new AbortController()
  const timer = globalThis.setTimeout(() => controller.abort(), PICTURE_WAIT_MS)
  try {
    const response = await fetch(url, { signal: controller.signal })
    if (!response.ok) return undefined
    const blob = await response.blob()
    if (!blob.type.startsWith('image/')) return undefined
    const extension = blob.type.slice('image/'.length).replace(/[^a-z0-9]/gi, '') || 'jpg'
    const file = new File([blob], `picture.${extension}`, { type: blob.type })
    return navigator.canShare({ files: [file] }) ? file : undefined
  } catch {
    return undefined
  } finally {
    globalThis.clearTimeout(timer)
  }
}

/**
 * The system share sheet where the browser has one (title, link, and the picture where files can be shared);
 * otherwise the link is copied for the user to paste.
 */
export function createBrowserShare(): ShareService {
  return {
    async share(content: ShareContent) {
      if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
        const data: ShareData = { title: content.title, text: content.summary ?? content.title, url: content.href }
        const picture = await pictureFile(content.imageUrl)
        try {
          await navigator.share(picture ? { ...data, files: [picture] } : data)
        } catch (error) {
          // A cancelled sheet is the user's answer; a refused picture still leaves the link to share.
          if (!picture || (error instanceof Error && error.name === 'AbortError')) throw error
          await navigator.share(data)
        }
        return 'shared'
      }
      await copyText(content.href)
      return 'copied'
    },
  }
}
