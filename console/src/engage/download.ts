import { ApiError, REQUEST_TIMEOUT_MS } from '../api.ts'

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

/**
 * Downloads a file the staff API answers (a workbook) and hands it to the browser to save. A refusal comes as the
 * envelope, and is thrown as an ApiError with its message.
 */
export async function download(path: string, fallback: string): Promise<string> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
  let answer: Response
  try {
    answer = await fetch(path, { credentials: 'same-origin', signal: controller.signal })
  } catch {
    throw new ApiError(0, controller.signal.aborted ? '请求超时，请稍后再试' : '无法连接服务器，请检查网络后重试')
  } finally {
    clearTimeout(timer)
  }
  if (!answer.ok || (answer.headers.get('content-type') ?? '').includes('json')) {
    let msg = ''
    try {
      msg = String(((await answer.json()) as { msg?: unknown }).msg ?? '')
    } catch {
      // no envelope
    }
    throw new ApiError(answer.status, msg || '导出失败，请稍后再试')
  }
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
