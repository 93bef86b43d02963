/*
 * Checks the game list and the web pages behind it through in-process requests to a fresh app.
 * Tests either take the seeded games as they are or add rows straight to the database, then read
 * the list back over the mobile route and compare addresses and totals. The app under test sits in
 * one module variable, which the hook after each test closes, so a test must put its app there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../config.ts'
import { build, call, type TestApp } from './helper.ts'

let app: TestApp | undefined
afterEach(() => app?.close())

// In-process requests carry no listening address of the server: file addresses name the one it is set to listen on.
const ORIGIN = 'http://127.0.0.1:8080'

/**
 * Writes straight to the table, so addresses of any kind reach the list. Sort values start at 10,
 * and the tests count on the added games coming after the two seeded ones.
 */
async function withGames(trustedGameHosts: string[], urls: string[]): Promise<TestApp> {
  app = await build({ settings: { trustedGameHosts } })
  await app.ctx.db
    .insertInto('games')
    .values(urls.map((url, i) => ({ title: `外部游戏${i + 1}`, cover: '', url, sort: 10 + i })))
    .execute()
  return app
}

const listed = async (server: TestApp, params = { start: 0, limit: 100 }) =>
  (await call(server, '/mobile/game/lists.json', params)).data as {
    total: number
    list: Array<{ id: number; title: string; cover: string; url: string }>
  }

describe('game list', () => {
  it('lists the seeded games, served by this server, with full addresses and the user placeholder kept', async () => {
    app = await build()
    const { total, list } = await listed(app)
    expect(total).toBe(2)
    expect(list.map((g) => g.title)).toEqual(['党史知识闯关', '警营记忆翻翻乐'])
    expect(list[0]).toEqual({
      id: expect.any(Number),
      title: '党史知识闯关',
      // The server's own pictures carry their version, so they can be cached for good.
      cover: expect.stringMatching(new RegExp(`^${ORIGIN}/upload/seed/cover-05\\.jpg\\?v=[0-9a-f]{16}$`)),
      url: `${ORIGIN}/games/quiz.html?uid={uinfo.id}`,
    })
  })

  it('lists games on other hosts only when the settings trust the host', async () => {
    const server = await withGames(
      ['games.example.org', 'play.example.com:8443'],
      [
        'https://games.example.org/tetris/?uid={uinfo.id}',
        'https://GAMES.example.org:9000/other',
        'https://play.example.com:8443/run',
        'https://play.example.com/run',
        'https://evil.example/phish',
        '//evil.example/protocol-relative',
        'javascript:alert(1)',
        'data:text/html,<script>alert(1)</script>',
        'file:///etc/passwd',
      ],
    )
    const { total, list } = await listed(server)
    // The first two entries are the seeded games. A trusted host without a port admits any port
    // and letter case (GAMES.example.org:9000), while play.example.com:8443 admits that port
    // alone, so the same host without it is left out.
    expect(list.map((g) => g.url).slice(2)).toEqual([
      'https://games.example.org/tetris/?uid={uinfo.id}',
      'https://GAMES.example.org:9000/other',
      'https://play.example.com:8443/run',
    ])
    // Two seeded games and three admitted ones: the six rows left out do not count in the total
    // either.
    expect(total).toBe(5)
  })

  it('reads the trusted hosts from a comma-separated setting, in lower case', () => {
    // Entries are trimmed, and the blank one between the two commas is dropped rather than kept as
    // an empty host.
    expect(
      loadSettings({ TRUSTED_GAME_HOSTS: ' Games.Example.org , ,play.example.com:8443' }).trustedGameHosts,
    ).toEqual(['games.example.org', 'play.example.com:8443'])
    expect(loadSettings({}).trustedGameHosts).toEqual([])
  })

  it('lists no outside game without trusted hosts, and pages over the listed games only', async () => {
    const server = await withGames([], ['https://games.example.org/a', '/games/memory.html?level=2'])
    // The listed games are quiz, memory and memory at level 2, so skipping one leaves the last
    // two. Paging before filtering would spend a place on the outside game and give one address
    // only.
    const { total, list } = await listed(server, { start: 1, limit: 2 })
    expect(total).toBe(3)
    expect(list.map((g) => g.url)).toEqual([
      `${ORIGIN}/games/memory.html?uid={uinfo.id}`,
      `${ORIGIN}/games/memory.html?level=2`,
    ])
  })
})

describe('pages of the web views', () => {
  it.each([
    ['/games/quiz.html', '党史知识闯关'],
    ['/games/memory.html', '警营记忆翻翻乐'],
    ['/books/index.html', '警营书屋'],
    ['/books/study.html', '学习园地'],
  ])('%s is a self-contained page', async (url, title) => {
    app = await build()
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.headers['content-security-policy']).toContain("default-src 'none'")
    expect(response.headers['content-security-policy']).not.toMatch(/frame-ancestors/)
    expect(response.body).toContain(`<title>${title}</title>`)
    expect(response.body).not.toMatch(/(src|href)=["']?(https?:)?\/\//)
  })

  it.each(['/games/missing.html', '/books/..%2Fconfig.ts', '/games/%2E%2E%2Fseed-misc.ts', '/books/INDEX.HTML'])(
    '%s is not found',
    async (url) => {
      app = await build()
      const response = await app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(404)
    },
  )
})
