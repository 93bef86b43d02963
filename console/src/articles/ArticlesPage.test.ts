/*
 * Runs the articles page against a small fake server that keeps its articles in a plain list.
 * `server` must be called before `mountPage`, because the page loads its list on mounting.
 * Publishing or withdrawing changes the article in that list, so later list requests show the new
 * state. The tests then read the table through `rows`, press its buttons through `button`, and
 * look at the requests sent, the messages shown and the preview frame.
 */
import { mount } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import type { ArticleState, CategoryNode, StaffArticle } from '@contract/admin-articles.ts'
import { fakeApi, messages, settle } from '../test-kit.ts'
import ArticlesPage from './ArticlesPage.vue'

/**
 * A `p_id` of 0 marks a top category; 8 sits under 6, so the tree has a second level.
 */
const CATEGORIES: CategoryNode[] = [
  { id: 2, p_id: 0, title: '分局动态', sort: 0, articles: 2 },
  { id: 6, p_id: 0, title: '警营文化', sort: 1, articles: 1 },
  { id: 8, p_id: 6, title: '党支部风采', sort: 0, articles: 1 },
]

/**
 * Builds a list row from its id and state; only a draft has an empty publish time. `extra` comes
 * last and wins.
 */
const article = (id: number, state: ArticleState, extra: Partial<StaffArticle> = {}): StaffArticle => ({
  id,
  title: `文章${id}`,
  category_id: 2,
  category_title: '分局动态',
  type: 0,
  covers: [],
  state,
  publish_time: state === 'draft' ? '' : '2027-01-05 09:00:00',
  publish_at: 0,
  updated_at: '2027-01-04 10:00:00',
  author: '政治处',
  view_num: 0,
  ...extra,
})

/**
 * Answers the page's calls from `list` and changes its articles in place, so each test passes
 * fresh ones. A call matching `refuse` is turned down before anything else is looked at, which
 * leaves the list untouched.
 */
function server(list: StaffArticle[], refuse?: { path: RegExp; status: number; msg: string }) {
  return fakeApi((sent) => {
    if (refuse && refuse.path.test(sent.path)) return { status: refuse.status, msg: refuse.msg }
    if (sent.path === '/admin/api/categories') return { data: { list: CATEGORIES } }
    if (sent.method === 'GET' && sent.path === '/admin/api/articles') {
      const state = sent.query.get('state')
      // No state, or an empty one, means all articles. The total counts what is left after
      // filtering; `start` is ignored, so paging is checked on the request and not on the rows.
      const shown = list.filter((a) => !state || a.state === state)
      return { data: { total: shown.length, list: shown } }
    }
    const action = /^\/admin\/api\/articles\/(\d+)\/(publish|withdraw)$/.exec(sent.path)
    if (sent.method === 'POST' && action) {
      // Publishing with an `at` time gives a scheduled article, without one a published one. The
      // article is changed itself, not a copy, so the next list request shows the new state.
      const found = list.find((a) => a.id === Number(action[1]))!
      found.state =
        action[2] === 'withdraw' ? 'withdrawn' : (sent.body as { at?: string }).at ? 'scheduled' : 'published'
      return { data: { ...found, description: '', content: '', media_type: '', media_src: '' } }
    }
    return undefined
  })
}

// The phone frame's page is not loaded in screen tests: its address is what is checked.
beforeAll(() => {
  const dom = (window as unknown as { happyDOM?: { settings: { disableIframePageLoading: boolean } } }).happyDOM
  if (dom) dom.settings.disableIframePageLoading = true
})

async function mountPage() {
  const wrapper = mount(ArticlesPage, { attachTo: document.body })
  await settle()
  return wrapper
}

/**
 * What each table row shows: its state and its button labels in order. Buttons without text are
 * dropped, so `toEqual` compares only the worded actions.
 */
const rows = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.el-table__body-wrapper .el-table__row').map((row) => ({
    state: row.find('[data-test="state"]').text(),
    actions: row
      .findAll('button')
      .map((b) => b.text())
      .filter((t) => t !== ''),
  }))
/**
 * Finds a button by its row, counted from 0, and its exact label, since the same label occurs in
 * several rows.
 */
function button(wrapper: ReturnType<typeof mount>, index: number, text: string) {
  const row = wrapper.findAll('.el-table__body-wrapper .el-table__row')[index]!
  return row.findAll('button').find((b) => b.text() === text)!
}

describe('the articles list', () => {
  it('offers for each state only the actions it allows', async () => {
    server([article(1, 'draft'), article(2, 'published'), article(3, 'scheduled'), article(4, 'withdrawn')])
    const wrapper = await mountPage()
    expect(rows(wrapper)).toEqual([
      { state: '草稿', actions: ['编辑', '发布', '定时', '预览'] },
      { state: '已发布', actions: ['编辑', '撤回', '预览'] },
      { state: '定时', actions: ['编辑', '发布', '定时', '撤回', '预览'] },
      { state: '已撤回', actions: ['编辑', '发布', '定时', '预览'] },
    ])
  })

  it('asks the server for the state chosen, from the first page', async () => {
    const api = server([article(1, 'draft'), article(2, 'published')])
    const wrapper = await mountPage()
    const select = wrapper.findComponent({ name: 'ElSelect' })
    // The events are emitted on the select itself, without opening its dropdown: first the new
    // value, then the change, as the component would send them.
    select.vm.$emit('update:modelValue', 'draft')
    select.vm.$emit('change', 'draft')
    await settle()
    // Mounting has already asked for the list once, so the last request is the one the choice
    // caused.
    const asked = api.sent.filter((s) => s.path === '/admin/api/articles').at(-1)!
    expect(asked.query.get('state')).toBe('draft')
    expect(asked.query.get('start')).toBe('0')
    expect(rows(wrapper).map((r) => r.state)).toEqual(['草稿'])
  })

  it('publishes a draft and shows it as published', async () => {
    const api = server([article(1, 'draft')])
    const wrapper = await mountPage()
    await button(wrapper, 0, '发布').trigger('click')
    await settle()
    expect(api.sent.some((s) => s.method === 'POST' && s.path === '/admin/api/articles/1/publish')).toBe(true)
    expect(messages()).toContain('已发布')
    expect(rows(wrapper)[0]!.state).toBe('已发布')
  })

  it('says why the server refused, and keeps the list as it is', async () => {
    // The pattern matches the publish call only; the list still loads, so there is a row to press.
    server([article(1, 'draft')], { path: /\/publish$/, status: 400, msg: '正文为空，不能发布' })
    const wrapper = await mountPage()
    await button(wrapper, 0, '发布').trigger('click')
    await settle()
    expect(messages()).toContain('正文为空，不能发布')
    expect(rows(wrapper)[0]!.state).toBe('草稿')
  })

  it('previews only a published article, in the phone frame at its detail screen', async () => {
    server([article(1, 'draft'), article(2, 'published')])
    const wrapper = await mountPage()
    await button(wrapper, 1, '预览').trigger('click')
    await settle()
    expect(document.querySelector('iframe[title="手机预览"]')?.getAttribute('src')).toBe('/#/pages/article/detail?id=2')
    // The page is attached to `document.body` and the frame is looked up in the whole document, so
    // a frame left from the first half would make the null check below fail. The fake server stays
    // the same for the second mount.
    wrapper.unmount()
    document.body.innerHTML = ''
    const again = await mountPage()
    await button(again, 0, '预览').trigger('click')
    await settle()
    expect(document.querySelector('iframe[title="手机预览"]')).toBeNull()
    expect(document.body.textContent).toContain('发布后即可在此预览')
  })
})
