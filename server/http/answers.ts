/**
 * The answers' `data` as TypeBox schemas, one for each record of contract/records.ts (records-check.ts keeps the
 * two the same). Routes name theirs; Fastify serialises the envelope by it, and the tests check every answer
 * against it.
 */
import Type, { type TProperties, type TSchema } from 'typebox'

/** A record: no field beyond those listed (serialising leaves any other out, so the tests refuse one). */
const Rec = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false })

const Int = Type.Integer()
const Num = Type.Number()
const Str = Type.String()

export const Page = <T extends TSchema>(item: T) => Rec({ total: Int, list: Type.Array(item) })

export const WriteAnswer = Rec({ msg: Str })

export const Uinfo = Rec({
  id: Int,
  token: Str,
  username: Str,
  truename: Str,
  phone: Str,
  sex: Str,
  post: Str,
  political: Str,
  dept_id: Type.Union([Int, Type.Null()]),
  dept_title: Str,
  password: Str,
})

export const LoginAnswer = Rec({
  uinfo: Uinfo,
  dict: Rec({ system_user_post: Type.Record(Str, Str), system_user_political: Type.Record(Str, Str) }),
  conf: Rec({ learn_time: Num }),
})

export const Dept = Rec({ id: Int, title: Str })

export const Terms = Rec({ ystk_content: Str, zgtj_content: Str })

export const VersionRecord = Rec({ version: Str, apkurl: Str, desc: Str })

const categoryFields = { id: Int, p_id: Int, title: Str }
/** Categories nest four levels deep at most (categories.ts); below that nothing is listed. */
const categoryLevel = (children: TSchema) => Rec({ ...categoryFields, children: Type.Optional(Type.Array(children)) })
export const Category = categoryLevel(categoryLevel(categoryLevel(categoryLevel(Type.Unknown()))))

const articleFields = {
  id: Int,
  type: Int,
  title: Str,
  description: Str,
  cover: Str,
  category_id: Int,
  category_title: Str,
  dept_title: Str,
  author: Str,
  publish_time: Str,
  view_num: Int,
  reply_num: Int,
  up_num: Int,
}
export const Article = Rec(articleFields)

export const ArticleDetail = Rec({
  ...articleFields,
  content: Str,
  media_type: Str,
  media_src: Str,
  copy_flag: Int,
  comment_flag: Int,
  is_zan: Int,
  is_favourite: Int,
  favourite_num: Int,
})

const studyItemFields = {
  id: Int,
  type: Int,
  title: Str,
  description: Str,
  cover: Str,
  author: Str,
  publish_time: Str,
  view_num: Int,
  reply_num: Int,
  category_title: Str,
  dept_title: Str,
}
export const StudyItem = Rec(studyItemFields)

export const HomeBlocks = Rec({
  hdp_list: Type.Array(Rec({ id: Int, title: Str, cover: Str, type: Int })),
  tzgg_list: Type.Array(Rec({ id: Int, title: Str, publish_time: Str })),
  learn_list: Type.Array(StudyItem),
  zd_list: Type.Array(Article),
  jykm_list: Type.Array(Article),
})

const commentFields = {
  id: Int,
  type: Str,
  target_id: Int,
  p_id: Int,
  user_truename: Str,
  content: Str,
  create_time: Str,
  status: Int,
  article_title: Type.Optional(Str),
}
/** A comment with its first answers; the answers' own answers are only counted (comments.ts). */
export const Comment = Rec({
  ...commentFields,
  comment: Page(Rec({ ...commentFields, comment: Page(Type.Unknown()) })),
})

export const StudyItemDetail = Rec({
  ...studyItemFields,
  content: Str,
  bm_wc: Type.Array(Rec({ dept_title: Str, num: Int, max: Int })),
})

export const StudyReport = Rec({ learn_time: Num, is_wc: Int })

export const LearnNote = Rec({ id: Int, user_truename: Str, content: Str, create_time: Str })

export const MyLearnNote = Rec({
  id: Int,
  learn_id: Int,
  learn_title: Str,
  content: Str,
  status: Int,
  create_time: Str,
})

export const RankingEntry = Rec({ id: Int, title: Str, integral: Num })

export const PointRecord = Rec({ id: Int, description: Str, create_time: Str, operator: Int, score: Num })

const letterFields = { id: Int, title: Str, status: Int, send_time: Str }
export const Letter = Rec(letterFields)

export const LetterDetail = Rec({
  ...letterFields,
  is_nm: Int,
  send_truename: Type.Optional(Str),
  received_truename: Str,
  send_content: Str,
  reply_name: Str,
  reply_time: Str,
  reply_content: Str,
})

export const Recipient = Rec({ id: Int, truename: Str })

const pollFields = {
  id: Int,
  title: Str,
  is_sta: Int,
  cover: Str,
  description: Str,
  start_time: Str,
  end_time: Str,
  view_num: Int,
  type: Int,
  dept_title: Str,
}
export const Poll = Rec(pollFields)

export const PollOption = Rec({ id: Int, title: Str, cover: Str, vnum: Int, is_data: Int })

export const PollDetail = Rec({ ...pollFields, vnum: Int, is_data: Int, item: Type.Array(PollOption) })

export const PollOptionDetail = Rec({ id: Int, vote_id: Int, title: Str, cover: Str, content: Str })

const noticeFields = { id: Int, title: Str, body: Str, create_time: Str, read: Int }
export const Notice = Rec(noticeFields)

export const NoticeDetail = Rec({ ...noticeFields, from_truename: Str })

export const Work = Rec({
  id: Int,
  title: Str,
  description: Str,
  cover: Str,
  category_id: Int,
  type: Int,
  publish_time: Str,
  view_num: Int,
  reply_num: Int,
  status: Int,
})

export const WorkForm = Rec({
  id: Int,
  title: Str,
  category_id: Int,
  type: Int,
  cover: Str,
  media_src: Str,
  content: Str,
  description: Str,
  status: Int,
})

export const Game = Rec({ id: Int, title: Str, cover: Str, url: Str })

/** Answers that carry nothing but their message. */
export const Nothing = Type.Null()

/** The new or changed work's id. */
export const WorkId = Rec({ id: Int })

/** A collect or uncollect: the message and whether the article is collected now. */
export const Favourite = Rec({ msg: Str, is_favourite: Int })

/** The test clock's answer. */
export const ClockAnswer = Rec({ now: Num })

/** The envelope around an answer's `data`. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ code: Int, msg: Str, data })
