/**
 * A browser keeps a module whose fetch failed as failed for the life of the page: importing the same address again
 * fails at once, without asking the network, so a screen whose code could not be fetched once (a moment without a
 * network) would never open until the app is started again. The same goes for a screen's style sheet, which the
 * bundler's loader adds only once.
 *
 * `importAgain(load)` wraps a lazy importer. When it fails naming the module's address, the same call asks for that
 * address again under a query of its own (`?retry=1`, then 2, …), which the browser fetches afresh; the module is
 * the same code, evaluated once, as the failed attempt never ran it. Style sheets that failed to load are put back
 * once an import succeeds. A failure that names no address (some browsers name none) is passed on as it was.
 */

type Importer = () => Promise<unknown>

/** How long an import waits for a style sheet put back before it lets the screen draw anyway. */
export const STYLE_WAIT_MS = 5000

const FAILED_MODULE = /(https?:\/\/[^\s'"()]+?\.m?js)(?:\?[^\s'"()]*)?(?=[\s'"()]|$)/

/** The address of the module a failed dynamic import names, without its query; undefined when it names none. */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return FAILED_MODULE.exec(message)?.[1]
}

const failedStyles = new Set<string>()
let watching = false

/** Notes every style sheet link that fails to load and takes it out, so that it can be put back whole. */
function watchStyles(): void {
  if (watching || typeof document === 'undefined') return
  watching = true
  document.addEventListener(
    'error',
    (event) => {
      const link = event.target
      if (link instanceof HTMLLinkElement && link.rel === 'stylesheet' && link.href) {
        failedStyles.add(link.href)
        link.remove()
      }
    },
    true,
  )
}

/** Puts back the style sheets that failed, waiting for them up to `STYLE_WAIT_MS` (a failure is noted again). */
function restoreStyles(): Promise<void> {
  const hrefs = [...failedStyles]
  failedStyles.clear()
  return Promise.all(
    hrefs.map(
      (href) =>
        new Promise<void>((resolve) => {
          const link = document.createElement('link')
          link.rel = 'stylesheet'
          link.href = href
          const timer = setTimeout(resolve, STYLE_WAIT_MS)
          const done = () => {
            clearTimeout(timer)
            resolve()
          }
          link.addEventListener('load', done, { once: true })
          link.addEventListener('error', done, { once: true })
          document.head.appendChild(link)
        }),
    ),
  ).then(() => undefined)
}

const importUrl: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url)

export function importAgain(load: Importer, importModule: (url: string) => Promise<unknown> = importUrl): Importer {
  watchStyles()
  let attempt = 0
  return async () => {
    let module: unknown
    try {
      module = await load()
    } catch (error) {
      const url = failedModuleUrl(error)
      if (!url) throw error
      attempt += 1
      module = await importModule(`${url}?retry=${attempt}`)
    }
    if (failedStyles.size > 0) await restoreStyles()
    return module
  }
}
