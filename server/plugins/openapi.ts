/**
 * The API's description, made from the routes' own schemas: OpenAPI 3.1 at `/openapi.json`, a page to read it at
 * `/docs` (its files served from here, nothing from other hosts). Every path under /mobile/, /api/ and /admin/api/
 * is in it with its parameters (a POST's as a form), its answer (the success envelope with the route's `data`, or a
 * refusal), the token or staff session it needs and, for a staff path, the roles that may call it (`x-roles`, from
 * the rule the route declares as `config.staff`: its roles, every role for `signed-in`, none for `public`).
 *
 * With `checkAnswers` (HALVENOR_CHECK_ANSWERS=1, the tests) every answer of a described path is checked against the
 * description as it leaves; one that differs is logged and kept in `answerMismatches` (and, for the end-to-end
 * journeys, answered by `POST /__test__/answers`).
 */
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import { CSRF_HEADER, STAFF_ROLES } from '../../contract/admin.ts'
import { PATHS, SERVER_PATHS, successCodeFor, type TokenRule } from '../../contract/paths.ts'
import { route } from '../http/route.ts'
import { STAFF_COOKIE } from './staff-auth.ts'
import packageJson from '../../package.json' with { type: 'json' }

export const OPENAPI_PATH = '/openapi.json'
export const DOCS_PATH = '/docs'
/** End-to-end tests: the answers that differed from the description since the last ask, then none. */
export const ANSWERS_CHECK_PATH = '/__test__/answers'

/** The roles a staff route's rule lets call it; null for a path open to anyone (the sign-in steps). */
export function rolesOf(config: unknown): readonly string[] | null {
  const rule = (config as { staff?: unknown } | undefined)?.staff
  if (Array.isArray(rule)) return rule as string[]
  if (rule === 'signed-in') return STAFF_ROLES
  return null
}

export interface OpenapiOptions {
  checkAnswers: boolean
}

/** An answer that differed from the description. */
export interface AnswerMismatch {
  method: string
  path: string
  status: number
  problem: string
  answer: string
}

/** Mismatches found in this process (the server suite fails a test that leaves one here). */
export const answerMismatches: AnswerMismatch[] = []

type Json = Record<string, unknown>
type Operation = {
  responses?: Record<string, { content?: Record<string, { schema?: Json }> }>
  security?: Json[]
  [key: string]: unknown
}
export type OpenapiDocument = { paths: Record<string, Record<string, Operation>>; [key: string]: unknown }

/** `/admin/api/review/:kind/:id/pass` as OpenAPI writes it: `/admin/api/review/{kind}/{id}/pass`. */
export const openapiPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}')

const described = (url: string) =>
  url.startsWith('/mobile/') || url.startsWith('/api/') || url.startsWith('/admin/api/')

/** The contract's token rule of each member path and method. */
const tokenRules = new Map(SERVER_PATHS.map((p) => [`${p.method === 'UPLOAD' ? 'POST' : p.method} ${p.path}`, p.token]))
/** Each member operation's id and summary: the contract's name of its path (`PATHS`), its note as the description. */
const contractNames = new Map<string, { id: string; summary: string; note?: string }>()

function nameOperations(): void {
  const names = new Map<string, string>(Object.entries(PATHS).map(([name, path]) => [path, name]))
  // A path with two methods (load and save a work) gets the method in its id.
  const twice = new Set(
    SERVER_PATHS.filter((p, i) => SERVER_PATHS.findIndex((q) => q.path === p.path) !== i).map((p) => p.path),
  )
  for (const p of SERVER_PATHS) {
    const method = p.method === 'UPLOAD' ? 'POST' : p.method
    const name = names.get(p.path) ?? p.path
    contractNames.set(`${method} ${p.path}`, {
      id: twice.has(p.path) ? `${name}_${method.toLowerCase()}` : name,
      summary: name.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase(),
      ...(p.note ? { note: p.note } : {}),
    })
  }
}
nameOperations()

const UploadAnswer = {
  type: 'object',
  properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { type: 'string' } },
  required: ['code', 'msg', 'data'],
}

const UploadBody = {
  type: 'object',
  required: ['token', 'file'],
  properties: {
    token: { type: 'string', maxLength: 200, description: 'the member’s token; sent before the file' },
    dir: { type: 'string', enum: ['image', 'media'], default: 'image' },
    file: { type: 'string', contentEncoding: 'binary' },
  },
}

/** A refusal: its own code and message, no data. */
const Refusal = {
  type: 'object',
  properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { type: 'null' } },
  required: ['code', 'msg', 'data'],
  additionalProperties: false,
}

/** The route's answer schema with its success code (0 under /api/publics/, else 200), or a refusal. */
function withRefusal(url: string, response: Json): Json {
  const properties = (response.properties ?? {}) as Json
  const success = {
    ...response,
    properties: { ...properties, code: { type: 'integer', enum: [successCodeFor(url)] } },
  }
  return {
    description: '成功（code 为成功码），或拒绝（code 与 msg 说明原因，data 为 null）',
    anyOf: [success, Refusal],
  }
}

function securityOf(rule: TokenRule | undefined, readsToken: boolean): Json[] {
  if (rule === 'yes' || rule === 'field') return [{ memberToken: [] }]
  if (rule === 'signed-in' || (rule === undefined && readsToken)) return [{ memberToken: [] }, {}]
  return []
}

/** What the description says of one route, beyond its schemas. */
function transform({ schema, url, route }: { schema: Json | undefined; url: string; route: RouteOptions }): {
  schema: Json
  url: string
} {
  const method = (Array.isArray(route.method) ? route.method[0] : route.method) as string
  const upload = url === '/mobile/api/upload.json'
  // Pages and files, and anything without an answer schema, are not part of the API.
  if (!described(url) || (!schema?.response && !upload) || method === 'HEAD')
    return { schema: { ...schema, hide: true }, url }
  const out: Json = { ...schema }
  const key = `${method} ${url}`
  const named = contractNames.get(key)
  const plain = url
    .replace(/^\//, '')
    .replace(/\.json$/, '')
    .replace(/[^A-Za-z0-9]+/g, '_')
  out.operationId = named?.id ?? `${plain}_${method.toLowerCase()}`
  out.summary ??= named?.summary ?? `${method} ${url}`
  if (named?.note) out.description ??= named.note
  out.tags = [
    url
      .split('/')
      .slice(1, url.startsWith('/admin/api/') ? 4 : 3)
      .join('/'),
  ]
  if (upload) {
    out.consumes = ['multipart/form-data']
    out.body = UploadBody
    out.response = { 200: UploadAnswer }
  } else if (method === 'POST' && !url.startsWith('/admin/api/')) out.consumes = ['application/x-www-form-urlencoded']
  const response = (out.response ?? {}) as Record<string, Json>
  if (!url.startsWith('/admin/api/') && response[200])
    out.response = { ...response, 200: withRefusal(url, response[200]) }
  if (url.startsWith('/admin/api/')) {
    const roles = rolesOf(route.config)
    out.security = roles ? [method === 'GET' ? { staffSession: [] } : { staffSession: [], staffCsrf: [] }] : []
    // A refusal has the HTTP status of its code.
    out.response = { ...(out.response as Json), default: { description: '拒绝（HTTP 状态即 code）', ...Refusal } }
  } else {
    const params = (method === 'GET' ? out.querystring : out.body) as { properties?: Json } | undefined
    out.security = securityOf(tokenRules.get(key), Boolean(params?.properties?.token))
  }
  return { schema: out, url }
}

/**
 * Our own schema keywords (http/schema.ts) are extensions to other readers: `x-finite`, `x-printable`,
 * `x-plainName`.
 */
const OWN_KEYWORDS = new Set(['finite', 'printable', 'plainName'])

function markOwnKeywords(value: unknown): void {
  if (Array.isArray(value)) for (const item of value) markOwnKeywords(item)
  else if (value && typeof value === 'object') {
    const object = value as Json
    for (const key of Object.keys(object)) {
      // A field of that name in `properties` is an object: only the keywords themselves are booleans.
      if (OWN_KEYWORDS.has(key) && typeof object[key] === 'boolean') {
        object[`x-${key}`] = object[key]
        delete object[key]
      } else markOwnKeywords(object[key])
    }
  }
}

/** The document as served: the generated one with each staff operation's `x-roles`. */
function finish(document: OpenapiDocument, roles: Map<string, readonly string[]>): OpenapiDocument {
  const copy = structuredClone(document)
  markOwnKeywords(copy.paths)
  for (const [path, operations] of Object.entries(copy.paths)) {
    for (const [method, operation] of Object.entries(operations)) {
      const listed = roles.get(`${method.toUpperCase()} ${path}`)
      if (listed) operation['x-roles'] = [...listed]
    }
  }
  return copy
}

/** Checks answers against the description: one validator per path, method and status, made when first needed. */
class AnswerCheck {
  private readonly ajv = new Ajv2020({ strict: false, allErrors: false, validateFormats: false })
  private readonly validators = new Map<string, ValidateFunction | null>()
  constructor(private readonly document: () => OpenapiDocument) {}

  problem(method: string, url: string, status: number, body: string): string | null {
    const path = openapiPath(url)
    const key = `${method} ${path} ${status}`
    let validate = this.validators.get(key)
    if (validate === undefined) {
      const operation = this.document().paths[path]?.[method.toLowerCase()]
      if (!operation) validate = null
      else {
        const response = operation.responses?.[String(status)] ?? operation.responses?.default
        if (!response) return `status ${status} is not described`
        const schema = response.content?.['application/json']?.schema
        validate = schema ? this.ajv.compile(schema) : null
      }
      this.validators.set(key, validate)
    }
    if (!validate) return null
    let answer: unknown
    try {
      answer = JSON.parse(body)
    } catch {
      return 'the answer is not JSON'
    }
    if (validate(answer)) return null
    return this.ajv.errorsText(validate.errors, { dataVar: 'answer' })
  }
}

/** The answer's text as the caller reads it (unpacked when the compression plugin packed it already). */
function payloadText(payload: unknown, encoding: unknown): string | null {
  const bytes = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null
  if (!bytes) return null
  if (encoding === 'br') return brotliDecompressSync(bytes).toString('utf8')
  if (encoding === 'gzip') return gunzipSync(bytes).toString('utf8')
  if (encoding === 'deflate') return inflateSync(bytes).toString('utf8')
  return bytes.toString('utf8')
}

async function openapiPlugin(app: FastifyInstance, options: OpenapiOptions) {
  const roles = new Map<string, readonly string[]>()
  app.addHook('onRoute', (route) => {
    const listed = rolesOf(route.config)
    if (!listed) return
    for (const method of [route.method].flat()) roles.set(`${method} ${openapiPath(route.url)}`, listed)
  })

  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Halvenor API',
        version: packageJson.version,
        description:
          'Every answer is the envelope `{ code, msg, data }`. Member paths (/mobile/, /api/publics/) answer HTTP 200 ' +
          'and say in `code` what happened: 200 (0 under /api/publics/) for success, otherwise a refusal whose `msg` ' +
          'may be shown as it stands (401: no live session). GET parameters go in the query, POST ones as a form. ' +
          'Staff paths (/admin/api/) take and answer JSON with the HTTP status equal to `code`.',
      },
      servers: [{ url: '/', description: 'this server' }],
      components: {
        securitySchemes: {
          memberToken: {
            type: 'apiKey',
            in: 'query',
            name: 'token',
            description:
              'The token answered by the login (`uinfo.token`), as the `token` parameter (a form field in a POST).',
          },
          staffSession: { type: 'apiKey', in: 'cookie', name: STAFF_COOKIE, description: 'The staff session.' },
          staffCsrf: {
            type: 'apiKey',
            in: 'header',
            name: CSRF_HEADER,
            description: 'The `csrf` of the staff record, on every staff request other than GET.',
          },
        },
      },
    },
    transform: transform as never,
    // The whole document, once made (the plugin keeps it): the reader at /docs and /openapi.json serve the same.
    transformObject: ({ openapiObject }: { openapiObject: unknown }) => finish(openapiObject as OpenapiDocument, roles),
  } as never)

  const document = () => app.swagger() as unknown as OpenapiDocument

  await app.register(swaggerUi, {
    routePrefix: DOCS_PATH,
    // The page's own files only; it reads the document from here.
    staticCSP:
      // The reader sets a few styles inline; it runs no inline script.
      "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; font-src 'self' data:; script-src 'self'; " +
      "object-src 'none'; base-uri 'self'; frame-ancestors 'self'",
    uiConfig: { deepLinking: true, validatorUrl: null },
  } as never)

  route(app, {
    method: 'GET',
    url: OPENAPI_PATH,
    answers: 'status',
    hidden: true,
    handler: async ({ reply }) => {
      reply.header('cache-control', 'no-cache')
      return document()
    },
  })

  if (!options.checkAnswers) return
  const check = new AnswerCheck(document)
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    const url = request.routeOptions.url
    if (!url || !described(url)) return payload
    const body = payloadText(payload, reply.getHeader('content-encoding'))
    if (body === null) return payload
    const problem = check.problem(request.method, url, reply.statusCode, body)
    if (problem) {
      const mismatch = {
        method: request.method,
        path: url,
        status: reply.statusCode,
        problem,
        answer: body.slice(0, 500),
      }
      answerMismatches.push(mismatch)
      request.log.error({ mismatch }, 'answer differs from the API description')
    }
    return payload
  })
  route(app, {
    method: 'POST',
    url: ANSWERS_CHECK_PATH,
    answers: 'status',
    hidden: true,
    handler: async () => answerMismatches.splice(0),
  })
}

export const openapi = fp(openapiPlugin, { name: 'openapi', fastify: '5.x' })
