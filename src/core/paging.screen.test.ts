/*
 * Mounts a real screen whose list comes from `usePagedList`, so the scroll itself has to trigger
 * paging rather than a direct call to `reachEnd`. The screen asks for its first page in `onLoad`;
 * the test then answers each request through the fake server and counts the rows drawn.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { RouteRecord } from '@/platform'
import { onLoad } from '@/platform/screens'
import { fake, page } from '@test/client/fakes'
import { mountScreen } from '@test/client/screen'
import { usePagedList } from './paging'

const NOTICES = '/mobile/notice/lists.json'

const ListScreen = defineComponent({
  setup() {
    // No `onReachBottom` option is given, so during setup the composable registers `reachEnd` with
    // the screen's own hook.
    const { list, loadingType, loadPage } = usePagedList({ url: NOTICES, limit: 10, token: true, prepare: null })
    onLoad(() => loadPage())
    return () =>
      h('div', { style: 'min-height: 2000px' }, [
        ...list.value.map((item) => h('p', { class: 'row' }, String((item as { title: string }).title))),
        h('span', { class: 'state' }, String(loadingType.value)),
      ])
  },
})

const routes: RouteRecord[] = [
  {
    path: '/pages/test/list',
    title: '列表',
    header: 'own',
    bounce: false,
    scrollBar: false,
    component: async () => ListScreen,
  },
]

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `通知${from + i}` }))

describe('a single list on a screen', () => {
  it('loads its next page when the screen is scrolled to its end', async () => {
    fake().storage.raw.set('uinfo', JSON.stringify({ id: 1, token: 'tk' }))
    const s = await mountScreen('/pages/test/list', {}, { routes })
    await fake().server.respond(NOTICES, page(rows(10), 12))
    await s.flush()
    expect(s.top().findAll('.row')).toHaveLength(10)
    await s.scrollToBottom()
    expect(fake().server.last()?.data).toMatchObject({ start: 10, limit: 10, token: 'tk' })
    await fake().server.respond(NOTICES, page(rows(2, 10), 12))
    await s.flush()
    expect(s.top().findAll('.row')).toHaveLength(12)
    // Two rows are fewer than the limit of 10, so the state is 2 and the next scroll must leave
    // the request count at 2.
    expect(s.top().find('.state').text()).toBe('2')
    await s.scrollToBottom()
    expect(fake().server.requests).toHaveLength(2)
  })
})
