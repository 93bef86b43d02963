import { REVIEW_KIND_LABELS, REVIEW_KINDS, type ReviewKind, type ReviewQueue } from '@contract/admin.ts'

export interface KindTab {
  /** '' for every kind. */
  kind: ReviewKind | ''
  label: string
  count: number
}

/** The queue's filter tabs: every kind, each with how many of it wait, after one for all of them. */
export function kindTabs(counts: ReviewQueue['counts'] | null): KindTab[] {
  const of = (kind: ReviewKind) => counts?.[kind] ?? 0
  const all = REVIEW_KINDS.reduce((sum, kind) => sum + of(kind), 0)
  return [
    { kind: '', label: '全部', count: all },
    ...REVIEW_KINDS.map((kind) => ({ kind, label: REVIEW_KIND_LABELS[kind], count: of(kind) })),
  ]
}

/** The page to show after the items of `page` were reduced to `left` (total after the change): never past the end. */
export function pageAfterChange(page: number, size: number, total: number): number {
  const last = Math.max(1, Math.ceil(total / size))
  return Math.min(page, last)
}
