import type { RouteName } from './route-names'

export type { RouteName }

/**
 * The address of a screen by its route's name (its path after "/pages/"), which must be a route of the table, with
 * the query in order: `routeUrl('vote/detail', { id: 3 })` is "/pages/vote/detail?id=3".
 */
export function routeUrl(name: RouteName, query: Record<string, string | number> = {}): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
  return `/pages/${name}` + (search ? '?' + search : '')
}
