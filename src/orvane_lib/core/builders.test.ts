/*
 * Pins down the behaviour callers of the builders rely on: which values survive, in what order,
 * and when the same object is handed back. The ParamBuilder cases build a map and look at its own
 * keys, the ObjectBuilder cases count how often a factory runs and let async builds overlap, and
 * the last group checks conversions and map lookups. Log output is captured for the whole run, and
 * the one expected background failure is collected through `onUncaught`.
 */
import { describe, expect, it } from 'vitest'
import { onUncaught } from '@/platform/log/report_uncaught'
import { MapExtension } from './map_extension'
import { BaseModel } from './model'
import { ObjectBuilder } from './object_builder'
import { ParamBuilder } from './param_builder'
import { LongStringConverter, StringStringConverter } from './type_converter'
import { captureLog } from '../../../test/support/log_capture'

// Failures these tests expect are captured here, so that an unexpected one shows in the output.
captureLog()

describe('ParamBuilder', () => {
  it('leaves out null and undefined but keeps falsy values, in insertion order', () => {
    const map = ParamBuilder.create('a', null)
      .append('level', 0)
      .append('flag', false)
      .append('text', '')
      .append('gone', undefined)
      .append('b', 'x')
      .build()
    // Compared as a key list because `toEqual` on the map itself ignores key order.
    expect(Object.keys(map)).toEqual(['level', 'flag', 'text', 'b'])
    expect(map).toEqual({ level: 0, flag: false, text: '', b: 'x' })
  })

  // Here `b` is dropped, `a` goes from 1 to 9 but stays first, and `d` lands at the end.
  it('replaces an existing entry in its place; appendAll follows the map order and skips absent values', () => {
    const map = ParamBuilder.createAll({ a: 1, b: null, c: 3 }).appendAll({ a: 9, d: 4 }).appendAll(null).build()
    expect(Object.entries(map)).toEqual([['a', 9], ['c', 3], ['d', 4]])
  })

  it('build hands out the live map itself', () => {
    const b = ParamBuilder.create('a', 1)
    const map = b.build()
    b.append('b', 2)
    expect(map).toBe(b.build())
    expect(map).toEqual({ a: 1, b: 2 })
  })

  it('pop removes and returns; a missing key gives absent and changes nothing', () => {
    const b = ParamBuilder.createAll({ event: 5, rest: 'x' })
    expect(b.pop('event')).toBe(5)
    expect(b.pop('missing')).toBeNull()
    // Every plain object inherits `toString`, so a lookup that did not check for own entries would
    // return a function here.
    expect(b.pop('toString')).toBeNull()
    expect(b.build()).toEqual({ rest: 'x' })
  })

  it('keeps a "__proto__" key as an entry instead of changing the prototype', () => {
    // A plain assignment to `__proto__` would reach the inherited setter, which ignores a text,
    // and the entry would vanish.
    const map = ParamBuilder.create('__proto__', 'x').build()
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype)
    expect(Object.keys(map)).toEqual(['__proto__'])
  })
})

describe('ObjectBuilder', () => {
  it('builds once and keeps the first present value; an absent result builds again', () => {
    const b = new ObjectBuilder<number>()
    let calls = 0
    // The comma expression counts the run and then returns the value. The null run and the 7 run
    // count; the third factory is not called, hence 2.
    expect(b.buildWrapper(() => (calls++, null))).toBeNull()
    expect(b.buildWrapper(() => (calls++, 7))).toBe(7)
    expect(b.buildWrapper(() => (calls++, 8))).toBe(7)
    expect(calls).toBe(2)
  })

  it('buildWrapperAsync: overlapping calls keep the value that completes last', async () => {
    const b = new ObjectBuilder<string>()
    // The promise executor runs synchronously, so the placeholder is replaced before `resolveSlow`
    // is called.
    let resolveSlow: (v: string) => void = () => undefined
    // This call starts while nothing is held but completes after `fast`, so its value replaces the
    // held one.
    const slow = b.buildWrapperAsync(new Promise<string>((r) => (resolveSlow = r)))
    const fast = await b.buildWrapperAsync(Promise.resolve('fast'))
    resolveSlow('slow')
    expect(fast).toBe('fast')
    expect(await slow).toBe('slow')
    expect(await b.buildWrapperAsync(Promise.resolve('ignored'))).toBe('slow')
  })

  it('reports, rather than leaves unhandled, the failure of a future it ignores', async () => {
    const b = new ObjectBuilder<string>()
    await b.buildWrapperAsync(Promise.resolve('held'))
    const seen: unknown[] = []
    const off = onUncaught((e) => seen.push(e))
    expect(await b.buildWrapperAsync(Promise.reject(new Error('late')))).toBe('held')
    // A timer turn lets the pending rejection handlers run before the reports are counted.
    await new Promise((r) => setTimeout(r, 0))
    off()
    expect(seen).toHaveLength(1)
  })
})

describe('converters and map extension', () => {
  // Each row holds a function, so a conversion that throws fails its own case instead of the whole
  // table.
  it.each([
    ['convert of -42', () => new LongStringConverter().convert(-42), '-42'],
    ['convert of a bigint', () => new LongStringConverter().convert(2n ** 62n), '4611686018427387904'],
    ['convertBack of " 42 "', () => new LongStringConverter().convertBack(' 42 '), 42],
    ['convertBack of letters', () => new LongStringConverter().convertBack('4x2'), null],
    ['text both ways', () => new StringStringConverter().convertBack(new StringStringConverter().convert(' a ')), ' a '],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected)
  })

  it('get and toModel', () => {
    const map = { id: 'u1' }
    expect(MapExtension.get(map, 'id')).toBe('u1')
    expect(MapExtension.get(map, 'constructor')).toBeNull()
    const m = MapExtension.toModel(map, () => new BaseModel())
    expect(m.id).toBe('u1')
    expect(m.toMap()).toBe(map)
  })
})
