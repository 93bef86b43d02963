import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'
import { isAllowedAddress } from '@/core/pictures'
import { settings } from '@/core/settings'

/** Tags never drawn, even where the HTML profile would allow them. */
const FORBIDDEN_TAGS = [
  'script',
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'base',
  'link',
  'meta',
  'svg',
  'math',
  'template',
  'noscript',
]

/** Link addresses kept: http(s), mailto and relative ones (no scheme before the first "/", "?" or "#"). */
const LINK_ADDRESS = /^(?:https?:|mailto:|[^a-z:]|[a-z0-9+.-]+(?:[^a-z0-9+.\-:]|$))/i
/** Picture addresses kept: http(s), relative, and inline raster pictures from the editor. */
const IMAGE_ADDRESS =
  /^(?:https?:|data:image\/(?:png|jpe?g|gif|webp);base64,|[^a-z:]|[a-z0-9+.-]+(?:[^a-z0-9+.\-:]|$))/i
/** What the URL parser ignores: controls and spaces anywhere, so "java\tscript:" is caught as well. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
const IGNORED_IN_ADDRESS = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g

const UNSAFE_STYLE = /javascript:|vbscript:|expression\(|behavior:|-moz-binding/i
/** Style that fetches something: a picture, a font, another sheet (read after escapes and comments are undone). */
const FETCHING_STYLE = /url\(|image-set\(|image\(|cross-fade\(|element\(|@import/i

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: ['srcset', 'formaction', 'action', 'background', 'ping'],
  ALLOWED_URI_REGEXP: LINK_ADDRESS,
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

let purifier: Purifier | undefined

function cleanAddress(value: string): string {
  return value.replace(IGNORED_IN_ADDRESS, '')
}

/** Style text as the CSS parser reads it: escapes ("\\75 rl(") written out, comments gone. */
function decodedStyle(style: string): string {
  return style
    .replace(/\/\*[\s\S]*?(?:\*\/|$)/g, '')
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_m, hex: string) =>
      String.fromCodePoint(Math.min(parseInt(hex, 16), 0x10ffff) || 0xfffd),
    )
    .replace(/\\(.)/g, '$1')
}

/**
 * A style attribute without its declarations that fetch anything (CSS `url()` and its kin): drawing content must
 * not tell another host who reads it. Undefined when nothing is left.
 */
function withoutFetchingStyle(style: string): string | undefined {
  if (!FETCHING_STYLE.test(decodedStyle(cleanAddress(style)))) return style
  const kept = style
    .split(';')
    .filter((declaration) => declaration.trim() !== '' && !FETCHING_STYLE.test(decodedStyle(cleanAddress(declaration))))
  return kept.length ? kept.join(';') : undefined
}

// ---------- our own server, and hosts made to look like it ----------

/** Host names of our own server: the one the client talks to and the one it was loaded from. */
function ownHosts(): string[] {
  const hosts = new Set<string>()
  for (const origin of [settings.baseUrl, typeof location === 'undefined' ? '' : location.origin]) {
    try {
      hosts.add(new URL(origin).hostname.toLowerCase())
    } catch {
      // not an address: nothing to add
    }
  }
  return [...hosts].filter(Boolean)
}

/** A host name reduced to what a reader sees at a glance: look-alike letters and separators made one. */
function skeleton(host: string): string {
  return host
    .toLowerCase()
    .replace(/^www\./, '')
    .replace(/rn/g, 'm')
    .replace(/vv/g, 'w')
    .replace(/[0o]/g, 'o')
    .replace(/[1il|]/g, 'l')
    .replace(/[-_.]/g, '')
}

/**
 * A host that passes for ours without being it: our name inside a longer one ("party.example.org.evil.test",
 * "party-example.org"), the same name with look-alike letters ("part1.examp1e.org"), or with a label spelled in
 * other scripts (punycode "xn--") where ours has plain letters.
 */
export function isLookalikeHost(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '')
  // Ours, or a host under our own domain ("www.party.example.org"): only we name those.
  for (const own of ownHosts()) {
    if (name === own || name.endsWith('.' + own)) return false
  }
  return ownHosts().some((own) => {
    if (name.includes(own) || skeleton(name).includes(skeleton(own))) return true
    const labels = name.split('.')
    const ownLabels = own.split('.')
    return (
      labels.length === ownLabels.length &&
      labels.some((label) => label.startsWith('xn--')) &&
      labels.every((label, i) => label === ownLabels[i] || label.startsWith('xn--'))
    )
  })
}

/** An absolute http(s) link the member may be sent to: no "user@" part, not a host made to look like ours. */
function acceptedWebLink(url: URL): boolean {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  if (url.username !== '' || url.password !== '') return false
  return !isLookalikeHost(url.hostname)
}

/** Whether an address (absolute, protocol-relative or relative) points away from our own server. */
function isOutsideAddress(address: string): boolean {
  if (/^data:/i.test(address)) return false
  // Relative addresses are the page's own; a page not on http(s) (a test, a saved file) stands for our server.
  const page = typeof location === 'undefined' ? '' : location.href
  const base = /^https?:/i.test(page) ? page : settings.baseUrl + '/'
  try {
    const url = new URL(address, base)
    return !ownHosts().includes(url.hostname.toLowerCase())
  } catch {
    // Not an address the page could resolve either: held back all the same.
    return true
  }
}

/** A purifier of our own, so the address rules below never leak into other users of the library. */
function getPurifier(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return
    for (const name of ['src', 'poster']) {
      const value = node.getAttribute(name)
      if (value !== null && !IMAGE_ADDRESS.test(cleanAddress(value))) node.removeAttribute(name)
    }
    // Pictures only keep inline data; audio, video and sources need a real address.
    const src = node.getAttribute('src')
    if (src !== null && node.tagName !== 'IMG' && /^data:/i.test(cleanAddress(src))) node.removeAttribute('src')
    const href = node.getAttribute('href')
    if (href !== null && (!LINK_ADDRESS.test(cleanAddress(href)) || refusedLink(href))) node.removeAttribute('href')
    // Style may lay out text but never name a script or a behaviour, nor fetch anything.
    const style = node.getAttribute('style')
    if (style !== null) {
      const kept = UNSAFE_STYLE.test(cleanAddress(style)) ? undefined : withoutFetchingStyle(style)
      if (kept === undefined) node.removeAttribute('style')
      else if (kept !== style) node.setAttribute('style', kept)
    }
    // Media of other hosts load nothing before they are played, and show no picture of theirs meanwhile.
    if (node.tagName === 'VIDEO' || node.tagName === 'AUDIO') {
      const poster = node.getAttribute('poster')
      if (poster !== null && isOutsideAddress(cleanAddress(poster))) node.removeAttribute('poster')
      node.setAttribute('preload', 'none')
    }
    if (node.tagName === 'A') {
      node.removeAttribute('target')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = p
  return p
}

/** The server's HTML reduced to harmless markup: no scripts, handlers, forms, frames or script addresses. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const p = getPurifier()
  // The result is parsed again when drawn; sanitise until it no longer changes, so markup that only
  // turns dangerous on a second parse (or content moved out of a removed tag) is checked too.
  let current = html
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const next = p.sanitize(current, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string
    if (next === current) return next
    current = next
  }
  return ''
}

const MAX_PASSES = 4

/** A link address that is refused: an absolute one with a "user@" part, or to a host made to look like ours. */
function refusedLink(href: string): boolean {
  const cleaned = cleanAddress(href)
  if (!/^[a-z][a-z0-9+.-]*:|^[\\/]{2}/i.test(cleaned)) return false
  try {
    const url = new URL(cleaned, settings.baseUrl)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
    return !acceptedWebLink(url)
  } catch {
    return true
  }
}

/**
 * The address a tapped link opens in the system browser: absolute http(s) addresses only, written out in full, and
 * none with a "user@" part or to a host made to look like ours.
 */
export function browserAddress(href: string | null | undefined): string | undefined {
  if (!href) return undefined
  const cleaned = cleanAddress(href)
  if (!/^https?:\/\/[^/]/i.test(cleaned)) return undefined
  try {
    const url = new URL(cleaned)
    return acceptedWebLink(url) ? url.href : undefined
  } catch {
    return undefined
  }
}

/** Text of the stand-in for a picture of another host. */
export const OUTSIDE_PICTURE_TEXT = '点击加载外部图片'
const OUTSIDE_CLASS = 'rich-text__outside'

/**
 * Sanitised markup with every picture of another host held back: in its place a button "点击加载外部图片" that
 * keeps the address, so the host learns nothing until the member asks for the picture (`showOutsidePicture`).
 * Parsed in a document of its own, which loads nothing.
 */
export function holdOutsidePictures(safeHtml: string): string {
  if (!/<img/i.test(safeHtml)) return safeHtml
  const doc = new DOMParser().parseFromString(`<body>${safeHtml}</body>`, 'text/html')
  let held = false
  for (const img of Array.from(doc.body.querySelectorAll('img'))) {
    const src = img.getAttribute('src')
    if (src === null || !isOutsideAddress(cleanAddress(src))) continue
    const button = doc.createElement('button')
    button.type = 'button'
    button.className = OUTSIDE_CLASS
    button.dataset.src = src
    const alt = img.getAttribute('alt')
    if (alt) button.dataset.alt = alt
    button.textContent = OUTSIDE_PICTURE_TEXT
    img.replaceWith(button)
    held = true
  }
  return held ? doc.body.innerHTML : safeHtml
}

/**
 * A tap on a held-back picture's button. A picture of a host the client may load from (`isAllowedAddress`) takes the
 * button's place; any other one the page's content policy keeps out of the app, so it is handed to `openElsewhere`
 * (the system browser) instead. True when the tap was on such a button.
 */
export function showOutsidePicture(target: Element, openElsewhere?: (address: string) => void): boolean {
  const button = target.closest(`button.${OUTSIDE_CLASS}`)
  if (!(button instanceof HTMLElement)) return false
  const src = button.dataset.src
  if (!src) return false
  if (!isAllowedAddress(src)) {
    let address: string | undefined
    try {
      address = browserAddress(new URL(cleanAddress(src), globalThis.location?.href).href)
    } catch {
      address = undefined
    }
    if (address) openElsewhere?.(address)
    return true
  }
  const img = document.createElement('img')
  img.alt = button.dataset.alt ?? ''
  img.src = src
  button.replaceWith(img)
  return true
}
