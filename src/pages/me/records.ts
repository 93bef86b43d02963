import { routeUrl } from '@/core/route-url'
/** What the personal record screens share: reading list items that may arrive with fields missing. */

/** The personal centre, which the record screens return to. */
export const ME_ROUTE = routeUrl('me/index')

/** Only records are listed; anything else in a page's `list` is left out rather than drawn broken. */
export function recordsOf<T extends object>(list: readonly unknown[]): T[] {
  return list.filter((item): item is T => item !== null && typeof item === 'object' && !Array.isArray(item))
}

/** A field shown as text: absent (or not text or a number) shows as empty. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}
