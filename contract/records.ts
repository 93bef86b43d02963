/**
 * The records the reference server answers, as they travel in the envelope's `data`. Times are texts of the
 * form 2020-06-15 09:05:00; file addresses are full addresses; flags are 0 or 1.
 */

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
export interface WriteAnswer {
  msg: string
}

export interface Uinfo {
  id: number
  token: string
  username: string
  truename: string
  phone: string
  sex: string
  post: string
  political: string
  dept_id: number | null
  dept_title: string
  /**
   * The initial-password digest while the account has its initial password, another fixed value after a change;
   * never derived from the password itself.
   */
  password: string
}

export interface Dictionaries {
  system_user_post: Record<string, string>
  system_user_political: Record<string, string>
}

export interface Conf {
  /** Daily study target in seconds. */
  learn_time: number
}

export interface LoginAnswer {
  uinfo: Uinfo
  dict: Dictionaries
  conf: Conf
}

export interface Dept {
  id: number
  title: string
}

export interface Terms {
  ystk_content: string
  zgtj_content: string
}

export interface VersionRecord {
  version: string
  apkurl: string
  desc: string
}

export interface Category {
  id: number
  p_id: number
  title: string
  children?: Category[]
}

export interface Article {
  id: number
  /** Layout 0–4. */
  type: number
  title: string
  description: string
  /** Addresses joined by "|", or "". */
  cover: string
  category_id: number
  category_title: string
  dept_title: string
  author: string
  publish_time: string
  view_num: number
  reply_num: number
  up_num: number
}

export interface ArticleDetail extends Article {
  content: string
  media_type: '' | 'video' | 'audio' | string
  media_src: string
  copy_flag: number
  comment_flag: number
  is_zan: number
  is_favourite: number
  favourite_num: number
}

export interface HomeBlocks {
  hdp_list: Pick<Article, 'id' | 'title' | 'cover' | 'type'>[]
  tzgg_list: Pick<Article, 'id' | 'title' | 'publish_time'>[]
  learn_list: StudyItem[]
  zd_list: Article[]
  jykm_list: Article[]
}

export interface Comment {
  id: number
  type: string
  target_id: number
  p_id: number
  /** The comment's own author. */
  user_truename: string
  content: string
  create_time: string
  /** 0 waiting for review, 1 reviewed. */
  status: number
  comment: Page<Comment>
  /** Only in the user's own comments. */
  article_title?: string
}

export interface StudyItem {
  id: number
  type: number
  title: string
  description: string
  cover: string
  author: string
  publish_time: string
  view_num: number
  reply_num: number
  category_title: string
  dept_title: string
}

export interface BranchCompletion {
  dept_title: string
  num: number
  max: number
}

export interface StudyItemDetail extends StudyItem {
  content: string
  bm_wc: BranchCompletion[]
}

export interface StudyReport {
  learn_time: number
  is_wc: number
}

export interface LearnNote {
  id: number
  user_truename: string
  content: string
  create_time: string
}

export interface MyLearnNote {
  id: number
  learn_id: number
  learn_title: string
  content: string
  status: number
  create_time: string
}

export interface RankingEntry {
  id: number
  title: string
  integral: number
}

export interface PointRecord {
  id: number
  description: string
  create_time: string
  /** 1 points added, 0 taken off. */
  operator: number
  score: number
}

export interface Letter {
  id: number
  title: string
  /** 0 awaiting a reply, 1 replied. */
  status: number
  send_time: string
}

export interface LetterDetail extends Letter {
  is_nm: number
  /** Absent for an anonymous letter, whoever reads it. */
  send_truename?: string
  received_truename: string
  send_content: string
  reply_name: string
  reply_time: string
  reply_content: string
}

export interface Recipient {
  id: number
  truename: string
}

export interface Poll {
  id: number
  title: string
  /** 0 not started, 1 running, 2 ended. */
  is_sta: number
  cover: string
  description: string
  start_time: string
  end_time: string
  view_num: number
  type: number
  dept_title: string
}

export interface PollOption {
  id: number
  title: string
  cover: string
  vnum: number
  is_data: number
}

export interface PollDetail extends Poll {
  vnum: number
  is_data: number
  item: PollOption[]
}

export interface PollOptionDetail {
  id: number
  vote_id: number
  title: string
  cover: string
  content: string
}

export interface Notice {
  id: number
  title: string
  body: string
  create_time: string
  read: number
}

export interface NoticeDetail extends Notice {
  from_truename: string
}

export interface Work {
  id: number
  title: string
  description: string
  cover: string
  /** 21 reading, 22 video. */
  category_id: number
  type: number
  publish_time: string
  view_num: number
  reply_num: number
  /** 0 submitted, 1 in review (locked), 2 published. */
  status: number
}

/** A work as loaded for changing. */
export interface WorkForm {
  id: number
  title: string
  category_id: number
  type: number
  cover: string
  media_src: string
  content: string
  description: string
  status: number
}

export interface Game {
  id: number
  title: string
  cover: string
  /** May hold "{uinfo.id}". */
  url: string
}
