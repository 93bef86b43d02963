import { closeSync, existsSync, fstatSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs'
import { dirname } from 'node:path'

/** Rotated files kept beside the current one: `<file>.1` (newest) to `<file>.<KEPT_FILES>`. */
export const KEPT_FILES = 5

/**
 * The request log as a file that is rotated once it would grow past `maxBytes`: the current file becomes
 * `<file>.1`, older ones move up and the oldest is dropped. Lines are written whole, in order.
 */
export class RotatingLogFile {
  private fd: number
  private size: number
  private closed = false

  constructor(
    readonly path: string,
    readonly maxBytes: number,
  ) {
    mkdirSync(dirname(path), { recursive: true })
    this.fd = openSync(path, 'a', 0o640)
    this.size = fstatSync(this.fd).size
  }

  write(line: string): void {
    if (this.closed) return
    const bytes = Buffer.from(line)
    if (this.size > 0 && this.size + bytes.length > this.maxBytes) this.rotate()
    writeSync(this.fd, bytes)
    this.size += bytes.length
  }

  private rotate(): void {
    closeSync(this.fd)
    for (let i = KEPT_FILES - 1; i >= 1; i--) {
      if (existsSync(`${this.path}.${i}`)) renameSync(`${this.path}.${i}`, `${this.path}.${i + 1}`)
    }
    renameSync(this.path, `${this.path}.1`)
    this.fd = openSync(this.path, 'a', 0o640)
    this.size = 0
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    closeSync(this.fd)
  }
}
