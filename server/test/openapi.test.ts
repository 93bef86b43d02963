/*
 * Holds the served OpenAPI description against the contract's path tables, and tests the check
 * that notes answers differing from their schema. One app serves the whole file: its description
 * is fetched once into doc, and the description tests look paths up there through operation. The
 * last test drains the shared answerMismatches array, so it also sees anything the requests of
 * earlier tests left in it.
 */
import Type from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVER_PATHS } from '../../contract/paths.ts'
import { ADMIN_PATHS, STAFF_ROLES } from '../../contract/admin.ts'
import { answerMismatches, openapiPath, type OpenapiDocument } from '../plugins/openapi.ts'
import { build, type TestApp } from './helper.ts'

let app: TestApp
let doc: OpenapiDocument & { openapi: string; components: { securitySchemes: Record<string, unknown> } }

/**
 * The route below sends the string 'one' where this schema wants an integer, while code and msg
 * fit, so data/n is the one place to report.
 */
const Answer = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Object({ n: Type.Integer() }) })

beforeAll(async () => {
  app = await build()
  // A path whose answer differs from its own schema: sent as text, past the serialiser.
  app.get('/mobile/wrong/answer.json', { schema: { response: { 200: Answer } } }, async (_request, reply) =>
    reply.type('application/json').send(JSON.stringify({ code: 200, msg: 'ok', data: { n: 'one' } })),
  )
  // inject readies the app before it answers, and Fastify takes no new routes after that, so the
  // extra route has to be added above this line.
  doc = (await app.inject({ method: 'GET', url: '/openapi.json' })).json()
})
afterAll(() => app.close())

/**
 * OpenAPI keys its methods in lower case, the contract in upper case. An unknown path or method
 * gives undefined instead of throwing, which the search for missing paths relies on.
 */
const operation = (path: string, method: string) => doc.paths[path]?.[method.toLowerCase()]

describe('the API description', () => {
  it('is OpenAPI 3.1 with every member path of the contract and its method', () => {
    expect(doc.openapi).toBe('3.1.0')
    // UPLOAD is the contract's own word, not an HTTP method; such a path is described as a POST.
    const missing = SERVER_PATHS.filter((p) => !operation(p.path, p.method === 'UPLOAD' ? 'POST' : p.method))
    expect(missing.map((p) => `${p.method} ${p.path}`)).toEqual([])
    // The other direction: pages such as /docs or /ready must stay out of the description. The
    // wrong-answer route passes, being under /mobile/.
    expect(Object.keys(doc.paths).filter((path) => !/^\/(mobile|api|admin\/api)\//.test(path))).toEqual([])
  })

  // Entries of a security list are alternatives, and an empty object means no credentials. So
  // 'signed-in' takes a token or none, while the empty list of 'no' asks for nothing.
  it.each([
    ['yes', [{ memberToken: [] }]],
    ['signed-in', [{ memberToken: [] }, {}]],
    ['no', []],
    ['field', [{ memberToken: [] }]],
  ])('names the token a %s path needs', (rule, security) => {
    for (const p of SERVER_PATHS.filter((path) => path.token === rule))
      expect(operation(p.path, p.method === 'UPLOAD' ? 'POST' : p.method)?.security, p.path).toEqual(security)
  })

  it('takes a POST as a form, a GET in the query, the upload as multipart', () => {
    const login = operation('/mobile/publics/login.json', 'POST') as { requestBody: { content: object } }
    expect(Object.keys(login.requestBody.content)).toEqual(['application/x-www-form-urlencoded'])
    const detail = operation('/mobile/cms_article/detail.json', 'GET') as { parameters: { in: string; name: string }[] }
    expect(detail.parameters).toContainEqual(expect.objectContaining({ in: 'query', name: 'id', required: true }))
    const upload = operation('/mobile/api/upload.json', 'POST') as { requestBody: { content: object } }
    expect(Object.keys(upload.requestBody.content)).toEqual(['multipart/form-data'])
  })

  it('describes an answer as the success envelope with its data, or a refusal', () => {
    const schema = (
      operation('/mobile/cms_article/detail.json', 'GET') as never as {
        responses: {
          200: { content: { 'application/json': { schema: { anyOf: { properties: Record<string, object> }[] } } } }
        }
      }
    ).responses[200].content['application/json'].schema
    // Both outcomes share HTTP status 200, so the description tells them apart by place: success
    // first, with code fixed to 200, then the refusal with null data.
    expect(schema.anyOf[0]!.properties.code).toEqual({ type: 'integer', enum: [200] })
    expect(schema.anyOf[0]!.properties.data).toMatchObject({ type: 'object', required: expect.arrayContaining(['id']) })
    expect(schema.anyOf[1]!.properties.data).toEqual({ type: 'null' })
  })

  it('has every staff path of the contract', () => {
    const missing = Object.entries(ADMIN_PATHS).filter(([, path]) => !doc.paths[openapiPath(path)])
    expect(missing).toEqual([])
  })

  // Two names in one object are needed together: the POST that passes a review wants the session
  // and the CSRF token, the GETs the session alone. Login has neither roles nor security.
  it.each([
    ['/admin/api/review/{kind}/{id}/pass', 'POST', ['reviewer', 'admin'], [{ staffSession: [], staffCsrf: [] }]],
    ['/admin/api/letters', 'GET', ['mailbox'], [{ staffSession: [] }]],
    ['/admin/api/session', 'GET', [...STAFF_ROLES], [{ staffSession: [] }]],
    ['/admin/api/login', 'POST', undefined, []],
  ])(
    'gives the staff path %s (%s) the roles its route declares and the session it needs',
    (path, method, roles, security) => {
      const described = operation(path, method)
      expect(described?.['x-roles']).toEqual(roles)
      expect(described?.security).toEqual(security)
    },
  )

  it('describes a staff path’s parameters and its refusals with their own HTTP status', () => {
    expect(operation('/admin/api/review/{kind}/{id}/pass', 'POST')).toMatchObject({
      parameters: expect.arrayContaining([expect.objectContaining({ in: 'path', name: 'kind', required: true })]),
      responses: { default: expect.objectContaining({ content: expect.anything() }) },
    })
  })

  it('is read at /docs from files of its own server', async () => {
    const page = await app.inject({ method: 'GET', url: '/docs/' })
    expect(page.statusCode).toBe(200)
    const addresses = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1])
    expect(addresses.length).toBeGreaterThan(0)
    expect(addresses.filter((address) => /^(https?:)?\/\//.test(address!))).toEqual([])
    const script = await app.inject({ method: 'GET', url: '/docs/static/swagger-initializer.js' })
    expect(script.body).toContain('./json')
    const served = (await app.inject({ method: 'GET', url: '/docs/json' })).json()
    expect(served.paths['/admin/api/review/{kind}/{id}/pass'].post['x-roles']).toEqual(['reviewer', 'admin'])
  })
})

describe('answers checked against the description', () => {
  it('notes an answer that differs from its schema, and passes one that matches', async () => {
    await app.inject({ method: 'GET', url: '/mobile/wrong/answer.json' })
    // A staff refusal (no session) with its own HTTP status.
    const refused = await app.inject({ method: 'POST', url: '/admin/api/review/works/1/pass', payload: {} })
    expect(refused.statusCode).toBe(401)
    // splice takes the notes and empties the array. Exactly one entry is expected, so the 401
    // refusal above must have matched its own description.
    const found = answerMismatches.splice(0)
    expect(found).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/mobile/wrong/answer.json',
        problem: expect.stringContaining('data/n'),
      }),
    ])
  })
})
