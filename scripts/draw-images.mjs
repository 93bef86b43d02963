// Renders the SVG sources in assets-src/ to the pictures the app ships, through sharp (libvips and librsvg):
//   assets-src/client/<path>.<png|jpg>.svg  →  public/static/img/<path>.<png|jpg>
//   assets-src/server/<path>.<png|jpg>.svg  →  server/assets/<path>.<png|jpg>
//   assets-src/client/menu/<name>.png.svg     →  src/assets/menu/<name>.png (the bottom bar's icons, built into the
//                                                client's code so that they show without a network too)
// A source's width and height are the picture's pixel size (twice the size it is shown at).
// PNG: the smallest of lossless encodings, or a reduced palette when the source asks for one (data-colours="64").
// JPEG: on white, with mozjpeg at the source's quality (data-quality="62", default 80). Text is drawn with
// Noto Sans CJK (fonts-noto-cjk). The server's pictures are made at other widths and formats when served.
// Usage: node scripts/draw-images.mjs [substring of a source path ...]
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import sharp from 'sharp'

const root = new URL('..', import.meta.url).pathname
const sourceRoot = join(root, 'assets-src')
const targets = { client: join(root, 'public', 'static', 'img'), server: join(root, 'server', 'assets') }

/** Size budgets that keep the app light: small icons, larger backgrounds and covers. */
function budget(out) {
  if (out.includes('/server/assets/')) return 60_000
  if (/login_|cloud_moire|zxdx|logo|loading/.test(out)) return 80_000
  if (out.includes('/img/app/')) return 16_000
  return 6_000
}

/**
 * Depth-first and sorted by name within each folder, so pictures are drawn and reported in the
 * same order on every run.
 */
function* walk(dir) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* walk(path)
    else if (name.endsWith('.svg')) yield path
  }
}

const smallest = (buffers) => buffers.reduce((best, next) => (next.length < best.length ? next : best))

/** The rendered picture as PNG: lossless unless `colours` asks for a reduced palette. */
async function drawPng(svg, colours) {
  const pixels = sharp(svg, { density: 72 })
  if (colours)
    return pixels.png({ palette: true, colours, quality: 80, dither: 0, compressionLevel: 9, effort: 10 }).toBuffer()
  const { data, info } = await pixels.raw().toBuffer({ resolveWithObject: true })
  const raw = () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
  const candidates = [
    await raw().png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer(),
    await raw().png({ compressionLevel: 9, adaptiveFiltering: false }).toBuffer(),
  ]
  // A palette of every colour the picture has is lossless when it has at most 256 of them.
  const palette = await raw()
    .png({ palette: true, colours: 256, dither: 0, compressionLevel: 9, effort: 10 })
    .toBuffer()
  const back = await sharp(palette).ensureAlpha().raw().toBuffer()
  const same = await raw().ensureAlpha().raw().toBuffer()
  if (back.equals(same)) candidates.push(palette)
  return smallest(candidates)
}

function drawJpeg(svg, quality) {
  return sharp(svg, { density: 72 }).flatten({ background: '#ffffff' }).jpeg({ quality, mozjpeg: true }).toBuffer()
}

const filters = process.argv.slice(2)
let overBudget = 0
for (const area of Object.keys(targets)) {
  for (const source of walk(join(sourceRoot, area))) {
    const rel = relative(join(sourceRoot, area), source).replace(/\.svg$/, '')
    if (filters.length && !filters.some((f) => source.includes(f))) continue
    const out = area === 'client' && rel.startsWith('menu/') ? join(root, 'src', 'assets', rel) : join(targets[area], rel)
    const text = readFileSync(source, 'utf8')
    const svg = Buffer.from(text)
    // A source may ask for a reduced palette (<svg data-colours="256" ...>) or its own JPEG quality (data-quality).
    let bytes
    if (rel.endsWith('.png')) bytes = await drawPng(svg, Number(/data-colours="(\d+)"/.exec(text)?.[1] ?? 0))
    else if (rel.endsWith('.jpg')) bytes = await drawJpeg(svg, Number(/data-quality="(\d+)"/.exec(text)?.[1] ?? 80))
    else throw new Error(`${source}: name it <picture>.png.svg or <picture>.jpg.svg`)
    mkdirSync(dirname(out), { recursive: true })
    writeFileSync(out, bytes)
    const limit = budget(out)
    const note = bytes.length > limit ? `  over ${Math.round(limit / 1000)} KB` : ''
    if (note) overBudget++
    console.log(`${relative(root, out).padEnd(48)} ${(bytes.length / 1000).toFixed(1).padStart(6)} KB${note}`)
  }
}
if (overBudget) console.log(`${overBudget} picture(s) over their size budget`)
