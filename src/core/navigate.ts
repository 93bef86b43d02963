import { platform } from '@/platform'
import type { NavigateOptions, NavigateResult } from '@/platform'
import { _log, _toast } from './helpers'
import { routeUrl } from './route-url'
import { needsSession } from './routes'
import { hasSession } from './session'

export type NavigateType = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'

/** Where a signed-out user is sent by a gated navigation. */
export const LOGIN_FOR_BACK = routeUrl('publics/login', { is_back: 1 })

export interface GatedNavigateOptions {
  /** Route path with query, e.g. "/pages/vote/detail?id=" + id. */
  url?: string
  /** Default "navigateTo". An unknown name opens nothing. */
  type?: NavigateType | string
  success?: (res: NavigateResult) => void
  fail?: (res: NavigateResult) => void
  complete?: (res: NavigateResult) => void
}

const TYPES: readonly string[] = ['navigateTo', 'redirectTo', 'switchTab', 'reLaunch']

/**
 * Open a screen, gated on a stored session when its route needs one (the `session` of the screen's route facts).
 * Returns false (toast "无请求路径") without a url. A signed-out user gets "/pages/publics/login?is_back=1" on
 * top; the caller's callbacks are not called then, and the target is not opened after the login.
 *
 * @example
 * navigate({ url: routeUrl('vote/detail', { id: item.id }) })
 */
export function navigate(options: GatedNavigateOptions): false | undefined {
  const url = options?.url
  if (!url) {
    _toast('无请求路径')
    return false
  }
  const type = options.type ?? 'navigateTo'
  const target: NavigateOptions = {
    url,
    success: options.success ?? noop,
    fail: options.fail ?? noop,
    complete: options.complete ?? noop,
  }
  if (needsSession(url)) {
    void hasSession().then((signedIn) => {
      if (signedIn) perform(type, target)
      else platform.nav.navigateTo({ url: LOGIN_FOR_BACK })
    })
  } else {
    perform(type, target)
  }
  return undefined
}

function perform(type: string, target: NavigateOptions): void {
  if (!TYPES.includes(type)) {
    _log('navigate: unknown type', type)
    return
  }
  platform.nav[type as NavigateType](target)
}

function noop(): void {}
