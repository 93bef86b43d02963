/*
 * Builds sample rows and drives mounted screens for tests. The row makers turn a bare id into a
 * full record whose visible text carries that id, so a test can tell rows apart, and the helpers
 * below read or click what the screen then shows.
 */
import type { MountedScreens } from './screen'

/** Answers and readers shared by the tests of the personal record screens (src/pages/me). */
export const COMMENTS = '/mobile/comment/me.json'
export const NOTES = '/mobile/learn_exp/me.json'
export const FAVOURITES = '/mobile/cms_article/favourite_lists.json'
export const POINTS = '/mobile/integral_recording/user.json'

/**
 * Fields in over are spread last and win, but the merge is shallow: passing comment replaces its
 * total and list together.
 */
export const comment = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  type: 'cms_article',
  target_id: 2,
  p_id: 0,
  user_truename: '张明',
  content: `评论${id}`,
  create_time: '2024-06-14 10:00:00',
  status: 1,
  article_title: `文章${id}`,
  comment: { total: 0, list: [] },
  ...over,
})
export const note = (id: number) => ({
  id,
  learn_id: 40 + id,
  learn_title: `学习${id}`,
  content: `心得${id}`,
  create_time: '2024-06-14 11:00:00',
})
export const article = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  type: 0,
  title: `收藏${id}`,
  description: '摘要',
  cover: '',
  category_title: '党建新闻',
  publish_time: '2024-06-10 09:00:00',
  view_num: 5,
  reply_num: 1,
  ...over,
})
export const point = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  description: `完成每日必学${id}`,
  create_time: '2024-06-14 12:00:00',
  operator: 1,
  score: 10,
  ...over,
})
/**
 * Only the id reaches make, so ids run on from from: many(note, 3, 11) gives notes 11, 12 and 13.
 */
export const many = <T>(make: (id: number) => T, count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => make(from + i))

export const state = (s: MountedScreens) => s.top().find('.load-more').attributes('data-status')

/**
 * The flush lets the work started by the click settle before the test looks at the screen.
 */
export async function tap(s: MountedScreens, target: { trigger(event: string): Promise<void> }) {
  await target.trigger('click')
  await s.flush()
}
