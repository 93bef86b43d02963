/*
 * Writes three sets of fixed rows through the transaction it is handed. Nothing here draws from
 * the run's random sequence, so edits leave the content of the other seeders as it was.
 */
import { DAY } from '../../clock.ts'
import { ACCOUNT_TERMS, GAMES, PRIVACY_POLICY } from '../../content/seed-misc.ts'
import { insertMany, type SeedRun } from './run.ts'

/** The games, the terms and privacy texts, and the app's version record. */
export async function seedApp({ trx, now }: SeedRun): Promise<void> {
  // The position in GAMES becomes `sort`, counted from 0.
  await insertMany(
    trx,
    'games',
    GAMES.map((g, i) => ({ title: g.title, cover: `/upload/seed/${g.cover}`, url: g.path, sort: i })),
  )
  await insertMany(trx, 'texts', [
    { key: 'ystk', content: PRIVACY_POLICY },
    { key: 'zgtj', content: ACCOUNT_TERMS },
  ])
  await insertMany(trx, 'versions', [
    {
      version: '1.0.1',
      apkurl: '/upload/app/halvenor-1.0.1.apk',
      desc: '1. 新增微朗读录音投稿\n2. 优化每日必学学习进度显示\n3. 修复已知问题',
      created_at: now - 30 * DAY,
    },
  ])
}
