/*
 * Keeps the games, two page addresses and app version records that administrators manage. Input is
 * trimmed and checked before a transaction opens, then the change and its audit row are written
 * together, so a refusal leaves nothing half done. Stored cover paths become full addresses only
 * when read, using the caller's origin. Saved games and versions are read back from the database
 * for the answer, while saved addresses are returned as checked.
 */
import type { Kysely } from 'kysely'
import {
  type Addresses,
  gameAddressProblem,
  type Game,
  type GameBody,
  type VersionBody,
  type VersionList,
  type VersionRecord,
  webAddress,
} from '../../contract/admin-engage.ts'
import { type Clock, formatDateTime } from '../clock.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../envelope.ts'
import { fileUrl } from '../http/origin.ts'
import type { Actor, Audit } from './audit.ts'
import { pageWithTotal } from './paging.ts'
import { storedPicture } from './staff-polls.ts'

/** Where the console keeps the book-bar's and study page's addresses (texts, by key). */
export const ADDRESS_KEYS = { book_bar_url: 'book_bar_url', study_page_url: 'study_page_url' } as const

/**
 * The title and description limits count code points after trimming. The version limit counts
 * UTF-16 units, which comes to the same because its pattern admits ASCII only.
 */
const GAME_TITLE_MAX = 30
const VERSION_MAX = 20
const VERSION_DESC_MAX = 1000

/**
 * The administrators' other content: the game list, the book-bar and study-page addresses, and the version
 * record the phone offers. Each address is checked as the phone checks it before it would open it, so nothing is
 * kept that members could never open.
 */
export class StaffContent {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly audit: Audit,
    private readonly trustedGameHosts: readonly string[],
  ) {}

  /**
   * Returns a copy, so a caller that edits the array does not change the list checkGame consults.
   */
  get trustedHosts(): string[] {
    return [...this.trustedGameHosts]
  }

  /**
   * Ordered by sort, with the id deciding between equal values so that the order stays stable.
   */
  async games(origin: string): Promise<Game[]> {
    const rows = await this.db
      .selectFrom('games')
      .select(['id', 'title', 'cover', 'url', 'sort'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map((r) => ({ ...r, id: Number(r.id), sort: Number(r.sort), cover: fileUrl(origin, r.cover) }))
  }

  /**
   * Returns exactly the columns that are written; saveGame uses the same object for the insert or
   * update and for the audit row.
   */
  private checkGame(input: GameBody) {
    const title = input.title.trim()
    if (title === '') throw refuse.badInput('请填写游戏名称')
    if ([...title].length > GAME_TITLE_MAX) throw refuse.badInput(`游戏名称不能超过${GAME_TITLE_MAX}字`)
    const url = input.url.trim()
    // A problem comes back as the message to show, and a falsy result means the address is
    // accepted for the configured hosts.
    const problem = gameAddressProblem(url, this.trustedGameHosts)
    if (problem) throw refuse.badInput(problem)
    const cover = storedPicture(input.cover)
    if (cover === '') throw refuse.badInput('请上传游戏封面')
    return { title, url, cover, sort: input.sort }
  }

  /**
   * A null id creates a game and a number updates that one; an unknown number is refused rather
   * than inserted.
   */
  async saveGame(actor: Actor, id: number | null, input: GameBody, origin: string): Promise<Game> {
    const game = this.checkGame(input)
    const saved = await this.db.transaction().execute(async (trx) => {
      if (id === null) {
        const row = await trx.insertInto('games').values(game).returning('id').executeTakeFirstOrThrow()
        await this.audit.write(trx, actor, { action: 'game_create', kind: 'game', recordId: row.id, after: game })
        return Number(row.id)
      }
      // Selects the same columns as checkGame returns, so the audit row's before and after can be
      // compared field by field.
      const before = await trx
        .selectFrom('games')
        .select(['title', 'url', 'cover', 'sort'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!before) throw refuse.notFound('游戏不存在')
      await trx.updateTable('games').set(game).where('id', '=', id).execute()
      await this.audit.write(trx, actor, { action: 'game_update', kind: 'game', recordId: id, before, after: game })
      return id
    })
    // Goes through games() to give the answer the same shape as the list. The refusal covers a
    // game removed between the commit and this read.
    const found = (await this.games(origin)).find((g) => g.id === saved)
    if (!found) throw refuse.notFound('游戏不存在')
    return found
  }

  /**
   * Reads the row first, both to refuse an unknown id and because the audit row is the record that
   * remains of it. The cover's file is not touched here.
   */
  async removeGame(actor: Actor, id: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('games')
        .select(['title', 'url', 'cover', 'sort'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!before) throw refuse.notFound('游戏不存在')
      await trx.deleteFrom('games').where('id', '=', id).execute()
      await this.audit.write(trx, actor, { action: 'game_delete', kind: 'game', recordId: id, before })
    })
  }

  addresses(): Promise<Addresses> {
    return this.addressesIn(this.db)
  }

  async saveAddresses(actor: Actor, input: Addresses): Promise<Addresses> {
    // Starts out blank, so an address left empty by the administrator stays '' and is cleared
    // below. Both are checked before anything is written: one bad address leaves both old ones in
    // place.
    const checked: Addresses = { book_bar_url: '', study_page_url: '' }
    for (const [key, label] of [
      ['book_bar_url', '书吧地址'],
      ['study_page_url', '学习页地址'],
    ] as const) {
      const value = input[key].trim()
      if (value === '') continue
      const whole = webAddress(value)
      if (!whole) throw refuse.badInput(`${label}须为完整的 http 或 https 地址`)
      checked[key] = whole
    }
    await this.db.transaction().execute(async (trx) => {
      const before = await this.addressesIn(trx)
      // Deleting first makes this work whether or not the key had a row. A blank address ends with
      // no row at all, which addressesIn reads back as ''.
      for (const key of Object.values(ADDRESS_KEYS)) {
        await trx.deleteFrom('texts').where('key', '=', key).execute()
        if (checked[key] !== '') await trx.insertInto('texts').values({ key, content: checked[key] }).execute()
      }
      await this.audit.write(trx, actor, { action: 'address_save', kind: 'address', before, after: checked })
    })
    return checked
  }

  /**
   * Accepts the plain connection or a transaction, so saveAddresses can take its "before" from
   * within its own transaction.
   */
  private async addressesIn(trx: Kysely<Database>): Promise<Addresses> {
    const rows = await trx
      .selectFrom('texts')
      .select(['key', 'content'])
      .where('key', 'in', Object.values(ADDRESS_KEYS))
      .execute()
    const of = (key: string) => rows.find((r) => r.key === key)?.content ?? ''
    return { book_bar_url: of(ADDRESS_KEYS.book_bar_url), study_page_url: of(ADDRESS_KEYS.study_page_url) }
  }

  async versions(start: number, limit: number): Promise<VersionList> {
    // The same base serves the count and the page; the page adds columns and puts the newest
    // record first.
    const base = this.db.selectFrom('versions')
    const { total, rows } = await pageWithTotal(
      base,
      base.select(['id', 'version', 'apkurl', 'desc', 'created_at']).orderBy('id', 'desc'),
      start,
      limit,
    )
    return { total, list: rows.map(versionOf) }
  }

  /** A new version record: the one the phone is offered from now on (the latest by id). */
  async addVersion(actor: Actor, input: VersionBody): Promise<VersionRecord> {
    const version = input.version.trim()
    if (version === '') throw refuse.badInput('请填写版本号')
    // Spaces inside the version are refused along with other characters, while those at the ends
    // were trimmed above.
    if (version.length > VERSION_MAX || !/^[0-9A-Za-z.\-_]+$/.test(version))
      throw refuse.badInput(`版本号只能由数字、字母和 . - _ 组成，不超过${VERSION_MAX}个字符`)
    const apkurl = webAddress(input.apkurl.trim())
    if (!apkurl) throw refuse.badInput('安装包地址须为完整的 http 或 https 地址')
    const desc = input.desc.trim()
    if ([...desc].length > VERSION_DESC_MAX) throw refuse.badInput(`更新说明不能超过${VERSION_DESC_MAX}字`)
    const id = await this.db.transaction().execute(async (trx) => {
      // Only the newest record is compared. With 1.2 and then 1.3 stored, adding 1.3 again is
      // refused, but 1.2 may be added and becomes the current version once more.
      const latest = await trx
        .selectFrom('versions')
        .select('version')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (latest?.version === version) throw refuse.conflict(`版本 ${version} 已是当前版本`)
      const row = await trx
        .insertInto('versions')
        .values({ version, apkurl, desc, created_at: this.clock.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The very first version has no predecessor, so its audit row carries null as "before".
      await this.audit.write(trx, actor, {
        action: 'version_add',
        kind: 'version',
        recordId: row.id,
        before: latest ? { version: latest.version } : null,
        after: { version, apkurl, desc },
      })
      return Number(row.id)
    })
    const row = await this.db
      .selectFrom('versions')
      .select(['id', 'version', 'apkurl', 'desc', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    return versionOf(row)
  }
}

/**
 * Shared by the list and by addVersion, so a new record is answered in the same form as a listed
 * one.
 */
function versionOf(r: { id: number; version: string; apkurl: string; desc: string; created_at: number }) {
  return {
    id: Number(r.id),
    version: r.version,
    apkurl: r.apkurl,
    desc: r.desc,
    created_at: formatDateTime(Number(r.created_at)),
  }
}
