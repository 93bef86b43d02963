/**
 * Every server path the client calls, with its method and whether the session token travels with it.
 * The client's gateway and the reference server both read this list, so a path cannot exist on one side only.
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

export const SERVER_PATHS: readonly ServerPath[] = [
  p('/api/publics/get_dept', 'POST', 'no', true, false),
  p('/api/publics/reg', 'POST', 'no', true, false),
  p('/mobile/publics/login.json', 'POST', 'no', true, false),
  p('/mobile/publics/fwtk.json', 'GET', 'no', false, true),
  p('/mobile/publics/version.json', 'GET', 'no', false, true),
  p('/mobile/publics/index.json', 'POST', 'no', false, true),
  p('/mobile/publics/rpassword.json', 'POST', 'yes', false, true),
  p('/mobile/publics/ruinfo.json', 'POST', 'yes', false, true),
  p('/mobile/cms_category/lists.json', 'POST', 'no', false, true),
  p('/mobile/cms_article/lists.json', 'POST', 'no', false, true),
  p('/mobile/cms_article/search.json', 'POST', 'signed-in', false, true),
  p('/mobile/cms_article/detail.json', 'GET', 'signed-in', false, true),
  p('/mobile/cms_article/zan.json', 'POST', 'signed-in', false, true),
  p('/mobile/cms_article/zan_qx.json', 'POST', 'yes', false, true),
  p('/mobile/cms_article/favourite.json', 'POST', 'yes', false, true),
  p('/mobile/cms_article/favourite_lists.json', 'POST', 'yes', false, true),
  p('/mobile/comment/lists.json', 'POST', 'no', false, true),
  p('/mobile/comment/add.json', 'POST', 'yes', false, true),
  p('/mobile/comment/me.json', 'POST', 'yes', false, true),
  p('/mobile/learn/lists.json', 'POST', 'no', false, true),
  p('/mobile/learn/detail.json', 'GET', 'yes', false, true),
  p('/mobile/learn/sjsb.json', 'POST', 'yes', false, false),
  p('/mobile/learn_exp/lists.json', 'POST', 'no', false, true),
  p('/mobile/learn_exp/add.json', 'POST', 'yes', false, true),
  p('/mobile/learn_exp/me.json', 'POST', 'yes', false, true),
  p('/mobile/ranking/integral.json', 'POST', 'no', false, true),
  p('/mobile/integral_recording/user.json', 'POST', 'yes', false, true),
  p('/mobile/email/lists.json', 'POST', 'yes', false, true),
  p(
    '/mobile/email/detail.json',
    'GET',
    'yes',
    false,
    true,
    'the token is attached: a letter is shown only to its sender and recipient',
  ),
  p('/mobile/email/add.json', 'POST', 'yes', false, true),
  p('/mobile/email/get_received_lists.json', 'POST', 'yes', false, true),
  p('/mobile/vote/lists.json', 'POST', 'no', false, true),
  p('/mobile/vote/me.json', 'POST', 'yes', false, true),
  p('/mobile/vote/detail.json', 'GET', 'yes', false, true),
  p('/mobile/vote/item_detail.json', 'GET', 'yes', false, true),
  p('/mobile/vote/add.json', 'POST', 'yes', false, true),
  p('/mobile/notice/lists.json', 'POST', 'yes', false, true),
  p('/mobile/notice/detail.json', 'GET', 'yes', false, true),
  p('/mobile/notice/del.json', 'POST', 'yes', false, true),
  p('/mobile/me_article/lists.json', 'POST', 'yes', false, true),
  p('/mobile/me_article/del.json', 'POST', 'yes', false, true),
  p('/mobile/me_article/add.json', 'POST', 'yes', false, true),
  p(
    '/mobile/me_article/edit.json',
    'GET',
    'yes',
    false,
    true,
    'load a work (the token is attached: a work is shown only to its owner or after review)',
  ),
  p('/mobile/me_article/edit.json', 'POST', 'yes', false, true, 'save a work'),
  p('/mobile/api/upload.json', 'UPLOAD', 'field', true, false, 'multipart upload, token as a form field'),
  p('/mobile/game/lists.json', 'POST', 'no', false, true),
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
