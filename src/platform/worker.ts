/**
 * Registers the build's service worker, which keeps the client on the phone for the next start. A development
 * server has none (`npm run dev` always runs the code as it is), nor does a browser without service workers.
 */
export function registerWorker(
  url = `${import.meta.env.BASE_URL}sw.js`,
  enabled = import.meta.env.PROD,
): Promise<boolean> {
  const container = globalThis.navigator?.serviceWorker
  if (!enabled || !container) return Promise.resolve(false)
  return container.register(url).then(
    () => true,
    // A refused registration (private mode, a blocked origin) leaves the app as it is: it works from the network.
    () => false,
  )
}
