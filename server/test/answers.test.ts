/*
 * Sends one request after another to a single seeded app and checks each answer it gets back. A
 * hook keeps the object the handler returned together with its route's schema in `seen`; `answer`
 * empties that slot before a request and reads it afterwards, so requests must not overlap. The
 * object has to fit the schema, and the body sent has to equal the object. Later requests use ids
 * taken from earlier answers, which fixes their order. At the end the set of paths checked is
 * compared with the contract.
 */
import type { TSchema } from 'typebox'
import { Compile, type Validator } from 'typebox/compile'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVER_PATHS } from '../../contract/paths.ts'
import { build, call, login, type Params, SECOND, send, type TestApp } from './helper.ts'
import { multipart, picture } from './uploads.ts'

/**
 * Every successful answer of the seeded app, as its handler formed it, against the answer schema of its route
 * (the records of contract/records.ts), and the serialised answer the same as that object: the schema leaves
 * nothing out and changes no value.
 */
interface Seen {
  schema: object
  payload: unknown
}

let app: TestApp
let token: string
let seen: Seen | null
const checked = new Set<string>()
/**
 * Compiled validators, keyed by the schema object itself, so asking a route again does not compile
 * its schema a second time.
 */
const validators = new Map<object, Validator>()

beforeAll(async () => {
  app = await build()
  app.addHook('preSerialization', async (request, _reply, payload) => {
    // Only the `data` part of the schema for status 200 is kept. A route that declares none leaves
    // `seen` null, and `answer` then fails for that path.
    const schema = (request.routeOptions.schema?.response as Record<number, { properties: { data: object } }>)?.[200]
    if (schema) seen = { schema: schema.properties.data, payload }
    // Fastify serialises what this hook returns, so the payload is handed on untouched.
    return payload
  })
  token = await login(app)
})
afterAll(() => app.close())

/** Sends a path, checks its answer and answers its `data`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function answer(path: string, params: Params = {}, method?: 'GET' | 'POST'): Promise<any> {
  // Without this reset, a request that never reached the hook would be checked against the payload
  // of the one before.
  seen = null
  // The contract decides the method, and whatever is not GET there is sent as POST. A caller names
  // the method itself where a path is asked both ways, as with me_article/edit.json.
  const how = method ?? (SERVER_PATHS.find((p) => p.path === path)?.method === 'GET' ? 'GET' : 'POST')
  const response = await send(app, path, { token, ...params }, how)
  const body = response.json()
  // Paths under /api/publics/ report success as code 0, the others as 200. The server's own
  // message is put into the failure text.
  expect(body.code, `${path}: ${body.msg}`).toBe(path.startsWith('/api/publics/') ? 0 : 200)
  expect(seen, path).not.toBeNull()
  const { schema, payload } = seen!
  const envelope = payload as { data: unknown }
  let validator = validators.get(schema)
  if (!validator) validators.set(schema, (validator = Compile(schema as TSchema)))
  expect(validator.Errors(envelope.data), path).toEqual([])
  // The round trip through JSON gives what the handler's object looks like when nothing filters
  // it. If the handler set a field that the schema lacks, the field would be in this copy but not
  // in the body, and the comparison would fail.
  expect(body, path).toEqual(JSON.parse(JSON.stringify(payload)))
  // The method is part of the entry because GET and POST of one path count as two answers to
  // check.
  checked.add(`${how} ${path}`)
  return body.data
}

/**
 * Uploads bypass `answer`, so they are not recorded in `checked`. The `data` of the reply is the
 * string later posted as cover or media_src.
 */
async function uploaded(dir: 'image' | 'media', bytes: Buffer): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/mobile/api/upload.json',
    ...multipart({ token, dir }, { name: 'x.bin', type: 'application/octet-stream', bytes }),
  })
  return JSON.parse(response.body).data
}

describe('every answer of the seeded app', () => {
  it('fits its answer schema and is serialised unchanged', async () => {
    await answer('/api/publics/get_dept')
    await answer('/api/publics/reg', {
      deptId: 1,
      loginName: '110101199503033452',
      userName: '王小明',
      sex: '0',
      phonenumber: '13712345678',
      password: 'secret123',
    })
    await answer('/mobile/publics/login.json', { account: SECOND.account, password: SECOND.password })
    await answer('/mobile/publics/fwtk.json')
    await answer('/mobile/publics/version.json')
    await answer('/mobile/publics/index.json')
    await answer('/mobile/publics/ruinfo.json', { truename: '张明', phone: '13800001234' })
    await answer('/mobile/cms_category/lists.json')
    await answer('/mobile/cms_category/lists.json', { s_id: 1 })

    const articles = await answer('/mobile/cms_article/lists.json', { limit: 100 })
    await answer('/mobile/cms_article/lists.json', { s_is_home: 1 })
    await answer('/mobile/cms_article/search.json', { s_key: '党' })
    for (const article of articles.list.slice(0, 20))
      await answer('/mobile/cms_article/detail.json', { id: article.id })
    const article = articles.list[0].id
    // The like has to come first: taking back a like that does not exist is refused, and `answer`
    // accepts only success.
    await answer('/mobile/cms_article/zan.json', { article_id: article })
    await answer('/mobile/cms_article/zan_qx.json', { article_id: article })
    await answer('/mobile/cms_article/favourite.json', { article_id: article })
    await answer('/mobile/cms_article/favourite_lists.json')

    await answer('/mobile/comment/add.json', { type: 'cms_article', target_id: article, p_id: 0, content: '好文章' })
    // The clock moves on two minutes before the list is read. The reply below takes its parent
    // from the first row, so an empty list would break the test there.
    app.clock.advance(120_000)
    const comments = await answer('/mobile/comment/lists.json', { type: 'cms_article', s_target_id: article })
    await answer('/mobile/comment/add.json', {
      type: 'cms_article',
      target_id: article,
      p_id: comments.list[0].id,
      content: '同意',
    })
    app.clock.advance(120_000)
    await answer('/mobile/comment/lists.json', { type: 'cms_article', s_target_id: article })
    await answer('/mobile/comment/lists.json', {
      type: 'cms_article',
      s_target_id: article,
      s_p_id: comments.list[0].id,
    })
    await answer('/mobile/comment/me.json')

    const items = await answer('/mobile/learn/lists.json')
    for (const item of items.list) await answer('/mobile/learn/detail.json', { id: item.id })
    await answer('/mobile/learn/sjsb.json', { time: 10 })
    await answer('/mobile/learn_exp/add.json', { learn_id: items.list[0].id, content: '学习体会' })
    await answer('/mobile/learn_exp/lists.json', { s_learn_id: items.list[0].id })
    await answer('/mobile/learn_exp/me.json')

    await answer('/mobile/ranking/integral.json', { type: 0 })
    await answer('/mobile/ranking/integral.json', { type: 1 })
    await answer('/mobile/integral_recording/user.json')

    const recipients = await answer('/mobile/email/get_received_lists.json')
    await answer('/mobile/email/add.json', {
      title: '建议',
      send_content: '内容',
      is_nm: 0,
      received_id: recipients[0].id,
    })
    await answer('/mobile/email/add.json', {
      title: '匿名',
      send_content: '内容',
      is_nm: 1,
      received_id: recipients[0].id,
    })
    // Both letters are stored by now, one for each value of is_nm, and every letter listed is also
    // opened.
    for (const is_me of [0, 1]) {
      const letters = await answer('/mobile/email/lists.json', { is_me })
      for (const letter of letters.list) await answer('/mobile/email/detail.json', { id: letter.id })
    }

    const polls = await answer('/mobile/vote/lists.json', { limit: 100 })
    for (const poll of polls.list) {
      const detail = await answer('/mobile/vote/detail.json', { id: poll.id })
      await answer('/mobile/vote/item_detail.json', { id: detail.item[0].id })
    }
    // A vote has to be accepted for `answer` to pass, so a poll with is_sta 1 is picked, not
    // simply the first.
    const running = polls.list.find((p: { is_sta: number }) => p.is_sta === 1)
    const options = await answer('/mobile/vote/detail.json', { id: running.id })
    await answer('/mobile/vote/add.json', { vote_id: running.id, vote_item_id: options.item[0].id })
    await answer('/mobile/vote/me.json')

    const cover = await uploaded('image', await picture('png'))
    // The file name and content type sent say nothing about the content; only the bytes do. They
    // are 4 + 8 + 64 = 76 long, with the text `ftypisom` near the start as in an MP4 file.
    const media = await uploaded(
      'media',
      Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)]),
    )
    const work = { title: '我的微视频', category_id: 22, type: 2, cover, media_src: media, content: '作品说明' }
    const added = await answer('/mobile/me_article/add.json', { id: 0, ...work })
    // The new work is read, changed and listed before it is deleted, since each of these steps
    // needs it to exist.
    await answer('/mobile/me_article/edit.json', { id: added.id }, 'GET')
    await answer('/mobile/me_article/edit.json', { id: added.id, ...work, title: '改过的微视频' }, 'POST')
    const works = await answer('/mobile/me_article/lists.json')
    for (const w of works.list) await answer('/mobile/me_article/edit.json', { id: w.id }, 'GET')
    await answer('/mobile/me_article/del.json', { id: added.id })

    app.clock.advance(300_000)
    const notices = await answer('/mobile/notice/lists.json', { limit: 100 })
    for (const notice of notices.list) await answer('/mobile/notice/detail.json', { id: notice.id })
    await answer('/mobile/notice/unread.json')
    await answer('/mobile/notice/del.json', { id: notices.list[0].id })

    await answer('/mobile/game/lists.json')
    await answer('/mobile/publics/rpassword.json', {
      password: 'halvenor123',
      rpassword: 'changed789',
      rpassword2: 'changed789',
    })

    const envelopePaths = SERVER_PATHS.filter((p) => p.method !== 'UPLOAD').map((p) => `${p.method} ${p.path}`)
    // Equality works both ways: a contract path that no call above asks for fails here, and so
    // does a call under a method the contract does not list. Upload entries are filtered out
    // because they never pass through `answer`.
    expect([...checked].sort()).toEqual([...new Set(envelopePaths)].sort())
  })

  it('refusals keep their envelope whatever the answer schema', async () => {
    const refused = await call(app, '/mobile/cms_article/detail.json', { id: 999_999 })
    expect(refused).toEqual({ code: 404, msg: expect.any(String), data: null })
    // The raw response is needed here for its content type; a limit of 0 is refused with the
    // parameter's name in the message.
    const response = await send(app, '/mobile/cms_article/lists.json', { limit: 0 })
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(response.json()).toEqual({ code: 400, msg: '参数错误：limit', data: null })
  })
})
