/**
 * The staff API's publishing paths: the bureau's articles (drafts, publishing now or at a set time, withdrawal),
 * the files their bodies, covers and attachments use, and the category tree. Same conventions as
 * contract/admin.ts: the envelope with the HTTP status of its code, Chinese `msg`, times as texts in the platform's
 * zone.
 */
import Type, { type Static, type TSchema } from 'typebox'
import type { AdminPath } from './admin.ts'

export const ARTICLE_PATHS = {
  /** GET ArticlesQuery → StaffArticleList (editor, admin) */
  articles: '/admin/api/articles',
  /** POST ArticleBody → StaffArticleFull: a new draft */
  articleCreate: '/admin/api/articles',
  /** GET → StaffArticleFull */
  article: '/admin/api/articles/:id',
  /** POST ArticleBody → StaffArticleFull: its fields changed, its state kept */
  articleUpdate: '/admin/api/articles/:id',
  /** POST PublishBody → StaffArticleFull: published now, or at `at` (定时) */
  articlePublish: '/admin/api/articles/:id/publish',
  /** POST → StaffArticleFull: taken off the member lists (已撤回) */
  articleWithdraw: '/admin/api/articles/:id/withdraw',
  /** POST multipart/form-data (`kind` image|media, then `file`) → StaffFile */
  files: '/admin/api/files',
  /** GET → CategoryTree: every category, flat (editor, admin) */
  categories: '/admin/api/categories',
  /** POST CategoryBody → CategoryNode */
  categoryCreate: '/admin/api/categories',
  /** POST CategoryBody → CategoryNode */
  categoryUpdate: '/admin/api/categories/:id',
} as const

/** The staff API's paths of this file, typed as paths of the staff API. */
export const articlePath = (path: (typeof ARTICLE_PATHS)[keyof typeof ARTICLE_PATHS]): AdminPath =>
  path as unknown as AdminPath

const Rec = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object(properties, { additionalProperties: false })
const Int = Type.Integer()
const Str = Type.String()

export const ARTICLE_STATES = ['draft', 'published', 'withdrawn', 'scheduled'] as const
export const ArticleState = Type.Enum(ARTICLE_STATES)
export type ArticleState = (typeof ARTICLE_STATES)[number]
export const ARTICLE_STATE_LABELS: Record<ArticleState, string> = {
  draft: '草稿',
  published: '已发布',
  withdrawn: '已撤回',
  scheduled: '定时',
}

/** The article record's `type`: how many covers it shows. */
export const COVER_TYPES = [0, 2, 4] as const
export const COVER_COUNT: Record<(typeof COVER_TYPES)[number], number> = { 0: 0, 2: 1, 4: 3 }
export const COVER_TYPE_LABELS: Record<(typeof COVER_TYPES)[number], string> = { 0: '无封面', 2: '单图', 4: '三图' }

export const TITLE_MAX_LENGTH = 100
export const DESCRIPTION_MAX_LENGTH = 200
export const CONTENT_MAX_LENGTH = 200_000

/** Newest change first (the bureau's articles only, never members' works). */
export const ArticlesQuery = Type.Object({
  /** The category and those below it. */
  category_id: Type.Optional(Type.Integer({ minimum: 1 })),
  state: Type.Optional(ArticleState),
  /** Part of the title. */
  q: Type.Optional(Type.String({ maxLength: 100 })),
  start: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000_000, default: 0 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
})
export type ArticlesQuery = Static<typeof ArticlesQuery>

/** What an editor writes; the server sanitises `content` and checks every file named. */
export const ArticleBody = Type.Object({
  title: Type.String({ maxLength: 1000 }),
  category_id: Type.Integer({ minimum: 1 }),
  description: Type.String({ maxLength: 1000 }),
  author: Type.String({ maxLength: 64 }),
  /** Rich text (HTML); its pictures are files uploaded through `files`. */
  content: Type.String({ maxLength: CONTENT_MAX_LENGTH * 2 }),
  type: Type.Union([Type.Literal(0), Type.Literal(2), Type.Literal(4)]),
  /** As many uploaded pictures as `type` asks for: 0, 1 or 3 addresses. */
  covers: Type.Array(Type.String({ maxLength: 500 }), { maxItems: 3 }),
  media_type: Type.Union([Type.Literal(''), Type.Literal('video'), Type.Literal('audio')]),
  /** An uploaded video or audio file's address, '' with no attachment. */
  media_src: Type.String({ maxLength: 500 }),
  comment_flag: Type.Boolean(),
  copy_flag: Type.Boolean(),
  /** On the home screen: in the carousel, the notices block, pinned, and the home list. */
  is_hdp: Type.Boolean(),
  is_tzgg: Type.Boolean(),
  is_zd: Type.Boolean(),
  is_home: Type.Boolean(),
})
export type ArticleBody = Static<typeof ArticleBody>

/** Without `at`: now. With `at`, a time of the platform's zone (`YYYY-MM-DD HH:mm`) in the future: 定时. */
export const PublishBody = Type.Object({ at: Type.Optional(Type.String({ maxLength: 40 })) })
export type PublishBody = Static<typeof PublishBody>

export const StaffArticle = Rec({
  id: Int,
  title: Str,
  category_id: Int,
  category_title: Str,
  type: Int,
  /** Full addresses. */
  covers: Type.Array(Str),
  state: ArticleState,
  /** '' for a draft never published. */
  publish_time: Str,
  /** Milliseconds since the epoch, 0 when never published. */
  publish_at: Int,
  updated_at: Str,
  author: Str,
  view_num: Int,
})
export type StaffArticle = Static<typeof StaffArticle>

export const StaffArticleList = Rec({ total: Int, list: Type.Array(StaffArticle) })
export type StaffArticleList = Static<typeof StaffArticleList>

export const StaffArticleFull = Rec({
  ...StaffArticle.properties,
  description: Str,
  content: Str,
  media_type: Str,
  /** Full address, '' when none. */
  media_src: Str,
  comment_flag: Type.Boolean(),
  copy_flag: Type.Boolean(),
  is_hdp: Type.Boolean(),
  is_tzgg: Type.Boolean(),
  is_zd: Type.Boolean(),
  is_home: Type.Boolean(),
})
export type StaffArticleFull = Static<typeof StaffArticleFull>

/** An uploaded file: its full address and its kind. */
export const StaffFile = Rec({ url: Str, kind: Type.Union([Type.Literal('image'), Type.Literal('media')]), mime: Str })
export type StaffFile = Static<typeof StaffFile>

/** A category of the tree; the tree is answered flat, in (parent, sort, id) order. */
export const CategoryNode = Rec({
  id: Int,
  /** 0 for a top-level category. */
  p_id: Int,
  title: Str,
  sort: Int,
  /** The bureau's articles in it (any state). */
  articles: Int,
})
export type CategoryNode = Static<typeof CategoryNode>
export const CategoryTree = Rec({ list: Type.Array(CategoryNode) })
export type CategoryTree = Static<typeof CategoryTree>

export const CATEGORY_TITLE_MAX_LENGTH = 20
/** `p_id` 0 for a top-level category; at most three levels. */
export const CategoryBody = Type.Object({
  title: Type.String({ maxLength: 200 }),
  p_id: Type.Integer({ minimum: 0 }),
  sort: Type.Integer({ minimum: 0, maximum: 100_000 }),
})
export type CategoryBody = Static<typeof CategoryBody>
