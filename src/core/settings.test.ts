/*
 * Checks how build variables become settings, by passing `readSettings` plain objects in place of
 * the real environment. The second argument is the page origin used as a fallback, and the third
 * marks a production build. Most cases set a single variable and look at the one setting it
 * drives, so a failure points at one rule.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_INITIAL_PASSWORD_DIGEST } from '@contract/defaults'
import { readSettings } from './settings'

describe('readSettings', () => {
  it('defaults to the page origin, the shared default picture and digest, debug on, and the book-bar and study pages the server serves', () => {
    const s = readSettings({}, 'http://127.0.0.1:8080')
    // A partial match: settings not named here may be added without breaking this case.
    expect(s).toMatchObject({
      baseUrl: 'http://127.0.0.1:8080',
      defImg: '/upload/profile.jpg',
      _develop: true,
      defPasswordDigest: DEFAULT_INITIAL_PASSWORD_DIGEST,
      version: '1.0.1',
    })
    expect([s.bookBarUrl, s.studyPageUrl]).toEqual([
      'http://127.0.0.1:8080/books/index.html',
      'http://127.0.0.1:8080/books/study.html',
    ])
  })

  // Trailing slashes are dropped however many there are, and a value of blanks counts as unset, so
  // the page origin takes over.
  it.each([
    ['https://party.example/', 'https://party.example'],
    ['https://party.example//', 'https://party.example'],
    ['  ', 'http://origin.test'],
  ])('reads VITE_BASE_URL %j as %s', (value, expected) => {
    expect(readSettings({ VITE_BASE_URL: value }, 'http://origin.test').baseUrl).toBe(expected)
  })

  // The words are read regardless of case, and an empty value leaves debugging on outside
  // production.
  it.each([
    ['false', false],
    ['0', false],
    ['OFF', false],
    ['true', true],
    ['1', true],
    ['', true],
  ])('reads VITE_DEVELOP %j as %s', (value, expected) => {
    expect(readSettings({ VITE_DEVELOP: value })._develop).toBe(expected)
  })

  // Production reverses the default: unset or empty now means off, and debugging has to be asked
  // for with a value such as '1'.
  it.each([
    [undefined, false],
    ['', false],
    ['1', true],
    ['0', false],
  ])('in a production build reads VITE_DEVELOP %j as %s', (value, expected) => {
    expect(readSettings({ VITE_DEVELOP: value }, 'http://origin.test', true)._develop).toBe(expected)
  })

  it('takes the outside pages from their variables', () => {
    const s = readSettings({
      VITE_BOOK_BAR_URL: 'https://books.example/',
      VITE_STUDY_PAGE_URL: 'https://study.example/p',
    })
    // Unlike the base address, these keep their trailing slash.
    expect([s.bookBarUrl, s.studyPageUrl]).toEqual(['https://books.example/', 'https://study.example/p'])
  })

  // 'Mars/Olympus' has the form of a zone name but names no real zone, so it falls back just as a
  // blank value does.
  it.each([
    [undefined, 'Asia/Shanghai'],
    ['  ', 'Asia/Shanghai'],
    ['Europe/Berlin', 'Europe/Berlin'],
    ['Mars/Olympus', 'Asia/Shanghai'],
  ])('reads VITE_TIMEZONE %j as the zone %s', (value, zone) => {
    expect(readSettings({ VITE_TIMEZONE: value }).timeZone).toBe(zone)
  })

  // Entries may be separated by commas or spaces and are cut down to their origin, so `/pictures/`
  // disappears; `allowedOrigins` compares bare origins, and a path left in would never match.
  // Entries without a scheme, or with one other than http or https, are dropped one by one, here
  // leaving an empty list.
  it.each([
    [undefined, []],
    [
      'https://cdn.example.org/pictures/, http://img.example.net',
      ['https://cdn.example.org', 'http://img.example.net'],
    ],
    ['cdn.example.org javascript:alert(1) ftp://files.example', []],
  ])('reads VITE_PICTURE_HOSTS %j as the origins %j', (value, origins) => {
    expect(readSettings({ VITE_PICTURE_HOSTS: value }).pictureHosts).toEqual(origins)
  })
})
