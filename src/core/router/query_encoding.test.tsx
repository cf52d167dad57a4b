/*
 * Fixes the exact text of the queries the app builds and checks that the path router reads them
 * back. `buildPath` encodes values only, while `buildUri` encodes keys too; both rely on
 * `encodeQueryComponent`, which works byte by byte on the UTF-8 form.
 */
import { describe, expect, it } from 'vitest'
import { AppRouters } from './app_routers'
import { parseQuery } from './path_router'
import { buildUri, encodeQueryComponent } from './query_encoding'

describe('AppRouters.buildPath', () => {
  it.each([
    ['an empty map leaves the path as it is, without "?"', '/person/edit', {}, '/person/edit'],
    ['keys in the map order, integers in decimal', '/chat/callee', { call_type: 'video', charge: 10 }, '/chat/callee?call_type=video&charge=10'],
    ['a space is "+", "&" is escaped', '/message/chat', { session_id: 'a b&c' }, '/message/chat?session_id=a+b%26c'],
    ['an absent value is the text "null"', '/album/main', { user_id: null, x: undefined }, '/album/main?user_id=null&x=null'],
    ['UTF-8 bytes in upper-case hex', '/person/weibo', { user_id: '你' }, '/person/weibo?user_id=%E4%BD%A0'],
    ['keys are not encoded', '/p', { 'a b': 'c' }, '/p?a b=c'],
  ])('%s', (_case, path, params, expected) => {
    expect(AppRouters.buildPath(path, params)).toBe(expected)
  })
})

describe('encodeQueryComponent', () => {
  it.each([
    ['unreserved characters stay', 'AZaz09-._~', 'AZaz09-._~'],
    ["the characters encodeURIComponent leaves alone are escaped", "!'()*", '%21%27%28%29%2A'],
    ['reserved characters are escaped', '=?/#+%', '%3D%3F%2F%23%2B%25'],
    ['a lone surrogate does not throw; it is written as U+FFFD', 'a\uD800b', 'a%EF%BF%BDb'],
    ['a character beyond the basic plane takes four bytes', '😀', '%F0%9F%98%80'],
  ])('%s', (_case, text, expected) => {
    // Every byte that is neither unreserved nor a space gives one "%XX": the lone surrogate is
    // first encoded as U+FFFD, whose three bytes EF BF BD become "%EF%BF%BD".
    expect(encodeQueryComponent(text)).toBe(expected)
  })

  // The empty text is a case of its own: it is written as "session_id=" and must come back as one
  // empty value, not as a missing parameter.
  it.each(['a b&c', 'x=y+z%', '你好 世界', "!'()*~", ''])('%j reads back unchanged through the path router', (value) => {
    const path = AppRouters.buildPath('/message/chat', { session_id: value })
    // Cutting at the first "?" is enough, since a "?" inside a value would be written as "%3F".
    expect(parseQuery(path.slice(path.indexOf('?') + 1))['session_id']).toEqual([value])
  })
})

describe('buildUri (what navigate opens)', () => {
  it('encodes keys and values alike, and gives the bare path for no parameters', () => {
    // The key "a b" becomes "a+b" here, whereas `buildPath` would leave its space as it is.
    expect(buildUri('/p', { 'a b': 'c&d', user_id: '1' })).toBe('/p?a+b=c%26d&user_id=1')
    expect(buildUri('/p', {})).toBe('/p')
  })
})
