import { parseUrl, type ScreenStack } from '@/platform/screens'
import { navigate } from './navigate'

export interface AddressRoutesOptions {
  /** The launch screen: the client always starts there. */
  entry: string
  /** The screen the launch hands over to; routes named by an address open on top of it. */
  home: string
  /**
   * Routes an address never opens. The game web view shows whatever address its query brings: only the game list,
   * which takes its addresses from the server, may open it.
   */
  refused?: readonly string[]
}

/**
 * Routes reached by the address the client is opened at ("/#/pages/forum/index?x=1"), and by addresses given
 * while it runs. The client starts on the launch screen as always; once that has relaunched to the home screen,
 * the named route (with its query) opens on top through `navigate`, so through the login gate where its route needs
 * a session: a signed-out member gets the login screen on top of the home instead of a screen that cannot load. An address that names no route, or names the launch or the home screen, opens nothing more. Of
 * addresses given before the home is reached, the last one counts.
 *
 * Returns the function to hand each address to (see `connectHistory`'s `onAddress`).
 */
export function routesByAddress(stack: ScreenStack, options: AddressRoutesOptions): (address: string) => void {
  const refused = new Set([options.entry, options.home, ...(options.refused ?? [])])
  let homeReached = false
  let waiting: string | undefined

  const open = (url: string) => navigate({ url })

  const stop = stack.subscribe((event) => {
    if (event.kind !== 'relaunch' || event.screen.path !== options.home) return
    homeReached = true
    stop()
    const target = waiting
    waiting = undefined
    if (target) open(target)
  })

  return (address: string) => {
    const text = address.trim()
    const { path } = parseUrl(text)
    const route = text.startsWith('/') || text.startsWith('pages/') ? stack.findRoute(path) : undefined
    const target = route && !refused.has(route.path) ? text : undefined
    if (!homeReached) waiting = target
    else if (target) open(target)
  }
}
