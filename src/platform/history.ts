import type { ScreenStack } from './screens'

export interface HistoryOptions {
  /**
   * Called with the route address that the browser's address names after "#" ("/pages/forum/index?x=1"): once at
   * connecting, when the client was reached at such an address, and each time the user changes the address while
   * the client runs. What to open is the caller's business; nothing here opens a screen.
   */
  onAddress?: (address: string) => void
}

const OURS = 'halvenor'

/**
 * Ties the browser's back button to the screen stack. The history holds a base entry and, while there is
 * a screen to go back to, one guard entry above it: the back button pops the guard, and the pop becomes a
 * "back" on the stack. When the stack comes down to one screen some other way (a relaunch, the title bar's back
 * arrow), the guard entry is taken away too, so every back is one step: on a lone screen it leaves the site.
 * The address shows the visible screen after "#"; an address given from outside is handed to `onAddress`.
 */
export function connectHistory(stack: ScreenStack, options: HistoryOptions = {}, win: Window = window): () => void {
  const history = win.history
  let guarded = false
  // The guard entry is being taken away: the pop that follows is ours, not the user's.
  let dropping = false
  const addressOf = () => {
    const top = stack.top()
    return win.location.pathname + win.location.search + (top ? '#' + top.url : '')
  }
  const routeAddress = () => win.location.hash.replace(/^#/, '')
  const sync = () => {
    if (dropping) return // settled when the pop arrives
    if (stack.screens.length > 1 && !guarded) {
      history.pushState({ [OURS]: 'guard' }, '', addressOf())
      guarded = true
    } else if (stack.screens.length <= 1 && guarded) {
      dropping = true
      history.back()
    } else {
      history.replaceState(history.state, '', addressOf())
    }
  }
  const onPopState = (event: PopStateEvent) => {
    const ours = event.state !== null && typeof event.state === 'object' && OURS in event.state
    if (!ours) {
      // The user gave a new address: its entry stands in for the guard, so one back still means one screen.
      const address = routeAddress()
      history.replaceState({ [OURS]: 'guard' }, '', addressOf())
      guarded = true
      if (address) options.onAddress?.(address)
      return
    }
    guarded = false
    if (dropping) {
      dropping = false
      sync()
    } else if (stack.screens.length > 1) stack.back()
    else sync()
  }
  const startAddress = routeAddress()
  history.replaceState({ [OURS]: 'base' }, '', addressOf())
  const stop = stack.subscribe(sync)
  win.addEventListener('popstate', onPopState)
  if (startAddress) options.onAddress?.(startAddress)
  return () => {
    stop()
    win.removeEventListener('popstate', onPopState)
  }
}
