import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

/** The server's own pictures (seed covers, game and poll covers, the launch picture, the default picture). */
const ASSETS = resolve(import.meta.dirname, '..', 'assets')

const SEED_PICTURE = /^\/upload\/seed\/([A-Za-z0-9][A-Za-z0-9._-]*\.(?:jpg|png))$/

/** The file behind an address of one of the server's own pictures; null for any other address. */
export function assetPictureFile(path: string, assetsDir = ASSETS): string | null {
  if (path === '/upload/profile.jpg' || path === '/public/upload/profile.jpg') return join(assetsDir, 'profile.jpg')
  if (path === '/upload/mobile/loading_img.png') return join(assetsDir, 'loading_img.png')
  const seed = SEED_PICTURE.exec(path)
  return seed ? join(assetsDir, 'seed', seed[1]!) : null
}

const versions = new Map<string, string>()

/**
 * The version of one of the server's own pictures: the start of its content hash, the same as the pipeline's.
 * The pictures change only with a new release of the server, so it is read once.
 */
export function assetPictureVersion(path: string): string | null {
  const known = versions.get(path)
  if (known !== undefined) return known || null
  const file = assetPictureFile(path)
  let version = ''
  if (file) {
    try {
      version = createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16)
    } catch {
      version = ''
    }
  }
  versions.set(path, version)
  return version || null
}

/**
 * A server path with the version of its picture, so its address changes when the picture does and can be cached
 * for good: "/upload/seed/cover-01.jpg?v=…". Other paths are answered as they are.
 */
export function versionedPath(path: string): string {
  const version = SEED_PICTURE.test(path) ? assetPictureVersion(path) : null
  return version ? `${path}?v=${version}` : path
}
