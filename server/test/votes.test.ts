/*
 * Exercises polls from listing to voting through the HTTP routes, on a fresh app for each test. A
 * poll's is_sta (0 not started, 1 running, 2 ended) decides whether a vote is taken, so the tests
 * pick their poll by state and not by id. They read the detail before and after a vote and compare
 * the counts, so they don't depend on the starting numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, call, login, SECOND, type TestApp } from './helper.ts'

let app: TestApp
let token: string
beforeEach(async () => {
  app = await build()
  token = await login(app)
})
afterEach(() => app.close())

type Poll = { id: number; is_sta: number; title: string }

/**
 * No token is sent: the list is readable without signing in, while detail, which carries the
 * user's own choice, gets one.
 */
async function polls(): Promise<Poll[]> {
  return (await call(app, '/mobile/vote/lists.json', { start: 0, limit: 10 })).data.list
}
/**
 * The assertion hides a missing state from the compiler; if the starting polls lack it, the caller
 * fails on reading id.
 */
async function pollIn(state: number): Promise<Poll> {
  return (await polls()).find((p) => p.is_sta === state)!
}
const detail = async (id: number, who = token) => (await call(app, '/mobile/vote/detail.json', { token: who, id })).data

describe('polls', () => {
  it('list running, ended and not started polls with their periods and pictures', async () => {
    const list = await polls()
    // Comparing sets ignores order and repeats, so several polls may share a state as long as all
    // three occur.
    expect(new Set(list.map((p) => p.is_sta))).toEqual(new Set([0, 1, 2]))
    expect(list[0]).toEqual(
      expect.objectContaining({
        title: expect.any(String),
        cover: expect.stringMatching(/^http/),
        description: expect.any(String),
        start_time: expect.any(String),
        end_time: expect.any(String),
        view_num: expect.any(Number),
      }),
    )
  })

  it('a poll in full has its options, counts and the user’s own choice', async () => {
    const running = await pollIn(1)
    const poll = await detail(running.id)
    expect(poll).toMatchObject({ id: running.id, is_data: 0, is_sta: 1 })
    expect(poll.item.length).toBeGreaterThanOrEqual(3)
    // The poll's total must equal the sum over its options, for instance 3 for options with 1, 0
    // and 2 votes.
    expect(poll.vnum).toBe(poll.item.reduce((s: number, o: { vnum: number }) => s + o.vnum, 0))
    for (const option of poll.item) expect(option.is_data).toBe(0)
    const option = (await call(app, '/mobile/vote/item_detail.json', { token, id: poll.item[0].id })).data
    expect(option).toMatchObject({ title: poll.item[0].title })
    expect(option.content).toContain('<p>')
  })

  it('a vote counts once and marks the user’s choice', async () => {
    const poll = await detail((await pollIn(1)).id)
    const chosen = poll.item[1]
    expect(
      await call(app, '/mobile/vote/add.json', { token, vote_id: poll.id, vote_item_id: chosen.id }),
    ).toMatchObject({ code: 200, msg: '投票成功' })
    const after = await detail(poll.id)
    expect(after).toMatchObject({ is_data: 1, vnum: poll.vnum + 1 })
    // The expected marks come from the options read before the vote: 1 at the chosen id and 0
    // elsewhere, in the same order.
    expect(after.item.map((o: { is_data: number }) => o.is_data)).toEqual(
      poll.item.map((o: { id: number }) => (o.id === chosen.id ? 1 : 0)),
    )
    expect(after.item[1].vnum).toBe(chosen.vnum + 1)
    // The second attempt names a different option, which shows that the limit is one vote per poll
    // and not one per option.
    expect(
      await call(app, '/mobile/vote/add.json', { token, vote_id: poll.id, vote_item_id: poll.item[0].id }),
    ).toMatchObject({ code: 409, msg: '您已经投过票了' })
    // Another user sees the count but not this user's choice.
    const other = await detail(poll.id, await login(app, SECOND))
    expect(other.is_data).toBe(0)
    // This user already has an ended poll in the list, so finding the new one at index 0 also
    // checks that the latest vote comes first.
    const mine = (await call(app, '/mobile/vote/me.json', { token })).data.list
    expect(mine[0]).toMatchObject({ id: poll.id, dept_title: expect.any(String) })
  })

  it('votes sent at the same moment count once', async () => {
    const poll = await detail((await pollIn(1)).id)
    // The requests are started together without waiting for one another, one per option. A check
    // for an earlier vote that is separate from the insert could let several through, so both the
    // number of accepted answers and the stored total are checked.
    const answers = await Promise.all(
      poll.item.map((o: { id: number }) =>
        call(app, '/mobile/vote/add.json', { token, vote_id: poll.id, vote_item_id: o.id }),
      ),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect((await detail(poll.id)).vnum).toBe(poll.vnum + 1)
  })

  it.each([
    [0, '投票未开始，请等待'],
    [2, '投票已结束'],
  ])('a poll in state %i takes no vote', async (state, msg) => {
    const poll = await detail((await pollIn(state)).id)
    expect(
      await call(app, '/mobile/vote/add.json', { token, vote_id: poll.id, vote_item_id: poll.item[0].id }),
    ).toMatchObject({ code: 403, msg })
  })

  it('the state follows the period as time passes', async () => {
    const waiting = await pollIn(0)
    // Six days in milliseconds. The waiting poll must start within that time and still be open at
    // its end for the state to become 1.
    app.clock.advance(6 * 86_400_000)
    expect((await detail(waiting.id)).is_sta).toBe(1)
  })

  it('refuses an option of another poll and a poll that does not exist', async () => {
    // Needs at least two running polls; with two open ones, the refusal can only be about the
    // option and not about the period.
    const [a, b] = (await polls()).filter((p) => p.is_sta === 1)
    const other = await detail(b!.id)
    expect(
      await call(app, '/mobile/vote/add.json', { token, vote_id: a!.id, vote_item_id: other.item[0].id }),
    ).toMatchObject({ code: 400, msg: '投票选项不存在' })
    expect((await call(app, '/mobile/vote/add.json', { token, vote_id: 999, vote_item_id: 1 })).code).toBe(404)
    expect((await call(app, '/mobile/vote/detail.json', { token, id: 999 })).code).toBe(404)
  })

  it('the user’s polls are the ones voted in', async () => {
    // The starting data already holds one vote by the first user, in an ended poll, and none by
    // the second.
    const mine = (await call(app, '/mobile/vote/me.json', { token })).data
    expect(mine.total).toBe(1)
    expect(mine.list[0].is_sta).toBe(2)
    expect((await call(app, '/mobile/vote/me.json', { token: await login(app, SECOND) })).data).toEqual({
      total: 0,
      list: [],
    })
  })
})
