/*
 * Lists the items waiting for review and records a pass or a rejection for each, for reviewers and
 * administrators. Both decision routes go through the shared decide helper, which finds the table
 * for the item's kind, has review.decide apply the verdict and supplies the callback that writes
 * the audit row. The answer then repeats the kind and id together with the decision.
 */
import type { FastifyInstance } from 'fastify'
import {
  ADMIN_PATHS,
  Decision,
  REASON_MAX_LENGTH,
  RejectBody,
  ReviewParams,
  ReviewQuery,
  ReviewQueue,
} from '../../../contract/admin.ts'
import { ok, refuse } from '../../envelope.ts'
import { originOf } from '../../http/origin.ts'
import type { Actor } from '../../repos/audit.ts'
import type { Verdict } from '../../repos/review.ts'
import { tableOf } from '../../repos/review-queue.ts'
import type { ReviewKind } from '../../../contract/admin.ts'
import { staffRoute } from './staff-route.ts'

const REVIEWERS = ['reviewer', 'admin'] as const

/** The review queue: everything that waits, and the reviewer's pass or refusal of each item. */
export async function reviewRoutes(app: FastifyInstance): Promise<void> {
  const { review, reviewQueue, audit } = app.ctx

  // The audit row is written through the trx handed to the callback, so it belongs to the same
  // transaction as the decision. A reply is audited as reply unless its table is work; other kinds
  // are audited under their table's name.
  const decide = async (actor: Actor, kind: ReviewKind, id: number, verdict: Verdict) => {
    const { table, answer } = tableOf(kind)
    await review.decide(
      table,
      id,
      verdict,
      (trx, decided) =>
        audit.write(trx, actor, {
          action: verdict.pass ? 'review_pass' : 'review_reject',
          kind: table === 'work' ? 'work' : kind === 'reply' ? 'reply' : table,
          recordId: id,
          before: decided.before,
          after: decided.after,
        }),
      answer,
    )
  }

  staffRoute(app, {
    method: 'GET',
    path: ADMIN_PATHS.review,
    rule: REVIEWERS,
    params: ReviewQuery,
    answer: ReviewQueue,
    handler: async ({ params, request }) => ok(await reviewQueue.list(params, originOf(request))),
  })

  staffRoute(app, {
    method: 'POST',
    path: ADMIN_PATHS.reviewPass,
    rule: REVIEWERS,
    pathParams: ReviewParams,
    answer: Decision,
    handler: async ({ params, actor }) => {
      await decide(actor, params.kind, params.id, { pass: true })
      return ok({ kind: params.kind, id: params.id, decision: 'passed' as const }, '已通过')
    },
  })

  staffRoute(app, {
    method: 'POST',
    path: ADMIN_PATHS.reviewReject,
    rule: REVIEWERS,
    pathParams: ReviewParams,
    params: RejectBody,
    answer: Decision,
    handler: async ({ params, actor }) => {
      // Trimming comes first, so a reason of spaces alone is refused and outer spaces do not
      // count. Spreading the string counts code points: an emoji that .length counts as 2 counts
      // as 1 here.
      const reason = params.reason.trim()
      if (reason === '') throw refuse.badInput('请填写驳回原因')
      if ([...reason].length > REASON_MAX_LENGTH) throw refuse.badInput(`驳回原因不能超过${REASON_MAX_LENGTH}字`)
      await decide(actor, params.kind, params.id, { pass: false, reason })
      return ok({ kind: params.kind, id: params.id, decision: 'rejected' as const }, '已驳回')
    },
  })
}
