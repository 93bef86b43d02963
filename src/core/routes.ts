import { importAgain } from '@/platform/import-again'
import { routeUrl } from './route-url'
import facts from 'virtual:route-facts'
import type { RouteRecord } from '@/platform/types'

/** The route opened as the only screen at start-up. */
export const ENTRY_ROUTE = routeUrl('publics/loading')
export const HOME_ROUTE = routeUrl('index/index')

type Importer = () => Promise<unknown>

// Every screen file at its route's path is a route, with the facts its `<route>` block declares (collected at build
// time without loading the screen's code, vite.config.ts). Each file becomes its own chunk, except the launch
// screen: it is drawn first of all, so it comes with the start-up code rather than one round trip after it.
const launchScreen = import.meta.glob<unknown>('../pages/publics/loading.vue', { eager: true })
// A screen whose code could not be fetched is fetched afresh at the next tap (importAgain).
const lazyScreens: Record<string, Importer> = {
  ...import.meta.glob<unknown>(['../pages/*/*.vue', '!../pages/publics/loading.vue']),
  ...import.meta.glob<unknown>('../pages/*/*/*.vue'),
}
const screenFiles: Record<string, Importer> = {
  ...Object.fromEntries(Object.entries(lazyScreens).map(([file, load]) => [file, importAgain(load)])),
  ...Object.fromEntries(Object.entries(launchScreen).map(([file, module]) => [file, () => Promise.resolve(module)])),
}
/** The importer of a route's screen, from its own file. */
export function screenImporter(path: string): Importer {
  const importer = screenFiles[`..${path}.vue`]
  if (!importer) throw new Error(`no screen file for ${path}`)
  return importer
}

const byPath = new Map(facts.map((route) => [route.path, route]))

/**
 * Whether opening `url` (a route path with its query) needs a session, by the target route's own facts: a route
 * that needs one, unless its query holds one of the values its facts list. An unknown route needs none.
 */
export function needsSession(url: string): boolean {
  const [path = '', query = ''] = url.split('?')
  const rule = byPath.get(path)?.session ?? false
  if (typeof rule === 'boolean') return rule
  const params = new URLSearchParams(query)
  return !Object.entries(rule.unlessQuery).some(([key, values]) => values.includes((params.get(key) ?? '').trim()))
}

// The entry route first: it is the one that leaves the app on back.
const ordered = [...facts].sort((a, b) => Number(b.path === ENTRY_ROUTE) - Number(a.path === ENTRY_ROUTE))

export const routes: readonly RouteRecord[] = ordered.map(({ path, title, header, bounce, scrollBar }, index) => ({
  path,
  title,
  header,
  bounce,
  scrollBar,
  ...(index === 0 ? { isQuit: true } : {}),
  component: screenImporter(path),
}))
