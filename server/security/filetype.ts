/** What a file really is, read from its leading bytes; the name and the declared type are not believed. */
export interface DetectedType {
  mime: string
  ext: string
  kind: 'image' | 'media'
}

const ascii = (bytes: Buffer, at: number, text: string) =>
  bytes.subarray(at, at + text.length).toString('latin1') === text

function webmKind(bytes: Buffer): DetectedType {
  // Track codec ids are plain text in the header: "V_VP8", "V_VP9", "V_AV1" for video, "A_OPUS"/"A_VORBIS" for audio.
  const head = bytes.subarray(0, 65536).toString('latin1')
  // One video codec id is enough to report video, even when an audio track sits beside it; with no
  // match the file is reported as audio.
  if (/V_(VP8|VP9|AV1|MPEG4|MPEGH)/.test(head)) return { mime: 'video/webm', ext: 'webm', kind: 'media' }
  return { mime: 'audio/webm', ext: 'weba', kind: 'media' }
}

export function detectFileType(bytes: Buffer): DetectedType | null {
  // The furthest fixed offset read below is byte 11, in WEBP, WAVE and the ftyp brand, so shorter
  // input is refused here.
  if (bytes.length < 12) return null
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg', kind: 'image' }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png', kind: 'image' }
  }
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return { mime: 'image/gif', ext: 'gif', kind: 'image' }
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return { mime: 'image/webp', ext: 'webp', kind: 'image' }
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) return { mime: 'audio/wav', ext: 'wav', kind: 'media' }
  if (ascii(bytes, 4, 'ftyp')) {
    const brand = bytes.subarray(8, 12).toString('latin1')
    // Brands are four bytes padded with spaces, so the trailing space is part of the comparison.
    if (brand === 'M4A ' || brand === 'M4B ') return { mime: 'audio/mp4', ext: 'm4a', kind: 'media' }
    if (brand === 'qt  ') return null
    return { mime: 'video/mp4', ext: 'mp4', kind: 'media' }
  }
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    // Matroska files share these four magic bytes; the document type near the start tells WebM
    // apart, and the rest are refused.
    const head = bytes.subarray(0, 64).toString('latin1')
    return head.includes('webm') ? webmKind(bytes) : null
  }
  if (ascii(bytes, 0, 'OggS')) return { mime: 'audio/ogg', ext: 'ogg', kind: 'media' }
  if (ascii(bytes, 0, 'ID3')) return { mime: 'audio/mpeg', ext: 'mp3', kind: 'media' }
  const b0 = bytes[0] as number
  const b1 = bytes[1] as number
  // The mask ignores the version and checksum bits but requires layer 00: 0xF1 and 0xF9 both
  // reduce to 0xF0.
  if (b0 === 0xff && (b1 & 0xf6) === 0xf0) return { mime: 'audio/aac', ext: 'aac', kind: 'media' }
  // Layer bits 01 mean Layer III: 0xFB & 0xE0 is 0xE0 and 0xFB & 0x06 is 0x02.
  if (b0 === 0xff && (b1 & 0xe0) === 0xe0 && (b1 & 0x06) === 0x02)
    return { mime: 'audio/mpeg', ext: 'mp3', kind: 'media' }
  return null
}
