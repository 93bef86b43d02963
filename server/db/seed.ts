import type { Insertable, Transaction } from 'kysely'
import { DAY, formatDay, HOUR, MINUTE, startOfDay } from '../clock.ts'
import { ARTICLES, COMMENTS, LEARN_ITEMS, LEARN_NOTES, PARAGRAPHS, REPLIES } from '../content/seed-articles.ts'
import { ACCOUNT_TERMS, GAMES, LETTERS, NOTICES, POLLS, PRIVACY_POLICY } from '../content/seed-misc.ts'
import { DEPTS, MEMBERS, STAFF } from '../content/seed-people.ts'
import type { AppContext } from '../context.ts'
import { letterSenderKey } from '../repos/letters.ts'
import { hashPassword } from '../security/password.ts'
import { SEED_ACCOUNTS } from './accounts.ts'
import { exclusive, LOCK } from './locks.ts'
import { articleRow } from './rows.ts'
import type { ArticleTable, CommentTable, Database, PointTable } from './schema.ts'

/** Deterministic so that every fresh database holds the same content. */
function random(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
    chance: (p: number) => next() < p,
  }
}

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

const cover = (n: number) => `/upload/seed/cover-${String((((n % 16) + 16) % 16) + 1).padStart(2, '0')}.jpg`

/** Articles with media attached, by title. */
const MEDIA: Record<string, 'video' | 'audio'> = {
  分局举办全警实战化练兵比武: 'video',
  '全国优秀人民警察周志刚：扎根基层二十年': 'video',
  '民警原创歌曲《守护》唱响警营': 'audio',
  '诗朗诵：我是一名人民警察': 'audio',
  '红色家书：信仰的力量': 'audio',
  青年民警演讲比赛圆满落幕: 'video',
}

const TYPE_CYCLE = [1, 2, 3, 4, 0, 2, 1, 4, 3, 2]

async function insertMany<T extends keyof Database>(
  trx: Transaction<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
) {
  for (let i = 0; i < rows.length; i += 200) {
    // Kysely cannot relate a generic table name to its row type.
    const chunk = rows.slice(i, i + 200) as unknown as Parameters<ReturnType<typeof trx.insertInto<T>>['values']>[0]
    await trx.insertInto(table).values(chunk).execute()
  }
}

function body(summary: string, rnd: ReturnType<typeof random>, picture?: string): string {
  const parts = [`<p style="text-indent:2em">${summary}</p>`]
  const count = rnd.int(2, 4)
  const start = rnd.int(0, PARAGRAPHS.length - 1)
  for (let i = 0; i < count; i++) {
    parts.push(`<p style="text-indent:2em">${PARAGRAPHS[(start + i * 5) % PARAGRAPHS.length]}</p>`)
    if (i === 0 && picture) parts.push(`<p style="text-align:center"><img src="${picture}" alt=""></p>`)
  }
  return parts.join('\n')
}

/** Seeding fresh databases over and over (tests) need not derive the same keys again. */
const seedHashes = new Map<string, Promise<string>>()
function seedHash(password: string): Promise<string> {
  let hash = seedHashes.get(password)
  if (!hash) seedHashes.set(password, (hash = hashPassword(password)))
  return hash
}

/** Fills an empty database with the platform's starting content: every screen has something to show. */
export async function seedDatabase(ctx: AppContext): Promise<void> {
  const existing = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (existing) return
  const now = ctx.clock.now()
  const today = startOfDay(now)
  const rnd = random(20240701)
  const accounts = SEED_ACCOUNTS(ctx.settings)
  const hashes = await Promise.all(accounts.map((a) => seedHash(a.password)))

  await ctx.db.transaction().execute(async (trx) => {
    // Instances starting at once on one PostgreSQL database seed it once: the first to get here.
    await exclusive(trx, LOCK.seed, 0)
    if (await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return
    await insertMany(
      trx,
      'depts',
      DEPTS.map((title, i) => ({ title, sort: i })),
    )
    const depts = await trx.selectFrom('depts').select(['id', 'title']).orderBy('id').execute()
    const deptId = (i: number) => (depts[i % depts.length] as { id: number }).id

    await insertMany(
      trx,
      'users',
      accounts.map((a, i) => ({
        username: a.username,
        password_hash: hashes[i] ?? null,
        initial_password: a.initialPassword ? 1 : 0,
        truename: a.truename,
        phone: a.phone,
        sex: a.sex,
        post: a.post,
        political: a.political,
        dept_id: deptId(a.deptIndex),
        role: 'member' as const,
        staff_title: '',
        created_at: now - 400 * DAY,
      })),
    )
    await insertMany(
      trx,
      'users',
      MEMBERS.map((truename, i) => ({
        username: `M${String(i + 1).padStart(4, '0')}`,
        password_hash: null,
        initial_password: 1,
        truename,
        phone: `1370000${String(1000 + i)}`,
        sex: i % 3 === 1 ? '1' : '0',
        post: String((i % 3) + 1),
        political: i % 5 === 4 ? '3' : '1',
        dept_id: deptId(i),
        role: 'member' as const,
        staff_title: '',
        created_at: now - 300 * DAY,
      })),
    )
    await insertMany(
      trx,
      'users',
      STAFF.map((s, i) => ({
        username: s.username,
        password_hash: null,
        initial_password: 1,
        truename: s.truename,
        phone: `1360000${String(1000 + i)}`,
        sex: s.truename === '刘芳' || s.truename === '孙丽' ? '1' : '0',
        post: '5',
        political: '1',
        dept_id: deptId(0),
        role: 'staff' as const,
        staff_title: s.title,
        created_at: now - 500 * DAY,
      })),
    )
    const users = await trx
      .selectFrom('users')
      .select(['id', 'username', 'truename', 'role', 'dept_id'])
      .orderBy('id')
      .execute()
    const [demo, second] = users
    if (!demo || !second) throw new Error('seed accounts missing')
    const members = users.filter((u) => u.role === 'member' && u.id !== demo.id && u.id !== second.id)
    const staff = users.filter((u) => u.role === 'staff')
    const allMembers = users.filter((u) => u.role === 'member')

    await insertMany(
      trx,
      'categories',
      CATEGORIES.map(([id, p_id, title], sort) => ({ id, p_id, title, sort })),
    )

    // Articles of the bureau, newest first within each category.
    const articles: Insertable<ArticleTable>[] = []
    let n = 0
    for (const [categoryKey, entries] of Object.entries(ARTICLES)) {
      const category = Number(categoryKey)
      entries.forEach(([title, summary], i) => {
        n++
        const type = category === 4 ? 0 : (TYPE_CYCLE[n % TYPE_CYCLE.length] as number)
        const covers = type === 0 ? [] : type === 4 ? [cover(n), cover(n + 5), cover(n + 11)] : [cover(n)]
        const dept = deptId(rnd.int(0, depts.length - 1))
        const media = MEDIA[title]
        const home = [1, 2, 3, 8, 9].includes(category) && i % 2 === 0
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
        a.is_hdp = 1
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
    const stored = await trx
      .selectFrom('articles')
      .select(['id', 'category_id', 'publish_time', 'comment_flag', 'status'])
      .orderBy('id')
      .execute()

    // Comments with answers; the first news article carries a long thread.
    const comments: Insertable<CommentTable>[] = []
    const commented = stored.filter((a) => a.comment_flag && a.status === 2 && a.category_id !== 16).slice(0, 60)
    for (const [index, article] of commented.entries()) {
      const count = index === 0 ? 6 : rnd.int(0, 4)
      for (let c = 0; c < count; c++) {
        comments.push({
          type: 'cms_article',
          target_id: article.id,
          p_id: 0,
          user_id: rnd.pick(members).id,
          content: rnd.pick(COMMENTS),
          status: 1,
          review_due_at: null,
          created_at: Math.min(now - MINUTE, article.publish_time + (c + 1) * 47 * MINUTE),
        })
      }
    }
    await insertMany(trx, 'comments', comments)
    const topLevel = await trx.selectFrom('comments').select(['id', 'target_id', 'created_at']).orderBy('id').execute()
    const replies: Insertable<CommentTable>[] = []
    for (const [index, parent] of topLevel.entries()) {
      const count = index === 0 ? 12 : rnd.chance(0.45) ? rnd.int(1, 3) : 0
      for (let r = 0; r < count; r++) {
        replies.push({
          type: 'cms_article',
          target_id: parent.target_id,
          p_id: parent.id,
          user_id: rnd.pick(members).id,
          content: rnd.pick(REPLIES),
          status: 1,
          review_due_at: null,
          created_at: Math.min(now - MINUTE, parent.created_at + (r + 1) * 9 * MINUTE),
        })
      }
    }
    // The demo account's own comments: one reviewed, with an answer.
    const demoTarget = commented[1] ?? commented[0]
    if (demoTarget) {
      replies.push({
        type: 'cms_article',
        target_id: demoTarget.id,
        p_id: 0,
        user_id: demo.id,
        content: '作为刑侦大队的一员，倍感振奋，一定立足岗位做好本职工作。',
        status: 1,
        review_due_at: null,
        created_at: now - 2 * DAY,
      })
    }
    await insertMany(trx, 'comments', replies)
    const demoComment = await trx.selectFrom('comments').select('id').where('user_id', '=', demo.id).executeTakeFirst()
    if (demoComment && demoTarget) {
      await insertMany(trx, 'comments', [
        {
          type: 'cms_article',
          target_id: demoTarget.id,
          p_id: demoComment.id,
          user_id: rnd.pick(members).id,
          content: '说得好，一起加油！',
          status: 1,
          review_due_at: null,
          created_at: now - DAY,
        },
      ])
    }

    // Daily study items: three a day, today's three first.
    await insertMany(
      trx,
      'learns',
      LEARN_ITEMS.map(([category, title, summary], i) => {
        const dayStart = today - Math.floor(i / 3) * DAY
        return {
          category_id: category,
          dept_id: deptId(0),
          type: i % 3 === 2 ? 0 : i % 2 === 0 ? 1 : 2,
          title,
          description: summary,
          cover: i % 3 === 2 ? '' : cover(i + 2),
          content: body(summary, rnd),
          author: '分局政治处',
          publish_time: Math.min(now, dayStart + 8 * HOUR) - (i % 3) * MINUTE,
          view_num: rnd.int(40, 600),
          created_at: dayStart,
        }
      }),
    )
    const learns = await trx.selectFrom('learns').select(['id', 'publish_time']).orderBy('id').execute()
    await insertMany(
      trx,
      'learn_notes',
      learns.slice(0, 6).flatMap((item, i) =>
        Array.from({ length: i === 0 ? 7 : rnd.int(1, 4) }, (_, k) => ({
          learn_id: item.id,
          user_id: rnd.pick(members).id,
          content: rnd.pick(LEARN_NOTES),
          status: 1,
          review_due_at: null,
          created_at: Math.min(now - MINUTE, item.publish_time + (k + 1) * 23 * MINUTE),
        })),
      ),
    )
    const yesterdayItem = learns[3]
    if (yesterdayItem) {
      await insertMany(trx, 'learn_notes', [
        {
          learn_id: yesterdayItem.id,
          user_id: demo.id,
          content: '要把纪律规矩挺在前面，做到心中有戒、行有所止。',
          status: 1,
          review_due_at: null,
          created_at: now - DAY,
        },
      ])
    }

    // Study and points over the last three weeks; some members have finished today's study already.
    const points: Insertable<PointTable>[] = []
    const studyDays: Database['study_days'][] = []
    const target = ctx.settings.learnTargetSeconds * 1000
    for (const user of allMembers) {
      const diligence = user.id === demo.id ? 0.8 : user.id === second.id ? 0.3 : rnd.next()
      for (let d = 21; d >= 0; d--) {
        if (d === 0 && (user.id === demo.id || user.id === second.id)) continue
        const dayStart = today - d * DAY
        if (rnd.chance(0.25 + diligence * 0.7) && (d > 0 || rnd.chance(0.4))) {
          const at = Math.min(now, dayStart + rnd.int(8, 20) * HOUR)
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

    // Letters to staff, one of them anonymous.
    const letterKey = (userId: number) => letterSenderKey(ctx.secret, userId)
    const letters: Insertable<Database['letters']>[] = LETTERS.map((letter, i) => {
      const sender = i === 2 ? second : demo
      const recipient = staff[letter.staff] ?? staff[0]
      const anonymous = i === 1
      const sent = now - (10 - i * 3) * DAY
      return {
        sender_id: anonymous ? null : sender.id,
        sender_key: anonymous ? letterKey(sender.id) : null,
        recipient_id: (recipient as { id: number }).id,
        title: letter.title,
        send_content: letter.content,
        is_nm: anonymous ? 1 : 0,
        send_time: sent,
        status: letter.reply ? 1 : 0,
        reply_content: letter.reply,
        reply_time: letter.reply ? sent + 2 * DAY : null,
        reply_user_id: letter.reply ? (recipient as { id: number }).id : null,
      }
    })
    await insertMany(trx, 'letters', letters)

    // Polls: two running, one ended, one not started yet.
    for (const [i, poll] of POLLS.entries()) {
      await trx
        .insertInto('polls')
        .values({
          title: poll.title,
          cover: cover(i + 3),
          description: poll.description,
          start_time: today - poll.startDaysAgo * DAY + 9 * HOUR,
          end_time: today + poll.endDaysAhead * DAY + 18 * HOUR,
          type: poll.type,
          dept_id: deptId(0),
          view_num: rnd.int(100, 900),
          created_at: today - 40 * DAY,
        })
        .execute()
    }
    const polls = await trx.selectFrom('polls').select('id').orderBy('id').execute()
    for (const [i, poll] of POLLS.entries()) {
      const pollId = (polls[i] as { id: number }).id
      await insertMany(
        trx,
        'poll_options',
        poll.options.map(([title, content], k) => ({
          poll_id: pollId,
          title,
          cover: poll.type === 1 ? cover(k + 9) : '',
          content: `<p>${content}</p><p>${rnd.pick(PARAGRAPHS)}</p>`,
          sort: k,
        })),
      )
    }
    const options = await trx.selectFrom('poll_options').select(['id', 'poll_id']).orderBy('id').execute()
    const votes: Insertable<Database['votes']>[] = []
    for (const pollIndex of [0, 1, 2]) {
      const pollId = (polls[pollIndex] as { id: number }).id
      const choices = options.filter((o) => o.poll_id === pollId)
      for (const member of members) {
        if (rnd.chance(pollIndex === 2 ? 0.8 : 0.5)) {
          votes.push({
            poll_id: pollId,
            option_id: rnd.pick(choices).id,
            user_id: member.id,
            created_at: now - rnd.int(1, 48) * HOUR,
          })
        }
      }
      if (pollIndex === 2) {
        votes.push({
          poll_id: pollId,
          option_id: (choices[0] as { id: number }).id,
          user_id: demo.id,
          created_at: now - 20 * DAY,
        })
      }
    }
    await insertMany(trx, 'votes', votes)

    // Notices for the two demo accounts.
    const notices: Insertable<Database['notices']>[] = []
    NOTICES.forEach(([title, noticeBody], i) => {
      notices.push({
        user_id: demo.id,
        from_user_id: staff[1]?.id ?? null,
        from_name: '政治处',
        title,
        body: noticeBody,
        created_at: now - (i * 2 + 1) * HOUR * 7,
        read_at: i >= 3 ? now - HOUR : null,
      })
      if (i < 3)
        notices.push({
          user_id: second.id,
          from_user_id: staff[1]?.id ?? null,
          from_name: '政治处',
          title,
          body: noticeBody,
          created_at: now - (i + 1) * DAY,
          read_at: null,
        })
    })
    await insertMany(trx, 'notices', notices)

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
  })

  await ctx.db
    .updateTable('articles')
    .set({
      reply_num: (eb) =>
        eb
          .selectFrom('comments')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('comments.target_id', '=', 'articles.id')
          .where('comments.type', '=', 'cms_article')
          .where('comments.status', '=', 1),
    })
    .execute()
  ctx.categories.forget()
  ctx.articles.changed()
}
