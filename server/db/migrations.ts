/*
 * Builds the server's schema step by step: a first migration creates the base tables, and later
 * ones add tables, columns and indexes and fill new columns or tables from rows already there.
 * Kysely's Migrator takes the named steps from the provider at the end and runs the ones a
 * database has not had yet, sorted by name rather than by their place in the record. The later
 * steps lean on the earlier ones, as foreign keys and backfills name tables and columns that must
 * exist by then. The steps only go forward: none has a `down`. Because databases may already have
 * run a step, a change of schema belongs in a new step, not in an edit of an old one.
 */
import { type Kysely, sql } from 'kysely'
import type { Migration, MigrationProvider } from 'kysely/migration'

// Migrations see the database as it was when they were written, hence the untyped handle.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>

/**
 * Tables are created in dependency order, a referenced table before the one that refers to it,
 * because PostgreSQL refuses a foreign key to a table that does not exist. No statement uses
 * `ifNotExists`, so running this on a database that already has one of the tables fails instead of
 * passing over it.
 */
const initial: Migration = {
  async up(db: Db) {
    const s = db.schema
    await s
      .createTable('depts')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // Deleting a branch keeps its members and empties their `dept_id`, which is why that column is
    // nullable. `initial_password` starts at 1, and the last migration relies on that flag to tell
    // which hashes are still the ones handed out.
    await s
      .createTable('users')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('initial_password', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('truename', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('post', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('political', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dept_id', 'integer', (c) => c.references('depts.id').onDelete('set null'))
      .addColumn('role', 'text', (c) => c.notNull().defaultTo('member'))
      .addColumn('staff_title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    // PostgreSQL does not index a foreign key column by itself; without this, listing a branch's
    // members or deleting a branch would scan the whole table.
    await s.createIndex('users_dept').on('users').columns(['dept_id']).execute()

    // The primary key is the token's hash, so a session is found by hashing what was presented.
    // Sessions go with their user through the cascade.
    await s
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute()
    await s.createIndex('sessions_user').on('sessions').columns(['user_id']).execute()

    // One row per account name, deliberately plain text without a reference to `users`: failures
    // can be counted for a name that belongs to nobody.
    await s
      .createTable('login_attempts')
      .addColumn('account', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('last_failure_at', 'integer', (c) => c.notNull())
      .addColumn('locked_until', 'integer', (c) => c.notNull())
      .execute()

    // The id has no autoIncrement, so inserts are expected to give it; on PostgreSQL an insert
    // without it fails. `p_id` has no foreign key, which lets its default of 0 stand without a
    // category numbered 0.
    await s
      .createTable('categories')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('p_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await s.createIndex('categories_parent').on('categories').columns(['p_id', 'sort']).execute()

    // Two kinds of rows share this table: those with a `user_id` are members' works, those without
    // are staff articles, and later indexes and backfills split on exactly that. Deleting a member
    // removes their works, while a branch only drops out of the row. `category_id` names no delete
    // action, so a category still in use cannot be deleted where foreign keys are enforced.
    await s
      .createTable('articles')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
      .addColumn('dept_id', 'integer', (c) => c.references('depts.id').onDelete('set null'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content_format', 'text', (c) => c.notNull().defaultTo('html'))
      .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('media_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('media_src', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('copy_flag', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('comment_flag', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('is_home', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_zd', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_hdp', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_tzgg', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(2))
      .addColumn('review_due_at', 'integer')
      .addColumn('publish_time', 'integer', (c) => c.notNull())
      .addColumn('view_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('up_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('favourite_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reply_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    // Lists page in (publish_time, id) order within a category or the home flags.
    await s
      .createIndex('articles_category_order')
      .on('articles')
      .columns(['status', 'category_id', 'publish_time desc', 'id desc'])
      .execute()
    // The rows come out ready sorted only if a query fixes `status`, `is_home` and `is_zd`. Leave
    // `is_zd` open and the index yields the rows with 0 and then those with 1, each group newest
    // first, so the database has to sort again.
    await s
      .createIndex('articles_home_order')
      .on('articles')
      .columns(['status', 'is_home', 'is_zd', 'publish_time desc', 'id desc'])
      .execute()
    // Serves one member's works in id order, and the cascade when that member is deleted.
    await s.createIndex('articles_owner').on('articles').columns(['user_id', 'id']).execute()
    // A partial index: it holds just the rows with a due time, so it stays small however many
    // articles there are. A row enters when `review_due_at` is set and leaves when it is cleared.
    // A comparison such as `review_due_at <= ?` already rules out null, so it can use the index.
    await s
      .createIndex('articles_review')
      .on('articles')
      .columns(['review_due_at'])
      .where(sql.ref('review_due_at'), 'is not', null)
      .execute()

    // The key allows one like per member and article; a second insert of the same pair fails
    // unless the statement handles the conflict.
    await s
      .createTable('likes')
      .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('likes_pk', ['article_id', 'user_id'])
      .execute()

    // The day is part of the key, so the same client can like an article once a day: key `k` on
    // article 5 is refused a second time on the same day but accepted on the next.
    await s
      .createTable('anon_likes')
      .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('client_key', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('anon_likes_pk', ['article_id', 'client_key', 'day'])
      .execute()

    // The key starts with the user, the reverse of `likes`, so that one member's favourites can be
    // read straight from it. It still allows each pair once.
    await s
      .createTable('favourites')
      .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'article_id'])
      .execute()

    // `type` and `target_id` together say what is commented on. As the target is not tied to one
    // table there is no foreign key, so deleting a target does not remove its comments by itself.
    // `p_id` is 0 unless the row names a parent.
    await s
      .createTable('comments')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('p_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('review_due_at', 'integer')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    // The four leading columns are meant for equality: one target, one parent, one status. What
    // remains is in time order, with `id` deciding between comments of the same moment, so paging
    // stays stable.
    await s
      .createIndex('comments_thread')
      .on('comments')
      .columns(['type', 'target_id', 'p_id', 'status', 'created_at', 'id'])
      .execute()
    await s.createIndex('comments_author').on('comments').columns(['user_id', 'id']).execute()
    // Holds only comments with a due time, in the manner of `articles_review`.
    await s
      .createIndex('comments_review')
      .on('comments')
      .columns(['review_due_at'])
      .where(sql.ref('review_due_at'), 'is not', null)
      .execute()

    // Study items have no owner and no status, unlike articles. Their category is protected in the
    // same way: it cannot be deleted while an item refers to it, where foreign keys are enforced.
    await s
      .createTable('learns')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
      .addColumn('dept_id', 'integer', (c) => c.references('depts.id').onDelete('set null'))
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('publish_time', 'integer', (c) => c.notNull())
      .addColumn('view_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    await s.createIndex('learns_order').on('learns').columns(['publish_time desc', 'id desc']).execute()

    // Unlike comments, a note belongs to one known table, so a real foreign key removes the notes
    // along with their study item.
    await s
      .createTable('learn_notes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('learn_id', 'integer', (c) => c.notNull().references('learns.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('review_due_at', 'integer')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    // With the item and the status fixed, the notes come in id order, that is, in the order they
    // were inserted.
    await s.createIndex('learn_notes_item').on('learn_notes').columns(['learn_id', 'status', 'id']).execute()
    await s.createIndex('learn_notes_author').on('learn_notes').columns(['user_id', 'id']).execute()
    await s
      .createIndex('learn_notes_review')
      .on('learn_notes')
      .columns(['review_due_at'])
      .where(sql.ref('review_due_at'), 'is not', null)
      .execute()

    // One row per member and day, to be updated as reports arrive rather than added to.
    // `completed_at` stays null for a day that was not completed.
    await s
      .createTable('study_days')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('credited_ms', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_report_at', 'integer', (c) => c.notNull())
      .addColumn('completed_at', 'integer')
      .addPrimaryKeyConstraint('study_days_pk', ['user_id', 'day'])
      .execute()
    // The primary key starts with the user and is no help for questions about a whole day. This
    // index finds a day's rows across members and tells the completed ones apart without reading
    // the table.
    await s.createIndex('study_days_day').on('study_days').columns(['day', 'completed_at']).execute()

    // The unique constraint keeps the same award from being booked twice, but only where `ref` is
    // set. Nulls count as different from one another in both engines: a second row (7, 'a', '12')
    // is refused, while two rows (7, 'a', null) both go in. An award that must happen once
    // therefore needs a `ref`.
    await s
      .createTable('points')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('score', 'integer', (c) => c.notNull())
      .addColumn('operator', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('ref', 'text')
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addUniqueConstraint('points_once', ['user_id', 'kind', 'ref'])
      .execute()
    await s.createIndex('points_user').on('points').columns(['user_id', 'id']).execute()

    // `sender_id` and `sender_key` are both nullable, so a letter can be traced by either one. A
    // letter outlives its sender and the one who replied, whose ids become null, but is deleted
    // with its recipient. An unanswered letter has an empty `reply_content` and a null
    // `reply_time`.
    await s
      .createTable('letters')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('sender_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('sender_key', 'text')
      .addColumn('recipient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('send_content', 'text', (c) => c.notNull())
      .addColumn('is_nm', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('send_time', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reply_content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reply_time', 'integer')
      .addColumn('reply_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .execute()
    // One index for each way of looking up letters: by the sending member, by the sender's key and
    // by the recipient, each in id order.
    await s.createIndex('letters_sender').on('letters').columns(['sender_id', 'id']).execute()
    await s.createIndex('letters_sender_key').on('letters').columns(['sender_key', 'id']).execute()
    await s.createIndex('letters_recipient').on('letters').columns(['recipient_id', 'id']).execute()

    await s
      .createTable('polls')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('start_time', 'integer', (c) => c.notNull())
      .addColumn('end_time', 'integer', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('dept_id', 'integer', (c) => c.references('depts.id').onDelete('set null'))
      .addColumn('view_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()

    // Options go with their poll. `sort` is not unique, so a query needing a fixed order should
    // add `id` to break ties.
    await s
      .createTable('poll_options')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('poll_id', 'integer', (c) => c.notNull().references('polls.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await s.createIndex('poll_options_poll').on('poll_options').columns(['poll_id', 'sort']).execute()

    // `poll_id` repeats what the option implies, because a unique constraint can cover only
    // columns of its own table; the insert must give the poll the option belongs to. Deleting an
    // option deletes its votes, which leaves those members free to vote in the poll again.
    await s
      .createTable('votes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('poll_id', 'integer', (c) => c.notNull().references('polls.id').onDelete('cascade'))
      .addColumn('option_id', 'integer', (c) => c.notNull().references('poll_options.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      // One vote per user and poll, whatever arrives at the same time.
      .addUniqueConstraint('votes_once', ['poll_id', 'user_id'])
      .execute()
    await s.createIndex('votes_option').on('votes').columns(['option_id']).execute()
    await s.createIndex('votes_user').on('votes').columns(['user_id', 'id']).execute()

    // `from_name` is a copy of the sender's name: when the sender's account is deleted
    // `from_user_id` becomes null, but the notice still shows who sent it. `read_at` is null while
    // the notice is unread.
    await s
      .createTable('notices')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('from_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('from_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('read_at', 'integer')
      .execute()
    await s.createIndex('notices_user').on('notices').columns(['user_id', 'id']).execute()

    // `path` is unique, so a stored file has one owner here. The cascade deletes the row only;
    // nothing in the schema touches the file itself.
    await s
      .createTable('uploads')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('path', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()

    await s
      .createTable('games')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // The key is the primary key, so there is one text per key, and changing it means updating
    // that row.
    await s
      .createTable('texts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('content', 'text', (c) => c.notNull())
      .execute()

    // `desc` is an SQL keyword. Kysely quotes identifiers, so the name works here and in built
    // queries, but a raw SQL fragment has to quote it.
    await s
      .createTable('versions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('apkurl', 'text', (c) => c.notNull())
      .addColumn('desc', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
  },
}

/** Counters per client address (or address and account) behind the limits on logins, registrations and the like. */
const hardeningThrottles: Migration = {
  async up(db: Db) {
    // The key pairs scope and client, so one client has a separate counter in each scope. The
    // times are `bigint`, which is 64 bits wide on PostgreSQL, where `integer` has 32.
    await db.schema
      .createTable('throttles')
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('client_key', 'text', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('first_at', 'bigint', (c) => c.notNull())
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .addColumn('blocked_until', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('throttles_pk', ['scope', 'client_key'])
      .execute()
    // Lets rows that have not been touched for a long time be found without scanning the counters.
    await db.schema.createIndex('throttles_last').on('throttles').columns(['last_at']).execute()
  },
}

/** Each uploaded file belongs to at most one work; files already on works are theirs (the oldest work first). */
const hardeningWorkFiles: Migration = {
  async up(db: Db) {
    // With `path` as the primary key, the database itself refuses a second work for the same file.
    // Deleting a work frees its files to be claimed again.
    await db.schema
      .createTable('work_files')
      .addColumn('path', 'text', (c) => c.primaryKey())
      .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .execute()
    await db.schema.createIndex('work_files_article').on('work_files').columns(['article_id']).execute()
    // Only members' works are read, and the order by id matters: the loop inserts one at a time
    // and the first claim wins. If works 3 and 8 both name the same file, 3 gets it and the insert
    // for 8 does nothing.
    const works = await db
      .selectFrom('articles')
      .select(['id', 'cover', 'media_src'])
      .where('user_id', 'is not', null)
      .orderBy('id')
      .execute()
    for (const work of works as { id: number; cover: string; media_src: string }[]) {
      // `cover` can hold several paths joined by `|`. For the cover
      // `/upload/files/a.jpg|/img/b.jpg` and the media source `/upload/files/a.jpg`, the filter
      // leaves a.jpg twice and the Set makes it one insert. An empty cover splits into one empty
      // string, which the prefix test drops.
      const paths = [...work.cover.split('|'), work.media_src].filter((p) => p.startsWith('/upload/files/'))
      for (const path of new Set(paths))
        await db
          .insertInto('work_files')
          .values({ path, article_id: work.id })
          .onConflict((oc) => oc.column('path').doNothing())
          .execute()
    }
  },
}

/**
 * The staff console: staff accounts with their second factor, sign-in tickets, sessions and the audit log; indexes
 * for the review queue (what waits, oldest first) and for a mailbox's letters.
 */
const staffConsole: Migration = {
  async up(db: Db) {
    const s = db.schema
    // `staff` comes first because tickets and sessions refer to it. Staff accounts are separate
    // from `users`; `member_id` can link one to a member, and deleting that member only clears the
    // link.
    await s
      .createTable('staff')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('totp_secret', 'text', (c) => c.notNull())
      .addColumn('totp_last_step', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('roles', 'text', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('last_login_at', 'integer')
      .execute()

    await s
      .createTable('staff_tickets')
      .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute()
    // Finds expired tickets by time alone, whichever account they were issued for.
    await s.createIndex('staff_tickets_expiry').on('staff_tickets').columns(['expires_at']).execute()

    await s
      .createTable('staff_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('csrf_token', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('last_seen_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute()
    // Reaches the sessions of one account, for instance to end them together, and serves the
    // cascade when the account is deleted.
    await s.createIndex('staff_sessions_staff').on('staff_sessions').columns(['staff_id']).execute()

    // `staff_id` has no foreign key on purpose of the record: an entry keeps its id and its copied
    // `account` whatever becomes of the staff row. `record_id` is text, so it can also name
    // records whose key is not a number, such as those in `texts`.
    await s
      .createTable('audit_log')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('at', 'integer', (c) => c.notNull())
      .addColumn('staff_id', 'integer')
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('record_id', 'text', (c) => c.notNull())
      .addColumn('before_json', 'text')
      .addColumn('after_json', 'text')
      .execute()
    // The log is read newest first, with `id` separating entries of the same moment. The first
    // index serves the unfiltered list; the other three put one filter column in front and keep
    // the same order behind it.
    await s.createIndex('audit_order').on('audit_log').columns(['at desc', 'id desc']).execute()
    await s.createIndex('audit_staff').on('audit_log').columns(['staff_id', 'at desc', 'id desc']).execute()
    await s.createIndex('audit_action').on('audit_log').columns(['action', 'at desc', 'id desc']).execute()
    await s.createIndex('audit_kind').on('audit_log').columns(['kind', 'at desc', 'id desc']).execute()

    // With the status fixed, these give the oldest entries first. The thread and item indexes
    // cannot, as they start with the target or the study item.
    await s.createIndex('comments_waiting').on('comments').columns(['status', 'created_at', 'id']).execute()
    await s.createIndex('learn_notes_waiting').on('learn_notes').columns(['status', 'created_at', 'id']).execute()
    // Covers members' works only. The planner can use it only for queries that themselves require
    // `user_id` to be not null, so the review query has to state that condition.
    await s
      .createIndex('works_waiting')
      .on('articles')
      .columns(['status', 'publish_time', 'id'])
      .where(sql.ref('user_id'), 'is not', null)
      .execute()
    await s
      .createIndex('letters_mailbox')
      .on('letters')
      .columns(['recipient_id', 'status', 'send_time', 'id'])
      .execute()
  },
}

/**
 * Publishing from the console: when each article was last changed (for the editors' list, newest change first),
 * and the files staff upload for articles (their bodies, covers and attachments), served as members' uploads are.
 */
const staffPublishing: Migration = {
  async up(db: Db) {
    const s = db.schema
    // A column that is not null needs a default when it is added to a table with rows. The 0 is
    // only a stopgap for them, replaced by the next statement; a later insert that leaves
    // `updated_at` out still gets 0 and sorts last in a newest-first list.
    await s
      .alterTable('articles')
      .addColumn('updated_at', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db
      .updateTable('articles')
      .set({ updated_at: sql`publish_time` })
      .execute()
    // The counterpart of `works_waiting`: only articles without a member as owner, in the order of
    // the editors' list. Queries must say `user_id is null` to benefit.
    await s
      .createIndex('articles_staff_order')
      .on('articles')
      .columns(['updated_at desc', 'id desc'])
      .where(sql.ref('user_id'), 'is', null)
      .execute()
    // A table of its own, since `uploads` requires an owner in `users`. Here the row survives the
    // deletion of the staff account, with `staff_id` null, so articles can go on using the file.
    // `path` is unique within this table only.
    await s
      .createTable('staff_uploads')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('path', 'text', (c) => c.notNull().unique())
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
  },
}

/**
 * Members and branches in the console: branches form a tree (`p_id`, 0 at the top), a member can be disabled, and
 * the console's member search and statistics have their indexes (points by member and time, the letters' answers).
 */
const staffMembers: Migration = {
  async up(db: Db) {
    const s = db.schema
    // Existing branches get 0 and so all start at the top of the tree. There is no foreign key, as
    // 0 is not a branch; the database therefore does not stop the deletion of a branch that has
    // children.
    await s
      .alterTable('depts')
      .addColumn('p_id', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await s.createIndex('depts_parent').on('depts').columns(['p_id', 'sort', 'id']).execute()
    await s
      .alterTable('users')
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await s.createIndex('users_name').on('users').columns(['truename', 'id']).execute()
    await s.createIndex('users_dept_order').on('users').columns(['dept_id', 'id']).execute()
    // Starts with the time, so the points of a period can be added up per member without reading
    // earlier ones; `points_user` answers the opposite question, one member's whole history.
    await s.createIndex('points_time').on('points').columns(['created_at', 'user_id']).execute()
    await s.createIndex('letters_sent').on('letters').columns(['send_time', 'id']).execute()
  },
}

/**
 * Notices sent from the console (one row each, with the audience as sent), each member's copy naming it so that
 * its readers can be counted; the study items by the day they are published on.
 */
const staffStudyPollsNotices: Migration = {
  async up(db: Db) {
    const s = db.schema
    // Must exist before `notices` can refer to it below. `recipients` and `staff_name` are stored
    // as they were at sending, so they do not change when members or staff accounts are deleted
    // later.
    await s
      .createTable('staff_notices')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('audience', 'text', (c) => c.notNull())
      .addColumn('targets_json', 'text', (c) => c.notNull())
      .addColumn('recipients', 'integer', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
      .addColumn('staff_name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    await s.createIndex('staff_notices_order').on('staff_notices').columns(['created_at desc', 'id desc']).execute()
    // Nullable and without a default, so notices already there, and those not sent from the
    // console, simply have null. SQLite also demands a null default for an added column with a
    // reference while foreign keys are enforced. Deleting the console's row leaves the members'
    // copies in place.
    await s
      .alterTable('notices')
      .addColumn('staff_notice_id', 'integer', (c) => c.references('staff_notices.id').onDelete('set null'))
      .execute()
    // Counts readers from the index alone: of 40 copies of one notice, 25 with `read_at` set give
    // 25 readers.
    await s.createIndex('notices_staff_notice').on('notices').columns(['staff_notice_id', 'read_at']).execute()
    await s.createIndex('learns_publish').on('learns').columns(['publish_time', 'id']).execute()
  },
}

/** The password each account was given, kept beside its own: a change back to it is refused. */
const initialPasswordHash: Migration = {
  async up(db: Db) {
    // Nullable, because for accounts that have already changed their password the one they were
    // given is no longer known.
    await db.schema.alterTable('users').addColumn('initial_password_hash', 'text').execute()
    // While `initial_password` is 1 the current hash is still the one handed out, so it can be
    // copied; rows with 0 keep null. `sql.ref` makes it a column reference: the bare string would
    // store the words `password_hash` in each row.
    await db
      .updateTable('users')
      .set({ initial_password_hash: sql.ref('password_hash') })
      .where('initial_password', '=', 1)
      .where('password_hash', 'is not', null)
      .execute()
  },
}

/**
 * The keys are the names Kysely records in the database once a step has run. Renaming or removing
 * one makes the Migrator report a missing migration on databases that have it. The names also set
 * the order: `staff_members` runs before `staff_publishing` despite its place here, which is
 * harmless as neither needs the other. By default a new key must sort after those already run, so
 * after `users_initial_password_hash`.
 */
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  hardening_throttles: hardeningThrottles,
  hardening_work_files: hardeningWorkFiles,
  staff_console: staffConsole,
  staff_publishing: staffPublishing,
  staff_members: staffMembers,
  staff_study_polls_notices: staffStudyPollsNotices,
  users_initial_password_hash: initialPasswordHash,
}

export const migrationProvider: MigrationProvider = {
  // The steps are bundled in code rather than read from a folder, so a new one takes effect only
  // once it is entered in the record above.
  getMigrations: async () => migrations,
}
