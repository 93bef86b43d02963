import { routeUrl } from '@/core/route-url'
/** What the personal record screens share. */

/** The personal centre, which the record screens return to. */
export const ME_ROUTE = routeUrl('me/index')
