/*
 * Turns epoch timestamps into relative texts, patterned dates and sign names for the framework's
 * language. Wording comes from sets registered per language: `setup` adds the ones held here, and
 * lookups fall back to English for an unregistered language. Relative texts pick a unit by elapsed
 * time but also compare local calendar days and years, so the device's time zone affects the
 * result.
 */
import { isSameDay, isSameYear, subDays } from 'date-fns'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { Constellation, type ConstellationInfo, type ConstellationType } from './date_constellation'
import { JPInfo, TimelineLocales, type TimelineInfo } from './date_timeline'

export enum DatePickLocaleType {
  chinese = 'zh',
  japanese = 'ja',
  english = 'en',
}

const ZhConstellationInfo: ConstellationInfo = {
  capricorn: '摩羯座',
  aquarius: '水瓶座',
  pisces: '双鱼座',
  aries: '白羊座',
  taurus: '金牛座',
  gemini: '双子座',
  cancer: '巨蟹座',
  leo: '狮子座',
  virgo: '处女座',
  libra: '天秤座',
  scorpio: '天蝎座',
  sagittarius: '射手座',
}

const JPConstellationInfo: ConstellationInfo = {
  capricorn: '山羊座',
  aquarius: '水瓶座',
  pisces: '魚座',
  aries: '牡羊座',
  taurus: '牡牛座',
  gemini: '双子座',
  cancer: '蟹座',
  leo: '獅子座',
  virgo: '乙女座',
  libra: '天秤座',
  scorpio: '蠍座',
  sagittarius: '射手座',
}

export { JPConstellationInfo, ZhConstellationInfo }

type Timestamp = number | null | undefined

/**
 * Case matters: `MM` is the month, `mm` the minutes. One pass replaces the tokens, so digits
 * already written are not matched again.
 */
const TOKENS = /yyyy|MM|dd|HH|mm|ss/g

function two(n: number): string {
  return String(n).padStart(2, '0')
}

function writePattern(date: Date, pattern: string): string {
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'yyyy':
        return String(date.getFullYear()).padStart(4, '0')
      case 'MM':
        return two(date.getMonth() + 1)
      case 'dd':
        return two(date.getDate())
      case 'HH':
        return two(date.getHours())
      case 'mm':
        return two(date.getMinutes())
      // `ss` is the one token left.
      default:
        return two(date.getSeconds())
    }
  })
}

/** Halves away from zero. */
function round(x: number): number {
  // `Math.round` alone takes -2.5 to -2; rounding the size and restoring the sign gives -3, and
  // 2.5 gives 3.
  return Math.sign(x) * Math.round(Math.abs(x))
}

/**
 * The order of the checks decides the text: future without a suffix, then yesterday, then another
 * year, then the elapsed units. Ten seconds after midnight on 1 January, a moment 20 seconds old
 * therefore reads as yesterday, neither just now nor a full date.
 */
function relativeText(t: number, now: number, s: TimelineInfo): string {
  let elapsed = now - t
  let suffix: string
  let past: boolean
  let simple: boolean
  if (elapsed < 0) {
    if (s.suffixAfter === '') return s.justNow
    suffix = s.suffixAfter
    past = false
    elapsed = -elapsed
    // `simple` asks for a day count instead of a date. Future times have it from the start, which
    // also takes them past the full-date branch for another year.
    simple = true
  } else {
    suffix = s.suffixAgo
    past = true
    simple = false
  }
  const date = new Date(t)
  const today = new Date(now)
  if (s.yesterday !== '' && isSameDay(date, subDays(today, 1))) return s.yesterday
  if (!isSameYear(date, today) && !simple) return writePattern(date, 'yyyy-MM-dd')

  let text: string
  const secs = elapsed / 1000
  if (secs < 90) {
    text = s.oneMinute(1)
    if (past && s.justNow !== '' && secs < s.maxJustNowSecond) {
      text = s.justNow
      // The just-now text stands alone, so the "ago" suffix is cleared.
      suffix = ''
    }
  } else {
    const mins = secs / 60
    if (mins < 60) {
      text = s.minutes(round(mins))
    } else if (mins < 90) {
      // Covers 60 up to 90 minutes, so the rounded hours below start at 2: 90 minutes are 1.5
      // hours and round up.
      text = s.anHour(1)
    } else {
      const hours = mins / 60
      if (hours < 24) {
        text = s.hours(round(hours))
      } else {
        const days = round(hours / 24)
        // The set decides whether one or two days back stay a count; 36 hours are 1.5 days and
        // round to 2, so `keepTwoDays` applies.
        if ((days === 1 && s.keepOneDay) || (days === 2 && s.keepTwoDays)) simple = true
        if (simple) {
          text = days === 1 ? s.oneDay(1) : s.days(days)
        } else {
          // A past moment that gets here is in the current year, so the date can leave the year
          // out.
          text = writePattern(date, 'MM-dd')
          suffix = ''
        }
      }
    }
  }
  return text + suffix
}

/** Timestamps (epoch milliseconds) as user-visible texts, in the device's local time. */
export const DateTimeUtils = {
  /** The framework's language, which the start-up sets. */
  get language(): string {
    return OrvaneApp.language
  },

  // Until this has run, Japanese relative texts and the Chinese and Japanese sign names come out
  // in English. The sign names belong to the current run, so a new run needs the call again.
  setup(): void {
    TimelineLocales.setLocaleInfo('ja', JPInfo)
    Constellation.setConstellationInfo('zh', ZhConstellationInfo)
    Constellation.setConstellationInfo('ja', JPConstellationInfo)
  },

  formatTimestamp(timestamp: number): string {
    return relativeText(timestamp, Date.now(), TimelineLocales.infoOf(OrvaneApp.language))
  },

  formatDate(date: Date | null | undefined, pattern: string | null | undefined): string {
    if (date === null || date === undefined || pattern === null || pattern === undefined || pattern === '') return ''
    return writePattern(date, pattern)
  },

  formatDateTimestamp(timestamp: Timestamp, pattern: string | null | undefined): string {
    // Zero is a real moment, the start of 1970, and is formatted; only a missing timestamp gives
    // the empty text.
    if (timestamp === null || timestamp === undefined) return ''
    return DateTimeUtils.formatDate(new Date(timestamp), pattern)
  },

  dateForTimestamp(timestamp: Timestamp): Date | null {
    return timestamp === null || timestamp === undefined ? null : new Date(timestamp)
  },

  datePickLocaleTypeOf(): DatePickLocaleType {
    switch (OrvaneApp.language) {
      case 'zh':
        return DatePickLocaleType.chinese
      case 'ja':
        return DatePickLocaleType.japanese
      default:
        return DatePickLocaleType.english
    }
  },

  formatConstellation(sign: ConstellationType | null | undefined): string {
    if (sign === null || sign === undefined) return ''
    return Constellation.constellationInfoForLocale(OrvaneApp.language)[sign]
  },
}
