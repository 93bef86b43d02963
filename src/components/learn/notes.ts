/** A note ("学习心得") under a learning item, as the notes answer lists it. */
export interface LearnNote {
  user_truename?: string
  create_time?: string
  content?: string
}
