/** The comment record as the comment answers deliver it, and the rules of drawing one. */
import { routeUrl } from '@/core/route-url'
import { reader } from '@contract/read'
import { Comment } from '@contract/records'

/** A comment as the comment answers list it, with its first answers (contract/records.ts). */
export type CommentRecord = Comment
/** One of a comment's first answers; its own answers are only counted. */
export type CommentAnswer = Comment['comment']['list'][number]

/** The reader of a listed comment. */
export const readComment = reader(Comment)

/** The answers delivered with a comment. */
export function answersOf(comment: CommentRecord): CommentAnswer[] {
  return comment.comment.list
}

/** Number of answers to a comment (0 when the preview is missing). */
export function answerCount(comment: CommentRecord): number {
  return Math.max(0, comment.comment.total)
}

/** The name in front of an answer line: the answer's own author, the parent's only when the answer names none. */
export function answerName(answer: CommentAnswer, parent: CommentRecord): string {
  return answer.user_truename || parent.user_truename
}

/** Address of the thread screen listing the answers to a comment. */
export function threadUrl(type: string, targetId: number | string, commentId: number | string): string {
  return routeUrl('comment/index', { type, target_id: targetId, p_id: commentId })
}
