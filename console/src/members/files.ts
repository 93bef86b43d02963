/**
 * Excel files to and from the staff API: a sheet sent as a multipart form (field `file`), and a workbook answered
 * by a POST saved under the name the server gives. Failures are the same `ApiError`s as every other call's.
 */
import { CSRF_HEADER } from '@contract/admin.ts'
import { ApiError, REQUEST_TIMEOUT_MS } from '../api.ts'
import { session } from '../session.ts'

/** Big sheets take longer to read than other requests. */
const FILE_TIMEOUT_MS = Math.max(REQUEST_TIMEOUT_MS, 120_000)

async function send(path: string, body: BodyInit, contentType?: string): Promise<Response> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (contentType) headers['content-type'] = contentType
  if (session.staff) headers[CSRF_HEADER] = session.staff.csrf
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), FILE_TIMEOUT_MS)
  try {
    return await fetch(path, { method: 'POST', headers, body, credentials: 'same-origin', signal: controller.signal })
  } catch {
    throw new ApiError(0, controller.signal.aborted ? '请求超时，请稍后再试' : '无法连接服务器，请检查网络后重试')
  } finally {
    clearTimeout(timer)
  }
}

async function failure(answer: Response): Promise<ApiError> {
  try {
    const body = (await answer.json()) as { msg?: string }
    return new ApiError(answer.status, body.msg || '操作失败，请稍后再试')
  } catch {
    return new ApiError(answer.status, '服务器出错，请稍后再试')
  }
}

/** Uploads a sheet; answers the envelope's data and message (a report is an answer, not a failure). */
export async function uploadSheet<T>(path: string, file: File): Promise<{ data: T; msg: string }> {
  const form = new FormData()
  form.append('file', file, file.name)
  const answer = await send(path, form)
  if (!answer.ok) throw await failure(answer)
  const body = (await answer.json()) as { data: T; msg: string }
  return { data: body.data, msg: body.msg }
}

/** The file name in a content-disposition header (its UTF-8 form first). */
export function fileNameOf(disposition: string | null, fallback: string): string {
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '')
  if (utf8?.[1]) {
    try {
      return decodeURIComponent(utf8[1])
    } catch {
      return fallback
    }
  }
  return fallback
}

/** Asks for a workbook and saves it. */
export async function downloadWorkbook(path: string, body: unknown, fallback: string): Promise<void> {
  const answer = await send(path, JSON.stringify(body ?? {}), 'application/json')
  if (!answer.ok) throw await failure(answer)
  const blob = await answer.blob()
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = fileNameOf(answer.headers.get('content-disposition'), fallback)
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}
