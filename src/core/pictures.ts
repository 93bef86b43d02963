import { boundedCache } from './cache'
import { PICTURE_WIDTHS } from '@contract/defaults'
import { serverUrl, settings } from './settings'

/**
 * Pictures at the size a screen draws them. The server makes each of its pictures (covers, uploads, the launch
 * picture) at a few widths, asked for with `?w=`, and answers the best format the browser takes; a screen names
 * those widths in `srcset` and how wide it draws the picture in `sizes`, and the browser fetches no more than it
 * needs for the screen and its pixel density.
 *
 *   pictureSources(cover, 228)   → { src, srcset, sizes } for an <img> drawn 228 of 750 units wide
 *   pictureSrcset(cover)         → "…?w=240 240w, …?w=480 480w, …" ('' for an address the server does not resize)
 *   pictureAt(cover, 480)        → the address of one width
 *   unitsSizes(228)              → "min(30.4vw, 145.92px)": 228 units as a `sizes` value
 *
 * `NewsCover` does all of this for a cover in a box; use these for any other picture of the server. Each of them gives
 * the default picture in place of an address of a host that is not ours (`ownPicture`; `ownMedia` for videos and
 * recordings): a cover never tells another host who reads what.
 */

export { PICTURE_WIDTHS }

/** The app is a column at most this wide (`--app-max-width` in styles/base.css); 750 units span it. */
const APP_MAX_WIDTH = 480

const PICTURE_PATH = /^\/(?:public\/)?upload\/.+\.(?:jpe?g|png|webp|gif)$/i

function serverOrigin(): string {
  if (settings.baseUrl) return settings.baseUrl
  return typeof location !== 'undefined' ? location.origin : ''
}

function pageOrigin(): string {
  const origin = typeof location !== 'undefined' ? location.origin : ''
  return origin && origin !== 'null' ? origin : ''
}

/**
 * The origins pictures and media may come from: the server's, the page's own (the client's `/static/` pictures) and
 * the hosts the build lists (`settings.pictureHosts`). The page's content policy (`img-src`, `media-src`, written into
 * index.html by the build) names the same, so an address that slips past these checks is not loaded either.
 */
export function allowedOrigins(): string[] {
  const origins = new Set<string>()
  for (const text of [serverOrigin(), pageOrigin()]) {
    try {
      if (text) origins.add(new URL(text).origin)
    } catch {
      // not an address: nothing to add
    }
  }
  for (const origin of settings.pictureHosts) origins.add(origin)
  return [...origins]
}

/**
 * Whether an address may be loaded at all: one of the allowed origins (a path counts as the server's), or a
 * `data:` or `blob:` address, which names no host. Anything else would tell another host who reads what.
 */
export function isAllowedAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false
  const text = url.trim()
  if (/^(?:data|blob):/i.test(text)) return true
  try {
    const parsed = new URL(text, serverOrigin() || pageOrigin() || undefined)
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
    return allowedOrigins().includes(parsed.origin)
  } catch {
    return false
  }
}

/** The address of a picture when it may be loaded; the default picture in place of one of another host. */
export function ownPicture(url: string): string {
  if (url === '') return url // nothing to load: the caller draws its own empty state
  return isAllowedAddress(url) ? url : serverUrl(settings.defImg)
}

/** The address of a video or a recording when it may be loaded; '' (nothing to play) for one of another host. */
export function ownMedia(url: unknown): string {
  return isAllowedAddress(url) ? url : ''
}

/** The origin of the server's addresses, parsed once for each origin text. */
let knownOrigin: { text: string; origin: string } | undefined
function originOf(text: string): string {
  if (knownOrigin?.text !== text) knownOrigin = { text, origin: new URL(text).origin }
  return knownOrigin.origin
}

/** The address as a URL when it is a picture that our server resizes; null otherwise (outside hosts, data:). */
function serverPicture(url: string): URL | null {
  if (typeof url !== 'string' || url.trim() === '') return null
  const origin = serverOrigin()
  try {
    const parsed = new URL(url, origin || undefined)
    if (origin && parsed.origin !== originOf(origin)) return null
    return PICTURE_PATH.test(parsed.pathname) ? parsed : null
  } catch {
    return null
  }
}

/** The address of a server picture at one of the listed widths; other addresses as they are. */
export function pictureAt(url: string, width: number): string {
  const parsed = serverPicture(url)
  if (!parsed) return ownPicture(url)
  parsed.searchParams.set('w', String(width))
  return parsed.href
}

/** Stands for the width while an address is parsed once for all of its widths (the form encoding keeps it). */
const WIDTH_MARK = '_W_'
const MARKED_WIDTH = /[?&]w=_W_(?=[&#]|$)/
/**
 * Each list draws the same few pictures many times (the default cover above all): their srcset is kept. It never goes
 * stale: the key (origin and address) is all it is made of.
 */
const srcsets = boundedCache<string, string>({ max: 200, maxAgeMs: Infinity })

/** `srcset` of a server picture at every listed width; '' for an address the server does not resize. */
export function pictureSrcset(url: string): string {
  const key = serverOrigin() + ' ' + url
  const known = srcsets.get(key)
  if (known !== undefined) return known
  const parsed = serverPicture(url)
  let srcset = ''
  if (parsed) {
    // Parsed once, the width set to a mark and the mark replaced: the same addresses as pictureAt's, one parse.
    parsed.searchParams.set('w', WIDTH_MARK)
    const href = parsed.href
    const at = href.search(MARKED_WIDTH) + 1
    const before = href.slice(0, at)
    const after = href.slice(at + 2 + WIDTH_MARK.length)
    srcset = PICTURE_WIDTHS.map((width) => `${before}w=${width}${after} ${width}w`).join(', ')
  }
  srcsets.set(key, srcset)
  return srcset
}

/** A width in the screen's 750 units as a `sizes` value: a share of the screen, up to the app's widest column. */
export function unitsSizes(units: number): string {
  const round = (n: number) => Number(n.toFixed(2))
  return `min(${round(units / 7.5)}vw, ${round((units * APP_MAX_WIDTH) / 750)}px)`
}

/** Everything an <img> of a server picture drawn `units` wide needs: its `src`, `srcset` and `sizes`. */
export function pictureSources(url: string, units: number): { src: string; srcset?: string; sizes?: string } {
  const src = ownPicture(url)
  const srcset = pictureSrcset(src)
  return srcset ? { src, srcset, sizes: unitsSizes(units) } : { src }
}
