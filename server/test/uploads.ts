import sharp from 'sharp'

/** A multipart form as the client sends it: the fields, then the file (or the file first). */
export function multipart(
  fields: Record<string, string>,
  file?: { name: string; type: string; bytes: Buffer },
  fileFirst = false,
) {
  const boundary = '----halvenor' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  const fieldParts = Object.entries(fields).map(([k, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  )
  const fileParts = file
    ? [
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
        ),
        file.bytes,
        Buffer.from('\r\n'),
      ]
    : []
  parts.push(
    ...(fileFirst ? [...fileParts, ...fieldParts] : [...fieldParts, ...fileParts]),
    Buffer.from(`--${boundary}--\r\n`),
  )
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Real pictures for upload tests, made with sharp, in one colour; `alpha` makes them half see-through. */
export async function picture(
  format: 'jpeg' | 'png' | 'webp' | 'gif',
  { width = 64, height = 48, alpha = false }: { width?: number; height?: number; alpha?: boolean } = {},
): Promise<Buffer> {
  const image = sharp({
    create: { width, height, channels: alpha ? 4 : 3, background: { r: 204, g: 0, b: 1, alpha: alpha ? 0.5 : 1 } },
  })
  return image.toFormat(format).toBuffer()
}

/** A phone photo: taken sideways (orientation 6), with its camera, owner and GPS position in its EXIF. */
export async function phonePhoto(): Promise<Buffer> {
  return sharp({ create: { width: 80, height: 40, channels: 3, background: '#336699' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'Halvenor Phone', Model: 'X1', Artist: 'Zhang Ming' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '39/1 54/1 27/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '116/1 23/1 17/1',
      },
    })
    .toBuffer()
}

/** The header of a PNG that claims 20000 × 20000 pixels, with a few bytes of image data after it. */
export function hugePngHeader(): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(20000, 0)
  ihdr.writeUInt32BE(20000, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    return Buffer.concat([head, data, Buffer.alloc(4)])
  }
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.alloc(64)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** An animated GIF of three frames. */
export async function animatedGif(): Promise<Buffer> {
  const frames = await Promise.all(
    [0, 1, 2].map((i) =>
      sharp({ create: { width: 30, height: 20, channels: 3, background: { r: i * 100, g: 0, b: 0 } } })
        .png()
        .toBuffer(),
    ),
  )
  return sharp(frames, { join: { animated: true } })
    .gif()
    .toBuffer()
}
