import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'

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

const UNSAFE_STYLE = /javascript:|vbscript:|expression\(|behavior:|-moz-binding|url\((?!['"]?(?:https?:|\/|\.))/i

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
    if (href !== null && !LINK_ADDRESS.test(cleanAddress(href))) node.removeAttribute('href')
    // Style may lay out text but never name a script or a behaviour.
    const style = node.getAttribute('style')
    if (style !== null && UNSAFE_STYLE.test(cleanAddress(style))) node.removeAttribute('style')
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

/** The address a tapped link opens in the system browser: absolute http(s) addresses only. */
export function browserAddress(href: string | null | undefined): string | undefined {
  if (!href) return undefined
  const cleaned = cleanAddress(href)
  return /^https?:\/\/[^/]/i.test(cleaned) ? cleaned : undefined
}
