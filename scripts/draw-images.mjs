// Renders the SVG sources in assets-src/ to the pictures the app ships:
//   assets-src/client/<path>.<png|jpg>.svg  →  public/static/img/<path>.<png|jpg>
//   assets-src/server/<path>.<png|jpg>.svg  →  server/assets/<path>.<png|jpg>
// A source's width and height are the picture's pixel size (twice the size it is shown at).
// PNG: rsvg-convert (librsvg2-bin), then re-encoded losslessly as small as it goes (a palette when the colours fit).
// JPEG: the rendered picture encoded by Chromium. Text is drawn with Noto Sans CJK (fonts-noto-cjk).
// Usage: node scripts/draw-images.mjs [substring of a source path ...]
import { execFileSync } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { deflateSync, inflateSync } from 'node:zlib'

const root = new URL('..', import.meta.url).pathname
const sourceRoot = join(root, 'assets-src')
const targets = { client: join(root, 'public', 'static', 'img'), server: join(root, 'server', 'assets') }
const chromiumPath = process.env.CHROME_PATH ?? '/usr/bin/chromium'

/** Size budgets that keep the app light: small icons, larger backgrounds and covers. */
function budget(out) {
  if (out.includes('/server/assets/')) return 60_000
  if (/login_|cloud_moire|zxdx|logo|loading/.test(out)) return 80_000
  if (out.includes('/img/app/')) return 16_000
  return 6_000
}

function* walk(dir) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* walk(path)
    else if (name.endsWith('.svg')) yield path
  }
}

function render(svgPath) {
  return execFileSync('rsvg-convert', ['-f', 'png', svgPath], { maxBuffer: 64 << 20 })
}

// ---------- PNG ----------

const CRC_TABLE = new Int32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c
})

function crc32(buf) {
  let c = -1
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ -1) >>> 0
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Decodes the 8-bit RGB or RGBA, non-interlaced PNG that rsvg-convert writes, to RGBA. */
function decodeRgba(png) {
  let offset = 8
  let width = 0
  let height = 0
  let channels = 4
  const idat = []
  while (offset < png.length) {
    const length = png.readUInt32BE(offset)
    const type = png.toString('ascii', offset + 4, offset + 8)
    const data = png.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      if (data[8] !== 8 || (data[9] !== 6 && data[9] !== 2) || data[12] !== 0) {
        throw new Error('expected 8-bit RGB or RGBA without interlace')
      }
      channels = data[9] === 6 ? 4 : 3
    } else if (type === 'IDAT') idat.push(data)
    offset += 12 + length
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const unfiltered = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const out = unfiltered.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? unfiltered.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride)
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? out[x - channels] : 0
      const b = prev[x]
      const c = x >= channels ? prev[x - channels] : 0
      const value = line[x]
      out[x] =
        filter === 0
          ? value
          : filter === 1
            ? value + a
            : filter === 2
              ? value + b
              : filter === 3
                ? value + ((a + b) >> 1)
                : value + paeth(a, b, c)
    }
  }
  if (channels === 4) return { width, height, pixels: unfiltered }
  const pixels = Buffer.alloc(width * height * 4, 255)
  for (let i = 0, j = 0; i < unfiltered.length; i += 3, j += 4) unfiltered.copy(pixels, j, i, i + 3)
  return { width, height, pixels }
}

/** Filters each row with the filter that leaves the smallest sum of bytes (the usual heuristic), or none. */
function filterRows(rows, bpp, adaptive) {
  const out = []
  let prev = Buffer.alloc(rows[0].length)
  for (const row of rows) {
    const candidates = adaptive ? [0, 1, 2, 3, 4] : [0]
    let best
    let bestScore = Infinity
    for (const filter of candidates) {
      const line = Buffer.alloc(row.length + 1)
      line[0] = filter
      let score = 0
      for (let x = 0; x < row.length; x++) {
        const a = x >= bpp ? row[x - bpp] : 0
        const b = prev[x]
        const c = x >= bpp ? prev[x - bpp] : 0
        const predicted =
          filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c)
        const value = (row[x] - predicted) & 0xff
        line[x + 1] = value
        score += value < 128 ? value : 256 - value
      }
      if (score < bestScore) {
        bestScore = score
        best = line
      }
    }
    out.push(best)
    prev = row
  }
  return Buffer.concat(out)
}

function encodePng(width, height, colourType, bitDepth, rows, extraChunks, adaptive) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = bitDepth
  ihdr[9] = colourType
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colourType]
  const bpp = Math.max(1, (channels * bitDepth) >> 3)
  const data = deflateSync(filterRows(rows, bpp, adaptive), { level: 9, memLevel: 9 })
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extraChunks,
    chunk('IDAT', data),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Lossy step for large pictures: reduces the colours to at most `count` by median cut (weighted by how often each
 * colour occurs), each pixel taking the nearest colour of the palette.
 */
function quantise(pixels, count) {
  const histogram = new Map()
  for (let i = 0; i < pixels.length; i += 4) {
    const key = pixels[i + 3] === 0 ? 0 : pixels.readUInt32BE(i)
    histogram.set(key, (histogram.get(key) ?? 0) + 1)
  }
  if (histogram.size <= count) return pixels
  const channel = (key, c) => (key >>> (24 - 8 * c)) & 0xff
  const entries = [...histogram]
  const boxes = [entries]
  const spread = (box) => {
    let widest = 0
    let range = -1
    for (let c = 0; c < 4; c++) {
      let lo = 255
      let hi = 0
      for (const [key] of box) {
        const v = channel(key, c)
        if (v < lo) lo = v
        if (v > hi) hi = v
      }
      if (hi - lo > range) {
        range = hi - lo
        widest = c
      }
    }
    return { widest, range }
  }
  while (boxes.length < count) {
    let pick = -1
    let score = 0
    let axis = 0
    boxes.forEach((box, i) => {
      if (box.length < 2) return
      const { widest, range } = spread(box)
      const weight = box.reduce((sum, [, n]) => sum + n, 0)
      if (range * Math.sqrt(weight) > score) {
        score = range * Math.sqrt(weight)
        pick = i
        axis = widest
      }
    })
    if (pick < 0) break
    const box = boxes[pick].sort((p, q) => channel(p[0], axis) - channel(q[0], axis))
    const half = box.reduce((sum, [, n]) => sum + n, 0) / 2
    let seen = 0
    let cut = 1
    for (; cut < box.length - 1; cut++) {
      seen += box[cut - 1][1]
      if (seen >= half) break
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut))
  }
  const palette = boxes.map((box) => {
    const total = box.reduce((sum, [, n]) => sum + n, 0)
    return [0, 1, 2, 3].map((c) => Math.round(box.reduce((sum, [key, n]) => sum + channel(key, c) * n, 0) / total))
  })
  const nearest = new Map()
  for (const [key] of entries) {
    let best = 0
    let bestDistance = Infinity
    palette.forEach((colour, i) => {
      let distance = 0
      for (let c = 0; c < 4; c++) distance += (colour[c] - channel(key, c)) ** 2
      if (distance < bestDistance) {
        bestDistance = distance
        best = i
      }
    })
    nearest.set(key, palette[best])
  }
  const out = Buffer.alloc(pixels.length)
  for (let i = 0; i < pixels.length; i += 4) {
    const colour = nearest.get(pixels[i + 3] === 0 ? 0 : pixels.readUInt32BE(i))
    out[i] = colour[0]
    out[i + 1] = colour[1]
    out[i + 2] = colour[2]
    out[i + 3] = colour[3]
  }
  return out
}

/**
 * Re-encoding as small as it goes: a palette when there are at most 256 colours, RGB when nothing is transparent.
 * Lossless unless `reduceTo` asks for a reduced palette.
 */
function optimisePng(png, reduceTo) {
  const decoded = decodeRgba(png)
  const { width, height } = decoded
  const pixels = reduceTo ? quantise(decoded.pixels, reduceTo) : decoded.pixels
  const stride = width * 4
  const colours = new Map()
  let opaque = true
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i + 3] !== 255) opaque = false
    // Fully transparent pixels are all the same colour.
    const key = pixels[i + 3] === 0 ? 0 : pixels.readUInt32BE(i)
    if (colours.size <= 256 && !colours.has(key)) colours.set(key, colours.size)
  }
  const candidates = []
  if (colours.size <= 256) {
    // Transparent entries first, so the tRNS chunk stays short.
    const entries = [...colours.keys()].sort((p, q) => (p & 0xff) - (q & 0xff))
    const index = new Map(entries.map((key, i) => [key, i]))
    const bitDepth = entries.length <= 2 ? 1 : entries.length <= 4 ? 2 : entries.length <= 16 ? 4 : 8
    const perByte = 8 / bitDepth
    const rows = []
    for (let y = 0; y < height; y++) {
      const row = Buffer.alloc(Math.ceil(width / perByte))
      for (let x = 0; x < width; x++) {
        const i = y * stride + x * 4
        const key = pixels[i + 3] === 0 ? 0 : pixels.readUInt32BE(i)
        const shift = 8 - bitDepth * ((x % perByte) + 1)
        row[Math.floor(x / perByte)] |= index.get(key) << shift
      }
      rows.push(row)
    }
    const palette = Buffer.alloc(entries.length * 3)
    const alpha = []
    entries.forEach((key, i) => {
      palette[i * 3] = key >>> 24
      palette[i * 3 + 1] = (key >>> 16) & 0xff
      palette[i * 3 + 2] = (key >>> 8) & 0xff
      alpha.push(key & 0xff)
    })
    while (alpha.length && alpha[alpha.length - 1] === 255) alpha.pop()
    const extra = [chunk('PLTE', palette), ...(alpha.length ? [chunk('tRNS', Buffer.from(alpha))] : [])]
    candidates.push(encodePng(width, height, 3, bitDepth, rows, extra, false))
    candidates.push(encodePng(width, height, 3, bitDepth, rows, extra, true))
  }
  const rgbaRows = []
  const rgbRows = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.from(pixels.subarray(y * stride, (y + 1) * stride))
    // Clear the colour of fully transparent pixels: it is invisible and compresses better as zero.
    for (let x = 0; x < row.length; x += 4) if (row[x + 3] === 0) row.writeUInt32BE(0, x)
    rgbaRows.push(row)
    if (opaque) {
      const rgb = Buffer.alloc(width * 3)
      for (let x = 0; x < width; x++) row.copy(rgb, x * 3, x * 4, x * 4 + 3)
      rgbRows.push(rgb)
    }
  }
  candidates.push(
    opaque ? encodePng(width, height, 2, 8, rgbRows, [], true) : encodePng(width, height, 6, 8, rgbaRows, [], true),
  )
  if (!reduceTo) candidates.push(png)
  return candidates.reduce((best, next) => (next.length < best.length ? next : best))
}

// ---------- JPEG ----------

let browser
async function encodeJpeg(png, quality) {
  if (!browser) {
    const { chromium } = await import('playwright-core')
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--force-color-profile=srgb'] })
  }
  const { width, height } = decodeRgba(png)
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
  await page.setContent(
    `<style>html,body{margin:0;background:#fff}img{display:block}</style><img src="data:image/png;base64,${png.toString('base64')}">`,
  )
  await page.locator('img').evaluate((img) => img.decode())
  const jpeg = await page.screenshot({ type: 'jpeg', quality, clip: { x: 0, y: 0, width, height } })
  await page.close()
  return jpeg
}

// ---------- main ----------

const filters = process.argv.slice(2)
let overBudget = 0
for (const area of Object.keys(targets)) {
  for (const source of walk(join(sourceRoot, area))) {
    const rel = relative(join(sourceRoot, area), source).replace(/\.svg$/, '')
    if (filters.length && !filters.some((f) => source.includes(f))) continue
    const out = join(targets[area], rel)
    const rendered = render(source)
    let bytes
    const text = readFileSync(source, 'utf8')
    // A source may ask for a reduced palette (<svg data-colours="256" ...>) or its own JPEG quality (data-quality).
    if (rel.endsWith('.png')) bytes = optimisePng(rendered, Number(/data-colours="(\d+)"/.exec(text)?.[1] ?? 0))
    else if (rel.endsWith('.jpg')) {
      bytes = await encodeJpeg(rendered, Number(/data-quality="(\d+)"/.exec(text)?.[1] ?? 80))
    } else throw new Error(`${source}: name it <picture>.png.svg or <picture>.jpg.svg`)
    mkdirSync(dirname(out), { recursive: true })
    writeFileSync(out, bytes)
    const limit = budget(out)
    const note = bytes.length > limit ? `  over ${Math.round(limit / 1000)} KB` : ''
    if (note) overBudget++
    console.log(`${relative(root, out).padEnd(48)} ${(bytes.length / 1000).toFixed(1).padStart(6)} KB${note}`)
  }
}
await browser?.close()
if (overBudget) console.log(`${overBudget} picture(s) over their size budget`)
