/** The chart types the statistics use, and only those, registered once with ECharts. */
import { use } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import type { StudyDays, StudyToday } from '@contract/admin-members.ts'

use([CanvasRenderer, BarChart, LineChart, GridComponent, TooltipComponent, LegendComponent])

/** A share in percent with one decimal (0 of nobody is 0). */
export function percent(part: number, whole: number): number {
  return whole === 0 ? 0 : Math.round((part / whole) * 1000) / 10
}

/** Today's completion by branch: members and those who completed, side by side. */
export function todayOption(today: StudyToday) {
  const list = today.list.filter((b) => b.members > 0)
  return {
    tooltip: { trigger: 'axis' },
    legend: { data: ['成员数', '已完成'] },
    grid: { left: 48, right: 24, bottom: 72, top: 40 },
    xAxis: { type: 'category', data: list.map((b) => b.branch), axisLabel: { rotate: 30, interval: 0 } },
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      { name: '成员数', type: 'bar', data: list.map((b) => b.members) },
      { name: '已完成', type: 'bar', data: list.map((b) => b.completed) },
    ],
  }
}

/** The last 30 days: completion rate of all members per day. */
export function daysOption(days: StudyDays) {
  return {
    tooltip: { trigger: 'axis', valueFormatter: (v: number) => `${v}%` },
    grid: { left: 48, right: 24, bottom: 40, top: 24 },
    xAxis: { type: 'category', data: days.list.map((d) => d.day.slice(5)) },
    yAxis: { type: 'value', min: 0, max: 100, axisLabel: { formatter: '{value}%' } },
    series: [
      {
        name: '完成率',
        type: 'line',
        smooth: true,
        data: days.list.map((d) => percent(d.completed, days.members)),
      },
    ],
  }
}
