/** The comment record as the comment answers deliver it, and the rules of drawing one. */
import { routeUrl } from '@/core/route-url'
import { textOf } from '@/core/helpers'

export interface CommentPreview {
  /** Number of answers. */
  total?: number | string
  /** The answers delivered with the comment. */
  list?: CommentRecord[]
}

export interface CommentRecord {
  id: number | string
  type?: string
  target_id?: number | string
  /** 0 for a comment directly under the article. */
  p_id?: number | string
  user_truename?: string
  content?: string
  create_time?: string
  /** 0 waiting for review, 1 reviewed. */
  status?: number | string
  article_title?: string
  comment?: CommentPreview | null
  [key: string]: unknown
}

/** The answers delivered with a comment; none when the preview is missing or malformed. */
export function answersOf(comment: CommentRecord): CommentRecord[] {
  const list = comment.comment?.list
  return Array.isArray(list) ? list.filter((answer) => answer !== null && typeof answer === 'object') : []
}

/** Number of answers to a comment (0 when the preview is missing). */
export function answerCount(comment: CommentRecord): number {
  const total = Number(comment.comment?.total)
  return Number.isFinite(total) && total > 0 ? total : 0
}

/** The name in front of an answer line: the answer's own author, the parent's only when the answer names none. */
export function answerName(answer: CommentRecord, parent: CommentRecord): string {
  return textOf(answer.user_truename) || textOf(parent.user_truename)
}

/** Address of the thread screen listing the answers to a comment. */
export function threadUrl(type: string, targetId: number | string, commentId: number | string): string {
  return routeUrl('comment/index', { type, target_id: targetId, p_id: commentId })
}

/** A field shown as text: absent, or anything but text and numbers, shows as empty. */
export const shown = textOf
