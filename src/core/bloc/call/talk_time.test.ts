/*
 * Checks the talk-time text on both sides of the minute and hour boundaries, then under a
 * half-hour zone offset.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { formatTalkTime } from './talk_time'

const zone = process.env.TZ

afterEach(() => {
  process.env.TZ = zone
})

describe('the talk time', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [59_000, '00:59'],
    [60_000, '01:00'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [36_061_000, '10:01:01'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatTalkTime(ms)).toBe(text)
  })

  // Read as a local time of day, 3,600,000 ms would show 6:30 here.
  it('is the same in a half-hour zone', () => {
    process.env.TZ = 'Asia/Kolkata'
    expect([formatTalkTime(59_000), formatTalkTime(3_600_000)]).toEqual(['00:59', '1:00:00'])
  })
})
