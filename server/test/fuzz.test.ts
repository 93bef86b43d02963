/**
 * Requests made from the API description alone: for every operation, parameters drawn from its own schemas (mostly
 * fitting them, some not at all, some left out), sent with no token or session, a stale one or a live one. Every
 * answer must be the envelope, never a server failure, and match the description (the test app checks each): a
 * member path with HTTP 200, a staff path with the HTTP status of its code.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVER_PATHS } from '../../contract/paths.ts'
import { ADMIN_PATHS, CSRF_HEADER } from '../../contract/admin.ts'
import { answerMismatches, openapiPath, type OpenapiDocument } from '../plugins/openapi.ts'
import { login, type TestApp } from './helper.ts'
import { buildWithStaff, signIn, type StaffSession } from './staff-helper.ts'

/** Per operation: at most this many requests, and no longer than this. */
const RUNS = 25
/**
 * A slow operation is cut off here and still passes on the requests that were made by then.
 */
const TIME_LIMIT_MS = 4000

/**
 * Just the schema keywords this code reads: fitting() uses those for a single value, the field
 * lists use properties and required.
 */
type Schema = {
  type?: string
  enum?: (string | number)[]
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  properties?: Record<string, Schema>
  required?: string[]
}
type Parameter = { in: string; name: string; required?: boolean; schema: Schema }
type Operation = {
  parameters?: Parameter[]
  requestBody?: { content: Record<string, { schema: Schema }> }
}

let app: TestApp
let doc: OpenapiDocument
let liveToken = ''
/**
 * Filled once in beforeAll and looked up by role when a request is made; null until then.
 */
const staff: Record<'admin' | 'mailbox', StaffSession | null> = { admin: null, mailbox: null }

beforeAll(async () => {
  app = await buildWithStaff()
  doc = (await app.inject({ method: 'GET', url: '/openapi.json' })).json()
  liveToken = await login(app)
  staff.admin = await signIn(app, 'admin')
  staff.mailbox = await signIn(app, 'mailbox')
})
afterAll(() => app.close())

/** A value that fits the schema. */
function fitting(schema: Schema): fc.Arbitrary<string | number> {
  // The enum comes first because a schema may give a type too, and a value drawn by type alone
  // would seldom be in the list.
  if (schema.enum) return fc.constantFrom(...schema.enum)
  // Missing bounds become minus and plus 1e9, and wider ones are narrowed to that. A minimum of 1
  // without a maximum draws from 1 to 1,000,000,000.
  if (schema.type === 'integer')
    return fc.integer({ min: Math.max(schema.minimum ?? -1e9, -1e9), max: Math.min(schema.maximum ?? 1e9, 1e9) })
  if (schema.type === 'number') return fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e9, max: 1e9 })
  // A pattern says nothing of maxLength, so longer matches are thrown away; 200 is the cap where
  // the schema names none.
  if (schema.pattern)
    return fc.stringMatching(new RegExp(schema.pattern)).filter((s) => s.length <= (schema.maxLength ?? 200))
  // At most 40 characters even where more are allowed. Long text comes from the 2100 characters in
  // unfitting instead.
  return fc.string({ minLength: schema.minLength ?? 0, maxLength: Math.min(schema.maxLength ?? 40, 40) })
}

/** Values no schema of ours takes, or only just. */
const unfitting: fc.Arbitrary<string | number> = fc.oneof(
  fc.constantFrom(
    '',
    '-1',
    '1e999',
    'Infinity',
    'NaN',
    '0x1F',
    '1.5',
    '[]',
    '{"a":1}',
    'null',
    '\u0000',
    '\u202e',
    '　',
  ),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
  fc.string({ minLength: 2100, maxLength: 2100 }),
)

/**
 * Builds one object per request with a value for each field. With weights of 5 and 1, about one
 * value in six is drawn from unfitting. A field left out stays in the object as undefined, so
 * whoever sends it must drop it.
 */
function fieldsOf(schemaFields: { name: string; required: boolean; schema: Schema }[]) {
  const record: Record<string, fc.Arbitrary<string | number | undefined>> = {}
  for (const field of schemaFields) {
    const value = fc.oneof({ weight: 5, arbitrary: fitting(field.schema) }, { weight: 1, arbitrary: unfitting })
    // A higher freq makes undefined rarer: a required field is mostly sent, but is missing often
    // enough to test the refusal.
    record[field.name] = field.required
      ? fc.option(value, { nil: undefined, freq: 10 })
      : fc.option(value, { nil: undefined })
  }
  return fc.record(record)
}

/** An answer as every path answers: the envelope, no server failure, nothing the description does not say. */
function expectEnvelope(response: { statusCode: number; json(): unknown }, status: number | 'its code'): void {
  const answer = response.json() as { code: number; msg: string }
  // The exact list of keys, so an extra field fails just as a missing one does.
  expect(Object.keys(answer).sort()).toEqual(['code', 'data', 'msg'])
  expect(answer).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
  expect(answer.code, answer.msg).not.toBe(500)
  expect(response.statusCode).toBe(status === 'its code' ? answer.code : status)
  // The list is shared by the whole process, and splice(0) empties it while reading. Otherwise one
  // bad answer would also fail the requests after it, including the smaller ones fast-check tries
  // while narrowing a failure down.
  expect(answerMismatches.splice(0)).toEqual([])
}

function encode(values: Record<string, string | number | undefined>): string {
  const form = new URLSearchParams()
  // append would turn undefined into the word "undefined", so fields left out are skipped.
  for (const [key, value] of Object.entries(values)) if (value !== undefined) form.append(key, String(value))
  return form.toString()
}

/**
 * it.each needs its table while the tests are being collected, before beforeAll has fetched doc.
 * The table therefore comes from the contract, and the description is looked up inside each test.
 */
const operations = SERVER_PATHS.map((p) => ({ path: p.path, method: p.method === 'UPLOAD' ? 'POST' : p.method }))

describe('requests made from the description', () => {
  it.each(operations)(
    '$method $path answers the envelope it describes, whatever it is sent',
    async ({ path, method }) => {
      // A path the description lacks gives undefined here and fails the next line with the word
      // 'described', not with a TypeError.
      const operation = doc.paths[path]?.[method.toLowerCase()] as Operation | undefined
      expect(operation, 'described').toBeDefined()
      // Fields come from the form body if the operation has one, otherwise from its query
      // parameters.
      const form = operation!.requestBody?.content['application/x-www-form-urlencoded']?.schema
      const fields = form
        ? Object.entries(form.properties ?? {}).map(([name, schema]) => ({
            name,
            schema,
            required: form.required?.includes(name) ?? false,
          }))
        : (operation!.parameters ?? [])
            .filter((p) => p.in === 'query')
            .map((p) => ({ name: p.name, schema: p.schema, required: p.required ?? false }))
      const tokens = fc.constantFrom<'none' | 'stale' | 'live'>('none', 'stale', 'live')

      // token is taken out of the random fields and set on its own, so that about a third of the
      // requests get past the login check and reach the code behind it.
      await fc.assert(
        fc.asyncProperty(fieldsOf(fields.filter((f) => f.name !== 'token')), tokens, async (values, which) => {
          const token = which === 'live' ? liveToken : which === 'stale' ? 'f'.repeat(32) : undefined
          const params = { ...values, ...(token ? { token } : {}) }
          const response =
            method === 'GET'
              ? await app.inject({ method: 'GET', url: `${path}?${encode(params)}` })
              : await app.inject({
                  method: 'POST',
                  url: path,
                  headers: { 'content-type': 'application/x-www-form-urlencoded' },
                  payload: encode(params),
                })
          expectEnvelope(response, 200)
        }),
        { numRuns: RUNS, interruptAfterTimeLimit: TIME_LIMIT_MS },
      )
    },
  )
})

/** The staff paths' fields by where they go: the address, the query, a JSON body. */
function staffFields(operation: Operation, where: 'path' | 'query' | 'body') {
  if (where === 'body') {
    const body = operation.requestBody?.content['application/json']?.schema
    return Object.entries(body?.properties ?? {}).map(([name, schema]) => ({
      name,
      schema,
      required: body?.required?.includes(name) ?? false,
    }))
  }
  // A path parameter counts as required whatever the description says, as an address cannot do
  // without it.
  return (operation.parameters ?? [])
    .filter((p) => p.in === where)
    .map((p) => ({ name: p.name, schema: p.schema, required: where === 'path' || (p.required ?? false) }))
}

/**
 * Several names in ADMIN_PATHS may share an address. The Set keeps one of each, and the test goes
 * through that address's methods itself.
 */
const staffPaths = [...new Set(Object.values(ADMIN_PATHS))].map((path) => ({ path: openapiPath(path) }))

describe('staff requests made from the description', () => {
  it.each(staffPaths)('$path answers the envelope it describes, with its status', async ({ path }) => {
    const operations = Object.entries(doc.paths[path] ?? {}) as [string, Operation][]
    // Without this check an undescribed path would give an empty loop and pass.
    expect(operations.length, 'described').toBeGreaterThan(0)
    for (const [method, operation] of operations) {
      // Any length: an address past what the router reads is answered by the framework's error handler, in the
      // envelope as well.
      const inPath = fieldsOf(staffFields(operation, 'path')).map((values) =>
        Object.fromEntries(Object.entries(values).map(([name, value]) => [name, String(value ?? 'x')])),
      )
      // Query and body are both drawn for every operation, but a GET sends only the query and the
      // others only the body.
      const query = fieldsOf(staffFields(operation, 'query'))
      const body = fieldsOf(staffFields(operation, 'body'))
      const who = fc.constantFrom<'none' | 'stale' | 'admin' | 'mailbox'>('none', 'stale', 'admin', 'mailbox')
      await fc.assert(
        fc.asyncProperty(inPath, query, body, who, async (address, search, sent, as) => {
          // Each {name} in the path is replaced by its encoded value: "a/b" becomes a%2Fb and
          // stays one segment. A value that was left out has already become 'x'.
          const url =
            path.replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(address[name] ?? 'x')) +
            (method === 'get' ? `?${encode(search)}` : '')
          const session = as === 'admin' || as === 'mailbox' ? staff[as] : null
          // Cookie and CSRF header go together: both from a real session, both made up for
          // 'stale', or neither for 'none'.
          const headers: Record<string, string> = {
            ...(session ? { cookie: session.cookie, [CSRF_HEADER]: session.csrf } : {}),
            ...(as === 'stale' ? { cookie: 'halvenor_staff=' + 'f'.repeat(43), [CSRF_HEADER]: 'f'.repeat(32) } : {}),
          }
          const payload = Object.fromEntries(Object.entries(sent).filter(([, value]) => value !== undefined))
          const response = await app.inject({
            method: method === 'get' ? 'GET' : 'POST',
            url,
            headers,
            ...(method === 'get' ? {} : { payload }),
          })
          expectEnvelope(response, 'its code')
        }),
        { numRuns: RUNS, interruptAfterTimeLimit: TIME_LIMIT_MS },
      )
    }
  })
})
