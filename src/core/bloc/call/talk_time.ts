const two = (n: number): string => String(n).padStart(2, '0')

/**
 * The talk time from elapsed milliseconds: "mm:ss" below an hour, "h:mm:ss" from an hour. Worked
 * out arithmetically, not as a time of day, so no time zone shifts it and it never wraps.
 */
export function formatTalkTime(elapsedMs: number): string {
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000))
  const h = Math.floor(seconds / 3600)
  const m = Math.floor((seconds % 3600) / 60)
  const s = seconds % 60
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`
}
