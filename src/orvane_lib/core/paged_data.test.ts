/*
 * Follows a raw map through `BaseModel` and `PagedData`: which objects are kept by reference,
 * which are built anew, and what a failed read leaves behind. The page tests go from reading,
 * through pages built in code, to the convert operations. Those assign a new `result` to the same
 * page and return that page, while `getTypedList` only hands out a list.
 */
import { describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { BaseModel, Order, orderText } from './model'
import { PagedData } from './paged_data'

describe('the model contract', () => {
  it('BaseModel keeps an id of any kind and writes it back into the raw map', () => {
    const raw: CodecMap = { id: '17', other: 1 }
    const m = new BaseModel()
    m.readFrom(raw)
    expect(m.id).toBe('17')
    m.id = 18
    expect(m.toMap()).toBe(raw)
    expect(raw).toEqual({ id: 18, other: 1 })
  })

  it('toMap of a new BaseModel is a new map holding only an absent id, not kept', () => {
    const m = new BaseModel()
    const map = m.toMap()
    expect(map).toEqual({ id: null })
    expect(m.toMap()).not.toBe(map)
  })

  it('Order text forms', () => {
    expect([Order.asc, Order.desc].map(orderText)).toEqual(['Order.asc', 'Order.desc'])
  })
})

describe('PagedData', () => {
  // The number 1 and the text "1" both end up in the integer test of `toBool`. An absent key gives
  // null, not false, so a reply that says nothing about more pages stays distinct from one that
  // says there are none.
  it.each([
    ['has_more 1', { has_more: 1 }, true],
    ['has_more text 1', { has_more: '1' }, true],
    ['has_more 0', { has_more: 0 }, false],
    ['has_more absent', {}, null],
  ])('%s', (_name, map, expected) => {
    expect(PagedData.fromMap(map).hasMore).toBe(expected)
  })

  it('a map without "result" has an empty result; toMap is the very map read', () => {
    const map: CodecMap = { count: 0, total: 3 }
    const page = PagedData.fromMap(map)
    expect(page.result).toEqual([])
    expect(page.toMap()).toBe(map)
  })

  it.each([
    ['a double count', { count: 2.5 }],
    ['a text total', { total: '3' }],
    ['a result that is no list', { result: { a: 1 } }],
  ])('fails the read on %s, keeping fields read before', (_name, map) => {
    const page = new PagedData()
    expect(() => page.readFrom(map)).toThrow(TypeError)
    // `readFrom` stores the map before it checks any field, so the new map is held although the
    // read threw. In the "total" case `count` has already been set, while `result` and `hasMore`
    // still have their earlier values.
    expect(page.toMap()).toBe(map)
  })

  it('initial fills defaults, and has no map form', () => {
    const page = PagedData.initial(null, null, undefined)
    expect([page.count, page.result, page.total, page.hasMore]).toEqual([0, [], 0, false])
    expect(page.toMap()).toBeNull()
    expect(PagedData.initial(2, ['a', 'b'], 9, { hasMore: true }).toString()).toBe('PagedData{count: 2, total: 9, result: [a, b], hasMore: true}')
  })

  it('convertTyped replaces the result in place with models', () => {
    const page = PagedData.fromMap({ count: 2, result: [{ id: 1 }, { id: 2 }] })
    const typed = page.convertTyped(() => new BaseModel())
    // The typed reference is the same page under another type, so `page.result` holds models from
    // here on too.
    expect(typed).toBe(page)
    expect(typed.result.map((m) => m.id)).toEqual([1, 2])
  })

  it('getTypedList leaves the result alone', () => {
    const page = PagedData.fromMap({ result: [{ id: 1 }] })
    expect(page.getTypedList(() => new BaseModel())[0]?.id).toBe(1)
    expect(page.result).toEqual([{ id: 1 }])
  })

  it('convertCastList drops absent results, so result may be shorter than count', async () => {
    // The cast gives "#1", null and "#3"; `castList` skips the null by default, and nothing
    // recomputes `count`.
    const page = PagedData.fromMap({ count: 3, result: [1, 2, 3] }).convertCastList((x) => (x === 2 ? null : `#${String(x)}`))
    expect(page.result).toEqual(['#1', '#3'])
    expect(page.count).toBe(3)
    const again = await PagedData.initial(2, [1, 2]).convertFutureCastList((x) => Promise.resolve(x === 1 ? undefined : x))
    expect(again.result).toEqual([2])
  })
})
