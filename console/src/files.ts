/**
 * Files to and from the staff API, the calls that are not JSON: a picture or media file and an Excel sheet sent as
 * multipart forms (field `file`), and workbooks answered for the browser to save under the name the server gives.
 * Each is sent with the session's CSRF token like every write, and fails with the same `ApiError`s as every call.
 */
import { CSRF_HEADER } from '@contract/admin.ts'
import { ARTICLE_PATHS, type StaffFile } from '@contract/admin-articles.ts'
import { ApiError, reach, REQUEST_TIMEOUT_MS } from './api.ts'
import { session } from './session.ts'

/** Big sheets and media files take longer than other requests. */
const FILE_TIMEOUT_MS = Math.max(REQUEST_TIMEOUT_MS * 3, 120_000)

function headers(contentType?: string): Record<string, string> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (contentType) headers['content-type'] = contentType
  if (session.staff) headers[CSRF_HEADER] = session.staff.csrf
  return headers
}

const post = (path: string, body: BodyInit, contentType?: string, timeoutMessage?: string) =>
  reach(
    path,
    { method: 'POST', headers: headers(contentType), body },
    { timeoutMs: FILE_TIMEOUT_MS, ...(timeoutMessage ? { timeoutMessage } : {}) },
  )

/** The envelope of an answer, or null when it carries none. */
async function envelopeOf<T>(answer: Response): Promise<{ code?: number; msg?: string; data?: T } | null> {
  try {
    return (await answer.json()) as { code?: number; msg?: string; data?: T } | null
  } catch {
    return null
  }
}

async function failure(answer: Response, fallback: string): Promise<ApiError> {
  const envelope = await envelopeOf(answer)
  return new ApiError(answer.status, (envelope?.msg && String(envelope.msg)) || fallback)
}

/** Uploads a picture (`image`) or a video or recording (`media`) through the staff file upload. */
export async function uploadFile(kind: 'image' | 'media', file: File): Promise<StaffFile> {
  const form = new FormData()
  form.append('kind', kind)
  form.append('file', file)
  const answer = await post(ARTICLE_PATHS.files, form, undefined, '上传超时，请稍后再试')
  const envelope = await envelopeOf<StaffFile>(answer)
  if (answer.ok && envelope?.code === 200 && envelope.data) return envelope.data
  throw new ApiError(answer.status, envelope?.msg || '上传失败，请稍后再试')
}

/** Uploads a sheet; answers the envelope's data and message (a report is an answer, not a failure). */
export async function uploadSheet<T>(path: string, file: File): Promise<{ data: T; msg: string }> {
  const form = new FormData()
  form.append('file', file, file.name)
  const answer = await post(path, form)
  if (!answer.ok) throw await failure(answer, '操作失败，请稍后再试')
  const body = (await answer.json()) as { data: T; msg: string }
  return { data: body.data, msg: body.msg }
}

/** The file name a `content-disposition` header names (its UTF-8 form first), or `fallback`. */
export function fileNameOf(header: string | null, fallback: string): string {
  if (!header) return fallback
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(header)
  if (encoded?.[1]) {
    try {
      return decodeURIComponent(encoded[1])
    } catch {
      // the plain name below
    }
  }
  return /filename="([^"]+)"/i.exec(header)?.[1] ?? fallback
}

/** Hands a file the server answered to the browser to save; resolves the name it was saved under. */
async function save(answer: Response, fallback: string): Promise<string> {
  // A refusal comes as the envelope, whatever its status.
  if (!answer.ok || (answer.headers.get('content-type') ?? '').includes('json'))
    throw await failure(answer, '导出失败，请稍后再试')
  const name = fileNameOf(answer.headers.get('content-disposition'), fallback)
  const url = URL.createObjectURL(await answer.blob())
  const link = document.createElement('a')
  link.href = url
  link.download = name
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
  return name
}

/** Downloads a workbook a GET path answers. */
export async function download(path: string, fallback: string): Promise<string> {
  return save(await reach(path, { headers: { accept: 'application/json' } }), fallback)
}

/** Asks for a workbook by a POST of its filters and saves it. */
export async function downloadWorkbook(path: string, body: unknown, fallback: string): Promise<string> {
  return save(await post(path, JSON.stringify(body ?? {}), 'application/json'), fallback)
}
