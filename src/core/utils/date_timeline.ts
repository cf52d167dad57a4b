/** One language's relative-time texts. */
export interface TimelineInfo {
  /**
   * The blank belongs to the text itself: English holds " ago" with a leading one, Chinese and
   * Japanese hold none, so "5 minutes" and " ago" join without a separator.
   */
  readonly suffixAgo: string
  readonly suffixAfter: string
  readonly justNow: string
  /** Empty when the language shows no yesterday text. */
  readonly yesterday: string
  readonly keepOneDay: boolean
  readonly keepTwoDays: boolean
  readonly maxJustNowSecond: number
  /**
   * The singular forms also receive the number, since a language may show it: Chinese gives "1分钟"
   * where English ignores it and gives "a minute".
   */
  oneMinute(n: number): string
  minutes(n: number): string
  anHour(n: number): string
  hours(n: number): string
  oneDay(n: number): string
  days(n: number): string
}

export const ZhTimelineInfo: TimelineInfo = {
  suffixAgo: '前',
  suffixAfter: '后',
  justNow: '刚刚',
  yesterday: '昨天',
  keepOneDay: true,
  keepTwoDays: true,
  maxJustNowSecond: 30,
  oneMinute: (n) => `${n}分钟`,
  minutes: (n) => `${n}分钟`,
  anHour: (n) => `${n}小时`,
  hours: (n) => `${n}小时`,
  oneDay: (n) => `${n}天`,
  days: (n) => `${n}天`,
}

export const EnTimelineInfo: TimelineInfo = {
  suffixAgo: ' ago',
  suffixAfter: ' after',
  justNow: 'just now',
  yesterday: 'yesterday',
  keepOneDay: true,
  keepTwoDays: true,
  maxJustNowSecond: 30,
  oneMinute: () => 'a minute',
  minutes: (n) => `${n} minutes`,
  anHour: () => 'an hour',
  hours: (n) => `${n} hours`,
  oneDay: () => 'a day',
  days: (n) => `${n} days`,
}

/**
 * Not in the built-in map, so a language code reaches this set only after `setLocaleInfo` has
 * registered it.
 */
export const JPInfo: TimelineInfo = {
  suffixAgo: '前',
  suffixAfter: '後',
  justNow: 'たった今',
  yesterday: '昨日',
  keepOneDay: true,
  keepTwoDays: true,
  maxJustNowSecond: 30,
  oneMinute: () => '1分',
  minutes: (n) => `${n}分`,
  anHour: () => '1時間',
  hours: (n) => `${n}時間`,
  oneDay: (n) => `${n}日`,
  days: (n) => `${n}日`,
}

const builtIn: ReadonlyMap<string, TimelineInfo> = new Map([
  ['zh', ZhTimelineInfo],
  ['en', EnTimelineInfo],
])
/**
 * Kept apart from the built-in map so that `reset` can drop registrations without losing zh and
 * en.
 */
const added = new Map<string, TimelineInfo>()

/** The relative-time formatter's text sets: zh and en built in, others registered. */
export const TimelineLocales = {
  setLocaleInfo(languageCode: string, info: TimelineInfo): void {
    // A second registration of the same code replaces the first.
    added.set(languageCode, info)
  },
  /** A language without a set uses the English one. */
  infoOf(languageCode: string): TimelineInfo {
    // Registered sets come first, so registering "en" overrides the built-in English.
    return added.get(languageCode) ?? builtIn.get(languageCode) ?? EnTimelineInfo
  },
  /** For tests. */
  reset(): void {
    added.clear()
  },
}
