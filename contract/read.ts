/**
 * Readers: one per record of records.ts, made from its declaration, that turn any answer into a typed value by the
 * client's rules. A missing or wrong-typed field becomes its default ("" for text, 0 for a number, [] for a list,
 * the record read from nothing for a record, null where null is allowed); a number where text is expected is its
 * digits, an object or a list there is ""; digits text where a number is expected is that number; a list entry
 * that is not a record, where records are listed, is skipped; and a list holds no more than the limit asked for.
 * An optional field the answer leaves out stays out.
 *
 * It reads the declarations as the JSON Schema they are, so it works the same on TypeBox's schema objects (the
 * server, the tests) and on the plain JSON the client's build makes of them.
 */
import type { Static, TSchema } from 'typebox'
import type { Page } from './records.ts'

/** The part of JSON Schema the records are declared in. */
interface Schema {
  type?: string
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  anyOf?: Schema[]
  patternProperties?: Record<string, Schema>
}

export type Reader<T> = (value: unknown, limit?: number) => T

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A finite number, or digits text read as one. */
function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))
}

function numberOf(value: unknown): number {
  return isNumeric(value) ? Number(value) : 0
}

/** Whether `value` is of the kind `schema` reads (before the reading's own conversions). */
function fits(schema: Schema, value: unknown): boolean {
  switch (schema.type) {
    case 'string':
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    case 'integer':
    case 'number':
      return isNumeric(value)
    case 'object':
      return isRecord(value)
    case 'array':
      return Array.isArray(value)
    case 'null':
      return value === null
    default:
      return true
  }
}

function read(schema: Schema, value: unknown, limit?: number): unknown {
  if (schema.anyOf) {
    const nullable = schema.anyOf.some((member) => member.type === 'null')
    const [first = {}] = schema.anyOf.filter((member) => member.type !== 'null')
    if (nullable && !fits(first, value)) return null
    return read(first, value)
  }
  switch (schema.type) {
    case 'string':
      return textOf(value)
    case 'integer':
    case 'number':
      return numberOf(value)
    case 'null':
      return null
    case 'array': {
      if (!Array.isArray(value)) return []
      const items = schema.items ?? {}
      const taken = limit !== undefined && limit >= 0 ? value.slice(0, limit) : value
      const entries = items.type === 'object' ? taken.filter(isRecord) : taken
      return entries.map((entry) => read(items, entry))
    }
    case 'object': {
      const source = isRecord(value) ? value : {}
      if (schema.patternProperties) {
        const [each = {}] = Object.values(schema.patternProperties)
        return Object.fromEntries(Object.entries(source).map(([key, entry]) => [key, read(each, entry)]))
      }
      const required = schema.required ?? []
      const record: Record<string, unknown> = {}
      for (const [key, field] of Object.entries(schema.properties ?? {})) {
        if (source[key] === undefined && !required.includes(key)) continue
        // A limit reaches the lists of the record itself (a page's `list`), not those further in.
        record[key] = read(field, source[key], field.type === 'array' ? limit : undefined)
      }
      return record
    }
    default:
      return value
  }
}

/** The reader of one record (or list, or page) declaration. */
export function reader<S extends TSchema>(schema: S): Reader<Static<S>> {
  return (value, limit) => read(schema as Schema, value, limit) as Static<S>
}

/** The reader of a page of records (`total` and `list`); `limit` caps the list. */
export function pageReader<S extends TSchema>(item: S): Reader<Page<Static<S>>> {
  const page: Schema = {
    type: 'object',
    required: ['total', 'list'],
    properties: { total: { type: 'integer' }, list: { type: 'array', items: item as Schema } },
  }
  return (value, limit) => read(page, value, limit) as Page<Static<S>>
}

/** The reader of a plain list of records (departments, recipients, categories). */
export function listReader<S extends TSchema>(item: S): Reader<Static<S>[]> {
  const list: Schema = { type: 'array', items: item as Schema }
  return (value, limit) => read(list, value, limit) as Static<S>[]
}
