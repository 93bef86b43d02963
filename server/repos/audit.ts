import type { Kysely, Selectable, Transaction } from 'kysely'
import type { AuditAction, AuditEntry, AuditKind, AuditList, AuditQuery } from '../../contract/admin.ts'
import { formatDateTime, type Clock } from '../clock.ts'
import type { AuditTable, Database } from '../db/schema.ts'
import { pageWithTotal } from './paging.ts'

type Db = Kysely<Database> | Transaction<Database>

/** Who did it, from where: the signed-in staff member (or, for a failed sign-in, the account as typed). */
export interface Actor {
  staffId: number | null
  account: string
  address: string
}

export type Fields = Record<string, unknown>

/** Field names that never enter the log, whatever a caller passes. */
const SECRET_FIELDS = /password|secret|token|hash|ticket|csrf|code/i

function clean(fields: Fields | null | undefined): string | null {
  if (!fields) return null
  const kept = Object.fromEntries(Object.entries(fields).filter(([name]) => !SECRET_FIELDS.test(name)))
  return JSON.stringify(kept)
}

export interface AuditWrite {
  action: AuditAction
  kind: AuditKind
  recordId?: string | number | null
  before?: Fields | null
  after?: Fields | null
}

/**
 * The audit log: one row for each staff write, written with the change's own transaction (`db`), so that a change
 * and its row are kept or lost together. Nothing updates or deletes a row.
 */
export class Audit {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  async write(db: Db, actor: Actor, entry: AuditWrite): Promise<void> {
    await db
      .insertInto('audit_log')
      .values({
        at: this.clock.now(),
        staff_id: actor.staffId,
        account: actor.account.slice(0, 64),
        address: actor.address,
        action: entry.action,
        kind: entry.kind,
        record_id: entry.recordId === null || entry.recordId === undefined ? '' : String(entry.recordId),
        before_json: clean(entry.before),
        after_json: clean(entry.after),
      })
      .execute()
  }

  /** Latest first, in a stable order (time, then id, both descending). */
  async list(query: AuditQuery): Promise<AuditList> {
    let base = this.db.selectFrom('audit_log')
    if (query.staff_id !== undefined) base = base.where('staff_id', '=', query.staff_id)
    if (query.action !== undefined) base = base.where('action', '=', query.action)
    if (query.kind !== undefined) base = base.where('kind', '=', query.kind)
    if (query.from !== undefined) base = base.where('at', '>=', query.from)
    if (query.to !== undefined) base = base.where('at', '<', query.to)
    const { total, rows } = await pageWithTotal(
      base,
      base.selectAll().orderBy('at', 'desc').orderBy('id', 'desc'),
      query.start ?? 0,
      query.limit ?? 20,
    )
    return { total, list: rows.map(entryOf) }
  }
}

function parsed(json: string | null): Fields | null {
  return json === null ? null : (JSON.parse(json) as Fields)
}

function entryOf(row: Selectable<AuditTable>): AuditEntry {
  return {
    id: Number(row.id),
    time: formatDateTime(Number(row.at)),
    staff_id: row.staff_id === null ? null : Number(row.staff_id),
    account: row.account,
    address: row.address,
    action: row.action as AuditAction,
    kind: row.kind as AuditKind,
    record_id: row.record_id,
    before: parsed(row.before_json),
    after: parsed(row.after_json),
  }
}
