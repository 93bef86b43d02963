/*
 * Holds the texts, checks and chart options behind the notice and poll forms as functions that
 * touch no DOM and send no requests, so they can be tested without a page. The poll checks answer
 * with a message to show, or '' when nothing is wrong; the notice rules instead report through
 * Element Plus validators. Limits and labels come from the contract module, and lengths are
 * measured by one shared helper.
 */
import type { FormRules } from 'element-plus'
import {
  NOTICE_AUDIENCE_LABELS,
  NOTICE_BODY_MAX,
  NOTICE_TITLE_MAX,
  type NoticeAudience,
  POLL_OPTION_TITLE_MAX,
  POLL_OPTIONS_MAX,
  POLL_OPTIONS_MIN,
  POLL_TITLE_MAX,
  type SentNotice,
  type StaffPollOption,
} from '@contract/admin-engage.ts'

/**
 * Counts code points after trimming, not UTF-16 units: ' 😀 ' has length 1 here, while the emoji's
 * own `.length` is 2. Text of spaces alone counts as 0 and so as missing.
 */
const length = (text: string) => [...text.trim()].length

/** "指定部门：一大队、二大队" */
export function audienceText(notice: Pick<SentNotice, 'audience' | 'targets'>): string {
  const label = NOTICE_AUDIENCE_LABELS[notice.audience]
  // With no targets the label stands alone, rather than ending in a colon with nothing behind it.
  if (notice.audience === 'all' || notice.targets.length === 0) return label
  const shown = notice.targets.slice(0, 5).join('、')
  return `${label}：${shown}${notice.targets.length > 5 ? ` 等${notice.targets.length}个` : ''}`
}

/** The notice form's rules, as the server checks them. */
export function noticeRules(
  model: () => { audience: NoticeAudience; branch_ids: number[]; member_ids: number[] },
): FormRules {
  const text = (name: string, max: number) => ({
    // `done` has to be called on each path, or the form's validation would never finish. A null
    // value counts as empty and is caught by the first branch, so the second one measures real
    // text.
    validator: (_: unknown, value: string, done: (error?: Error) => void) => {
      if (length(value ?? '') === 0) done(new Error(`请填写${name}`))
      else if (length(value) > max) done(new Error(`${name}不能超过${max}字`))
      else done()
    },
    trigger: 'blur',
  })
  return {
    title: [text('通知标题', NOTICE_TITLE_MAX)],
    body: [text('通知内容', NOTICE_BODY_MAX)],
    branch_ids: [
      {
        // `model` is a function, so the audience is read when the check runs, not when the rules
        // are built. An empty branch list is accepted while another audience is chosen.
        validator: (_: unknown, __: unknown, done: (error?: Error) => void) =>
          model().audience === 'branches' && model().branch_ids.length === 0
            ? done(new Error('请选择接收通知的部门'))
            : done(),
        trigger: 'change',
      },
    ],
    member_ids: [
      {
        validator: (_: unknown, __: unknown, done: (error?: Error) => void) =>
          model().audience === 'members' && model().member_ids.length === 0
            ? done(new Error('请选择接收通知的成员'))
            : done(),
        trigger: 'change',
      },
    ],
  }
}

export interface PollDraft {
  title: string
  period: [Date, Date] | null
  options: { id?: number; title: string; cover: string; content: string; votes: number }[]
}

/** What keeps a poll draft from being saved, in the order the form shows it ('' when nothing). */
export function pollProblem(draft: PollDraft, isNew = false, now = Date.now()): string {
  if (length(draft.title) === 0) return '请填写投票标题'
  if (length(draft.title) > POLL_TITLE_MAX) return `投票标题不能超过${POLL_TITLE_MAX}字`
  if (!draft.period) return '请选择投票时间'
  // Equal times are refused too, as the poll would be open for no time at all.
  if (draft.period[1].getTime() <= draft.period[0].getTime()) return '结束时间须晚于开始时间'
  // Applies to new polls alone, so one that has already ended can still have its texts corrected.
  if (isNew && draft.period[1].getTime() <= now) return '结束时间已过，请重新选择投票时间'
  if (draft.options.length < POLL_OPTIONS_MIN) return `投票至少需要${POLL_OPTIONS_MIN}个选项`
  if (draft.options.length > POLL_OPTIONS_MAX) return `投票最多${POLL_OPTIONS_MAX}个选项`
  // Holds the trimmed names met so far. The first problem in option order is returned, so for 甲,
  // 乙, '甲 ' the loop stops at the third option.
  const seen = new Set<string>()
  for (const [i, option] of draft.options.entries()) {
    const name = option.title.trim()
    if (name === '') return `第${i + 1}个选项未填写名称`
    if (length(name) > POLL_OPTION_TITLE_MAX) return `第${i + 1}个选项的名称不能超过${POLL_OPTION_TITLE_MAX}字`
    if (seen.has(name)) return `选项“${name}”重复`
    seen.add(name)
  }
  return ''
}

/** Why an option cannot be taken off the poll ('' when it can): its votes would be lost. */
export function removalProblem(option: { title: string; votes: number }): string {
  return option.votes > 0 ? `选项“${option.title}”已有${option.votes}票，不能删除；可修改其名称或结束投票` : ''
}

/** The results chart: one bar per option, in the poll's order, with its votes and share. */
export function resultsChart(options: Pick<StaffPollOption, 'title' | 'votes'>[]) {
  // Summed once here and kept by the label formatter below, so the shares refer to the votes of
  // these options, not to the number of voters.
  const total = options.reduce((sum, o) => sum + o.votes, 0)
  return {
    // A text description of the bars for screen readers (the chart itself is a picture).
    aria: { enabled: true },
    grid: { left: 8, right: 48, top: 16, bottom: 8, containLabel: true },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    xAxis: { type: 'value', minInterval: 1 },
    yAxis: { type: 'category', inverse: true, data: options.map((o) => o.title) },
    series: [
      {
        type: 'bar',
        name: '票数',
        data: options.map((o) => o.votes),
        label: {
          show: true,
          position: 'right',
          // Each share is rounded on its own, so the labels need not add up to 100: three options
          // with one vote each show 33.3%, 99.9% together.
          formatter: (p: { value: number }) =>
            total ? `${p.value}票（${((p.value / total) * 100).toFixed(1)}%）` : `${p.value}票`,
        },
        itemStyle: { color: '#c0392b' },
      },
    ],
  }
}
