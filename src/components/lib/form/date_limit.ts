/**
 * A date limit of a "date" or "datetime" field: "<kind>_<milliseconds>". "now-" and "now+"
 * count from the moment given; any other kind is the instant itself. A text that is missing,
 * does not split into exactly two parts, or whose number is no integer sets no limit.
 */
export function dateLimitOf(text: string | null | undefined, nowMs: number): number | null {
  if (text === null || text === undefined || text === '') return null
  const parts = text.split('_')
  if (parts.length !== 2) return null
  const [kind, number] = parts as [string, string]
  if (!/^\s*[+-]?\d+\s*$/.test(number)) return null
  const ms = Number(number.trim())
  if (!Number.isSafeInteger(ms)) return null
  if (kind === 'now-') return nowMs - ms
  if (kind === 'now+') return nowMs + ms
  return ms
}
