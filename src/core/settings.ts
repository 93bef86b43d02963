import { DEFAULT_INITIAL_PASSWORD_DIGEST } from '@contract/defaults'
import { SERVER_FILES } from '@contract/paths'
import { version as packageVersion } from '../../package.json'
import { readOrigins } from './origins'

/**
 * Build-time settings. Each comes from a `VITE_*` variable; the defaults make a client that is
 * served by the reference server work without any configuration.
 *
 * | Setting             | Variable                   | Default                                   |
 * |---------------------|----------------------------|-------------------------------------------|
 * | `baseUrl`           | VITE_BASE_URL              | the origin the client was loaded from     |
 * | `defImg`            | VITE_DEF_IMG               | "/upload/profile.jpg"                     |
 * | `_develop`          | VITE_DEVELOP               | off in a production build, on otherwise ("false", "0", "off" or "no" switch it off) |
 * | `defPasswordDigest` | VITE_DEF_PASSWORD_DIGEST   | the shared initial-password marker        |
 * | `bookBarUrl`        | VITE_BOOK_BAR_URL          | the server's book-bar page: baseUrl + "/books/index.html" |
 * | `studyPageUrl`      | VITE_STUDY_PAGE_URL        | the server's study page: baseUrl + "/books/study.html"    |
 * | `timeZone`          | VITE_TIMEZONE              | "Asia/Shanghai": the platform's zone, as the server's HALVENOR_TIMEZONE |
 * | `pictureHosts`      | VITE_PICTURE_HOSTS         | none: pictures and media load from `baseUrl`'s origin only |
 * | `version`           | (package.json `version`)   | the client's own version name, "1.0.1"    |
 */
export interface Settings {
  /** Scheme and host of the server, without a trailing "/". */
  readonly baseUrl: string
  /** Server path of the default picture; `baseUrl + defImg` stands in for a missing cover. */
  readonly defImg: string
  /** Debug logging through the platform's console. */
  readonly _develop: boolean
  /** The digest the server reports while an account still has its initial password. */
  readonly defPasswordDigest: string
  /** Start page of the book-bar site, shown in a web view. */
  readonly bookBarUrl: string
  /** One page of the outside study service, shown in a web view. */
  readonly studyPageUrl: string
  /** The platform's time zone: the server's date texts carry none and are read in it, and "today" is its day. */
  readonly timeZone: string
  /** Origins besides `baseUrl`'s that covers, pictures and media may load from ("https://cdn.example.org"). */
  readonly pictureHosts: readonly string[]
  /** The client's own version name, compared with the server's version record. */
  readonly version: string
}

/** The platform's zone unless the build names another (the server's HALVENOR_TIMEZONE must name the same). */
export const PLATFORM_TIME_ZONE = 'Asia/Shanghai'

/** A zone name the platform's date functions know, else the platform's own zone. */
function readTimeZone(value: string | undefined): string {
  const zone = text(value)
  if (!zone) return PLATFORM_TIME_ZONE
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone
  } catch {
    return PLATFORM_TIME_ZONE
  }
}

/** The client's version name: the package's own, so a release changes it in one place. */
export const APP_VERSION: string = packageVersion

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>

function pageOrigin(): string {
  const origin = typeof location !== 'undefined' ? location.origin : ''
  return origin && origin !== 'null' ? origin : ''
}

function readFlag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback
  return !['false', '0', 'off', 'no'].includes(value.trim().toLowerCase())
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim()
  return trimmed ? trimmed : undefined
}

/** Settings from a set of build variables (exported for tests; the app uses `settings`). */
export function readSettings(env: Env, origin = pageOrigin(), production = false): Settings {
  const baseUrl = (text(env.VITE_BASE_URL) ?? origin).replace(/\/+$/, '')
  return Object.freeze({
    baseUrl,
    defImg: text(env.VITE_DEF_IMG) ?? SERVER_FILES.defaultPicture,
    _develop: readFlag(env.VITE_DEVELOP, !production),
    defPasswordDigest: text(env.VITE_DEF_PASSWORD_DIGEST) ?? DEFAULT_INITIAL_PASSWORD_DIGEST,
    bookBarUrl: text(env.VITE_BOOK_BAR_URL) ?? baseUrl + SERVER_FILES.bookBarPage,
    studyPageUrl: text(env.VITE_STUDY_PAGE_URL) ?? baseUrl + SERVER_FILES.studyPage,
    timeZone: readTimeZone(env.VITE_TIMEZONE),
    pictureHosts: Object.freeze(readOrigins(env.VITE_PICTURE_HOSTS)),
    version: APP_VERSION,
  })
}

export const settings: Settings = readSettings(import.meta.env, pageOrigin(), import.meta.env.PROD)

/**
 * Full address of a server path or file: `serverUrl(PATHS.articleDetail)`, `serverUrl(settings.defImg)`. The one way
 * the client makes a server address; paths are named in contract/paths.ts.
 */
export function serverUrl(path: string): string {
  return settings.baseUrl + path
}
