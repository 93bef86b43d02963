/*
 * Checks the helpers for toasts, logs, times, message texts and article records by calling them
 * directly and comparing results. Effects on the platform are read back through `fake()`, which
 * holds the last toast and the logged calls. Expected instants come from `local`, which turns a
 * Shanghai wall time into epoch milliseconds without using the machine's zone. Tests of relative
 * time freeze the clock first, because their texts depend on the current moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@test/client/fakes'
import { _log, _toast, fromTime, msgOf, parsingArticleData, textOf, relativeTime, toDate, toTimeStamp } from './helpers'
import { settings } from './settings'

/** A moment on the platform's clocks (Asia/Shanghai, eight hours ahead of UTC all year). */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s)
const defaultPicture = settings.baseUrl + settings.defImg

describe('_toast', () => {
  it.each([
    ['a text', '已保存', '已保存'],
    ['a record with a title', { title: '删除成功' }, '删除成功'],
    ['a record without a title', {}, '消息'],
  ])('shows %s for 3000 ms without icon and with a touch mask', (_case, value, title) => {
    _toast(value)
    expect(fake().feedback.lastToast()).toMatchObject({ title, icon: 'none', mask: true, duration: 3000 })
  })

  it('hands the record callbacks to the platform toast and logs the value', () => {
    const complete = vi.fn()
    _toast({ title: 'x', complete })
    fake().feedback.lastToast()?.complete?.()
    expect(complete).toHaveBeenCalledOnce()
    // Each log call is held as the list of its arguments, so the single logged value appears
    // inside an array.
    expect(fake().logs).toContainEqual([{ title: 'x', complete }])
  })
})

describe('_log', () => {
  it('writes to the debug console while the debug switch is on', () => {
    _log('hello', 1)
    expect(fake().logs).toEqual([['hello', 1]])
  })
})

describe('toDate', () => {
  // 09:05:07 in Shanghai is 01:05:07 UTC, which is 1591319107 in seconds. `toDate` gets no hint of
  // the unit and must tell seconds from milliseconds itself.
  const instant = local(2020, 6, 5, 9, 5, 7)

  it.each([
    ['seconds', instant / 1000],
    ['milliseconds', instant],
    ['seconds as digits text', String(instant / 1000)],
  ])('gives the same text for a stamp in %s', (_case, stamp) => {
    expect(toDate(stamp, 'str')).toBe('2020-06-05 09:05:07')
  })

  it('returns the six parts with padded texts below 10 and numbers otherwise', () => {
    // Without 'str' the result is a mixed array: 11 stays a number, while 6 becomes '06'. Callers
    // doing arithmetic on the parts must convert them.
    expect(toDate(local(2020, 11, 25, 14, 30, 45))).toEqual([2020, 11, 25, 14, 30, 45])
    expect(toDate(instant)).toEqual([2020, '06', '05', '09', '05', '07'])
  })
})

describe('toTimeStamp', () => {
  it.each([
    ['2020-06-15 09:05:00', local(2020, 6, 15, 9, 5, 0)],
    ['06/15/2020 09:05:00', local(2020, 6, 15, 9, 5, 0)],
    ['2020-06-15 24:00:00', local(2020, 6, 16, 0, 0, 0)],
    ['2020-06-15 23:60:60', local(2020, 6, 16, 0, 1, 0)],
    ['2020-13-01 00:00:00', local(2021, 1, 1)],
    ['2020-02-30 00:00:00', local(2020, 3, 1)],
  ])("reads %s as the platform's time", (text, expected) => {
    // The upper bounds 24, 60 and 60 are accepted and carry over: 23:60:60 is midnight plus 60
    // seconds, so 00:01:00 the next day. Month 13 and 30 February roll forward too.
    expect(toTimeStamp(text)).toBe(expected)
  })

  // E001 marks a text of the wrong shape, such as a one-digit hour or a leading space. The line
  // without a code marks a well-shaped text whose year, hour, minute or second is out of range.
  it.each([
    ['2020-06-15 9:05:00', '时间格式错误 E001'],
    ['2020-06-15T09:05:00', '时间格式错误 E001'],
    [' 2020-06-15 09:05:00', '时间格式错误 E001'],
    ['2020-06-15', '时间格式错误 E001'],
    ['', '时间格式错误 E001'],
    ['0999-06-15 09:05:00', '时间格式错误'],
    ['2020-06-15 25:00:00', '时间格式错误'],
    ['2020-06-15 09:61:00', '时间格式错误'],
    ['2020-06-15 09:05:61', '时间格式错误'],
  ])('refuses %j with the debug line %s', (text, line) => {
    expect(toTimeStamp(text)).toBe(false)
    expect(fake().logs).toEqual([[line]])
  })
})

describe('fromTime', () => {
  const now = local(2024, 3, 10, 12, 0, 0)

  // Ages sit on both sides of each threshold, and units round down: 3599 / 60 gives 59 minutes,
  // not 60. A negative age is a stamp in the future.
  it.each([
    [-60, '刚刚'],
    [0, '刚刚'],
    [179, '刚刚'],
    [180, '3分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86399, '23小时前'],
    [86400, '1天前'],
    [2591999, '29天前'],
  ])('calls a stamp %i s old %s', (age, text) => {
    vi.useFakeTimers({ now })
    expect(fromTime((now - age * 1000) / 1000)).toBe(text)
    expect(fromTime(now - age * 1000)).toBe(text)
  })

  it('gives the full date text from 30 days on', () => {
    vi.useFakeTimers({ now })
    // 2592000 seconds are exactly 30 days, one second past the last row above, so the text becomes
    // 2024-02-09 12:00:00.
    const stamp = now - 2592000 * 1000
    expect(fromTime(stamp / 1000)).toBe(toDate(stamp, 'str'))
  })

  it('turns a server date text into relative time and leaves an unreadable text as it is', () => {
    vi.useFakeTimers({ now })
    expect(relativeTime(toDate(now - 7200 * 1000, 'str'))).toBe('2小时前')
    expect(relativeTime('昨天')).toBe('昨天')
  })
})

describe('textOf', () => {
  it.each([
    ['a text', '标题', '标题'],
    ['a number', 12, '12'],
    ['zero', 0, '0'],
    ['an object', { a: 1 }, ''],
    ['a list', ['a'], ''],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['a flag', true, ''],
    ['not a number', NaN, ''],
  ])('shows %s as %j', (_case, value, text) => {
    expect(textOf(value)).toBe(text)
  })
})

describe('msgOf', () => {
  it.each([
    ['a text', { msg: '评论成功' }, '评论成功'],
    ['a number', { msg: 3 }, '3'],
    ['an empty text', { msg: '' }, ''],
    ['a record as msg', { msg: { a: 1 } }, undefined],
    ['no msg', {}, undefined],
    ['null data', null, undefined],
    ['a text as data', '成功', undefined],
  ])('reads %s', (_case, data, msg) => {
    // An empty message stays '' and is distinct from undefined, which means no usable message.
    expect(msgOf(data)).toBe(msg)
  })
})

describe('parsingArticleData', () => {
  it.each([
    ['two pictures', { cover: 'a.jpg|b.jpg' }, 'a.jpg', ['a.jpg', 'b.jpg']],
    [
      'two pictures, three-picture layout',
      { cover: 'a.jpg|b.jpg', type: 4 },
      'a.jpg',
      ['a.jpg', 'b.jpg', defaultPicture],
    ],
    ['type as text', { cover: 'a.jpg', type: '4' }, 'a.jpg', ['a.jpg', defaultPicture, defaultPicture]],
    ['no cover', {}, defaultPicture, [defaultPicture]],
    ['empty cover', { cover: '' }, defaultPicture, [defaultPicture]],
    ['no cover, three-picture layout', { type: 4 }, defaultPicture, [defaultPicture, defaultPicture, defaultPicture]],
    ['four pictures', { cover: 'a|b|c|d', type: 4 }, 'a', ['a', 'b', 'c', 'd']],
    ['a cover that is an object', { cover: { src: 'a.jpg' } }, defaultPicture, [defaultPicture]],
    ['a cover that is a list', { cover: ['a.jpg'] }, defaultPicture, [defaultPicture]],
  ])('normalises a record with %s', (_case, record, cover, coverList) => {
    const result = parsingArticleData(record as Record<string, unknown>)
    // `toBe` compares identity: the record passed in is changed in place and returned, so other
    // holders of it see the new fields.
    expect(result).toBe(record)
    // Type 4 pads the list to three with the default picture but never cuts it, so four pictures
    // stay four.
    expect(result).toMatchObject({ cover, coverList })
  })

  it('leaves a value that is not a record as it is', () => {
    expect(parsingArticleData(null as never)).toBeNull()
  })
})

describe("the platform's clocks, whatever the phone's zone", () => {
  const phoneZone = process.env.TZ
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (phoneZone === undefined) delete process.env.TZ
    else process.env.TZ = phoneZone
  })

  // 01:30 on 5 January in Shanghai is still 4 January in UTC and in New York.
  const now = Date.UTC(2027, 0, 4, 17, 30, 0)

  it.each(['Asia/Shanghai', 'UTC', 'America/New_York'])('a phone set to %s reads the same times', (zone) => {
    process.env.TZ = zone
    vi.useFakeTimers({ now })
    expect(relativeTime('2027-01-04 18:30:00')).toBe('7小时前')
    // Read in New York's zone, 01:20 would lie hours after `now` and come out as 刚刚.
    expect(relativeTime('2027-01-05 01:20:00')).toBe('10分钟前')
    expect(toDate(now, 'str')).toBe('2027-01-05 01:30:00')
    expect(toDate(now).slice(0, 3)).toEqual([2027, '01', '05'])
    expect(toTimeStamp('2027-01-05 01:30:00')).toBe(now)
  })
})
