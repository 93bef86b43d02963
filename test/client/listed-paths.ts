/**
 * The requests of a test that leave the server's path list: every request a screen sends to the base URL must be
 * a row of `SERVER_PATHS` with the same method (an upload: a row with method UPLOAD). Downloads go to outside
 * addresses and are not looked at.
 */
import { SERVER_PATHS } from '@contract/paths'
import { settings } from '@/core/settings'
import type { RecordedRequest } from './fakes'

export function unlistedRequests(requests: readonly RecordedRequest[]): string[] {
  const unlisted: string[] = []
  for (const req of requests) {
    if (req.kind === 'download' || !req.url.startsWith(settings.baseUrl + '/')) continue
    const method = req.kind === 'upload' ? 'UPLOAD' : String(req.method).toUpperCase()
    if (!SERVER_PATHS.some((row) => row.path === req.path && row.method === method)) {
      unlisted.push(`${method} ${req.path}`)
    }
  }
  return [...new Set(unlisted)]
}
