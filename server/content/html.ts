/*
 * Prepares text for display along two paths: plain text is escaped and wrapped in paragraphs,
 * while text that is already markup is filtered through an allow-list. A third function shortens
 * text to a single line; its result is neither escaped nor rid of tags, so it has to be treated as
 * plain text wherever it is put on a page.
 */
import sanitizeHtml from 'sanitize-html'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c)
}

/** Plain text (works, letters) shown as HTML: escaped, one paragraph per line. */
export function textToHtml(text: string): string {
  // Each line is escaped before it is wrapped, so only the added p tags act as markup. Blank lines
  // drop out and leave no empty paragraph.
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')
}

const RICH_TEXT: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'span',
    'div',
    'blockquote',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'ul',
    'ol',
    'li',
    'a',
    'img',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'hr',
    'section',
    'figure',
    'figcaption',
  ],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    '*': ['style'],
    td: ['colspan', 'rowspan', 'style'],
    th: ['colspan', 'rowspan', 'style'],
  },
  allowedStyles: {
    '*': {
      'text-align': [/^(left|right|center|justify)$/],
      'text-indent': [/^\d+(\.\d+)?(em|px)$/],
      'font-weight': [/^(bold|normal|\d{3})$/],
      color: [/^#[0-9a-f]{3,6}$/i, /^rgb\(\s*\d+\s*,\s*\d+\s*,\s*\d+\s*\)$/],
    },
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: false,
}

/** Rich text as it may be shown: no scripts, handlers, frames or foreign schemes. */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, RICH_TEXT)
}

/** A short plain summary of a text. */
export function summarise(text: string, length = 60): string {
  // The cut counts UTF-16 units and the ellipsis comes on top: 61 units at the default length
  // become 60 plus one.
  const flat = text.replace(/\s+/g, ' ').trim()
  return flat.length > length ? flat.slice(0, length) + '…' : flat
}
