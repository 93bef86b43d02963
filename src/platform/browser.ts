/*
 * Assembles the browser's implementation of the platform, one factory per capability, with
 * navigation taken from the caller's screen stack so that both act on the same screens.
 */
import { createCredentialStore } from './credentials'
import { createVantFeedback } from './feedback'
import { createBrowserHttp } from './http'
import { createBrowserMedia } from './media'
import type { ScreenStack } from './screens'
import { createBrowserShare } from './share'
import { createLocalKeyValueStorage } from './storage'
import { createBrowserSystem } from './system'
import { createBrowserTimers } from './timers'
import type { Platform } from './types'
import { createBrowserWebView } from './webview'

/** The platform as the browser provides it; the navigator is the given screen stack's. */
export function createBrowserPlatform(options: { stack: ScreenStack }): Platform {
  // Building this is cheap for two of the parts: the key database is opened and the toast kit
  // fetched only at first use.
  return {
    nav: options.stack.nav,
    storage: createLocalKeyValueStorage(),
    credentials: createCredentialStore(),
    http: createBrowserHttp(),
    feedback: createVantFeedback(),
    system: createBrowserSystem(),
    timers: createBrowserTimers(),
    media: createBrowserMedia(),
    share: createBrowserShare(),
    webview: createBrowserWebView(),
    // Values are passed on separately, so the console can still show objects unflattened.
    log: (...values) => console.log('[halvenor]', ...values),
  }
}
