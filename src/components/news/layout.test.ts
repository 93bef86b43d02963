/*
 * Checks how loosely typed article records become drawing decisions: which layout, which pictures
 * and which meta text. Most cases are tables of missing, blank or wrongly typed fields, since the
 * functions must return something drawable or null for them and not throw. One case passes a
 * record through the normaliser first, to tie its result to what the list reads.
 */
import { describe, expect, it } from 'vitest'
import { parsingArticleData } from '@/core/helpers'
import { coverCells, coverOf, defaultCover, layoutOf, metaOf, type NewsRecord } from './layout'

describe('layoutOf', () => {
  // Plain `Number()` would turn '' and null into 0, true into 1 and [3] into 3, each a valid
  // layout. These rows hold the rule that only numbers and non-blank strings are converted, while
  // ' 3 ' and '4.0' still count by value.
  it.each([
    [0, 0],
    [1, 1],
    ['2', 2],
    [' 3 ', 3],
    [4, 4],
    ['4.0', 4],
    [7, null],
    [-1, null],
    [2.5, null],
    ['', null],
    ['abc', null],
    [undefined, null],
    [null, null],
    [true, null],
    [[3], null],
  ])('type %j selects layout %j', (type, layout) => {
    expect(layoutOf(type)).toBe(layout)
  })
})

describe('covers', () => {
  // Read when a test runs, not while the tables are built, because the address is put together
  // from settings on each call. In the tables an empty string marks a place where this default is
  // expected.
  const def = () => defaultCover()

  it.each<[string, NewsRecord, string]>([
    ['the first of a "|"-joined list', { cover: 'a.jpg|b.jpg' }, 'a.jpg'],
    ['the default for a missing cover', {}, ''],
    ['the default for an empty cover', { cover: '' }, ''],
    ['the default for a cover that is not text', { cover: 42 }, ''],
    ['the first usable entry when the list starts blank', { cover: '|b.jpg' }, 'b.jpg'],
    ['the normalised cover', { cover: 'c.jpg', coverList: ['c.jpg', 'd.jpg'] }, 'c.jpg'],
  ])('a single cover is %s', (_, record, expected) => {
    expect(coverOf(record)).toBe(expected || def())
  })

  // Blank and non-text entries are dropped before cells are filled, so later covers move up:
  // 'a||b|' gives a, b and then the default, with no gap in the middle.
  it.each<[string, NewsRecord, string[]]>([
    ['two covers fill two cells and the default the third', { cover: 'a|b' }, ['a', 'b', '']],
    ['four covers show the first three', { cover: 'a|b|c|d' }, ['a', 'b', 'c']],
    ['no cover shows the default three times', {}, ['', '', '']],
    ['blank entries are skipped', { cover: 'a||b|' }, ['a', 'b', '']],
    ['a malformed list is read as far as it goes', { coverList: ['a', 5, null, 'b'] }, ['a', 'b', '']],
    ['a list that is not a list falls back to the cover', { coverList: 'x', cover: 'a|b|c' }, ['a', 'b', 'c']],
  ])('%s', (_, record, expected) => {
    expect(coverCells(record)).toEqual(expected.map((url) => url || def()))
  })

  it('agrees with the normaliser for a type-4 record with two covers', () => {
    const record = parsingArticleData({ type: 4, cover: 'a.jpg|b.jpg' })
    expect(coverCells(record)).toEqual(['a.jpg', 'b.jpg', def()])
  })
})

describe('metaOf', () => {
  const record = {
    publish_time: '2020-06-15 09:05:00',
    dept_title: '政治处',
    category_title: '党建新闻',
    author: '宣传科',
  }

  // `as const` keeps the variant names as literal types, which `metaOf` requires; as plain strings
  // they would not compile.
  it.each([
    ['basic', null, '2020-06-15 09:05:00'],
    ['department', { text: '政治处', after: 'description' }, '2020-06-15 09:05:00'],
    ['category-author', { text: '党建新闻', after: 'title' }, '政治处 宣传科'],
    ['category', { text: '党建新闻', after: 'title' }, '2020-06-15 09:05:00'],
  ] as const)('the %s variant adds %j and starts the info row with %j', (variant, extra, left) => {
    expect(metaOf(variant, record)).toEqual({ extra, left })
  })

  it('shows missing fields as empty text', () => {
    // Empty parts are removed before joining, so two missing fields give '' and not a lone space.
    expect(metaOf('category-author', {})).toEqual({ extra: { text: '', after: 'title' }, left: '' })
    // An object in a text field reads as empty instead of showing as "[object Object]".
    expect(metaOf('basic', { publish_time: { bad: 1 } })).toEqual({ extra: null, left: '' })
  })
})
