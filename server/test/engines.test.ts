import { afterEach, describe, expect, it } from 'vitest'
import { SERVER_PATHS } from '../../contract/paths.ts'
import { build, call, login, type Params, SECOND, send, type TestApp } from './helper.ts'
import { TEST_DATABASE_URL } from './postgres.ts'

const apps: TestApp[] = []
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()))
})

async function started(engine: 'sqlite' | 'postgres'): Promise<TestApp> {
  // build() is on PostgreSQL when the suite is; a SQLite file of its own is asked for by name.
  const app = await build(engine === 'sqlite' ? { databasePath: ':memory:' } : {})
  apps.push(app)
  return app
}

/** A published article of the seed. */
async function anArticle(app: TestApp): Promise<number> {
  const page = await call(app, '/mobile/cms_article/lists.json', { start: 0, limit: 1 })
  return page.data.list[0].id as number
}

/** What a caller sees of an answer: its HTTP status, the envelope's code and message. */
interface Seen {
  status: number
  code: unknown
  msg: unknown
}

async function seen(app: TestApp, path: string, params: Params, method?: 'GET' | 'POST'): Promise<Seen> {
  const response = await send(app, path, params, method)
  let body: { code?: unknown; msg?: unknown } = {}
  try {
    body = response.json()
  } catch {
    body = { code: 'not JSON', msg: response.body.slice(0, 80) }
  }
  return { status: response.statusCode, code: body.code, msg: body.msg }
}

/** Answers sent at the same moment, as counts of each distinct answer (their order is the scheduler's). */
function tally(answers: Seen[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const a of answers) {
    const key = `${a.status} ${String(a.code)} ${String(a.msg)}`
    counts[key] = (counts[key] ?? 0) + 1
  }
  return counts
}

/** 100 toggles of one favourite by one member at once: they alternate, leaving it as it was. */
async function favouriteBurst(app: TestApp) {
  const token = await login(app)
  const article_id = await anArticle(app)
  const before = (await call(app, '/mobile/cms_article/detail.json', { id: article_id, token })).data
  const answers = await Promise.all(
    Array.from({ length: 100 }, () => seen(app, '/mobile/cms_article/favourite.json', { article_id, token })),
  )
  const after = (await call(app, '/mobile/cms_article/detail.json', { id: article_id, token })).data
  return {
    answers: tally(answers),
    is_favourite: [before.is_favourite, after.is_favourite],
    favourite_num: after.favourite_num - before.favourite_num,
  }
}

describe('a member’s favourite toggles sent at once', () => {
  it('alternate one by one: 50 collect, 50 remove, and the article is left as it was', async () => {
    const burst = await favouriteBurst(await started(TEST_DATABASE_URL ? 'postgres' : 'sqlite'))
    expect(burst).toEqual({
      answers: { '200 200 收藏成功': 50, '200 200 取消收藏成功': 50 },
      is_favourite: [0, 0],
      favourite_num: 0,
    })
  })
})

/** A small generator of its own, so that both engines get the very same requests. */
function generator(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T, chance: next }
}

/** Every parameter name the paths declare, and values a careless or hostile caller sends. */
const NAMES = [
  'id',
  'article_id',
  'start',
  'limit',
  's_key',
  'title',
  'content',
  'send_content',
  'received_id',
  'is_nm',
  'is_me',
  'vote_id',
  'vote_item_id',
  'learn_id',
  'time',
  'type',
  'target_id',
  'p_id',
  's_category_id',
  's_is_home',
  's_is_zd',
  'category_id',
  'cover',
  'media_src',
  'truename',
  'phone',
  'account',
  'password',
  'rpassword',
  'rpassword2',
  'loginName',
  'userName',
  'phonenumber',
  'deptId',
  'sex',
]
const VALUES = [
  '',
  '0',
  '1',
  '2',
  '3',
  '5',
  '10',
  '-1',
  '2147483648',
  'Infinity',
  '1e999',
  '0x10',
  ' 7 ',
  'abc',
  '学习心得',
  '\u0007',
  '\u202e反转',
  'x'.repeat(2100),
  '110101199001011234',
  '13800138000',
  '/upload/files/202406/none.jpg',
  'https://elsewhere.example/a.jpg',
]

/**
 * The same requests, in the same order, on a SQLite and a PostgreSQL server: every path with parameters drawn
 * from names and values above, tokens live, ended, made up and absent; then bursts of the same request at once.
 */
async function requestSet(app: TestApp): Promise<{ sequential: Seen[]; bursts: Record<string, number>[] }> {
  const { pick, chance } = generator(20240615)
  const demo = await login(app)
  const second = await login(app, SECOND)
  const paths = SERVER_PATHS.filter((p) => p.method !== 'UPLOAD')
  const sequential: Seen[] = []
  for (let i = 0; i < 400; i++) {
    const path = pick(paths)
    const params: Params = {}
    const r = chance()
    if (r < 0.55) params.token = demo
    else if (r < 0.7) params.token = second
    else if (r < 0.85) params.token = 'f'.repeat(64)
    const count = Math.floor(chance() * 5)
    for (let n = 0; n < count; n++) params[pick(NAMES)] = pick(VALUES)
    const method = path.method === 'GET' ? 'GET' : 'POST'
    sequential.push({ ...(await seen(app, path.path, params, method)), path: path.path } as Seen)
  }
  const article_id = await anArticle(app)
  const polls = await call(app, '/mobile/vote/lists.json', { start: 0, limit: 10 })
  const running = polls.data.list.find((p: { is_sta: number }) => p.is_sta === 1)
  const poll = await call(app, '/mobile/vote/detail.json', { id: running.id, token: second })
  const burst = (path: string, params: Params, n: number) =>
    Promise.all(Array.from({ length: n }, () => seen(app, path, params))).then(tally)
  const bursts = [
    await burst('/mobile/cms_article/favourite.json', { article_id, token: second }, 100),
    await burst('/mobile/cms_article/zan.json', { article_id, token: second }, 20),
    await burst('/mobile/cms_article/zan_qx.json', { article_id, token: second }, 20),
    await burst('/mobile/cms_article/zan.json', { article_id }, 20),
    await burst(
      '/mobile/vote/add.json',
      { vote_id: running.id, vote_item_id: poll.data.item[0].id, token: second },
      20,
    ),
    await burst('/mobile/learn/sjsb.json', { time: 10, token: second }, 20),
    await burst('/mobile/publics/login.json', { account: SECOND.account, password: 'wrong' }, 30),
  ]
  return { sequential, bursts }
}

describe.skipIf(!TEST_DATABASE_URL)('SQLite and PostgreSQL', () => {
  it('answer the same requests alike: status, code and message, bursts sent at once included', async () => {
    const sqlite = await requestSet(await started('sqlite'))
    const postgres = await requestSet(await started('postgres'))
    const differing = sqlite.sequential
      .map((answer, i) => ({ i, sqlite: answer, postgres: postgres.sequential[i] }))
      .filter(({ sqlite: a, postgres: b }) => JSON.stringify(a) !== JSON.stringify(b))
    expect(differing).toEqual([])
    expect(postgres.bursts).toEqual(sqlite.bursts)
  }, 60_000)
})
