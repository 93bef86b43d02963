/**
 * The records the reference server answers, as they travel in the envelope's `data`, each declared once. The
 * server's answer schemas and both programs' types come from these (`Static<>`); the client reads every answer
 * through the reader made from the record's declaration (contract/read.ts). Times are texts of the form
 * 2020-06-15 09:05:00; file addresses are full addresses; flags are 0 or 1.
 *
 * The client's build turns this module into the declarations' plain JSON (vite.config.ts, `plainRecords`), so a
 * screen carries its records and not the schema library. Only schema values are exported at run time here: the
 * generic helpers (`Page`, `Envelope`) are types for the client, which pages through `readPage`.
 */
import Type, { type Static, type TProperties, type TSchema } from 'typebox'

/** A record: no field beyond those listed (the server's serialising leaves any other out). */
const Rec = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false })

const Int = Type.Integer()
const Num = Type.Number()
const Str = Type.String()

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export interface Page<T> {
  total: number
  list: T[]
}

/** `data` of the answers that show a confirmation (comment, like, collect, learning note). */
export const WriteAnswer = Rec({ msg: Str })
export type WriteAnswer = Static<typeof WriteAnswer>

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
  /**
   * The initial-password digest while the account has its initial password, another fixed value after a change;
   * never derived from the password itself.
   */
  password: Str,
})
export type Uinfo = Static<typeof Uinfo>

export const Dictionaries = Rec({
  system_user_post: Type.Record(Str, Str),
  system_user_political: Type.Record(Str, Str),
})
export type Dictionaries = Static<typeof Dictionaries>

/** `learn_time`: the daily study target in seconds. */
export const Conf = Rec({ learn_time: Num })
export type Conf = Static<typeof Conf>

export const LoginAnswer = Rec({ uinfo: Uinfo, dict: Dictionaries, conf: Conf })
export type LoginAnswer = Static<typeof LoginAnswer>

export const Dept = Rec({ id: Int, title: Str })
export type Dept = Static<typeof Dept>

export const Terms = Rec({ ystk_content: Str, zgtj_content: Str })
export type Terms = Static<typeof Terms>

export const VersionRecord = Rec({ version: Str, apkurl: Str, desc: Str })
export type VersionRecord = Static<typeof VersionRecord>

const categoryFields = { id: Int, p_id: Int, title: Str }
/** Categories nest four levels deep at most; below that nothing is listed. */
const categoryLevel = <T extends TSchema>(children: T) =>
  Rec({ ...categoryFields, children: Type.Optional(Type.Array(children)) })
export const Category = categoryLevel(categoryLevel(categoryLevel(categoryLevel(Type.Unknown()))))
export type Category = Static<typeof Category>

const articleFields = {
  id: Int,
  /** Layout 0–4. */
  type: Int,
  title: Str,
  description: Str,
  /** Addresses joined by "|", or "". */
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
export type Article = Static<typeof Article>

export const ArticleDetail = Rec({
  ...articleFields,
  content: Str,
  /** "", "video" or "audio". */
  media_type: Str,
  media_src: Str,
  copy_flag: Int,
  comment_flag: Int,
  is_zan: Int,
  is_favourite: Int,
  favourite_num: Int,
})
export type ArticleDetail = Static<typeof ArticleDetail>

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
export type StudyItem = Static<typeof StudyItem>

export const HomeBlocks = Rec({
  hdp_list: Type.Array(Rec({ id: Int, title: Str, cover: Str, type: Int })),
  tzgg_list: Type.Array(Rec({ id: Int, title: Str, publish_time: Str })),
  learn_list: Type.Array(StudyItem),
  zd_list: Type.Array(Article),
  jykm_list: Type.Array(Article),
})
export type HomeBlocks = Static<typeof HomeBlocks>

const commentFields = {
  id: Int,
  type: Str,
  target_id: Int,
  p_id: Int,
  /** The comment's own author. */
  user_truename: Str,
  content: Str,
  create_time: Str,
  /** 0 waiting for review, 1 reviewed. */
  status: Int,
  /** Only in the user's own comments. */
  article_title: Type.Optional(Str),
}
const commentPage = <T extends TSchema>(item: T) => Rec({ total: Int, list: Type.Array(item) })
/** A comment with its first answers; the answers' own answers are only counted. */
export const Comment = Rec({
  ...commentFields,
  comment: commentPage(Rec({ ...commentFields, comment: commentPage(Type.Unknown()) })),
})
export type Comment = Static<typeof Comment>

export const BranchCompletion = Rec({ dept_title: Str, num: Int, max: Int })
export type BranchCompletion = Static<typeof BranchCompletion>

export const StudyItemDetail = Rec({ ...studyItemFields, content: Str, bm_wc: Type.Array(BranchCompletion) })
export type StudyItemDetail = Static<typeof StudyItemDetail>

export const StudyReport = Rec({ learn_time: Num, is_wc: Int })
export type StudyReport = Static<typeof StudyReport>

export const LearnNote = Rec({ id: Int, user_truename: Str, content: Str, create_time: Str })
export type LearnNote = Static<typeof LearnNote>

export const MyLearnNote = Rec({
  id: Int,
  learn_id: Int,
  learn_title: Str,
  content: Str,
  status: Int,
  create_time: Str,
})
export type MyLearnNote = Static<typeof MyLearnNote>

export const RankingEntry = Rec({ id: Int, title: Str, integral: Num })
export type RankingEntry = Static<typeof RankingEntry>

export const PointRecord = Rec({
  id: Int,
  description: Str,
  create_time: Str,
  /** 1 points added, 0 taken off. */
  operator: Int,
  score: Num,
})
export type PointRecord = Static<typeof PointRecord>

const letterFields = {
  id: Int,
  title: Str,
  /** 0 awaiting a reply, 1 replied. */
  status: Int,
  send_time: Str,
}
export const Letter = Rec(letterFields)
export type Letter = Static<typeof Letter>

export const LetterDetail = Rec({
  ...letterFields,
  is_nm: Int,
  /** Absent for an anonymous letter, whoever reads it. */
  send_truename: Type.Optional(Str),
  received_truename: Str,
  send_content: Str,
  reply_name: Str,
  reply_time: Str,
  reply_content: Str,
})
export type LetterDetail = Static<typeof LetterDetail>

export const Recipient = Rec({ id: Int, truename: Str })
export type Recipient = Static<typeof Recipient>

const pollFields = {
  id: Int,
  title: Str,
  /** 0 not started, 1 running, 2 ended. */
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
export type Poll = Static<typeof Poll>

export const PollOption = Rec({ id: Int, title: Str, cover: Str, vnum: Int, is_data: Int })
export type PollOption = Static<typeof PollOption>

export const PollDetail = Rec({ ...pollFields, vnum: Int, is_data: Int, item: Type.Array(PollOption) })
export type PollDetail = Static<typeof PollDetail>

export const PollOptionDetail = Rec({ id: Int, vote_id: Int, title: Str, cover: Str, content: Str })
export type PollOptionDetail = Static<typeof PollOptionDetail>

const noticeFields = { id: Int, title: Str, body: Str, create_time: Str, read: Int }
export const Notice = Rec(noticeFields)
export type Notice = Static<typeof Notice>

export const NoticeDetail = Rec({ ...noticeFields, from_truename: Str })
export type NoticeDetail = Static<typeof NoticeDetail>

export const Work = Rec({
  id: Int,
  title: Str,
  description: Str,
  cover: Str,
  /** 21 reading, 22 video. */
  category_id: Int,
  type: Int,
  publish_time: Str,
  view_num: Int,
  reply_num: Int,
  /** 0 submitted, 1 in review (locked), 2 published. */
  status: Int,
})
export type Work = Static<typeof Work>

/** A work as loaded for changing. */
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
export type WorkForm = Static<typeof WorkForm>

export const Game = Rec({
  id: Int,
  title: Str,
  cover: Str,
  /** May hold "{uinfo.id}". */
  url: Str,
})
export type Game = Static<typeof Game>
