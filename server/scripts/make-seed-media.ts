/**
 * Makes the seed's sample media in server/assets/seed/: a short WAV melody (written directly) and a short
 * WebM clip recorded from a canvas in Chromium. Run once with `npx tsx server/scripts/make-seed-media.ts`;
 * the results are committed, the server never runs this.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'

const out = join(import.meta.dirname, '..', 'assets', 'seed')

/**
 * Synthesises the phrase as 8-bit mono samples and prepends a WAV header. The notes add up to 20
 * beats of 0.38 seconds, about 7.6 seconds of sound.
 */
function melody(): Buffer {
  const rate = 11025
  // A calm pentatonic phrase: note (semitones from A4) and length in beats.
  const notes: [number, number][] = [
    [-9, 1],
    [-7, 1],
    [-5, 2],
    [-2, 1],
    [-5, 1],
    [-7, 2],
    [-9, 1],
    [-7, 1],
    [-5, 1],
    [-2, 1],
    [0, 3],
    [-5, 1],
    [-9, 4],
  ]
  const beat = 0.38
  const samples: number[] = []
  for (const [semitone, beats] of notes) {
    // Equal temperament: 0 gives 440 Hz, and -9 gives about 261.6 Hz.
    const freq = 440 * 2 ** (semitone / 12)
    const length = Math.round(beats * beat * rate)
    for (let i = 0; i < length; i++) {
      const t = i / rate
      // Fades in over 0.02 seconds, about 220 samples, then decays to roughly 0.11 of full level
      // by the note's end. Starting at zero avoids a click between notes.
      const envelope = Math.min(1, i / (0.02 * rate)) * Math.exp((-2.2 * i) / length)
      const tone =
        Math.sin(2 * Math.PI * freq * t) +
        0.3 * Math.sin(4 * Math.PI * freq * t) +
        0.1 * Math.sin(6 * Math.PI * freq * t)
      // 8-bit WAV samples are unsigned with silence at 128. The overtones sum to at most 1.4, so
      // the swing stays within 70 * 0.7 * 1.4, about 69 either way.
      samples.push(128 + Math.round(70 * envelope * tone * 0.7))
    }
  }
  // At the present volume nothing reaches the limits; the clamp matters if the factors are raised,
  // since bytes would otherwise wrap around.
  const data = Buffer.from(samples.map((s) => Math.max(0, Math.min(255, s))))
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  // The RIFF size leaves out the first 8 bytes, hence 44 - 8 = 36 plus the samples.
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8)
  header.write('fmt ', 12)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(rate, 24)
  // Bytes per second equal the sample rate because a frame is one channel of one byte; this and
  // the block size below must change with either.
  header.writeUInt32LE(rate, 28)
  header.writeUInt16LE(1, 32)
  header.writeUInt16LE(8, 34)
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

/** EBML variable-length integer at `at`: its length in bytes and its value (marker bit removed). */
function readVint(bytes: Buffer, at: number): { length: number; value: number } {
  const first = bytes[at] as number
  let length = 1
  // The position of the first set bit gives the length. For 0x42 0x86, bit 0x80 is clear and 0x40
  // is set, so the length is 2.
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++
  let value = first & (0xff >> length)
  // Continues the example: 0x42 without its marker is 2, and 2 * 256 + 0x86 gives 646. Multiplying
  // instead of shifting keeps values above 32 bits intact.
  for (let i = 1; i < length; i++) value = value * 256 + (bytes[at + i] as number)
  return { length, value }
}

/** Recorders leave the duration out of a WebM file; players then show none. Adds it to the Info element. */
function withDuration(webm: Buffer, ms: number): Buffer {
  // Searches for the four-byte ID of the Info element; if it is absent, the clip is returned
  // unchanged.
  const info = webm.indexOf(Buffer.from([0x15, 0x49, 0xa9, 0x66]))
  if (info < 0) return webm
  const size = readVint(webm, info + 4)
  // Two bytes of Duration ID, one size byte (0x88 means 8 bytes follow) and an 8-byte float make
  // 11.
  const element = Buffer.alloc(11)
  element.writeUInt16BE(0x4489, 0)
  element.writeUInt8(0x88, 2)
  element.writeDoubleBE(ms, 3)
  const newSize = size.value + element.length
  // The new size keeps the old width, so the header does not grow. With width 2, 646 + 11 = 657 is
  // written as 0x02 0x91.
  const sizeBytes = Buffer.alloc(size.length)
  let rest = newSize
  for (let i = size.length - 1; i >= 0; i--) {
    sizeBytes[i] = rest & 0xff
    rest = Math.floor(rest / 256)
  }
  // Puts the length marker back: for width 2, 0x02 | 0x40 gives 0x42, so the field reads 0x42
  // 0x91.
  sizeBytes[0] = (sizeBytes[0] as number) | (0x80 >> (size.length - 1))
  const bodyStart = info + 4 + size.length
  // The Duration goes at the end of the Info body, inside the enlarged size, and what followed
  // Info moves back by 11 bytes.
  return Buffer.concat([
    webm.subarray(0, info + 4),
    sizeBytes,
    webm.subarray(bodyStart, bodyStart + size.value),
    element,
    webm.subarray(bodyStart + size.value),
  ])
}

/**
 * Records in real time, so it takes at least the five seconds that the drawing loop runs. Stopping
 * the recorder fires `onstop`, which releases the wait before the chunks are joined.
 */
async function clip(): Promise<Buffer> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox'],
  })
  try {
    const page = await browser.newPage()
    // Sent as source text: the bundler's helpers do not exist in the page.
    const base64 = (await page.evaluate(`(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 480
      canvas.height = 270
      const g = canvas.getContext('2d')
      const stream = canvas.captureStream(20)
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 350_000 })
      const chunks = []
      recorder.ondataavailable = (e) => chunks.push(e.data)
      const done = new Promise((resolve) => (recorder.onstop = () => resolve()))
      const started = performance.now()
      const draw = () => {
        const t = (performance.now() - started) / 1000
        const sky = g.createLinearGradient(0, 0, 0, 270)
        sky.addColorStop(0, '#b3000a')
        sky.addColorStop(1, '#e8463a')
        g.fillStyle = sky
        g.fillRect(0, 0, 480, 270)
        g.save()
        g.translate(240, 150)
        g.rotate(t * 0.4)
        g.fillStyle = 'rgba(255, 215, 100, 0.18)'
        for (let i = 0; i < 12; i++) {
          g.rotate(Math.PI / 6)
          g.beginPath()
          g.moveTo(0, 0)
          g.lineTo(300, -24)
          g.lineTo(300, 24)
          g.fill()
        }
        g.restore()
        g.fillStyle = '#ffd76a'
        g.font = 'bold 42px "Noto Sans CJK SC", sans-serif'
        g.textAlign = 'center'
        g.fillText('Halvenor', 240, 120 + Math.sin(t * 2) * 4)
        g.font = '26px "Noto Sans CJK SC", sans-serif'
        g.fillStyle = '#fff'
        g.globalAlpha = Math.min(1, t / 1.2)
        g.fillText('党建引领 忠诚履职', 240, 180)
        g.globalAlpha = 1
        if (t < 5) requestAnimationFrame(draw)
        else recorder.stop()
      }
      recorder.start(500)
      draw()
      await done
      const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
      let text = ''
      for (const b of bytes) text += String.fromCharCode(b)
      return btoa(text)
    })()`)) as string
    // The page hands back base64 because `evaluate` returns serialised values; here it becomes
    // bytes again.
    return Buffer.from(base64, 'base64')
  } finally {
    // Runs after a failed recording too, so no browser process is left behind.
    await browser.close()
  }
}

// The output directory must already exist; existing files of these names are overwritten.
writeFileSync(join(out, 'audio-01.wav'), melody())
// The 5000 ms must match the `t < 5` limit in the drawing loop, or players would show a wrong
// length.
writeFileSync(join(out, 'video-01.webm'), withDuration(await clip(), 5000))
console.log('seed media written to', out)
