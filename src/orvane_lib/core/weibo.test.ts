/*
 * Checks how a Weibo is read from a raw map and written back, how date texts become milliseconds,
 * and how flag values combine. The first group goes through fromMap, readFrom and toMap and so
 * pins which fields convert loosely and which throw. The date group calls parseIsoDateMs directly
 * under a fixed time zone, which it restores at the end. The flag group covers values beyond 32
 * bits as well as small ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseIsoDateMs } from './iso_date'
import { Weibo, WeiboFlag } from './weibo'

describe('Weibo', () => {
  it('reads the tolerant fields from texts and numbers, and the mixed-case counters as they are', () => {
    // Loose and strict reads side by side: the text '123' becomes 123 and 1.9 is cut to 1, while
    // the text 'false' gives null for isDel, not false.
    const p = Weibo.fromMap({ id: '123', liked: 1, isDel: 'false', latitude: '30.5', longitude: 104, flag: '2', audit_flag: 1.9, shareCount: 3, gift_count: 4, user_id: 'u1', ownerName: 'ann', auth: 1.5 })!
    expect([p.id, p.liked, p.isDel, p.latitude, p.longitude, p.flag, p.auditFlag]).toEqual([123, true, null, 30.5, 104, 2, 1])
    expect([p.shareCount, p.giftCount, p.userId, p.ownerName, p.auth]).toEqual([3, 4, 'u1', 'ann', 1.5])
  })

  it('keeps an id beyond 2^53 exact as bigint', () => {
    // This id is 2^63 - 1. As a plain number it would round to 2^63, so the exact text must
    // survive as bigint.
    expect(Weibo.fromMap({ id: '9223372036854775807' })!.id).toBe(9223372036854775807n)
  })

  it.each([
    ['a double "shareCount"', { shareCount: 1.5 }],
    ['a text "likeCount"', { likeCount: '1' }],
    ['a text "auth"', { auth: 'public-' }],
    ['a bool "create_time"', { create_time: true }],
    ['a number "content"', { content: 1 }],
  ])('fails the read on %s', (_name, raw) => {
    expect(() => Weibo.fromMap(raw)).toThrow(TypeError)
  })

  it('writes every key into the raw map and "create_time" as the number read from a date text', () => {
    const raw = { create_time: '2024-01-02T03:04:05Z', extra: 1 }
    const map = Weibo.fromMap(raw)!.toMap()
    // Identity, not equality: toMap writes into the map that was read.
    expect(map).toBe(raw)
    expect(map['create_time']).toBe(Date.UTC(2024, 0, 2, 3, 4, 5))
    // 24 keys written by toMap plus "extra"; "create_time" was already there and is counted once.
    expect(Object.keys(map)).toHaveLength(25)
    expect(new Weibo().toMap()).not.toBe(new Weibo().underlyingData)
  })

  it('leaves "createTime" as it was when a read has none, and absent for a date text that does not parse', () => {
    const p = Weibo.fromMap({ create_time: 1700 })!
    // The second and third reads reuse one instance on purpose, because only a repeated read shows
    // whether an old value is kept or cleared.
    p.readFrom({})
    expect(p.createTime).toBe(1700)
    p.readFrom({ create_time: 'yesterday' })
    expect(p.createTime).toBeNull()
  })
})

describe('ISO 8601 dates', () => {
  let zone: string | undefined
  beforeAll(() => {
    zone = process.env.TZ
    // Tokyo is UTC+9 without daylight saving, so local midnight on 2 January is 15:00 UTC on 1
    // January, as the first row expects.
    process.env.TZ = 'Asia/Tokyo'
  })
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  it.each([
    ['a date alone, local midnight', '2024-01-02', Date.UTC(2024, 0, 1, 15)],
    ['a blank before the time, local', '2024-01-02 03:04:05', Date.UTC(2024, 0, 1, 18, 4, 5)],
    ['a T and fractions, local', '2024-01-02T03:04:05.123456', Date.UTC(2024, 0, 1, 18, 4, 5, 123)],
    ['the compact form, local', '20240102T030405', Date.UTC(2024, 0, 1, 18, 4, 5)],
    ['hours and minutes only', '2024-01-02T03:04', Date.UTC(2024, 0, 1, 18, 4)],
    ['Z', '2024-01-02T03:04:05Z', Date.UTC(2024, 0, 2, 3, 4, 5)],
    ['an offset with a colon', '2024-01-02T03:04:05+05:30', Date.UTC(2024, 0, 1, 21, 34, 5)],
    ['a negative offset without one', '2024-01-02T03:04:05-0500', Date.UTC(2024, 0, 2, 8, 4, 5)],
    ['a year below 100, not moved into the 1900s', '0050-06-01T00:00:00Z', -60576249600000],
  ])('reads %s', (_name, text, expected) => {
    expect(parseIsoDateMs(text)).toBe(expected)
  })

  // The Date constructor would roll 30 February over into March; the parser has to refuse such a
  // day instead.
  it.each(['2024-13-01', '2024-02-30', '2024-01-02T25:00', '02/01/2024', '2024-01-02T03:04:05 GMT', ''])('gives absent for "%s"', (text) => {
    expect(parseIsoDateMs(text)).toBeNull()
  })

  it('agrees with the local-time constructor when no zone is given', () => {
    // Months count from 0 in the constructor, so 6 is July.
    expect(Weibo.fromMap({ create_time: '2023-07-15 08:30:00' })!.createTime).toBe(new Date(2023, 6, 15, 8, 30).getTime())
  })
})

describe('WeiboFlag', () => {
  // Bit value 2 decides: 3 contains it, 1 does not. The last row sits above 32 bits, where the
  // number operator & would lose the high part.
  it.each([
    [3, true],
    [1, false],
    [2, true],
    [2n ** 62n + 2n, true],
  ])('raw value %s is anonymous: %s', (raw, anonymous) => {
    expect(new WeiboFlag(raw).isAnonymous).toBe(anonymous)
  })

  it('makes a new flag on "or", and returns itself for an absent one', () => {
    const f = WeiboFlag.none.or(WeiboFlag.anonymous)
    expect(f.rawValue).toBe(2)
    expect(f).not.toBe(WeiboFlag.anonymous)
    expect(f.or(null)).toBe(f)
    // The getter must hand out one shared instance, since toBe compares identity.
    expect(WeiboFlag.none).toBe(WeiboFlag.none)
    expect(new WeiboFlag(2n ** 62n).or(new WeiboFlag(1)).rawValue).toBe(2n ** 62n + 1n)
  })

  it('prints its raw value and whether it is anonymous', () => {
    expect(String(WeiboFlag.anonymous)).toBe('rawValue: 2, isAnonymous: true')
  })
})
