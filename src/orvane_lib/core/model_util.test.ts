/*
 * Pins down the conversion and formatting helpers of `ModelUtil`, and the id generator, mostly
 * through tables of input and expected result. Two ways of failing are kept apart: scalar
 * conversions give null for input they cannot read, while list casts and model reads let the error
 * through to the caller. Conversion failures and template arguments also leave records in a
 * captured log, which some tests read back.
 */
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { IDGenerator } from './id_generator'
import type { ILangProvider } from './lang_provider'
import { BaseModel, type IModel } from './model'
import { ModelUtil } from './model_util'
import { LogLevel } from '@/platform/log/logger'
import { captureLog } from '../../../test/support/log_capture'

/**
 * Tests below expect exact lists of records, so they depend on none being carried over from an
 * earlier test.
 */
const log = captureLog()

describe('toInt', () => {
  it.each([
    ['absent', null, null],
    ['an integer unchanged', 7, 7],
    ['a bigint unchanged', 2n ** 60n, 2n ** 60n],
    ['text with blanks', ' 42 ', 42],
    ['hex text', '0x1F', 31],
    ['signed hex text', '-0x1f', -31],
    ['plus sign', '+5', 5],
    ['a double truncated', 3.9, 3],
    ['a negative double toward zero', -3.9, -3],
    ['the empty text', '', null],
    ['blanks only', '   ', null],
    ['a decimal fraction', '3.5', null],
    ['trailing letters (parseInt would take 42)', '42abc', null],
    ['a bool', true, null],
    ['a list', [1], null],
    ['a map', { a: 1 }, null],
    ['NaN', Number.NaN, null],
    ['Infinity', Number.POSITIVE_INFINITY, null],
    ['a digit text beyond 2^53 as bigint', '9007199254740993', 9007199254740993n],
    ['the 64-bit minimum', '-9223372036854775808', -(2n ** 63n)],
    ['beyond 64 bits', '9223372036854775808', null],
    ['a huge double', 1e300, null],
    ['non-ASCII digits', '٤٢', null],
  ])('%s', (_name, value, expected) => {
    // `toBe` tells 42 from 42n, so the table also fixes the result type: a number where it is
    // exact, a bigint for 2^53 + 1. The accepted range is signed 64-bit, so -2^63 passes and 2^63
    // gives null.
    expect(ModelUtil.toInt(value)).toBe(expected)
  })

  it('never throws: a failure goes to the debug console, its text and then its stack trace', () => {
    expect(ModelUtil.toInt('abc')).toBeNull()
    // One failed conversion must leave exactly one record, at debug level.
    expect(log.sink.records.map((r) => r.level)).toEqual([LogLevel.debug])
    expect(log.sink.records[0]!.message).toContain('abc')
    // Matches a line break followed by an indented "at", the form of a stack frame, so a record
    // holding only the error text would fail.
    expect(log.sink.records[0]!.stack).toMatch(/\n\s+at /)
  })
})

describe('toDouble', () => {
  it.each([
    ['text 2', '2', 2],
    ['text 1e3 with blanks', ' 1e3 ', 1000],
    ['an integer', 5, 5],
    ['a bigint', 5n, 5],
    ['a fraction', '-0.25', -0.25],
    ['leading dot', '.5', 0.5],
    ['signed Infinity', '-Infinity', Number.NEGATIVE_INFINITY],
    ['the empty text', '', null],
    ['a bool', true, null],
    ['garbage', '1.2.3', null],
    ['hex is no double', '0x10', null],
  ])('%s', (_name, value, expected) => {
    // The rules differ from `toInt`: the texts "-Infinity" and "NaN" are values here, while hex
    // text is refused.
    expect(ModelUtil.toDouble(value)).toBe(expected)
  })

  it('reads NaN', () => {
    expect(ModelUtil.toDouble('NaN')).toBeNaN()
  })
})

describe('toBool', () => {
  it.each([
    ['integer 0', 0, false],
    ['integer -1', -1, true],
    ['bigint 0', 0n, false],
    ['text 0 with blanks', ' 0 ', false],
    ['text 1', '1', true],
    ['text true', 'true', null],
    ['text yes', 'yes', null],
    ['a bool', false, false],
    ['a non-integral double', 1.5, null],
    // JS cannot tell 1.0 from 1: an integral double follows the integer rule.
    ['an integral double', 1.0, true],
    ['a list', [], null],
  ])('%s', (_name, value, expected) => {
    // Text counts by its number, not by its word: "1" is true, yet "true" and "yes" give null.
    expect(ModelUtil.toBool(value)).toBe(expected)
  })
})

describe('list and map casts', () => {
  // Hands each item back unchanged, so a difference between input and result comes from the
  // options or the null rule alone.
  const id = (x: unknown) => x
  it.each([
    ['defaults drop absent, keep duplicates', {}, [1, 1]],
    ['ignoreDuplicateValue', { ignoreDuplicateValue: true }, [1]],
    ['ignoreNullValue false', { ignoreNullValue: false }, [1, null, 1]],
  ])('castList: %s', (_name, options, expected) => {
    expect(ModelUtil.castList([1, null, 1], id, options)).toEqual(expected)
  })

  it('castList of absent is a new empty list, and a failing cast propagates', () => {
    expect(ModelUtil.castList(null, id)).toEqual([])
    // The error of a cast reaches the caller, and no shortened list is returned in its place.
    expect(() => ModelUtil.castList([1], () => { throw new Error('boom') })).toThrow('boom')
  })

  it('futureCastList runs the casts one after another in list order', async () => {
    const events: string[] = []
    const result = await ModelUtil.futureCastList([3, 1, 2], async (x) => {
      events.push(`start ${String(x)}`)
      // Waits of 3, 1 and 2 ms would end in the order 1, 2, 3 if the casts overlapped, so the
      // event list exposes any parallel run.
      await new Promise((r) => setTimeout(r, Number(x)))
      events.push(`end ${String(x)}`)
      return x === 1 ? null : x
    })
    // The cast gives null for 1, and that item is dropped as in `castList`.
    expect(result).toEqual([3, 2])
    expect(events).toEqual(['start 3', 'end 3', 'start 1', 'end 1', 'start 2', 'end 2'])
  })

  it('castMap keeps the last value in the first key position and skips absent keys or values', () => {
    const items = [{ k: 'a', v: 1 }, { k: 'b', v: 2 }, { k: 'a', v: 3 }, { k: null, v: 4 }, { k: 'c', v: null }]
    const m = ModelUtil.castMap(items, (i) => (i as { k: string | null }).k, (i) => (i as { v: number | null }).v)
    // Setting an existing key of a `Map` changes its value but not its place: "a" goes from 1 to 3
    // and still stands before "b".
    expect([...m.entries()]).toEqual([['a', 3], ['b', 2]])
    expect(ModelUtil.castMap(undefined, id, id).size).toBe(0)
  })

  it('castMapFromMap converts keys and values in the map order', () => {
    const m = ModelUtil.castMapFromMap({ x: '1', y: 'nope', z: '3' }, (k) => String(k).toUpperCase(), (v) => ModelUtil.toInt(v))
    // "nope" converts to null, so its key Y is left out altogether.
    expect([...m.entries()]).toEqual([['X', 1], ['Z', 3]])
  })

  it('castStringList keeps an absent item as the text "null"; absent stays absent', () => {
    expect(ModelUtil.castStringList([1, null])).toEqual(['1', 'null'])
    expect(ModelUtil.castStringList(null)).toBeNull()
  })
})

describe('toList and toListGeneric', () => {
  const factory = () => new BaseModel()
  it('toList: absent gives absent, empty gives empty, absent items are skipped', () => {
    expect(ModelUtil.toList(null, factory)).toBeNull()
    expect(ModelUtil.toList([], factory)).toEqual([])
    expect(ModelUtil.toList([{ id: 1 }, null, { id: 'b' }], factory)?.map((m) => m.id)).toEqual([1, 'b'])
  })

  it('toList fails on an item that is not a map', () => {
    // The valid first item does not help: one bad item fails the whole call.
    expect(() => ModelUtil.toList([{ id: 1 }, 5], factory)).toThrow(TypeError)
  })

  it('toListGeneric skips an absent model, and fails on an absent item handed to a model', () => {
    let n = 0
    // Gives null on even calls, starting with the first, so of two items only the second gets a
    // model.
    const sometimes = (): IModel | null => (n++ % 2 === 0 ? null : new BaseModel())
    expect(ModelUtil.toListGeneric([{ id: 1 }, { id: 2 }], sometimes)?.length).toBe(1)
    // Here the factory does give a model, and its `readFrom` refuses null through `requireMap`.
    expect(() => ModelUtil.toListGeneric([null], factory)).toThrow(TypeError)
    // An item that is no map fails even when the factory gives no model to read it.
    expect(() => ModelUtil.toListGeneric(['x'], () => null)).toThrow(TypeError)
  })
})

describe('templateFormat', () => {
  const calls: [string, string[] | null | undefined][] = []
  const provider: ILangProvider = {
    get(key, args) {
      calls.push([key, args])
      if (key === 'hello') return 'Hi'
      if (key === 'greet') return `Hi ${(args ?? []).join('+')}`
      return null
    },
  }
  // Empties the same array the provider pushes to; without this, calls from one test would show up
  // in the next.
  beforeEach(() => (calls.length = 0))

  it('replaces every occurrence at the first match; the second lookup finds nothing left', () => {
    expect(ModelUtil.templateFormat('{{hello}} and {{hello}}', provider)).toBe('Hi and Hi')
    // Both placeholders are looked up although the first replacement already changed both, and a
    // placeholder without a colon passes null as its arguments.
    expect(calls).toEqual([['hello', null], ['hello', null]])
  })

  it.each([
    ['arguments split at ##', '{{greet:a##b}}!', 'Hi a+b!'],
    ['an unknown key stays', 'x {{nope}} y', 'x {{nope}} y'],
    ['an empty key stays', '{{}} {{ }}', '{{}} {{ }}'],
    ['a second colon is no placeholder', '{{greet:a:b}}', '{{greet:a:b}}'],
    ['no match returns the text', 'plain', 'plain'],
    ['a replacement with $& is taken literally', '{{dollar}}', '$&x'],
  ])('%s', (_name, text, expected) => {
    // In a replacement string `$&` would stand for the matched text, so inserting it unescaped
    // would put "{{dollar}}" back before the x.
    const p: ILangProvider = { get: (k, a) => (k === 'dollar' ? '$&x' : provider.get(k, a)) }
    expect(ModelUtil.templateFormat(text, p)).toBe(expected)
  })

  it('writes each match argument part to the debug console', () => {
    ModelUtil.templateFormat('{{hello}}{{greet:a}}', provider)
    // The match without arguments is logged as the text "null", so there is one record per match.
    expect(log.sink.messages('models')).toEqual(['null', 'a'])
  })
})

describe('stringFormat', () => {
  it.each([
    ['two values in index order', 'a ${0} b ${1} ${0}', ['x', 'y'], 'a x b y x'],
    ['absent text with a list', null, ['x'], ''],
    ['absent list', 'a ${0}', null, 'a ${0}'],
    ['empty list', 'a ${0}', [], 'a ${0}'],
    ['a value with $& is taken literally', '${0}', ['$&$1'], '$&$1'],
    ['replacements run on the text as changed so far', '${0}', ['${1}', 'z'], 'z'],
  ])('%s', (_name, text, values, expected) => {
    // The single quotes keep `${0}` as plain text. In the last case value 0 puts in `${1}`, which
    // the step for index 1 then turns into "z".
    expect(ModelUtil.stringFormat(text, values)).toBe(expected)
  })

  it('fails when a value used is absent', () => {
    expect(() => ModelUtil.stringFormat('${0}', [null])).toThrow(TypeError)
  })
})

describe('md5ForString and ids', () => {
  it.each(['', 'abc', 'パスワード é'])('md5 of %j matches the UTF-8 digest', (text) => {
    const expected = createHash('md5').update(text, 'utf8').digest('hex')
    // Node's own digest serves as the reference. The Japanese and accented text would differ if
    // characters were hashed other than as UTF-8 bytes.
    expect(ModelUtil.md5ForString(text)).toBe(expected)
  })

  it('the generator counts 1..999 then 0 within one millisecond', () => {
    // The fixed clock keeps all ids in one millisecond. Each is the time times 1000 plus the
    // counter, about 1.7 × 10^15 and so below 2^53, where numbers are still exact.
    const g = new IDGenerator(() => 1_700_000_000_123)
    const ids = Array.from({ length: 1001 }, () => g.generate())
    expect(ids[0]).toBe(1_700_000_000_123_001)
    expect(ids[998]).toBe(1_700_000_000_123_999)
    // The 1000th id wraps to 000 and is smaller than those before it, so ids within one
    // millisecond are distinct but not always rising.
    expect(ids[999]).toBe(1_700_000_000_123_000)
    expect(new Set(ids.slice(0, 1000)).size).toBe(1000)
  })

  it('two generateId calls differ', () => {
    expect(ModelUtil.generateId()).not.toBe(ModelUtil.generateId())
  })
})
