/*
 * Fills the categories and then the articles, inside the transaction of the seed run. Rows of the
 * bureau are built first in memory, some are then altered for the carousel, members' works are
 * appended, and one insert at the end writes them all. Types, covers and flags follow from
 * counters and category ids, while departments, hours and counts come from the shared random
 * sequence, so an added or moved draw changes what follows. `reply_num` stays 0 here; seedDatabase
 * counts it from the comments afterwards.
 */
import type { Insertable } from 'kysely'
import { DAY, HOUR, MINUTE, startOfDay } from '../../clock.ts'
import { ARTICLES } from '../../content/seed-articles.ts'
import { MEMBERS } from '../../content/seed-people.ts'
import { articleRow } from '../rows.ts'
import type { ArticleTable } from '../schema.ts'
import { body, cover, insertMany, type SeedPeople, type SeedRun } from './run.ts'

/**
 * A row's place in this list becomes its `sort`, whatever its id: 33 gets 9 and so comes before
 * 10. Parent 0 means top level. The code below compares against these ids literally, so a
 * renumbering has to be carried there too.
 */
const CATEGORIES: [id: number, parent: number, title: string][] = [
  [1, 0, '党建新闻'],
  [2, 0, '分局动态'],
  [3, 0, '党政资讯'],
  [4, 0, '通知公告'],
  [6, 0, '警营文化'],
  [8, 6, '党支部风采'],
  [9, 6, '团支部风采'],
  [14, 6, '个人才艺'],
  [15, 6, '警营楷模'],
  [33, 6, '民族团结'],
  [10, 0, '红色纪念馆'],
  [12, 0, '警示教育'],
  [13, 0, '警社联动'],
  [16, 0, '警营论坛'],
  [17, 16, '学习交流'],
  [18, 16, '工作心得'],
  [19, 16, '警营生活'],
  [20, 0, '微教育'],
  [21, 20, '微朗读'],
  [22, 20, '微视频'],
  [27, 0, '在线党校'],
  [28, 27, '领导讲话'],
  [29, 27, '党章党规'],
  [30, 27, '知识课堂'],
  [32, 27, '重要文件'],
  [40, 0, '每日必学'],
  [41, 40, '理论学习'],
  [42, 40, '党规党纪'],
  [43, 40, '业务知识'],
]

export const SEED_VIDEO = '/upload/seed/video-01.webm'
export const SEED_AUDIO = '/upload/seed/audio-01.wav'

/** Articles with media attached, by title. */
const MEDIA: Record<string, 'video' | 'audio'> = {
  分局举办全警实战化练兵比武: 'video',
  '全国优秀人民警察周志刚：扎根基层二十年': 'video',
  '民警原创歌曲《守护》唱响警营': 'audio',
  '诗朗诵：我是一名人民警察': 'audio',
  '红色家书：信仰的力量': 'audio',
  青年民警演讲比赛圆满落幕: 'video',
}

/**
 * Indexed by `n % 10` after `n` is raised, so the first article takes entry 1 (type 2) and the
 * tenth takes entry 0 (type 1).
 */
const TYPE_CYCLE = [1, 2, 3, 4, 0, 2, 1, 4, 3, 2]

/** The categories, the bureau's articles (carousel and home flags included) and the members' works. */
export async function seedArticles(
  { ctx, trx, now, rnd }: SeedRun,
  { demo, members, users, deptId, deptCount }: SeedPeople,
): Promise<void> {
  await insertMany(
    trx,
    'categories',
    CATEGORIES.map(([id, p_id, title], sort) => ({ id, p_id, title, sort })),
  )

  // Articles of the bureau, newest first within each category.
  const articles: Insertable<ArticleTable>[] = []
  let n = 0
  // Integer-like keys are iterated in ascending order, not as written, which fixes both `n` and
  // the order of the random draws.
  for (const [categoryKey, entries] of Object.entries(ARTICLES)) {
    const category = Number(categoryKey)
    entries.forEach(([title, summary], i) => {
      n++
      const type = category === 4 ? 0 : (TYPE_CYCLE[n % TYPE_CYCLE.length] as number)
      const covers = type === 0 ? [] : type === 4 ? [cover(n), cover(n + 5), cover(n + 11)] : [cover(n)]
      const dept = deptId(rnd.int(0, deptCount - 1))
      // Matched by exact title: a title reworded in ARTICLES loses its media without an error.
      const media = MEDIA[title]
      // Only even positions qualify, so `i < 2` below leaves just the first article of categories
      // 1 and 2 with `is_zd`.
      const home = [1, 2, 3, 8, 9].includes(category) && i % 2 === 0
      // Properties are evaluated top to bottom, so reordering those that use `rnd` changes the
      // seeded content. Publish days step back by two: entry 3 of category 2 falls seven days ago,
      // at minute (14 + 39) % 60 = 53 of the drawn hour.
      articles.push(
        articleRow({
          category_id: category,
          dept_id: dept,
          type,
          title,
          description: summary,
          cover: covers.join('|'),
          content: body(summary, rnd, type !== 0 && i % 3 === 0 ? cover(n + 3) : undefined),
          author: category === 4 || category === 28 || category === 32 ? '分局政治处' : `通讯员 ${rnd.pick(MEMBERS)}`,
          media_type: media ?? '',
          media_src: media === 'video' ? SEED_VIDEO : media === 'audio' ? SEED_AUDIO : '',
          copy_flag: i % 7 === 6 ? 0 : 1,
          comment_flag: category === 4 || category === 32 ? 0 : 1,
          is_home: home ? 1 : 0,
          is_zd: home && i < 2 && category <= 2 ? 1 : 0,
          is_tzgg: category === 4 ? 1 : 0,
          publish_time: Math.min(
            now - HOUR,
            startOfDay(now - (i * 2 + 1) * DAY) + rnd.int(8, 18) * HOUR + ((category * 7 + i * 13) % 60) * MINUTE,
          ),
          view_num: rnd.int(60, 3200),
          up_num: rnd.int(3, 180),
          favourite_num: rnd.int(0, 40),
          created_at: now - 90 * DAY,
        }),
      )
    })
  }
  // The carousel: a few recent large-picture articles.
  articles
    .filter((a) => [1, 2, 15].includes(a.category_id) && a.type !== 0)
    .slice(0, 4)
    .forEach((a, i) => {
      // `filter` and `slice` copy references, so this changes the rows waiting in `articles`.
      a.is_hdp = 1
      // Replaces the whole list, leaving one picture even where type 4 had three.
      a.cover = cover(i + 1)
    })

  // Published works of members, and two of the demo account (one published, one in review).
  const works: [category: 21 | 22, title: string, text: string, owner: number][] = [
    [22, '我的警营一天', '记录派出所民警从早到晚的工作日常，向坚守岗位的战友致敬。', members[0]?.id ?? demo.id],
    [22, '反诈小课堂：三招识破刷单骗局', '用三分钟讲清楚刷单诈骗的套路和防范方法。', members[4]?.id ?? demo.id],
    [22, '巡逻路上', '夜色中的城市，有我们守护。', members[9]?.id ?? demo.id],
    [21, '朗读《可爱的中国》选段', '用声音致敬革命先辈，重温信仰的力量。', members[2]?.id ?? demo.id],
    [21, '朗读《谁是最可爱的人》', '致敬最可爱的人，传承红色精神。', members[6]?.id ?? demo.id],
    [21, '诗朗诵《人民警察之歌》', '献给每一位默默奉献的人民警察。', members[12]?.id ?? demo.id],
    [22, '训练场上的汗水', '记录刑侦大队日常体能训练的片段。', demo.id],
  ]
  // No `status` is given, so articleRow's 2 (published) applies. The first work is created three
  // days ago and published 21 hours later.
  works.forEach(([category, title, text, owner], i) => {
    const user = users.find((u) => u.id === owner)
    articles.push(
      articleRow({
        category_id: category,
        dept_id: user?.dept_id ?? null,
        user_id: owner,
        type: 2,
        title,
        description: text,
        cover: cover(i + 7),
        content: text,
        content_format: 'text',
        author: user?.truename ?? '',
        media_type: category === 22 ? 'video' : 'audio',
        media_src: category === 22 ? SEED_VIDEO : SEED_AUDIO,
        publish_time: now - (i + 2) * DAY - 3 * HOUR,
        view_num: rnd.int(20, 400),
        up_num: rnd.int(1, 60),
        favourite_num: rnd.int(0, 10),
        created_at: now - (i + 3) * DAY,
      }),
    )
  })
  const delay = ctx.settings.reviewDelaySeconds * 1000
  // The one work still in review; without `autoReview` it has no due time.
  articles.push(
    articleRow({
      category_id: 21,
      dept_id: demo.dept_id,
      user_id: demo.id,
      title: '朗读《红岩》片段',
      description: '读红色经典，悟初心使命。',
      content: '读红色经典，悟初心使命。',
      content_format: 'text',
      author: demo.truename,
      media_type: 'audio',
      media_src: SEED_AUDIO,
      status: 1,
      review_due_at: ctx.settings.autoReview ? now + delay : null,
      publish_time: now - HOUR,
      created_at: now - HOUR,
    }),
  )
  await insertMany(trx, 'articles', articles)
}
