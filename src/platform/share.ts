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

/** The system share sheet where the browser has one; otherwise the link is copied for the user to paste. */
export function createBrowserShare(): ShareService {
  return {
    async share(content: ShareContent) {
      if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
        await navigator.share({ title: content.title, text: content.summary ?? content.title, url: content.href })
        return 'shared'
      }
      await copyText(content.href)
      return 'copied'
    },
  }
}
