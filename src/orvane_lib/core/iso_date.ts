/**
 * Reads an ISO 8601 date, optionally followed by a time (after "T" or a blank) and a zone.
 * Without a zone the text is local time, which `Date.parse` does not do for date-only texts.
 * Gives milliseconds since 1970-01-01 UTC, or null when the text is not such a date.
 */
const ISO_DATE = /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]|[+-]\d\d(?::?\d\d)?)?)?$/

export function parseIsoDateMs(text: string): number | null {
  const m = ISO_DATE.exec(text)
  if (m === null) return null
  const year = Number(m[1])
  const month = Number(m[2])
  const day = Number(m[3])
  const hour = Number(m[4] ?? 0)
  const minute = Number(m[5] ?? 0)
  const second = Number(m[6] ?? 0)
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'))
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  const zone = m[8]
  const d = new Date(0)
  if (zone === undefined) {
    // setFullYear, not the constructor: the constructor maps years 0 to 99 onto 1900 to 1999.
    d.setFullYear(year, month - 1, day)
    d.setHours(hour, minute, second, ms)
    return d.getTime()
  }
  d.setUTCFullYear(year, month - 1, day)
  d.setUTCHours(hour, minute, second, ms)
  return d.getTime() - zoneOffsetMs(zone.trim())
}

function zoneOffsetMs(zone: string): number {
  if (zone === 'z' || zone === 'Z') return 0
  const sign = zone.startsWith('-') ? -1 : 1
  const digits = zone.slice(1).replace(':', '')
  const hours = Number(digits.slice(0, 2))
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0
  return sign * (hours * 60 + minutes) * 60_000
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0)
  d.setUTCFullYear(year, month, 0)
  return d.getUTCDate()
}
