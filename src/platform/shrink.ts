/**
 * Pictures made ready for upload on the phone: a camera photo (4,000 px, 10 MB) is scaled to the server's longest
 * side and re-encoded, so that it goes up in well under 1.5 MB instead of being sent whole and refused. A picture
 * already small enough goes as it is; so does one the browser cannot read (the server then says what it is).
 */

/** The longest side the server keeps of an uploaded picture (its `PICTURE_MAX_SIDE`, 2560 unless configured). */
export const UPLOAD_MAX_SIDE = 2560
/** Quality of the re-encoded picture. */
export const UPLOAD_QUALITY = 0.85
/** A picture within the longest side and at most this large is sent as chosen. */
export const UPLOAD_KEEP_BYTES = 1_000_000

/** A decoded picture: its size in pixels, drawn into a canvas by `encode`. */
export interface DecodedPicture {
  width: number
  height: number
  close(): void
}

/** What the shrinking needs of the browser: decoding a file and encoding a scaled drawing of it. */
export interface PictureCanvas {
  /** The picture, turned as the camera held it; rejects for a file that is no picture the browser reads. */
  decode(file: Blob): Promise<DecodedPicture>
  /** The picture drawn at `width` × `height` and encoded as `type`; null when the browser cannot encode it so. */
  encode(picture: DecodedPicture, width: number, height: number, type: string, quality: number): Promise<Blob | null>
}

export interface ShrunkPicture {
  file: Blob
  /** The file name to send, its extension following the encoding. */
  fileName?: string
}

/** Kinds the browser cannot keep animated or would lose: sent as they are. */
const KEPT_KINDS = new Set(['image/gif', 'image/svg+xml'])

function renamed(fileName: string | undefined, type: string): string | undefined {
  if (!fileName) return fileName
  const extension = type === 'image/webp' ? '.webp' : '.jpg'
  return fileName.replace(/\.[^./\\]*$/, '') + extension
}

/**
 * The picture to upload in place of `file`: scaled so that neither side is longer than `maxSide` and encoded as
 * JPEG (WebP for a picture that may be transparent, JPEG where the browser cannot encode WebP) at `quality`. The
 * chosen file itself when it is small enough already, when it cannot be read, or when re-encoding would not make
 * it smaller without scaling it.
 */
export async function shrinkPicture(
  file: Blob,
  fileName: string | undefined,
  canvas: PictureCanvas = browserCanvas(),
  maxSide = UPLOAD_MAX_SIDE,
  quality = UPLOAD_QUALITY,
): Promise<ShrunkPicture> {
  const kept = { file, fileName }
  if (KEPT_KINDS.has(file.type)) return kept
  let picture: DecodedPicture
  try {
    picture = await canvas.decode(file)
  } catch {
    return kept
  }
  try {
    const { width, height } = picture
    if (!(width > 0 && height > 0)) return kept
    const scale = Math.min(1, maxSide / Math.max(width, height))
    if (scale === 1 && file.size <= UPLOAD_KEEP_BYTES) return kept
    const target = { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
    const mayBeTransparent = file.type === 'image/png' || file.type === 'image/webp'
    const types = mayBeTransparent ? ['image/webp', 'image/jpeg'] : ['image/jpeg']
    for (const type of types) {
      let encoded: Blob | null = null
      try {
        encoded = await canvas.encode(picture, target.width, target.height, type, quality)
      } catch {
        encoded = null
      }
      // A browser that cannot encode a kind answers with another (PNG): try the next.
      if (!encoded || encoded.type !== type) continue
      if (scale === 1 && encoded.size >= file.size) return kept
      return { file: encoded, fileName: renamed(fileName, type) }
    }
    return kept
  } finally {
    picture.close()
  }
}

interface BitmapPicture extends DecodedPicture {
  bitmap: ImageBitmap
}

function draw(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  bitmap: ImageBitmap,
  width: number,
  height: number,
  type: string,
): void {
  if (type === 'image/jpeg') {
    // JPEG has no transparency: what was transparent becomes white, not black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, width, height)
  }
  context.imageSmoothingQuality = 'high'
  context.drawImage(bitmap, 0, 0, width, height)
}

/** Decoding with `createImageBitmap` (turned by the photo's orientation), encoding through a canvas. */
export function browserCanvas(): PictureCanvas {
  return {
    async decode(file) {
      if (typeof createImageBitmap !== 'function') throw new Error('no picture decoding here')
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      const picture: BitmapPicture = {
        bitmap,
        width: bitmap.width,
        height: bitmap.height,
        close: () => bitmap.close(),
      }
      return picture
    },
    async encode(picture, width, height, type, quality) {
      const { bitmap } = picture as BitmapPicture
      if (typeof OffscreenCanvas === 'function') {
        const canvas = new OffscreenCanvas(width, height)
        const context = canvas.getContext('2d')
        if (!context) return null
        draw(context, bitmap, width, height, type)
        return canvas.convertToBlob({ type, quality })
      }
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')
      if (!context) return null
      draw(context, bitmap, width, height, type)
      return new Promise((resolve) => canvas.toBlob(resolve, type, quality))
    },
  }
}
