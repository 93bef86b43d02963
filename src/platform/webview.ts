/*
 * Shows a web page in an iframe laid over the app, one at a time per created service. Opening
 * checks the address, drops any earlier overlay, then builds a new one and listens for Escape; the
 * button, the key and the next opening all share one closing routine.
 */
import type { WebViewService } from './types'

function webAddress(url: string): string | undefined {
  try {
    // A relative address such as /help resolves against the current page and takes its protocol; a
    // mailto: address parses but yields undefined.
    const parsed = new URL(url, globalThis.location?.href)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined
  } catch {
    return undefined
  }
}

/** A web page over the whole app column, with a close button; only http and https addresses open. */
export function createBrowserWebView(): WebViewService {
  let overlay: HTMLElement | undefined
  // Does nothing when no overlay is open, so open can call it unconditionally.
  const close = () => {
    overlay?.remove()
    overlay = undefined
    globalThis.removeEventListener('keydown', onKey)
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close()
  }
  return {
    open(url: string) {
      const href = webAddress(url)
      if (!href) return
      // Runs after the address check, so a refused address leaves the current page showing.
      // Without it, the earlier overlay would stay in the document with no reference left to
      // remove it.
      close()
      overlay = document.createElement('div')
      overlay.className = 'platform-webview'
      overlay.setAttribute('role', 'dialog')
      overlay.setAttribute('aria-modal', 'true')
      const button = document.createElement('button')
      button.type = 'button'
      button.className = 'platform-webview__close'
      button.textContent = '关闭'
      button.addEventListener('click', close)
      const frame = document.createElement('iframe')
      frame.className = 'platform-webview__frame'
      frame.src = href
      frame.title = '网页'
      frame.referrerPolicy = 'no-referrer'
      frame.allow = 'fullscreen; autoplay'
      overlay.append(button, frame)
      ;(document.getElementById('app') ?? document.body).appendChild(overlay)
      globalThis.addEventListener('keydown', onKey)
      button.focus()
    },
  }
}
