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
 * Keywords of our own: `finite` refuses the infinities the validator's number coercion lets through ("Infinity",
 * "1e999"); `printable` refuses control characters.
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
    validate: (wanted: boolean, value: string) => !wanted || !CONTROL_CHARACTERS.test(value),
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
  return Type.String({
    printable: true,
    maxLength: opts.max ?? 2000,
    ...(opts.min !== undefined ? { minLength: opts.min } : {}),
    ...(opts.pattern !== undefined ? { pattern: opts.pattern } : {}),
    ...(opts.default !== undefined ? { default: opts.default } : {}),
  })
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
