/*
 * Checks the argument readers, the page reply, the row mapper, the window counter and the check on
 * a frame's shape, mostly as tables of named cases. Where a refusal is a possible result, the call
 * is wrapped in a function and goes through `read`, which turns a 400 into text, so values and
 * refusals are compared in the same way. Each test builds its own input and shares no state with
 * the others. Order matters only inside the window counter test, where each step relies on the
 * events added before it.
 */
import { describe, expect, it } from 'vitest'
import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { decodeWire } from '../../src/platform/wire/json_codec'
import { idText, lookup, optFlag, optInt, optInt64, optList, optMap, optNumber, optOneOf, optText, own, ownEntries, pageArgs, reqInt, reqText, rowId } from './args'
import { ServiceError } from './dispatcher'
import { shapeProblem } from './gateway'
import { pageReply } from './page_reply'
import { jsonColumn, rowMapper, wireColumn } from './row_map'
import { WindowCounter } from './window_counter'

/** The 400 a reader throws, or the value it read. */
function read<T>(f: () => T): T | string {
  try {
    return f()
  } catch (e) {
    // Only a 400 counts as a result. A TypeError or a ServiceError with another code is thrown
    // again, so a reader that breaks fails its test instead of matching an expected text.
    if (e instanceof ServiceError && e.code === 400) return `400: ${e.message}`
    throw e
  }
}

describe('the argument readers', () => {
  // Each call sits in a closure because the table is built before any test runs; a refusal thrown
  // here would stop the whole suite from loading. The numbers sit on the edges: 9007199254740991
  // is 2^53 - 1 and still becomes a number, 9007199254740993 stays a bigint that `asInt` turns
  // down, and 2n ** 63n is one more than `INT64_MAX`. An item's refusal carries the list's name,
  // since `optList` hands its own name to the item reader.
  it.each<[string, () => unknown, unknown]>([
    ['an absent optional text', () => optText(undefined, 'name'), undefined],
    ['a null optional text', () => optText(null, 'name'), undefined],
    ['a text at its limit', () => optText('abc', 'name', 3), 'abc'],
    ['a text over its limit', () => optText('abcd', 'name', 3), '400: "name" must be a text of at most 3 characters'],
    ['a number for a text', () => optText(5, 'name'), '400: "name" must be a text of at most 500 characters'],
    ['an empty required text', () => reqText('', 'name'), '400: "name" is required'],
    ['an integer', () => optInt(7, 'n', 0, 10), 7],
    ['an "$int64" within the safe range', () => optInt(decodeWire('{"$int64":"9007199254740991"}'), 'n'), Number.MAX_SAFE_INTEGER],
    ['an "$int64" beyond it', () => optInt(decodeWire('{"$int64":"9007199254740993"}'), 'n'), '400: "n" must be an integer from -9007199254740991 to 9007199254740991'],
    ['a fraction', () => optInt(1.5, 'n'), '400: "n" must be an integer from -9007199254740991 to 9007199254740991'],
    ['an integer out of range', () => optInt(11, 'n', 0, 10), '400: "n" must be an integer from 0 to 10'],
    ['a decimal text for an integer', () => reqInt('7', 'n'), '400: "n" must be an integer from -9007199254740991 to 9007199254740991'],
    ['a missing required integer', () => reqInt(undefined, 'n'), '400: "n" is required'],
    ['a 64-bit integer', () => optInt64(2n ** 62n, 'n'), 2n ** 62n],
    ['an integer beyond 64 bits', () => optInt64(2n ** 63n, 'n'), '400: "n" must be a 64-bit integer'],
    ['infinity for a number', () => optNumber(Infinity, 'd'), `400: "d" must be a number from ${-Number.MAX_VALUE} to ${Number.MAX_VALUE}`],
    ['a flag as 1', () => optFlag(1, 'f'), true],
    ['a flag as 2', () => optFlag(2, 'f'), '400: "f" must be a bool, 0 or 1'],
    ['an integer id', () => idText(42, 'id'), '42'],
    ['an empty id', () => idText('', 'id'), '400: "id" must be an id: a text of 1 to 128 characters or an integer'],
    ['a row id as decimal text', () => rowId('12', 'id'), 12],
    ['a row id of 0', () => rowId(0, 'id'), '400: "id" must be a positive integer id'],
    ['a 64-bit list of ids', () => optList(BigInt64Array.from([1n, 2n]), 'ids', (x, n) => reqInt(x, n)), [1, 2]],
    ['a list over its limit', () => optList([1, 2, 3], 'ids', (x) => x, 2), '400: "ids" must be a list of at most 2 items'],
    ['an item of the wrong kind', () => optList(['a'], 'ids', (x, n) => reqInt(x, n)), '400: "ids" must be an integer from -9007199254740991 to 9007199254740991'],
    ['a list for a map', () => optMap([], 'm'), '400: "m" must be a map'],
    ['one of a set', () => optOneOf('b', 'k', ['a', 'b']), 'b'],
    ['a name of Object.prototype for one of a set', () => optOneOf('constructor', 'k', ['a', 'b']), '400: "k" must be one of "a", "b"'],
    ['a name of Object.prototype in a table', () => lookup(new Map([['a', 1]]), 'toString', 'the field'), '400: the field "toString" is not known'],
  ])('reads %s', (_name, f, expected) => {
    // `toEqual` tells 1 from 1n, so the case of the 64-bit list also proves that its items became
    // plain numbers.
    expect(read(f)).toEqual(expected)
  })

  it('reads only the keys a map holds itself', () => {
    // A parsed object inherits from Object.prototype, which the check of "constructor" below
    // depends on.
    const map = JSON.parse('{"a": 1, "b": null}') as CodecMap
    // The key now exists with the value undefined: `Object.keys` lists it, but `ownEntries` must
    // drop it while keeping the null under "b".
    map.c = undefined
    expect(ownEntries(map)).toEqual([
      ['a', 1],
      ['b', null],
    ])
    // Reading `map.constructor` directly would give the inherited function.
    expect(own(map, 'constructor')).toBeUndefined()
    expect(own(map, 'a')).toBe(1)
  })

  // With `clamp`, `optInt` accepts any safe integer from the minimum up and `Math.min` then cuts
  // 500 to 100; without it, 101 is already refused. The default limit of 10 applies because no
  // rule here sets `defaultLimit`.
  it.each<[string, CodecMap, Parameters<typeof pageArgs>[1], unknown]>([
    ['the defaults', {}, { maxLimit: 100 }, { offset: 0, limit: 10 }],
    ['a limit over the most, refused', { limit: 101 }, { maxLimit: 100 }, '400: "limit" must be an integer from 0 to 100'],
    ['a limit over the most, cut', { limit: 500 }, { maxLimit: 100, clamp: true }, { offset: 0, limit: 100 }],
    ['a limit under the least', { limit: 0 }, { maxLimit: 100, minLimit: 1 }, '400: "limit" must be an integer from 1 to 100'],
    ['a negative offset', { offset: -1 }, { maxLimit: 100 }, `400: "offset" must be an integer from 0 to ${Number.MAX_SAFE_INTEGER}`],
  ])('reads a page from %s', (_name, data, rule, expected) => {
    expect(read(() => pageArgs(data, rule))).toEqual(expected)
  })
})

describe('the paged reply and the row mapper', () => {
  // The first three flags agree with offset + count < total: 0 + 2 < 5 has more, while 4 + 1 and
  // 10 + 0 do not. The last case passes `hasMore` itself, which wins although one row of a total
  // of one was returned.
  it.each<[string, CodecValue[], Parameters<typeof pageReply>[1], boolean]>([
    ['a page with rows after it', [1, 2], { total: 5, offset: 0 }, true],
    ['the last page', [5], { total: 5, offset: 4 }, false],
    ['a page past the end', [], { total: 5, offset: 10 }, false],
    ['a page known to have more', [1], { total: 1, hasMore: true }, true],
  ])('answers %s', (_name, result, place, hasMore) => {
    expect(pageReply(result, place)).toEqual({ count: result.length, total: place.total, result, has_more: hasMore })
  })

  it('maps a row in the order given, renaming and decoding columns, leaving out what is NULL', () => {
    interface Row {
      id: number
      name: string | null
      tags: string | null
      extra: string | null
      member_id: string
    }
    // A pair puts the output key first, then either the source column or a function that makes the
    // value; "kind" has no column in the row at all.
    const map = rowMapper<Row>(['id', ['user_id', 'member_id'], 'name', ['tags', jsonColumn('tags')], ['extra', wireColumn('extra')], ['kind', () => 'post']])
    // The integer in "extra" is 2^53 + 1, which a number cannot hold exactly, so it must come out
    // as a bigint.
    const row: Row = { id: 1, name: null, tags: '["a","b"]', extra: '{"big":{"$int64":"9007199254740993"}}', member_id: 'ann' }
    const out = map(row)
    expect(out).toEqual({ id: 1, user_id: 'ann', tags: ['a', 'b'], extra: { big: 9007199254740993n }, kind: 'post' })
    // `toEqual` ignores key order and keys set to undefined, so this line is what pins the order
    // and proves that the null "name" left no key behind.
    expect(Object.keys(out)).toEqual(['id', 'user_id', 'tags', 'extra', 'kind'])
  })
})

describe('the window counter', () => {
  it('counts events within the window only, takes one back, and when full forgets stale keys, then the oldest', () => {
    // A window of 1000 and room for two keys.
    const w = new WindowCounter(1000, 2)
    w.add('a', 0)
    w.add('a', 500)
    // An event exactly 1000 old no longer counts: at 1000 the one from 0 drops out, at 1500 the
    // one from 500.
    expect([w.count('a', 999), w.count('a', 1000), w.count('a', 1500)]).toEqual([2, 1, 0])
    w.add('b', 2000)
    w.removeLatest('b')
    expect(w.count('b', 2000)).toBe(0)
    // By 3000 the events of "a" are stale, so "c" and "d" can take both places. Neither is stale
    // at 3500, so adding "e" pushes out "c", the older entry; by age alone its event would still
    // count.
    w.add('c', 3000)
    w.add('d', 3000)
    w.add('e', 3500)
    expect([w.count('c', 3500), w.count('d', 3500), w.count('e', 3500)]).toEqual([0, 1, 1])
    expect(w.latest('e', 3500)).toBe(3500)
  })
})

describe('the shape of a frame', () => {
  // `deep(1)` is one empty list and each further level wraps it once, so `deep(64)` is exactly 64
  // lists deep.
  const deep = (n: number): unknown => (n === 1 ? [] : [deep(n - 1)])
  // The "__proto__" case has to come from `JSON.parse`, which makes it an ordinary own key; in an
  // object literal it would set the prototype and leave no key to find.
  it.each<[string, unknown, string | undefined]>([
    ['a flat frame', { t: 'request', data: { a: [1, { b: 2 }] } }, undefined],
    ['64 levels', deep(64), undefined],
    ['65 levels', deep(65), 'the frame is nested more than 64 levels deep'],
    ['a "__proto__" key deep inside', JSON.parse('{"data":{"list":[{"__proto__":{"x":1}}]}}'), 'the key "__proto__" is not allowed'],
    ['"constructor" as a key', { data: { constructor: 1 } }, undefined],
  ])('finds %s', (_name, json, problem) => {
    expect(shapeProblem(json)).toBe(problem)
  })

  it('walks a nesting far deeper than the stack without failing', () => {
    // The input is built as text because `deep` calls itself once per level and could exhaust the
    // stack at this depth. `toMatch` needs a string, so a result of undefined fails too.
    expect(shapeProblem(JSON.parse(`${'['.repeat(100_000)}${']'.repeat(100_000)}`))).toMatch(/nested more than 64/)
  })
})
