import { ApiError } from '../api.ts'
import { uploadFile } from '../files.ts'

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
  return (await uploadFile('image', file)).url
}
