/*
 * Draws the news list from sample records and reads the result back from the markup. Records are
 * built by one factory, mounted by one helper and then checked for layout, pictures, text order
 * and events. The cases also fix what happens with odd input: unknown types are skipped, missing
 * fields draw as empty text, and covers that are missing, broken or on another host give way to
 * the default picture.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { parsingArticleData } from '@/core/helpers'
import NewsList from './NewsList.vue'
import { defaultCover } from './news/layout'

/**
 * Overrides are spread last, so passing a field as undefined wipes out its default; that is how
 * the cases below get a record with a missing cover, type or count.
 */
const article = (over: Record<string, unknown> = {}) =>
  parsingArticleData({
    id: 1,
    type: 0,
    title: '标题',
    description: '摘要',
    cover: 'http://127.0.0.1/a.jpg',
    publish_time: '2020-06-15 09:05:00',
    view_num: 12,
    reply_num: 3,
    dept_title: '政治处',
    category_title: '党建新闻',
    author: '宣传科',
    ...over,
  })

/**
 * The variant prop is left out altogether when none is given, so the component falls back on its
 * own default. The cast lets deliberately wrong list shapes past the type check.
 */
function draw(newsList: unknown, variant?: string) {
  return mount(NewsList, { props: { newsList, ...(variant ? { variant } : {}) } as never })
}

const items = (w: ReturnType<typeof draw>) => w.findAll('.news-item')
const srcs = (w: ReturnType<typeof draw>) => w.findAll('img').map((img) => img.attributes('src'))

describe('NewsList', () => {
  it.each([
    ['an empty list', []],
    ['the empty marker', 'empty'],
    ['nothing', undefined],
    ['a list of non-records', [null, 3, 'x']],
  ])('draws nothing for %s', (_, list) => {
    // Matching the bare class prefix also rules out leftover inner parts such as news-item__title,
    // not just whole items.
    expect(draw(list).html()).not.toContain('news-item')
  })

  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
    [3, 1],
    [4, 3],
  ])('type %i draws its own layout with %i pictures', (type, pictures) => {
    // The factory gives one cover, yet layout 4 must draw three pictures: its cells are a fixed
    // number and do not follow the number of covers.
    const w = draw([article({ type })])
    expect(w.find('.news-item').attributes('data-layout')).toBe(String(type))
    expect(w.findAll('img')).toHaveLength(pictures)
  })

  it('puts the picture left of the text in layout 1 and right of it in layout 2', () => {
    // Compares positions among the row's children, because both layouts contain the same two parts
    // and differ in their order alone.
    const left = draw([article({ type: 1 })]).find('.news-item__row').element.children
    const right = draw([article({ type: 2 })]).find('.news-item__row').element.children
    expect(left[0].classList.contains('news-cover')).toBe(true)
    expect(right[1].classList.contains('news-cover')).toBe(true)
  })

  it('skips records of an unknown or missing type and draws the ones around them', () => {
    const w = draw([
      article({ id: 1, title: '一' }),
      article({ id: 2, type: 7 }),
      article({ id: 3, type: undefined }),
      article({ id: 4, title: '四' }),
    ])
    // Comparing the titles as an ordered list shows both that records 2 and 3 are gone and that
    // the remaining ones kept their places.
    expect(items(w).map((i) => i.find('.news-item__title').text())).toEqual(['一', '四'])
  })

  it('reads a type given as text by its numeric value', () => {
    expect(
      draw([article({ type: '3' })])
        .find('.news-item')
        .attributes('data-layout'),
    ).toBe('3')
  })

  it.each([
    ['two covers', 'a.jpg|b.jpg', ['a.jpg', 'b.jpg', '']],
    ['four covers', 'a.jpg|b.jpg|c.jpg|d.jpg', ['a.jpg', 'b.jpg', 'c.jpg']],
  ])('shows the first three cells of a type-4 record with %s', (_, cover, expected) => {
    // Covers are separated by a bar, so 'a.jpg|b.jpg' fills two cells and the expected '' for the
    // third turns into the default picture. With four covers, d.jpg has no cell and is dropped.
    expect(srcs(draw([article({ type: 4, cover })]))).toEqual(expected.map((s) => s || defaultCover()))
  })

  it.each([1, 2, 3])('shows the default picture in layout %i when the record has no cover', (type) => {
    expect(srcs(draw([article({ type, cover: undefined })]))).toEqual([defaultCover()])
  })

  it('loads covers lazily', () => {
    expect(
      draw([article({ type: 3 })])
        .find('img')
        .attributes('loading'),
    ).toBe('lazy')
  })

  it.each([
    [1, 'min(30.4vw, 145.92px)'],
    [3, 'min(92vw, 441.6px)'],
    [4, 'min(29.87vw, 143.36px)'],
  ])('asks for the server’s covers at the width layout %s draws them', (type, sizes) => {
    // Built on the page's own origin, since covers of other hosts are replaced by the default
    // picture. It already has a query, so the width has to be joined with & and not with a second
    // question mark.
    const cover = `${location.origin}/upload/seed/cover-01.jpg?v=0123456789abcdef`
    const w = draw([article({ type, cover: [cover, cover, cover].join('|') })])
    const img = w.find('img')
    // Each pixel cap is the viewport share at a width of 480 px: 30.4% of 480 is 145.92, and 92%
    // of 480 is 441.6. On wider screens the pictures stop growing.
    expect(img.attributes('sizes')).toBe(sizes)
    // The first candidate therefore reads as the cover address followed by '&w=240 240w'. The
    // browser picks among the four from the sizes value.
    expect(img.attributes('srcset')).toBe(
      [240, 480, 750, 1080].map((width) => `${cover}&w=${width} ${width}w`).join(', '),
    )
  })

  it.each(['https://example.com/a.jpg', '//tracker.example/a.jpg', 'http://127.0.0.1:9/upload/a.jpg'])(
    'never loads a cover of another host (%s): the default picture stands in',
    (cover) => {
      const img = draw([article({ type: 1, cover })]).find('img')
      expect(img.attributes('src')).toBe(defaultCover())
      // The base address is needed to parse the protocol-relative case, which has no scheme of its
      // own. The default picture may come without a srcset, hence the empty fallback.
      expect(img.attributes('srcset') ?? '').not.toContain(new URL(cover, 'http://x.test').host)
    },
  )

  it('swaps a broken cover for the default picture once, and stops when that fails too', async () => {
    const w = draw([article({ type: 1, cover: '/upload/files/broken.jpg' })])
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).toBe(defaultCover())
    // The second error comes from the default picture itself. Setting the same source again could
    // fail again without end, so the image is taken out while its box stays and holds the layout.
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.news-cover').exists()).toBe(true)
  })

  it('shows the views and comments marks with one space before the counts', () => {
    // One count is a number and the other is text, and both must print alike. The second record
    // has neither.
    const w = draw([article({ view_num: 12, reply_num: '3' }), article({ view_num: undefined, reply_num: undefined })])
    const marks = items(w).map((i) => [i.find('.news-item__views').text(), i.find('.news-item__replies').text()])
    expect(marks).toEqual([
      ['12', '3'],
      ['', ''],
    ])
    // Read from textContent because text() trims. The space before the count is still there when
    // the count itself is missing.
    expect(items(w)[1].find('.news-item__views').element.textContent).toBe(' ')
    expect(w.find('.news-item__views [role="img"]').attributes('aria-label')).toBe('阅读')
    expect(w.find('.news-item__replies [role="img"]').attributes('aria-label')).toBe('评论')
  })

  // [variant, layout, text lines in order, left part of the info row]
  it.each([
    ['basic', 0, ['标题', '摘要'], '2020-06-15 09:05:00'],
    ['department', 0, ['标题', '摘要', '政治处'], '2020-06-15 09:05:00'],
    ['department', 1, ['标题', '摘要', '政治处'], '2020-06-15 09:05:00'],
    ['category-author', 2, ['标题', '党建新闻', '摘要'], '政治处 宣传科'],
    ['category-author', 3, ['标题', '党建新闻', '摘要'], '政治处 宣传科'],
    ['category', 4, ['标题', '党建新闻', '摘要'], '2020-06-15 09:05:00'],
  ])('the %s variant in layout %i draws %j and %j', (variant, type, lines, left) => {
    const item = draw([article({ type })], variant).find('.news-item')
    // Paragraphs are found in document order, so this also fixes where the extra line goes: the
    // department follows the summary, while the category sits between title and summary.
    expect(item.findAll('p').map((p) => p.text())).toEqual(lines)
    expect(item.find('.news-item__left').text()).toBe(left)
  })

  it('keeps the extra line inside the text column in layouts 1 and 2', () => {
    for (const type of [1, 2]) {
      const column = draw([article({ type })], 'category').find('.news-item__column')
      expect(column.text()).toContain('党建新闻')
    }
  })

  it('draws a record with every field missing without failing', () => {
    // Passes a bare record without going through the factory, so neither its defaults nor the
    // parsing helper can fill the gaps.
    const w = draw([{ type: 1 }])
    expect(w.find('.news-item__title').text()).toBe('')
    expect(srcs(w)).toEqual([defaultCover()])
  })

  it('marks video and audio articles', () => {
    const w = draw([article({ type: 1, media_type: 'video' }), article({ type: 0, media_type: 'audio' })])
    expect(w.find('[aria-label="视频"]').exists()).toBe(true)
    expect(w.find('.news-item__media-tag').text()).toBe('音频')
  })

  it("raises itemClick with the tapped item's id and leaves the list as it was", async () => {
    const list = [article({ id: 5 }), article({ id: 9, type: 3 })]
    const w = draw(list)
    const before = w.html()
    await items(w)[1].trigger('click')
    await items(w)[0].trigger('keydown', { key: 'Enter' })
    // The second item is clicked first and the first one is then opened with Enter, which gives 9
    // before 5. Both ways of opening an item must raise the same event.
    expect(w.emitted('itemClick')).toEqual([[9], [5]])
    expect(w.html()).toBe(before)
  })

  it('names each item by its title', () => {
    const item = draw([article({ title: '新闻一' })]).find('.news-item')
    const titleId = item.attributes('aria-labelledby')
    // A quoted attribute selector finds the id whatever characters it contains; a # selector would
    // need some of them escaped.
    expect(item.find(`[id="${titleId}"]`).text()).toBe('新闻一')
  })
})
