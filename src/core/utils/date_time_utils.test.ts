/*
 * Tests the user-visible date texts with a fixed time zone, a frozen clock and a chosen language.
 * Cases set the language through `OrvaneApp`, which the helpers read on the call, and state a
 * moment as an offset back from a given local time. Registered timeline sets are shared state, so
 * they are set up before a case and reset after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { ConstellationType } from './date_constellation'
import { TimelineLocales, type TimelineInfo } from './date_timeline'
import { DatePickLocaleType, DateTimeUtils } from './date_time_utils'
import { buildTestRoot } from '../../../test/support/test_root'

// Calendar days are the device's; the tests fix the zone (Tokyo: UTC+9, no daylight saving).
let previousTz: string | undefined
beforeAll(() => {
  previousTz = process.env.TZ
  process.env.TZ = 'Asia/Tokyo'
})
afterAll(() => {
  // Assigning undefined to an environment variable in Node stores the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (previousTz === undefined) delete process.env.TZ
  else process.env.TZ = previousTz
})

// The texts follow the framework's language.
const setLanguage = (code: string) => (OrvaneApp.language = code)
beforeEach(() => {
  // Only `Date` is faked; timers and promises keep running as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  buildTestRoot()
  setLanguage('ja')
  // The sign names go into a slot of the current run, so this follows the building of the root.
  DateTimeUtils.setup()
})
afterEach(() => {
  vi.useRealTimers()
  TimelineLocales.reset()
})

/**
 * The offset is written into the text, so the moment is the same whatever zone the process runs
 * in.
 */
const at = (local: string): number => new Date(`${local}+09:00`).getTime()
const SEC = 1000
const MIN = 60 * SEC
const HOUR = 60 * MIN
const DAY = 24 * HOUR

/**
 * Freezes the clock at `now` and formats the moment `offset` milliseconds before it; a negative
 * offset lies in the future.
 */
function relative(now: string, offset: number): string {
  vi.setSystemTime(at(now))
  return DateTimeUtils.formatTimestamp(at(now) - offset)
}

it('runs in the fixed zone', () => {
  // `getTimezoneOffset` counts minutes from local time to UTC, so nine hours ahead reads as -540.
  // If the zone did not take effect, this fails with a clearer cause than the calendar cases
  // would.
  expect(new Date(0).getTimezoneOffset()).toBe(-540)
})

describe('formatTimestamp in Japanese', () => {
  const NOON = '2024-05-17T12:00:00'
  // The rows sit on the borders of `relativeText`. 30 hours before 03:00 on the 17th is 21:00 on
  // the 15th: not yesterday, and 1.25 days round to 1. 36 hours before 10:00 is also the 15th, but
  // 1.5 days round to 2. Three days back is past the kept day counts and turns into a date, while
  // future times keep counting days, even across a year.
  it.each([
    ['20 seconds ago is just now', NOON, 20 * SEC, 'たった今'],
    ['29 seconds ago is still just now', NOON, 29 * SEC, 'たった今'],
    ['30 seconds ago is a minute', NOON, 30 * SEC, '1分前'],
    ['45 seconds ago', NOON, 45 * SEC, '1分前'],
    ['89 seconds ago', NOON, 89 * SEC, '1分前'],
    ['5 minutes ago', NOON, 5 * MIN, '5分前'],
    ['2.5 minutes round away from zero', NOON, 150 * SEC, '3分前'],
    ['70 minutes ago is an hour', NOON, 70 * MIN, '1時間前'],
    ['90 minutes ago round to 2 hours', NOON, 90 * MIN, '2時間前'],
    ['3 hours ago', NOON, 3 * HOUR, '3時間前'],
    ['the previous calendar day, 2 hours back', '2024-05-17T01:00:00', 2 * HOUR, '昨日'],
    ['the previous calendar day, 30 hours back', '2024-05-18T23:00:00', 30 * HOUR, '昨日'],
    ['30 hours back on the day before yesterday', '2024-05-17T03:00:00', 30 * HOUR, '1日前'],
    ['36 hours back on the day before yesterday', '2024-05-17T10:00:00', 36 * HOUR, '2日前'],
    ['three days back gives month and day without suffix', NOON, 3 * DAY, '05-14'],
    ['ten days back in the same year', NOON, 10 * DAY, '05-07'],
    ['an earlier year gives the full date', NOON, at(NOON) - at('2019-05-07T08:00:00'), '2019-05-07'],
    ['yesterday wins over another year', '2024-01-01T00:00:10', 20 * SEC, '昨日'],
    ['another year two days back', '2024-01-01T12:00:00', 2 * DAY, '2023-12-30'],
    ['45 seconds in the future', NOON, -45 * SEC, '1分後'],
    ['5 minutes in the future', NOON, -5 * MIN, '5分後'],
    ['ten days in the future count days', NOON, -10 * DAY, '10日後'],
    ['a future time in another year keeps counting', NOON, -400 * DAY, '400日後'],
  ])('%s', (_name, now, offset, expected) => {
    expect(relative(now, offset)).toBe(expected)
  })

  it('uses the local calendar day, not the UTC one', () => {
    // 01:00 in Tokyo is still the previous day in UTC: both times share a UTC date.
    expect(relative('2024-05-17T01:00:00', 90 * MIN)).toBe('昨日')
  })
})

describe('formatTimestamp in Chinese and English', () => {
  const NOON = '2024-05-17T12:00:00'
  // 20 hours before noon is 16:00 on the previous day, so the yesterday text wins over an hour
  // count. 365 days back lands on 18 May, not 17 May, because 29 February 2024 lies in between.
  it.each([
    ['zh', 'just now', 10 * SEC, '刚刚'],
    ['zh', 'a minute', 60 * SEC, '1分钟前'],
    ['zh', 'minutes', 12 * MIN, '12分钟前'],
    ['zh', 'an hour', 80 * MIN, '1小时前'],
    ['zh', 'hours', 5 * HOUR, '5小时前'],
    ['zh', 'yesterday', 20 * HOUR, '昨天'],
    ['zh', 'two days back', 2 * DAY, '2天前'],
    ['zh', 'this year', 40 * DAY, '04-07'],
    ['zh', 'another year', 365 * DAY, '2023-05-18'],
    ['zh', 'the future', -3 * MIN, '3分钟后'],
    ['en', 'just now', 10 * SEC, 'just now'],
    ['en', 'a minute', 60 * SEC, 'a minute ago'],
    ['en', 'minutes', 12 * MIN, '12 minutes ago'],
    ['en', 'an hour', 80 * MIN, 'an hour ago'],
    ['en', 'hours', 5 * HOUR, '5 hours ago'],
    ['en', 'yesterday', 20 * HOUR, 'yesterday'],
    ['en', 'two days back', 2 * DAY, '2 days ago'],
    ['en', 'this year', 40 * DAY, '04-07'],
    ['en', 'another year', 365 * DAY, '2023-05-18'],
    ['en', 'the future', -3 * MIN, '3 minutes after'],
  ])('%s: %s', (lang, _name, offset, expected) => {
    setLanguage(lang)
    expect(relative(NOON, offset)).toBe(expected)
  })

  it('falls back to English for a language without a set, and for Japanese before setup', () => {
    setLanguage('ko')
    expect(relative('2024-05-17T12:00:00', 5 * MIN)).toBe('5 minutes ago')
    // Dropping the registrations takes away the Japanese set that `setup` added, so the same
    // language now reads English.
    TimelineLocales.reset()
    setLanguage('ja')
    expect(relative('2024-05-17T12:00:00', 5 * MIN)).toBe('5 minutes ago')
  })

  it('gives the just-now text for any future time when the set has no future suffix', () => {
    // Spreading makes a copy, so the English set that other cases use keeps its future suffix.
    const noFuture: TimelineInfo = { ...TimelineLocales.infoOf('en'), suffixAfter: '' }
    TimelineLocales.setLocaleInfo('xx', noFuture)
    setLanguage('xx')
    // Three days ahead would otherwise be a day count; the missing suffix ends the work before any
    // unit is chosen.
    expect(relative('2024-05-17T12:00:00', -3 * DAY)).toBe('just now')
  })

  it('shows no yesterday text for a set without one', () => {
    TimelineLocales.setLocaleInfo('xx', { ...TimelineLocales.infoOf('en'), yesterday: '' })
    setLanguage('xx')
    // 23:00 on the previous day would normally read as yesterday. With that text empty the
    // calendar check is skipped and the hours are counted.
    expect(relative('2024-05-17T01:00:00', 2 * HOUR)).toBe('2 hours ago')
  })
})

describe('patterns', () => {
  const t = at('2024-03-05T07:08:09')
  // Case tells month from minute: `MM` gives 03 and `mm` gives 08. Characters outside the tokens,
  // such as the word "at", pass through unchanged.
  it.each([
    ['yyyy-MM-dd', '2024-03-05'],
    ['yyyy-MM-dd HH:mm', '2024-03-05 07:08'],
    ['mm:ss', '08:09'],
    ['dd/MM/yyyy at HH.mm.ss', '05/03/2024 at 07.08.09'],
  ])('%s', (pattern, expected) => {
    expect(DateTimeUtils.formatDateTimestamp(t, pattern)).toBe(expected)
    expect(DateTimeUtils.formatDate(new Date(t), pattern)).toBe(expected)
  })

  it.each([
    ['an empty pattern', t, ''],
    ['a null pattern', t, null],
    ['a null timestamp', null, 'yyyy'],
  ])('gives the empty text for %s', (_name, timestamp, pattern) => {
    expect(DateTimeUtils.formatDateTimestamp(timestamp, pattern)).toBe('')
  })

  it('dateForTimestamp gives the local date, or null', () => {
    // Hour 7 is the Tokyo hour; in UTC the same moment is 22:00 on the day before.
    expect(DateTimeUtils.dateForTimestamp(t)?.getHours()).toBe(7)
    expect(DateTimeUtils.dateForTimestamp(null)).toBeNull()
  })
})

describe('language-dependent names', () => {
  // Korean has no picker locale of its own and takes the English one.
  it.each([
    ['zh', DatePickLocaleType.chinese],
    ['ja', DatePickLocaleType.japanese],
    ['en', DatePickLocaleType.english],
    ['ko', DatePickLocaleType.english],
  ])('date picker locale for %s', (lang, expected) => {
    setLanguage(lang)
    expect(DateTimeUtils.datePickLocaleTypeOf()).toBe(expected)
  })

  // Korean has no registered sign names either, so the English ones answer.
  it.each([
    ['en', ConstellationType.capricorn, 'capricorn'],
    ['ko', ConstellationType.pisces, 'pisces'],
    ['ja', ConstellationType.capricorn, '山羊座'],
    ['ja', ConstellationType.scorpio, '蠍座'],
    ['zh', ConstellationType.capricorn, '摩羯座'],
    ['zh', ConstellationType.virgo, '处女座'],
  ])('sign name in %s', (lang, sign, expected) => {
    setLanguage(lang)
    expect(DateTimeUtils.formatConstellation(sign)).toBe(expected)
  })

  it('gives the empty text for no sign', () => {
    expect(DateTimeUtils.formatConstellation(null)).toBe('')
  })
})
