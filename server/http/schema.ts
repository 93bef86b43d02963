/**
 * A small typed builder for parameter schemas: each route declares its parameters once, Fastify validates
 * and coerces them (form values arrive as text), and the handler gets them typed.
 */
export interface Field<T> {
  readonly json: Record<string, unknown>
  /** Absent values are allowed (and left undefined unless a default is given). */
  readonly optional: boolean
  readonly __type?: T
}

type FieldType<F> = F extends Field<infer T> ? T : never

export type ParamsOf<S> = S extends ParamSchema<infer P> ? P : never

export interface ParamSchema<P> {
  readonly json: Record<string, unknown>
  readonly __params?: P
}

export type Shape = Record<string, Field<unknown>>

export type InferShape<S extends Shape> = { [K in keyof S]: FieldType<S[K]> }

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

export const f = {
  int(opts: { min?: number; max?: number; default?: number } = {}): Field<number> {
    const json: Record<string, unknown> = {
      type: 'integer',
      finite: true,
      minimum: opts.min ?? 0,
      maximum: opts.max ?? MAX_ID,
    }
    if (opts.default !== undefined) json.default = opts.default
    return { json, optional: opts.default !== undefined }
  },
  str(opts: { min?: number; max?: number; default?: string; pattern?: string } = {}): Field<string> {
    const json: Record<string, unknown> = { type: 'string', printable: true, maxLength: opts.max ?? 2000 }
    if (opts.min !== undefined) json.minLength = opts.min
    if (opts.pattern !== undefined) json.pattern = opts.pattern
    if (opts.default !== undefined) json.default = opts.default
    return { json, optional: opts.default !== undefined }
  },
  oneOf<const V extends number>(values: readonly V[], opts: { default?: V } = {}): Field<V> {
    const json: Record<string, unknown> = { type: 'integer', finite: true, enum: [...values] }
    if (opts.default !== undefined) json.default = opts.default
    return { json, optional: opts.default !== undefined }
  },
  /** A record's id. */
  id(): Field<number> {
    return f.int({ min: 1 })
  },
  optional<T>(field: Field<T>): Field<T | undefined> {
    return { json: field.json, optional: true }
  },
}

export function params<S extends Shape>(shape: S): ParamSchema<InferShape<S>> {
  const properties: Record<string, unknown> = {}
  const required: string[] = []
  for (const [name, field] of Object.entries(shape)) {
    properties[name] = field.json
    if (!field.optional) required.push(name)
  }
  return { json: { type: 'object', properties, required } }
}

/** `start` and `limit` of every paged list. */
export const paging = {
  start: f.int({ min: 0, max: 100_000_000, default: 0 }),
  limit: f.int({ min: 1, max: 100, default: 10 }),
}

/** The schemas most paths share: one record by its id, a page of a list, nothing at all. */
export const byId = params({ id: f.id() })
export const pageOnly = params(paging)
export const noParams = params({})

export const tokenField = { token: f.optional(f.str({ max: 200 })) }
