import type { ScreenStack } from './screens'

/**
 * Ties the browser's back button to the screen stack. The history holds a base entry and, while there is
 * a screen to go back to, one guard entry above it: the back button pops the guard, and the pop becomes a
 * "back" on the stack. When the stack comes down to one screen some other way (a relaunch, the title bar's back
 * arrow), the guard entry is taken away too, so every back is one step: on a lone screen it leaves the site.
 * The address shows the visible screen after "#", for reading only: start-up always opens the entry route.
 */
export function connectHistory(stack: ScreenStack, win: Window = window): () => void {
  const history = win.history
  let guarded = false
  // The guard entry is being taken away: the pop that follows is ours, not the user's.
  let dropping = false
  const addressOf = () => {
    const top = stack.top()
    return win.location.pathname + win.location.search + (top ? '#' + top.url : '')
  }
  const sync = () => {
    if (dropping) return // settled when the pop arrives
    if (stack.screens.length > 1 && !guarded) {
      history.pushState({ halvenor: 'guard' }, '', addressOf())
      guarded = true
    } else if (stack.screens.length <= 1 && guarded) {
      dropping = true
      history.back()
    } else {
      history.replaceState(history.state, '', addressOf())
    }
  }
  const onPopState = () => {
    guarded = false
    if (dropping) {
      dropping = false
      sync()
    } else if (stack.screens.length > 1) stack.back()
    else sync()
  }
  history.replaceState({ halvenor: 'base' }, '', addressOf())
  const stop = stack.subscribe(sync)
  win.addEventListener('popstate', onPopState)
  return () => {
    stop()
    win.removeEventListener('popstate', onPopState)
  }
}
