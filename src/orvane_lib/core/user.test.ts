/*
 * Covers how `User` and `Location` read a raw map and give it back. For `User` the tests separate
 * the strict fields, where a wrong kind throws, from the tolerant integers, where it gives null.
 * They also separate the two ways out: `toMap`, which writes all the fields into the map that was
 * read, and `toArguments`, which builds a new map of the present ones.
 */
import { describe, expect, it } from 'vitest'
import { Location } from './location'
import { User } from './user'

describe('User', () => {
  it('joins a "long_lat" list and splits a "wallpaper_url" text, and writes both back in their own form', () => {
    const raw = { id: 'u1', long_lat: [104.06, 30.67], wallpaper_url: 'https://a/1.png,https://a/2.png', extra: 'kept' }
    const u = User.fromMap(raw)!
    expect(u.longLat).toBe('104.06,30.67')
    expect(u.wallpaperUrl).toEqual(['https://a/1.png', 'https://a/2.png'])
    const map = u.toMap()
    expect(map).toBe(raw)
    expect(map['wallpaper_url']).toEqual(['https://a/1.png', 'https://a/2.png'])
    // The entry was read as a list and goes back as the joined text, so a read followed by `toMap`
    // changes its kind in the caller's own map. The wallpaper entry goes the other way, from text
    // to list.
    expect(map['long_lat']).toBe('104.06,30.67')
    expect(map['extra']).toBe('kept')
  })

  // "soon" fails inside `toInt`, which turns its own errors into null, and a map matches none of
  // the kinds it handles. The last row is 2^53 + 1, which a plain number can't hold exactly, hence
  // the bigint.
  it.each([
    ['a text integer', { sex: '1' }, 'sex', 1],
    ['a double, truncated', { height: 170.6 }, 'height', 170],
    ['a word, as absent', { birthday: 'soon' }, 'birthday', null],
    ['a map, as absent', { register_time: { a: 1 } }, 'registerTime', null],
    ['"lastLogin" in camel case', { lastLogin: 5 }, 'lastLoginTime', 5],
    ['a long digit text beyond 2^53, as bigint', { birthday: '9007199254740993' }, 'birthday', 9007199254740993n],
  ] as const)('reads integer fields tolerantly: %s', (_name, raw, field, expected) => {
    expect(User.fromMap(raw)![field]).toBe(expected)
  })

  it.each([
    ['an integer "id"', { id: 7 }],
    ['a list "nickname"', { nickname: ['a'] }],
    ['a number "wallpaper_url"', { wallpaper_url: 3 }],
  ])('fails the read on %s', (_name, raw) => {
    expect(() => User.fromMap(raw)).toThrow(TypeError)
  })

  it('keeps its "long_lat" when a read carries one of another kind, and gives a one-item list for an empty wallpaper text', () => {
    const u = User.fromMap({ long_lat: '1,2' })!
    // The number 5 is neither text nor list, so `longLat` isn't assigned and keeps "1,2" from the
    // first read. Splitting an empty text at commas gives one empty item, not an empty list.
    u.readFrom({ long_lat: 5, wallpaper_url: '' })
    expect(u.longLat).toBe('1,2')
    expect(u.wallpaperUrl).toEqual([''])
  })

  it('gives absent for an absent map, and a new map of all 21 keys for a member made empty', () => {
    expect(User.fromMap(null)).toBeNull()
    const u = new User()
    const map = u.toMap()
    // The order of the keys is the order in which `toMap` writes them into a new map, so moving a
    // write there changes this list and the printed form.
    expect(Object.keys(map)).toEqual([
      'user_type', 'category', 'id', 'username', 'nickname', 'realname', 'avatar', 'telephone', 'email', 'birthday', 'personal_description',
      'region', 'hometown', 'wallpaper_url', 'long_lat', 'area_code', 'sex', 'register_time', 'lastLogin', 'height', 'hometown_code',
    ])
    expect(Object.values(map).every((v) => v === null)).toBe(true)
    // The map made for a member without a raw map isn't stored in the member, so `toMap` leaves it
    // absent.
    expect(u.underlyingData).toBeNull()
  })

  it('sends only the present fields as arguments, never "user_type", and not the raw map', () => {
    const u = new User().with({ userId: 'u1', nickName: 'ann', userType: 'vip' })
    expect(u.toArguments()).toEqual({ id: 'u1', nickname: 'ann' })
    const read = User.fromMap({ id: 'u2', user_type: 'vip', sex: 2 })!
    const args = read.toArguments()
    // "user_type" was read and is present, yet it's left out; the other missing keys are simply
    // absent fields.
    expect(Object.keys(args)).toEqual(['id', 'sex'])
    expect(args).not.toBe(read.underlyingData)
  })

  it('prints its map form', () => {
    const u = new User().with({ userId: 'u1' })
    expect(u.toString()).toMatch(/^\{user_type: null, category: null, id: u1, .*hometown_code: null\}$/)
  })
})

describe('Location', () => {
  it('returns the very map it read, and absent before any read', () => {
    expect(new Location().toMap()).toBeNull()
    const raw = { scope: 'weibo', scope_id: '9', long_lat: '1,2', area_code: '510100', last_update: 1700 }
    const l = new Location()
    l.readFrom(raw)
    expect(l.toMap()).toBe(raw)
    expect([l.scope, l.scopeId, l.longLat, l.areaCode, l.lastUpdate]).toEqual(['weibo', '9', '1,2', '510100', 1700])
  })

  // Unlike the integers of `User`, "last_update" is not converted: the text "1" fails the read
  // instead of giving 1.
  it.each([
    ['a double "last_update"', { last_update: 1.5 }],
    ['a text "last_update"', { last_update: '1' }],
    ['a number "scope_id"', { scope_id: 9 }],
  ])('fails the read on %s', (_name, raw) => {
    expect(() => new Location().readFrom(raw)).toThrow(TypeError)
  })
})
