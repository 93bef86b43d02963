import { createHash, randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp, { type Metadata, type Sharp } from 'sharp'
import { PICTURE_WIDTHS } from '../../contract/defaults.ts'

/**
 * The pictures the server hands out, at the widths screens draw them and in the best format the browser takes.
 *
 *   pictures.source(file)                 → what a picture file is (content hash, format, size), or null
 *   snapWidth('500')                      → 750: the listed width a request's `w` stands for
 *   negotiate(accept, source)             → 'avif' | 'webp' | the picture's own kind
 *   pictures.variant(source, 480, 'webp') → a file kept under the cache folder, made on first use
 *   pictures.clean(file)                  → an uploaded picture decoded and written anew, without its metadata
 *   pictures.warm(files)                  → those variants made ahead, while the encoders are idle
 */

/** The widths pictures are made at; screens ask for one of these with `?w=`. */
export { PICTURE_WIDTHS }

export type PictureFormat = 'avif' | 'webp' | 'jpeg' | 'png' | 'gif'

export const PICTURE_MIME: Record<PictureFormat, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
}

const EXT: Record<PictureFormat, string> = { avif: 'avif', webp: 'webp', jpeg: 'jpg', png: 'png', gif: 'gif' }

export interface PictureSource {
  file: string
  /** First 16 hex digits of the SHA-256 of the file: names its variants and versions its addresses. */
  hash: string
  format: PictureFormat
  width: number
  height: number
  alpha: boolean
  animated: boolean
}

export interface PictureLimits {
  /** Longest side of a stored upload, in pixels; larger pictures are scaled down. */
  maxSide: number
  /** Pixels (width × height × frames) a picture may have before it is decoded at all. */
  maxPixels: number
}

/** Why an uploaded picture was not taken, in words for the member. */
export class PictureRefused extends Error {}

const KINDS: Record<string, PictureFormat> = { jpeg: 'jpeg', png: 'png', webp: 'webp', gif: 'gif' }

/**
 * The width a request's `w` stands for: a listed width as it is, any other whole number the next listed width
 * up (the largest for anything above it); null for no `w`, undefined for a value that is not a width.
 */
export function snapWidth(value: unknown): number | null | undefined {
  if (value === undefined || value === '') return null
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return undefined
  const asked = Number(value)
  if (asked < 1) return undefined
  return PICTURE_WIDTHS.find((w) => w >= asked) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]!
}

/** Whether an Accept header takes a type: named with a weight above zero. */
function accepts(accept: string, type: string): boolean {
  for (const entry of accept.toLowerCase().split(',')) {
    const [name, ...params] = entry.split(';').map((part) => part.trim())
    if (name !== type) continue
    const q = params.find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  }
  return false
}

/** The format to answer: AVIF, else WebP, else the picture's own kind (JPEG or PNG for a WebP source). */
export function negotiate(accept: string | undefined, source: PictureSource): PictureFormat {
  const header = accept ?? ''
  // Animated pictures stay animated: WebP or GIF.
  if (!source.animated && accepts(header, 'image/avif')) return 'avif'
  if (accepts(header, 'image/webp')) return 'webp'
  if (source.format === 'webp') return source.animated ? 'gif' : source.alpha ? 'png' : 'jpeg'
  return source.format
}

function encode(image: Sharp, format: PictureFormat): Sharp {
  switch (format) {
    case 'avif':
      return image.avif({ quality: 40, effort: 4 })
    case 'webp':
      return image.webp({ quality: 76, effort: 4 })
    case 'jpeg':
      return image.jpeg({ quality: 80, mozjpeg: true, progressive: true })
    case 'png':
      return image.png({ compressionLevel: 9, adaptiveFiltering: true })
    case 'gif':
      return image.gif()
  }
}

/** What is known of this many picture files at most; past it the longest known is forgotten (and read again if asked). */
const KNOWN_SOURCES = 20_000

/** At most this many pictures are encoded at once, so encoding never takes every core from the requests. */
const ENCODERS = 2

export class Pictures {
  private readonly sources = new Map<string, { stamp: string; source: Promise<PictureSource | null> }>()
  private readonly making = new Map<string, Promise<string>>()
  private running = 0
  private readonly waiting: (() => void)[] = []
  private readonly later: (() => void)[] = []
  private closed = false

  constructor(
    private readonly cacheDir: string,
    private readonly limits: PictureLimits,
  ) {}

  /** What a picture file is; null when it is missing or not a picture we serve. Re-read when the file changes. */
  async source(file: string): Promise<PictureSource | null> {
    let stamp: string
    try {
      const info = await stat(file)
      if (!info.isFile()) return null
      stamp = `${info.size}:${info.mtimeMs}`
    } catch {
      return null
    }
    const known = this.sources.get(file)
    if (known?.stamp === stamp) return known.source
    const source = this.read(file)
    if (!known && this.sources.size >= KNOWN_SOURCES) this.sources.delete(this.sources.keys().next().value as string)
    this.sources.set(file, { stamp, source })
    return source
  }

  private async read(file: string): Promise<PictureSource | null> {
    try {
      const bytes = await readFile(file)
      const meta = await sharp(bytes, { limitInputPixels: this.limits.maxPixels }).metadata()
      const format = KINDS[meta.format ?? '']
      if (!format || !meta.width || !meta.height) return null
      return {
        file,
        hash: createHash('sha256').update(bytes).digest('hex').slice(0, 16),
        format,
        width: meta.width,
        height: meta.pageHeight ?? meta.height,
        alpha: meta.hasAlpha ?? false,
        animated: (meta.pages ?? 1) > 1,
      }
    } catch {
      return null
    }
  }

  /** The file of a picture at a width (null: its own size) in a format, made once and kept. */
  async variant(source: PictureSource, width: number | null, format: PictureFormat, low = false): Promise<string> {
    // A width at or above the picture's own is the picture at its own size: one file for all of them.
    const size = width === null || width >= source.width ? 'full' : String(width)
    const out = join(this.cacheDir, source.hash.slice(0, 2), `${source.hash}-${size}.${EXT[format]}`)
    try {
      await stat(out)
      return out
    } catch {
      // Not made yet.
    }
    let made = this.making.get(out)
    if (!made) {
      made = this.make(source, size, format, out, low).finally(() => this.making.delete(out))
      this.making.set(out, made)
    }
    return made
  }

  /**
   * Makes the variants screens ask for (every listed width in AVIF, WebP and the picture's own kind) of these
   * pictures ahead of the first request, one at a time and only while no request waits for an encoder.
   */
  async warm(files: string[]): Promise<void> {
    for (const file of files) {
      const source = await this.source(file)
      if (!source) continue
      const formats = new Set<PictureFormat>([
        ...(source.animated ? [] : (['avif'] as const)),
        'webp',
        negotiate('', source),
      ])
      for (const width of PICTURE_WIDTHS) {
        for (const format of formats) {
          if (this.closed) return
          await this.variant(source, width, format, true)
        }
      }
    }
  }

  /** Stops a warm-up under way (the server is closing). */
  close(): void {
    this.closed = true
  }

  private async make(source: PictureSource, size: string, format: PictureFormat, out: string, low: boolean) {
    await this.slot(low)
    try {
      let image = sharp(source.file, { animated: source.animated, limitInputPixels: this.limits.maxPixels })
      if (size !== 'full') image = image.resize({ width: Number(size) })
      const bytes = await encode(image, format).toBuffer()
      await mkdir(join(out, '..'), { recursive: true })
      // Written beside its place and moved in, so no reader ever sees half a file.
      const part = `${out}.${randomBytes(6).toString('hex')}.part`
      await writeFile(part, bytes)
      await rename(part, out)
      return out
    } finally {
      this.release()
    }
  }

  /** An encoder to run on; the warm-up (`low`) takes one only when no request is waiting, and one at most. */
  private async slot(low: boolean): Promise<void> {
    if (low ? this.running === 0 : this.running < ENCODERS) {
      this.running++
      return
    }
    await new Promise<void>((resolve) => (low ? this.later : this.waiting).push(resolve))
  }

  private release(): void {
    const next = this.waiting.shift() ?? (this.running === 1 ? this.later.shift() : undefined)
    if (next) next()
    else this.running--
  }

  /**
   * An uploaded picture decoded and encoded again in its own kind: turned upright by its orientation, no larger
   * than the longest side allowed, and with nothing of the original file's metadata (position, camera, owner,
   * comments). Refuses pictures too large to decode and files that are not whole pictures.
   */
  async clean(file: string): Promise<{ bytes: Buffer; format: PictureFormat; width: number; height: number }> {
    const { maxPixels, maxSide } = this.limits
    let meta: Metadata
    try {
      meta = await sharp(file, { limitInputPixels: false }).metadata()
    } catch {
      throw new PictureRefused('图片无法识别，请换一张图片')
    }
    const format = KINDS[meta.format ?? '']
    if (!format || !meta.width || !meta.height) throw new PictureRefused('只能上传 JPG、PNG、WebP 或 GIF 图片')
    const frames = meta.pages ?? 1
    const frameHeight = meta.pageHeight ?? meta.height
    if (meta.width * frameHeight * frames > maxPixels) throw new PictureRefused('图片尺寸过大，请缩小后再上传')
    try {
      const image = sharp(file, { animated: frames > 1, limitInputPixels: maxPixels, failOn: 'truncated' })
        .autoOrient()
        .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      const { data, info } = await encode(image, format).toBuffer({ resolveWithObject: true })
      return { bytes: data, format, width: info.width, height: info.pageHeight ?? info.height }
    } catch {
      throw new PictureRefused('图片已损坏或不完整，请换一张图片')
    }
  }

  /** Forgets the variants of every picture (tests). */
  async clear(): Promise<void> {
    await rm(this.cacheDir, { recursive: true, force: true })
  }
}
