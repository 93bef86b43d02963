import type { Generated } from 'kysely'

/** Times are integers of milliseconds since the epoch; flags are 0 or 1. */
export interface DeptTable {
  id: Generated<number>
  title: string
  sort: number
  /** The branch it belongs to; 0 at the top of the tree. */
  p_id: Generated<number>
}

export interface UserTable {
  id: Generated<number>
  username: string
  /** scrypt record; null for accounts that cannot sign in (seeded members, staff). */
  password_hash: string | null
  /** 1 while the account still has the password it was given. */
  initial_password: number
  /** scrypt record of the password the account was given, kept so a change back to it can be refused. */
  initial_password_hash: string | null
  truename: string
  phone: string
  sex: string
  post: string
  political: string
  dept_id: number | null
  role: 'member' | 'staff'
  /** Post shown beside a staff member's name in the mailbox. */
  staff_title: string
  created_at: number
  /** 1: disabled by staff; it cannot sign in. */
  disabled: Generated<number>
}

export interface SessionTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface LoginAttemptTable {
  account: string
  failures: number
  last_failure_at: number
  locked_until: number
}

export interface CategoryTable {
  id: number
  p_id: number
  title: string
  sort: number
}

export interface ArticleTable {
  id: Generated<number>
  category_id: number
  dept_id: number | null
  /** The owner of a work; null for the bureau's own articles. */
  user_id: number | null
  type: number
  title: string
  description: string
  /** Cover addresses joined by "|", stored relative to the server ("/upload/..."). */
  cover: string
  content: string
  content_format: 'html' | 'text'
  author: string
  media_type: string
  media_src: string
  copy_flag: number
  comment_flag: number
  is_home: number
  is_zd: number
  is_hdp: number
  is_tzgg: number
  /** 0 submitted, 1 in review, 2 published. */
  status: number
  /** When the review moves the work to its next state. */
  review_due_at: number | null
  publish_time: number
  view_num: number
  up_num: number
  favourite_num: number
  reply_num: number
  created_at: number
  /** When staff last changed it (0 for members' works). */
  updated_at: Generated<number>
}

export interface LikeTable {
  article_id: number
  user_id: number
  created_at: number
}

export interface AnonLikeTable {
  article_id: number
  /** Keyed hash of the client address; the address itself is not kept. */
  client_key: string
  day: string
}

export interface FavouriteTable {
  article_id: number
  user_id: number
  created_at: number
}

export interface CommentTable {
  id: Generated<number>
  type: string
  target_id: number
  p_id: number
  user_id: number
  content: string
  /** 0 waiting for review, 1 reviewed. */
  status: number
  review_due_at: number | null
  created_at: number
}

export interface LearnTable {
  id: Generated<number>
  category_id: number
  dept_id: number | null
  type: number
  title: string
  description: string
  cover: string
  content: string
  author: string
  publish_time: number
  view_num: number
  created_at: number
}

export interface LearnNoteTable {
  id: Generated<number>
  learn_id: number
  user_id: number
  content: string
  status: number
  review_due_at: number | null
  created_at: number
}

export interface StudyDayTable {
  user_id: number
  day: string
  credited_ms: number
  last_report_at: number
  completed_at: number | null
}

export interface PointTable {
  id: Generated<number>
  user_id: number
  score: number
  /** 1 points added, 0 points taken off. */
  operator: number
  kind: string
  /** Makes a credit happen once (a day, a comment id, a work id); null for unrestricted records. */
  ref: string | null
  description: string
  created_at: number
}

export interface LetterTable {
  id: Generated<number>
  /** Null for anonymous letters. */
  sender_id: number | null
  /** Keyed hash of the sender of an anonymous letter, used only to list the sender's own letters. */
  sender_key: string | null
  recipient_id: number
  title: string
  send_content: string
  is_nm: number
  send_time: number
  status: number
  reply_content: string
  reply_time: number | null
  reply_user_id: number | null
}

export interface PollTable {
  id: Generated<number>
  title: string
  cover: string
  description: string
  start_time: number
  end_time: number
  type: number
  dept_id: number | null
  view_num: number
  created_at: number
}

export interface PollOptionTable {
  id: Generated<number>
  poll_id: number
  title: string
  cover: string
  content: string
  sort: number
}

export interface VoteTable {
  id: Generated<number>
  poll_id: number
  option_id: number
  user_id: number
  created_at: number
}

export interface NoticeTable {
  id: Generated<number>
  user_id: number
  from_user_id: number | null
  from_name: string
  title: string
  body: string
  created_at: number
  read_at: number | null
  /** The console's notice this is a copy of; null for the server's own notices. */
  staff_notice_id: number | null
}

export interface UploadTable {
  id: Generated<number>
  path: string
  user_id: number
  kind: 'image' | 'media'
  mime: string
  size: number
  created_at: number
}

/** A file staff uploaded for an article. */
export interface StaffUploadTable {
  id: Generated<number>
  path: string
  staff_id: number | null
  kind: 'image' | 'media'
  mime: string
  size: number
  created_at: number
}

export interface GameTable {
  id: Generated<number>
  title: string
  cover: string
  url: string
  sort: number
}

export interface TextTable {
  key: string
  content: string
}

export interface VersionTable {
  id: Generated<number>
  version: string
  apkurl: string
  desc: string
  created_at: number
}

/** A counter of one kind of attempt from one client (a keyed hash of its address, or of address and account). */
export interface ThrottleTable {
  scope: string
  client_key: string
  hits: number
  /** Start of the counting window. */
  first_at: number
  last_at: number
  /** 0, or until when the client waits. */
  blocked_until: number
}

/** The work an uploaded file is used by: a file serves one work only. */
export interface WorkFileTable {
  path: string
  article_id: number
}

/** A staff account of the console (not a member: it never signs in to the member API). */
export interface StaffTable {
  id: Generated<number>
  account: string
  name: string
  /** scrypt record. */
  password_hash: string
  /** Base32 secret of the time-based codes. */
  totp_secret: string
  /** The last 30-second step whose code was accepted: a code is accepted once. */
  totp_last_step: number
  /** Roles joined by ",", in the listed order (admin, editor, reviewer, mailbox). */
  roles: string
  /** The member (letter recipient) a mailbox account answers for. */
  member_id: number | null
  disabled: number
  /** A demo account: the command line may show its current code. */
  demo: number
  created_at: number
  last_login_at: number | null
}

/** A staff sign-in between its password step and its code step: single use, short-lived. */
export interface StaffTicketTable {
  ticket_hash: string
  staff_id: number
  created_at: number
  expires_at: number
}

/** A staff session: only the token's hash is kept; ends after idle time or at its absolute end. */
export interface StaffSessionTable {
  token_hash: string
  staff_id: number
  csrf_token: string
  created_at: number
  last_seen_at: number
  /** The absolute end, whatever the activity. */
  expires_at: number
}

/** What staff did: written in the transaction of the change, never changed or deleted. */
export interface AuditTable {
  id: Generated<number>
  at: number
  /** Null for a failed sign-in with an account that does not exist. */
  staff_id: number | null
  account: string
  address: string
  action: string
  kind: string
  record_id: string
  /** JSON of the fields before and after, or null. */
  before_json: string | null
  after_json: string | null
}

/** A notice sent from the console: its audience as sent; each recipient's copy is a row of `notices`. */
export interface StaffNoticeTable {
  id: Generated<number>
  title: string
  body: string
  audience: string
  /** JSON of the branches' or members' names. */
  targets_json: string
  recipients: number
  staff_id: number | null
  staff_name: string
  created_at: number
}

export interface Database {
  depts: DeptTable
  users: UserTable
  sessions: SessionTable
  login_attempts: LoginAttemptTable
  categories: CategoryTable
  articles: ArticleTable
  likes: LikeTable
  anon_likes: AnonLikeTable
  favourites: FavouriteTable
  comments: CommentTable
  learns: LearnTable
  learn_notes: LearnNoteTable
  study_days: StudyDayTable
  points: PointTable
  letters: LetterTable
  polls: PollTable
  poll_options: PollOptionTable
  votes: VoteTable
  notices: NoticeTable
  uploads: UploadTable
  games: GameTable
  texts: TextTable
  versions: VersionTable
  throttles: ThrottleTable
  work_files: WorkFileTable
  staff: StaffTable
  staff_tickets: StaffTicketTable
  staff_sessions: StaffSessionTable
  audit_log: AuditTable
  staff_uploads: StaffUploadTable
  staff_notices: StaffNoticeTable
}
