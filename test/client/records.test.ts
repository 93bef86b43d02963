/*
 * Pins down how the contract's readers turn any server answer into a record of the declared shape:
 * a value of the wrong kind is converted or replaced by a default, and no answer makes a reader
 * throw. Each case builds a reader from a schema, hands it a raw answer and compares what comes
 * back. Single records come first, then nested lists, then pages, which add a total and an entry
 * limit.
 */
import { describe, expect, it } from 'vitest'
import { listReader, pageReader, reader } from '@contract/read'
import { Category, LetterDetail, Notice, PollDetail, Uinfo } from '@contract/records'

/** The readers as the client's build hands them their records (plain JSON Schema, see plainRecords). */
const readNotice = reader(Notice)

describe('reading a record', () => {
  it('keeps a well-formed record as it is', () => {
    const notice = { id: 3, title: '通知', body: '正文', create_time: '2020-06-15 09:05:00', read: 1 }
    expect(readNotice(notice)).toEqual(notice)
  })

  it.each([
    ['an object where text is expected', { title: { a: 1 } }, { title: '' }],
    ['a list where text is expected', { body: ['x'] }, { body: '' }],
    ['a number where text is expected', { title: 12 }, { title: '12' }],
    ['a flag where text is expected', { title: true }, { title: '' }],
    ['digits text where a number is expected', { id: ' 7 ', read: '1' }, { id: 7, read: 1 }],
    ['other text where a number is expected', { id: 'x', read: '' }, { id: 0, read: 0 }],
    ['an object where a number is expected', { id: {} }, { id: 0 }],
    ['a number that is not finite', { id: Infinity }, { id: 0 }],
    ['a missing field', {}, { title: '', id: 0 }],
  ])('reads %s as the default', (_, answer, expected) => {
    // Only the fields a row names are compared. The answers are partial, so the record also holds
    // defaults the row does not mention.
    expect(readNotice(answer)).toMatchObject(expected)
  })

  it.each([null, 'text', 5, ['list']])('reads %j, which is no record, as the record of defaults', (answer) => {
    expect(readNotice(answer)).toEqual({ id: 0, title: '', body: '', create_time: '', read: 0 })
  })

  it('leaves out an optional field the answer leaves out, and reads one it sends', () => {
    // A missing optional field stays absent, while one sent with the wrong kind is present with
    // its default.
    expect(reader(LetterDetail)({ id: 1 })).not.toHaveProperty('send_truename')
    expect(reader(LetterDetail)({ send_truename: { x: 1 } }).send_truename).toBe('')
  })

  it('reads null where null is allowed, and anything else of the wrong kind as null', () => {
    const readUinfo = reader(Uinfo)
    expect(readUinfo({ dept_id: null }).dept_id).toBeNull()
    expect(readUinfo({ dept_id: '5' }).dept_id).toBe(5)
    // Conversion is tried before null: '5' becomes 5, but an object or a missing field gives null,
    // not the 0 of a plain number.
    expect(readUinfo({ dept_id: {} }).dept_id).toBeNull()
    expect(readUinfo({}).dept_id).toBeNull()
  })

  it('reads the lists inside a record: entries that are not records skipped, each entry read', () => {
    // Of four entries only the object survives; ['x'] is dropped because a list does not count as
    // a record.
    const poll = reader(PollDetail)({ item: [null, 3, { id: '2', title: { x: 1 } }, ['x']], is_data: 'x' })
    expect(poll.item).toEqual([{ id: 2, title: '', cover: '', vnum: 0, is_data: 0 }])
    expect(poll.is_data).toBe(0)
    expect(reader(PollDetail)({ item: 'none' }).item).toEqual([])
  })

  it('reads nested records down to the levels declared', () => {
    const [top] = listReader(Category)([{ id: 1, children: [{ id: '2', title: 5, children: 'x' }, null] }])
    expect(top).toEqual({ id: 1, p_id: 0, title: '', children: [{ id: 2, p_id: 0, title: '5', children: [] }] })
  })
})

describe('reading a page', () => {
  const readPage = pageReader(Notice)

  it('takes no more entries than asked, before skipping those that are not records', () => {
    const list = [{ id: 1 }, null, { id: 2 }, { id: 3 }]
    // The limit cuts the raw list first: 3 takes {1}, null and {2}, then null is dropped. Entry 3
    // does not move up to fill the gap.
    expect(readPage({ total: 4, list }, 3).list.map((notice) => notice.id)).toEqual([1, 2])
    expect(readPage({ total: 4, list }).list).toHaveLength(3)
  })

  it.each([
    ['no page at all', null, { total: 0, list: [] }],
    ['a list that is not one', { total: '2', list: { 0: {} } }, { total: 2, list: [] }],
    ['a page without its total', { list: [{ id: 1 }] }, { total: 0, list: [{ id: 1 }] }],
  ])('reads %s', (_, answer, expected) => {
    // The total is read by itself and not counted from the list, so 2 can stand beside an empty
    // list and 0 beside one entry.
    expect(readPage(answer)).toMatchObject(expected)
  })
})
