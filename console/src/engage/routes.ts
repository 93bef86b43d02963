/*
 * Supplies the routes, menu icons and hint texts of four console sections, all keyed by the same
 * section names. The caller passes the lookup that turns a name into its Section, which ends up in
 * each route's meta.
 */
import type { RouteRecordRaw } from 'vue-router'
import { Bell, Calendar, Files, Histogram } from '@element-plus/icons-vue'
import type { Section } from '../roles.ts'

/** The pages of the daily study, polls, notices and other content. */
export function engageRoutes(section: (name: string) => Section): RouteRecordRaw[] {
  // The paths have no leading slash, so they belong under a parent route. Each page is imported on
  // first visit, which keeps it out of the initial bundle.
  return [
    { path: 'study', name: 'study', component: () => import('./Study.vue'), meta: { section: section('study') } },
    { path: 'polls', name: 'polls', component: () => import('./Polls.vue'), meta: { section: section('polls') } },
    {
      path: 'notices',
      name: 'notices',
      component: () => import('./Notices.vue'),
      meta: { section: section('notices') },
    },
    {
      path: 'content',
      name: 'content',
      component: () => import('./Content.vue'),
      meta: { section: section('content') },
    },
  ]
}

export const ENGAGE_ICONS = { study: Calendar, polls: Histogram, notices: Bell, content: Files } as const

export const ENGAGE_HINTS = {
  study: '编排每日必学，查看今日全平台学习进度',
  polls: '发起投票，查看结果图表并导出 Excel',
  notices: '向全体、部门或指定成员发送通知，查看已读人数',
  content: '管理游戏、书吧与学习页地址和版本记录',
} as const
