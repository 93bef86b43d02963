/**
 * Parameter schemas in TypeBox: each route declares its parameters once as a `Type.Object` of the fields below
 * (`Type.Optional` for those that may be absent), Fastify validates and coerces them (form values arrive as
 * text) and the handler gets them typed. The fields carry our own keywords (`finite`, `printable`).
 */
import Type from 'typebox'

/**
 * Control characters other than tab, line feed and carriage return (C0, DEL, C1): never part of a name, title or
 * text a member writes.
 */
// eslint-disable-next-line no-control-regex
export const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/

/**
 * Direction controls (embeddings, overrides and isolates): in a name they would turn the text after it around
 * wherever the name is shown (the rankings, a letter's sender).
 */
export const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/

/**
 * Whether a text is whole: no control characters, no lone surrogate (half of a pair, "\ud800" in JSON) and no
 * U+FFFD, which the parameter parsers put where bytes were not UTF-8 (`%ED%A0%80`).
 */
export function isPrintable(value: string): boolean {
  return !CONTROL_CHARACTERS.test(value) && !NOT_WHOLE.test(value)
}

/** A high surrogate without its low half, a low one without its high half, or U+FFFD. */
const NOT_WHOLE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]|\uFFFD/

/**
 * Keywords of our own: `finite` refuses the infinities the validator's number coercion lets through ("Infinity",
 * "1e999"); `printable` refuses control characters and texts that are not whole (`isPrintable`); `plainName`
 * refuses direction controls. Every text field carries `printable` (`Text`), names `plainName` as well (`Name`):
 * a route, member or staff, that declares its parameters with these fields gets both.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function schemaKeywords(ajv: any): any {
  ajv.addKeyword({
    keyword: 'finite',
    // Not limited to numbers: the validator skips number keywords for infinities.
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, value: unknown) => !wanted || typeof value !== 'number' || Number.isFinite(value),
  })
  ajv.addKeyword({
    keyword: 'printable',
    type: 'string',
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, value: string) => !wanted || isPrintable(value),
  })
  ajv.addKeyword({
    keyword: 'plainName',
    type: 'string',
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, value: string) => !wanted || !DIRECTION_CONTROLS.test(value),
  })
  return ajv
}

/** Largest integer an id or count may carry (SQLite's integers are 64-bit, ours stay well below). */
export const MAX_ID = 2_147_483_647

/** A whole number from `min` (0) to `max` (`MAX_ID`); with a default, absent means the default. */
export function Int(opts: { min?: number; max?: number; default?: number } = {}) {
  return Type.Integer({
    finite: true,
    minimum: opts.min ?? 0,
    maximum: opts.max ?? MAX_ID,
    ...(opts.default !== undefined ? { default: opts.default } : {}),
  })
}

/** A text without control characters, at most `max` (2000) characters long. */
export function Text(opts: { min?: number; max?: number; default?: string; pattern?: string } = {}) {
  return Type.String(textOptions(opts))
}

function textOptions(opts: { min?: number; max?: number; default?: string; pattern?: string }) {
  return {
    printable: true,
    maxLength: opts.max ?? 2000,
    ...(opts.min !== undefined ? { minLength: opts.min } : {}),
    ...(opts.pattern !== undefined ? { pattern: opts.pattern } : {}),
    ...(opts.default !== undefined ? { default: opts.default } : {}),
  }
}

/** A name (a member's, a branch's): a `Text` without direction controls. */
export function Name(opts: { min?: number; max?: number; default?: string } = {}) {
  return Type.String({ ...textOptions(opts), plainName: true })
}

/** One of the listed numbers. */
export function OneOf<const V extends number>(values: readonly V[], opts: { default?: V } = {}) {
  return Type.Enum([...values], {
    type: 'integer',
    finite: true,
    ...(opts.default !== undefined ? { default: opts.default } : {}),
  })
}

/** A record's id. */
export function Id() {
  return Int({ min: 1 })
}

/** `start` and `limit` of every paged list. */
export const paging = {
  start: Int({ min: 0, max: 100_000_000, default: 0 }),
  limit: Int({ min: 1, max: 100, default: 10 }),
}

/** The schemas most paths share: one record by its id, a page of a list, nothing at all. */
export const byId = Type.Object({ id: Id() })
export const pageOnly = Type.Object(paging)
export const noParams = Type.Object({})

/** The token of the paths that read it (http/route.ts adds it). */
export const Token = Type.Optional(Text({ max: 200 }))

/**
 * Turns a query or a form body into its parameters (a name sent more than once: a list of its values). Escapes
 * that are not UTF-8 (`%ED%A0%80`, `%FF`) become U+FFFD, which every text field refuses, instead of staying as
 * they were sent; other broken escapes (`%zz`) stay as sent.
 */
export function parseForm(text: string): Record<string, string | string[]> {
  const params: Record<string, string | string[]> = Object.create(null)
  if (text === '') return params
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    const name = decodePart(at < 0 ? pair : pair.slice(0, at))
    const value = at < 0 ? '' : decodePart(pair.slice(at + 1))
    const known = params[name]
    if (known === undefined) params[name] = value
    else if (Array.isArray(known)) known.push(value)
    else params[name] = [known, value]
  }
  return params
}

function decodePart(part: string): string {
  const spaced = part.includes('+') ? part.replaceAll('+', ' ') : part
  if (!spaced.includes('%')) return spaced
  try {
    return decodeURIComponent(spaced)
  } catch {
    return decodeLeniently(spaced)
  }
}

/** Escapes to their bytes, read as UTF-8 (U+FFFD for bytes that are not); a `%` without two hex digits as it is. */
function decodeLeniently(part: string): string {
  const bytes: number[] = []
  let i = 0
  while (i < part.length) {
    if (part[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(part.slice(i + 1, i + 3))) {
      bytes.push(parseInt(part.slice(i + 1, i + 3), 16))
      i += 3
      continue
    }
    const char = String.fromCodePoint(part.codePointAt(i) as number)
    bytes.push(...Buffer.from(char, 'utf8'))
    i += char.length
  }
  return Buffer.from(bytes).toString('utf8')
}
