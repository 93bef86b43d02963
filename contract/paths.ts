/**
 * The server's paths: every path the client calls, by name (`PATHS`), and each with its method and token rule
 * (`SERVER_PATHS`), plus the server's plain files (`SERVER_FILES`).
 *
 * The client names a server path only through this module: `serverUrl(PATHS.articleDetail)` for a request,
 * `PATHS.x` as a paged list's `url` or `postDirect`'s path. Its gateway reads the success code and the session-ended
 * code from here. Client tests check that no file under src/ writes a server path of its own and that every request
 * a screen test sends is a row of `SERVER_PATHS` with that method.
 *
 * The reference server declares its routes itself and reads only `SESSION_ENDED_CODE` from here; its contract test
 * sends every row of `SERVER_PATHS` and checks that each answers an envelope and that each `token: 'yes'` path
 * refuses without a live session. `direct`, `overlay` and `note` say how the client uses a path; nothing checks them.
 */

export type PathMethod = 'GET' | 'POST' | 'UPLOAD'

/** `no`: never sent; `yes`: required; `signed-in`: sent when a session exists; `field`: a multipart form field. */
export type TokenRule = 'no' | 'yes' | 'signed-in' | 'field'

export interface ServerPath {
  path: string
  method: PathMethod
  token: TokenRule
  /** Sent without the gateway (the caller judges the answer itself). */
  direct: boolean
  /** The gateway shows its loading overlay. */
  overlay: boolean
  /** Success `code` of the envelope: 0 under /api/publics/, 200 elsewhere. */
  successCode: 0 | 200
  note?: string
}

const p = (
  path: string,
  method: PathMethod,
  token: TokenRule,
  direct: boolean,
  overlay: boolean,
  note?: string,
): ServerPath => ({
  path,
  method,
  token,
  direct,
  overlay,
  successCode: path.startsWith('/api/publics/') ? 0 : 200,
  ...(note ? { note } : {}),
})

/** Every server path the client calls, by the name the client uses. */
export const PATHS = {
  departments: '/api/publics/get_dept',
  register: '/api/publics/reg',
  login: '/mobile/publics/login.json',
  terms: '/mobile/publics/fwtk.json',
  version: '/mobile/publics/version.json',
  home: '/mobile/publics/index.json',
  passwordChange: '/mobile/publics/rpassword.json',
  profileChange: '/mobile/publics/ruinfo.json',
  categories: '/mobile/cms_category/lists.json',
  articles: '/mobile/cms_article/lists.json',
  articleSearch: '/mobile/cms_article/search.json',
  articleDetail: '/mobile/cms_article/detail.json',
  articleLike: '/mobile/cms_article/zan.json',
  articleUnlike: '/mobile/cms_article/zan_qx.json',
  articleFavourite: '/mobile/cms_article/favourite.json',
  favourites: '/mobile/cms_article/favourite_lists.json',
  comments: '/mobile/comment/lists.json',
  commentAdd: '/mobile/comment/add.json',
  myComments: '/mobile/comment/me.json',
  learnItems: '/mobile/learn/lists.json',
  learnDetail: '/mobile/learn/detail.json',
  studyReport: '/mobile/learn/sjsb.json',
  learnNotes: '/mobile/learn_exp/lists.json',
  learnNoteAdd: '/mobile/learn_exp/add.json',
  myLearnNotes: '/mobile/learn_exp/me.json',
  ranking: '/mobile/ranking/integral.json',
  myPoints: '/mobile/integral_recording/user.json',
  letters: '/mobile/email/lists.json',
  letterDetail: '/mobile/email/detail.json',
  letterAdd: '/mobile/email/add.json',
  letterRecipients: '/mobile/email/get_received_lists.json',
  polls: '/mobile/vote/lists.json',
  myPolls: '/mobile/vote/me.json',
  pollDetail: '/mobile/vote/detail.json',
  pollItemDetail: '/mobile/vote/item_detail.json',
  pollVote: '/mobile/vote/add.json',
  notices: '/mobile/notice/lists.json',
  noticeDetail: '/mobile/notice/detail.json',
  noticeDelete: '/mobile/notice/del.json',
  works: '/mobile/me_article/lists.json',
  workDelete: '/mobile/me_article/del.json',
  workAdd: '/mobile/me_article/add.json',
  workEdit: '/mobile/me_article/edit.json',
  upload: '/mobile/api/upload.json',
  games: '/mobile/game/lists.json',
} as const

export const SERVER_PATHS: readonly ServerPath[] = [
  p(PATHS.departments, 'POST', 'no', true, false),
  p(PATHS.register, 'POST', 'no', true, false),
  p(PATHS.login, 'POST', 'no', true, false),
  p(PATHS.terms, 'GET', 'no', false, true),
  p(PATHS.version, 'GET', 'no', false, true),
  p(PATHS.home, 'POST', 'no', false, true),
  p(PATHS.passwordChange, 'POST', 'yes', false, true),
  p(PATHS.profileChange, 'POST', 'yes', false, true),
  p(PATHS.categories, 'POST', 'no', false, true),
  p(PATHS.articles, 'POST', 'no', false, true),
  p(PATHS.articleSearch, 'POST', 'signed-in', false, true),
  p(PATHS.articleDetail, 'GET', 'signed-in', false, true),
  p(PATHS.articleLike, 'POST', 'signed-in', false, true),
  p(PATHS.articleUnlike, 'POST', 'yes', false, true),
  p(PATHS.articleFavourite, 'POST', 'yes', false, true),
  p(PATHS.favourites, 'POST', 'yes', false, true),
  p(PATHS.comments, 'POST', 'no', false, true),
  p(PATHS.commentAdd, 'POST', 'yes', false, true),
  p(PATHS.myComments, 'POST', 'yes', false, true),
  p(PATHS.learnItems, 'POST', 'no', false, true),
  p(PATHS.learnDetail, 'GET', 'yes', false, true),
  p(PATHS.studyReport, 'POST', 'yes', false, false),
  p(PATHS.learnNotes, 'POST', 'no', false, true),
  p(PATHS.learnNoteAdd, 'POST', 'yes', false, true),
  p(PATHS.myLearnNotes, 'POST', 'yes', false, true),
  p(PATHS.ranking, 'POST', 'no', false, true),
  p(PATHS.myPoints, 'POST', 'yes', false, true),
  p(PATHS.letters, 'POST', 'yes', false, true),
  p(
    PATHS.letterDetail,
    'GET',
    'yes',
    false,
    true,
    'the token is attached: a letter is shown only to its sender and recipient',
  ),
  p(PATHS.letterAdd, 'POST', 'yes', false, true),
  p(PATHS.letterRecipients, 'POST', 'yes', false, true),
  p(PATHS.polls, 'POST', 'no', false, true),
  p(PATHS.myPolls, 'POST', 'yes', false, true),
  p(PATHS.pollDetail, 'GET', 'yes', false, true),
  p(PATHS.pollItemDetail, 'GET', 'yes', false, true),
  p(PATHS.pollVote, 'POST', 'yes', false, true),
  p(PATHS.notices, 'POST', 'yes', false, true),
  p(PATHS.noticeDetail, 'GET', 'yes', false, true),
  p(PATHS.noticeDelete, 'POST', 'yes', false, true),
  p(PATHS.works, 'POST', 'yes', false, true),
  p(PATHS.workDelete, 'POST', 'yes', false, true),
  p(PATHS.workAdd, 'POST', 'yes', false, true),
  p(
    PATHS.workEdit,
    'GET',
    'yes',
    false,
    true,
    'load a work (the token is attached: a work is shown only to its owner or after review)',
  ),
  p(PATHS.workEdit, 'POST', 'yes', false, true, 'save a work'),
  p(PATHS.upload, 'UPLOAD', 'field', true, false, 'multipart upload, token as a form field'),
  p(PATHS.games, 'POST', 'no', false, true),
]

/** Addresses under the base URL that are not envelope endpoints. */
export const SERVER_FILES = {
  launchPicture: '/upload/mobile/loading_img.png',
  defaultPicture: '/upload/profile.jpg',
  sharedArticlePicture: '/public/upload/profile.jpg',
  articleWebPage: '/mobile/article/detail.html',
  /** The book-bar and study pages the server serves until the client is built with sites of its own. */
  bookBarPage: '/books/index.html',
  studyPage: '/books/study.html',
} as const

export function successCodeFor(path: string): 0 | 200 {
  return path.startsWith('/api/publics/') ? 0 : 200
}

/**
 * `code` of the refusal of a token path whose token names no live session: none was sent, it expired, or a
 * password change ended it. A client that sent its stored token and hears this code signs out.
 */
export const SESSION_ENDED_CODE = 401

/** The envelope code of a refusal of what was sent itself (a file too large, of a kind not taken): sending the same again cannot succeed. */
export const BAD_INPUT_CODE = 400
