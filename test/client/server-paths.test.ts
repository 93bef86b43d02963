/*
 * Keeps addresses out of the client's code by comparing the named paths with the server's list in
 * both directions, then scanning the text of the sources for quoted addresses. The scans collect
 * "file: path" texts and expect none, so a failure shows where the address stands. The last table
 * tests the scan itself, because a scan that found nothing would let the others pass.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PATHS, SERVER_FILES, SERVER_PATHS } from '@contract/paths'

const root = join(dirname(import.meta.filename), '..', '..')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    // Test files are left out, so addresses written in them do not count.
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

/** Quoted texts that start like a server address ("/mobile/…", "/api/…", "/upload/…"), outside comments. */
function serverPathTexts(
  text: string,
  pattern = /(['"`])(\/(?:mobile|api|upload|public|books)\/[^'"`]*)\1/g,
): string[] {
  const found: string[] = []
  // The end mark of a block comment still open from an earlier line; undefined while reading code.
  let closing: string | undefined
  for (const line of text.split('\n')) {
    const trimmed = line.trim()
    if (closing) {
      // The line with the end mark is skipped too; scanning resumes on the next one.
      if (trimmed.includes(closing)) closing = undefined
      continue
    }
    if (trimmed.startsWith('/*') && !trimmed.includes('*/')) closing = '*/'
    else if (trimmed.startsWith('<!--') && !trimmed.includes('-->')) closing = '-->'
    if (closing || /^(\/\/|\/\*|\*|<!--)/.test(trimmed)) continue
    const code = line.replace(/\s\/\/.*$/, '')
    for (const match of code.matchAll(pattern)) {
      // Group 2 is the text between the quotes; a pattern passed in must keep that numbering.
      found.push(match[2]!)
    }
  }
  return found
}

describe('server paths', () => {
  it('names every row of the list, and names only rows of it', () => {
    const named = new Set<string>(Object.values(PATHS))
    const listed = new Set(SERVER_PATHS.map((row) => row.path))
    expect([...named].filter((path) => !listed.has(path))).toEqual([])
    expect([...listed].filter((path) => !named.has(path))).toEqual([])
    // Files served by address must not also appear as rows of the list.
    expect(Object.values(SERVER_FILES).filter((path) => listed.has(path))).toEqual([])
  })

  it('are written nowhere in the client but in contract/paths.ts', () => {
    // Only src/ is walked, so contract/paths.ts needs no exception.
    const written = sourceFiles(join(root, 'src')).flatMap((file) =>
      serverPathTexts(readFileSync(file, 'utf8')).map((path) => `${relative(root, file)}: ${path}`),
    )
    expect(written).toEqual([])
  })

  it("screens' paths are written nowhere in the client: screens are opened by their routes' names", () => {
    // route-url.ts makes the addresses from the names.
    const files = sourceFiles(join(root, 'src')).filter((file) => !file.endsWith(join('core', 'route-url.ts')))
    const written = files.flatMap((file) =>
      serverPathTexts(readFileSync(file, 'utf8'), /(['"`])(\/pages\/[^'"`]*)\1/g).map(
        (path) => `${relative(root, file)}: ${path}`,
      ),
    )
    expect(written).toEqual([])
  })

  it.each([
    ["url: serverUrl('/mobile/vote/add.json'),", ['/mobile/vote/add.json']],
    ['<img src="/upload/profile.jpg" />', ['/upload/profile.jpg']],
    ["const a = PATHS.polls // was '/mobile/vote/lists.json'", []],
    [' * submits to "/mobile/me_article/add.json"', []],
    ['/*\n  "/mobile/x.json"\n*/\nconst b = `/api/publics/reg`', ['/api/publics/reg']],
    ['<!--\n  "/mobile/x.json"\n-->', []],
  ])('the scan finds the paths in %j', (text, expected) => {
    expect(serverPathTexts(text)).toEqual(expected)
  })
})
