/*
 * Walks each member through 21 past days and today, drawing study days and points by chance, then
 * adds two fixed entries for the demo account. Both lists are collected in memory and inserted at
 * the end. The order of the draws matters, because the random sequence is shared with the other
 * seeders.
 */
import type { Insertable } from 'kysely'
import { DAY, formatDay, HOUR } from '../../clock.ts'
import type { Database, PointTable } from '../schema.ts'
import { insertMany, type SeedPeople, type SeedRun } from './run.ts'

/** Study days and points over the last three weeks. */
export async function seedPoints(
  { ctx, trx, now, today, rnd }: SeedRun,
  { demo, second, allMembers }: SeedPeople,
): Promise<void> {
  // Study and points over the last three weeks; some members have finished today's study already.
  const points: Insertable<PointTable>[] = []
  const studyDays: Database['study_days'][] = []
  const target = ctx.settings.learnTargetSeconds * 1000
  for (const user of allMembers) {
    // Scales all the chances below; the two demo accounts have fixed values and use no draw.
    const diligence = user.id === demo.id ? 0.8 : user.id === second.id ? 0.3 : rnd.next()
    for (let d = 21; d >= 0; d--) {
      // Leaves today's study open for both demo accounts.
      if (d === 0 && (user.id === demo.id || user.id === second.id)) continue
      const dayStart = today - d * DAY
      // The demo account studies with chance 0.25 + 0.8 * 0.7 = 0.81, the second with 0.46. For
      // today a further 0.4 chance applies.
      if (rnd.chance(0.25 + diligence * 0.7) && (d > 0 || rnd.chance(0.4))) {
        const at = Math.min(now, dayStart + rnd.int(8, 20) * HOUR)
        // Credited time is the target plus up to two minutes, so the day counts as reached; the
        // matching point shares its day and time.
        studyDays.push({
          user_id: user.id,
          day: formatDay(dayStart),
          credited_ms: target + rnd.int(0, 120) * 1000,
          last_report_at: at,
          completed_at: at,
        })
        points.push({
          user_id: user.id,
          score: 10,
          operator: 1,
          kind: 'study',
          ref: formatDay(dayStart),
          description: '完成每日必学',
          created_at: at,
        })
      }
      if (d > 0 && rnd.chance(diligence * 0.4)) {
        points.push({
          user_id: user.id,
          score: 1,
          operator: 1,
          kind: 'seed',
          ref: `comment:${formatDay(dayStart)}`,
          description: '发表评论',
          created_at: dayStart + 12 * HOUR,
        })
      }
      // The ref prefix keeps this apart from a comment point of the same day.
      if (d > 0 && rnd.chance(diligence * 0.2)) {
        points.push({
          user_id: user.id,
          score: 2,
          operator: 1,
          kind: 'seed',
          ref: `note:${formatDay(dayStart)}`,
          description: '发表学习心得',
          created_at: dayStart + 15 * HOUR,
        })
      }
    }
  }
  points.push({
    user_id: demo.id,
    score: 5,
    operator: 1,
    kind: 'seed',
    ref: 'work:seed',
    description: '个人作品审核通过《训练场上的汗水》',
    created_at: now - 8 * DAY,
  })
  // The score is positive here too; operator 0 sets this row apart from the others.
  points.push({
    user_id: demo.id,
    score: 3,
    operator: 0,
    kind: 'seed',
    ref: 'late:seed',
    description: '未按时参加支部组织生活',
    created_at: now - 12 * DAY,
  })
  await insertMany(trx, 'points', points)
  await insertMany(trx, 'study_days', studyDays)
}
