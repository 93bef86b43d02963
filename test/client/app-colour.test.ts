/*
 * Searches the source tree line by line for the app colour and expects exactly the two
 * declarations in the base style sheet.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { expect, it } from 'vitest'

const src = join(dirname(import.meta.filename), '..', '..', 'src')

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return files(path)
    // Test files are skipped, so they may name the colour freely.
    return /\.(ts|vue|css)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

it('writes the app colour once, as --app-color (and --app-color-rgb for tints) in src/styles/base.css, and reads it from there everywhere else', () => {
  // Finds both spellings, as cc, 00 and 01 in hex are 204, 0 and 1.
  const written = files(src).flatMap((file) =>
    readFileSync(file, 'utf8')
      .split('\n')
      .flatMap((line, index) =>
        /#cc0001\b|\b204,\s*0,\s*1\b/i.test(line) ? [`${relative(src, file)}:${index + 1}: ${line.trim()}`] : [],
      ),
  )
  // The order counts too: hex first, then RGB.
  expect(written).toEqual([
    expect.stringMatching(/^styles\/base\.css:\d+: --app-color: #cc0001;$/),
    expect.stringMatching(/^styles\/base\.css:\d+: --app-color-rgb: 204, 0, 1;$/),
  ])
})
