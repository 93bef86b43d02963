import type { SystemInfo, SystemService } from './types'

/** The app shows as a phone-width column on wide screens (see src/styles). */
export const APP_MAX_WIDTH = 480

export function platformOf(userAgent: string, maxTouchPoints = 0): SystemInfo['platform'] {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS reports itself as a Mac; only the touch points tell them apart.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

/** The top safe-area inset in pixels (0 where the browser reports none). */
export function measureStatusBarHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

/** Whether the page runs as an installed app, without the browser's own controls (and so without its back). */
export function runsStandalone(): boolean {
  const nav = globalThis.navigator as (Navigator & { standalone?: boolean }) | undefined
  if (nav?.standalone === true) return true // added to the home screen on iOS
  const query = globalThis.matchMedia
  if (typeof query !== 'function') return false
  return ['standalone', 'fullscreen', 'minimal-ui'].some((mode) => query(`(display-mode: ${mode})`).matches)
}

export function createBrowserSystem(): SystemService {
  let statusBarHeight: number | undefined
  return {
    getSystemInfo(): SystemInfo {
      statusBarHeight ??= measureStatusBarHeight()
      const nav = globalThis.navigator
      return {
        platform: platformOf(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0),
        statusBarHeight,
        windowWidth: Math.min(globalThis.innerWidth || APP_MAX_WIDTH, APP_MAX_WIDTH),
        windowHeight: globalThis.innerHeight || 0,
        standalone: runsStandalone(),
      }
    },
    measure(el) {
      if (!el || !el.isConnected) return null
      const box = el.getBoundingClientRect()
      return { width: box.width, height: box.height, top: box.top }
    },
    isOnline: () => globalThis.navigator?.onLine !== false,
    onOnlineChange(listener) {
      const online = () => listener(true)
      const offline = () => listener(false)
      globalThis.addEventListener?.('online', online)
      globalThis.addEventListener?.('offline', offline)
      return () => {
        globalThis.removeEventListener?.('online', online)
        globalThis.removeEventListener?.('offline', offline)
      }
    },
  }
}
