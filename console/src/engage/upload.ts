import { CSRF_HEADER } from '@contract/admin.ts'
import { STAFF_FILES_PATH } from '@contract/admin-engage.ts'
import { ApiError, REQUEST_TIMEOUT_MS } from '../api.ts'
import { session } from '../session.ts'

export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif']
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024

/** Why a chosen file cannot be a picture ('' when it may be sent; the server checks its content again). */
export function pictureProblem(file: { type: string; size: number }): string {
  if (!PICTURE_TYPES.includes(file.type)) return '只能上传 JPG、PNG、WebP 或 GIF 图片'
  if (file.size > PICTURE_MAX_BYTES) return '图片不能超过 5MB'
  return ''
}

/** Uploads a picture through the staff file upload; resolves its address. */
export async function uploadPicture(file: File): Promise<string> {
  const problem = pictureProblem(file)
  if (problem) throw new ApiError(400, problem)
  const form = new FormData()
  form.append('kind', 'image')
  form.append('file', file)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS * 3)
  let answer: Response
  try {
    answer = await fetch(STAFF_FILES_PATH, {
      method: 'POST',
      body: form,
      headers: { [CSRF_HEADER]: session.staff?.csrf ?? '' },
      credentials: 'same-origin',
      signal: controller.signal,
    })
  } catch {
    throw new ApiError(0, controller.signal.aborted ? '上传超时，请稍后再试' : '无法连接服务器，请检查网络后重试')
  } finally {
    clearTimeout(timer)
  }
  type Answer = { code?: number; msg?: string; data?: { url?: string } }
  let envelope: Answer | null
  try {
    envelope = (await answer.json()) as Answer
  } catch {
    envelope = null
  }
  const url = envelope?.data?.url
  if (answer.ok && envelope?.code === 200 && typeof url === 'string') return url
  throw new ApiError(
    answer.status,
    envelope?.msg || (answer.status === 404 ? '图片上传尚不可用' : '上传失败，请稍后再试'),
  )
}
