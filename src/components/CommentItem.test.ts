/*
 * Mounts a single comment and checks its two forms: under an article, headed by its author, and in
 * the user's own list, headed by the article and a review tag. Records pass through `readComment`
 * first, so the component is tested with the values it gets on the screens.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CommentItem from './CommentItem.vue'
import { readComment } from './comment'

// As the screens hand it over: read through the comment's reader.
const record = (over: Record<string, unknown> = {}) =>
  readComment({
    id: 5,
    user_truename: '张明',
    content: '<b>不是标记</b>',
    create_time: '2020-06-15 10:00:00',
    article_title: '学习新思想',
    status: 1,
    comment: { total: 2, list: [{ id: 6, user_truename: '李四', content: '同意' }] },
    ...over,
  })

describe('comment item', () => {
  it('shows the author and time, the text as typed, the answers and their count', () => {
    const item = mount(CommentItem, { props: { item: record(), canReply: true } })
    expect(item.find('.comment-item__head').text()).toContain('张明')
    expect(item.find('.comment-item__head').text()).toContain('2020-06-15 10:00:00')
    // The tags must appear as typed characters; the next line makes sure no real bold element was
    // made of them.
    expect(item.find('.comment-item__content').text()).toBe('<b>不是标记</b>')
    expect(item.find('.comment-item__content b').exists()).toBe(false)
    expect(item.findAll('.comment-item__answer')).toHaveLength(1)
    expect(item.find('.comment-item__count').text()).toContain('2')
  })

  it('raises "more" and "reply" with its record and navigates nowhere itself', async () => {
    const item = mount(CommentItem, { props: { item: record(), canReply: true } })
    await item.find('.comment-item__more').trigger('click')
    await item.find('.comment-item__reply').trigger('click')
    // The first argument of the first event is the record itself, which tells the screen which
    // comment was meant.
    expect(item.emitted('more')?.[0]?.[0]).toMatchObject({ id: 5 })
    expect(item.emitted('reply')?.[0]?.[0]).toMatchObject({ id: 5 })
  })

  // The status may come as a number or as text, and one without a label, such as 2, shows no tag.
  it.each([
    [1, '已审'],
    ['0', '待审'],
    // A missing status reads as its default, 0.
    [undefined, '待审'],
    [2, ''],
  ])("heads a comment of the user's own with the article and the review tag (status %s: %j)", (status, tag) => {
    const item = mount(CommentItem, { props: { item: record({ status }), mine: true, canReply: true } })
    const head = item.find('.comment-item__head').text()
    expect(head).toContain('学习新思想')
    expect(item.find('.comment-item__tag').exists() ? item.find('.comment-item__tag').text() : '').toBe(tag)
    expect(head).not.toContain('张明')
    expect(item.find('.comment-item__time--own-line').text()).toBe('2020-06-15 10:00:00')
    // There is no reply button on one's own comment, even though `canReply` is set.
    expect(item.find('.comment-item__reply').exists()).toBe(false)
  })
})
