/*
 * Checks the path of a host call from its argument forms to the member it reaches. Expansion is
 * compared as printed text, argument records are built directly from a positional part and a named
 * part, and class operations run against a target whose text is fixed. The class tests separate
 * two kinds of failure: an absent member raises an exception and logs nothing, while a member that
 * throws also leaves one debug line. Both kinds are read through one helper that turns an
 * exception into text.
 */
import { describe, expect, it } from 'vitest'
import { Cell } from '../lisp/cell'
import { str } from '../lisp/printer'
import { Reader } from '../lisp/reader'
import { linesOf } from '../lisp/run_loop'
import type { Value } from '../lisp/value'
import { HostArguments } from './host_arguments'
import { HostClass } from './host_class'
import { HostParameters } from './host_parameters'
import { LogLevel } from '@/platform/log/logger'
import { captureLog } from '../../../test/support/log_capture'

/**
 * Shared by the whole file. The checks on the sink compare its full contents, so they hold only
 * when a test begins with an empty sink.
 */
const log = captureLog()

function read(text: string): Value {
  return new Reader(linesOf(text)).read()
}

/**
 * Gives the text of what f throws. The fixed answer for a normal return makes a missing exception
 * show up as a mismatch. It does not wait, so a rejected promise counts as a normal return.
 */
function failure(f: () => unknown): string {
  try {
    f()
  } catch (e) {
    return String(e)
  }
  return 'no failure'
}

describe('HostParameters expansion', () => {
  it.each([
    ['keywords only', '(a: 1 b: 2)', '(host/arguments (List) (Map "a" 1 "b" 2))'],
    ['keywords between positional forms', '(a b: 1 c)', '(host/arguments (List a c) (Map "b" 1))'],
    ['a trailing key is dropped', '(x a:)', '(host/arguments (List x) (Map))'],
    ['value forms stay unevaluated', '((f 1) k: (g 2))', '(host/arguments (List (f 1)) (Map "k" (g 2)))'],
    ['no arguments', '()', '(host/arguments (List) (Map))'],
  ])('%s', (_name, forms, expansion) => {
    // The forms are read and printed but not evaluated, so f and g need no definition.
    expect(str(HostParameters.expand(read(forms)))).toBe(expansion)
  })

  it('refuses a key where the value of another key belongs', () => {
    expect(failure(() => HostParameters.expand(read('(a: b: 1)')))).toBe('Exception: expected value for key a:, but got another key: b:')
  })
})

describe('HostArguments', () => {
  // The first element holds the positional values, the second the named ones. The name n is
  // present with a null value so that it can be told from x, which is absent.
  const args = new HostArguments([[1, 'two', 3], { k: 'v', n: null }])

  it.each([
    ['an index in range', 1, 'two'],
    ['an index beyond the end', 5, null],
    ['a negative index', -1, null],
    ['a named value', 'k', 'v'],
    ['an absent name', 'x', null],
    ['an index of another kind', true, null],
  ])('[%s]', (_name, index, expected) => {
    expect(args.at(index)).toBe(expected)
  })

  it('getNamed tells a named null from an absent name', () => {
    // The default stands in for an absent name, not for a null value: n gives null although a
    // default is passed.
    expect(args.getNamed('n', 'dflt')).toBeNull()
    expect(args.getNamed('x', 'dflt')).toBe('dflt')
    expect(args.getNamed('x')).toBeNull()
  })

  it('namedSymbol is built once; removeNamed reaches it, later writes do not', () => {
    const a = new HostArguments([[], new Map<string, Value>([['constructor', 'c'], ['x', 1]])])
    // Must be read before the two changes below, because this first read builds the object from
    // the entries present now, constructor and x. The later write of late goes to named alone,
    // while removeNamed takes constructor out of the built object as well, which leaves x.
    const ns = a.namedSymbol
    a.named.set('late', 2)
    a.removeNamed('constructor')
    expect(a.namedSymbol).toBe(ns)
    expect({ ...ns }).toEqual({ x: 1 })
    // No prototype: the options object answers no inherited member.
    expect(Object.getPrototypeOf(ns)).toBeNull()
  })

  it.each([
    ['empty list', [], 'HostArguments([], {})'],
    ['null elements', [null, null], 'HostArguments([], {})'],
    ['both parts', [[1, 'a'], { k: 'v' }], 'HostArguments([1, a], {k: v})'],
  ])('text form with %s', (_name, list, text) => {
    expect(new HostArguments(list).toString()).toBe(text)
  })

  it('a positional part that is not a list is a type error', () => {
    // The 5 stands where the positional list belongs. The failure comes from the constructor
    // itself, before any argument is read.
    expect(failure(() => new HostArguments([5, null]))).toMatch(/^TypeError/)
  })
})

describe('HostClass operations', () => {
  // The fixed text T is what the expected messages show as the invocant.
  class Target {
    toString(): string {
      return 'T'
    }
  }
  const target = new Target()
  // Holds working members next to throwing ones. The throwing method says bad and the setter and
  // static members say sbad, so one pattern, with an optional s, fits them in the table of failing
  // operations.
  const cls = new HostClass({
    methods: { m: () => 1, boom: () => { throw new Error('bad') } },
    getters: { g: () => 'gv', broken: () => { throw new Error('gone') } },
    setters: {
      s: (_t, a) => a.at(0),
      sboom: () => {
        throw new Error('sbad')
      },
    },
    staticGetters: {
      sg: () => 'static',
      sboom: () => {
        throw new Error('sbad')
      },
    },
    staticMethods: { sm: (a) => a.at(0), sboom: () => { throw new Error('sbad') } },
    // The class text quoted in the expected messages, HostClass{typeChecker: Closure}, mentions
    // this checker, so removing it would change them.
    typeChecker: () => true,
  })
  const none = new HostArguments([])

  it.each([
    ['call of an absent method', () => cls.call(target, 'x', none), 'Exception: no such method `x` on `T`'],
    ['get of an absent getter', () => cls.get(target, 'x'), 'Exception: no such getter `x` on `T`'],
    ['set of an absent setter', () => cls.set(target, 'x', none), 'Exception: no such setter `x` on `T`'],
    ['staticcall of an absent method', () => cls.staticcall('x', none), 'Exception: no such method `x` on `HostClass{typeChecker: Closure}`'],
    ['staticget of an absent getter says method', () => cls.staticget('x'), 'Exception: no such method `x` on `HostClass{typeChecker: Closure}`'],
    ['staticset even where a static getter exists', () => cls.staticset('sg', none), 'Exception: no such method `sg` on `HostClass{typeChecker: Closure}`'],
    ['a prototype member name is no method', () => cls.call(target, 'constructor', none), 'Exception: no such method `constructor` on `T`'],
    ['a prototype member name is no getter', () => cls.get(target, '__proto__'), 'Exception: no such getter `__proto__` on `T`'],
    ['a prototype member name is no static method', () => cls.staticcall('hasOwnProperty', none), 'Exception: no such method `hasOwnProperty` on `HostClass{typeChecker: Closure}`'],
  ])('%s', (_name, f, text) => {
    expect(failure(f)).toBe(text)
    // An absent member is reported by the exception alone, with no debug line.
    expect(log.sink.messages()).toEqual([])
  })

  it.each([
    ['call', () => cls.call(target, 'boom', new HostArguments([[1], { k: 2 }])), 'failed to call method:boom,invocant:T,arguments:HostArguments([1], {k: 2})'],
    ['staticcall', () => cls.staticcall('sboom', none), 'failed to  call static method:sboom,class:HostClass{typeChecker: Closure},arguments:HostArguments([], {})'],
    ['set', () => cls.set(target, 'sboom', new HostArguments([[1], null])), 'failed to set field:sboom,invocant:T,arguments:HostArguments([1], {})'],
    ['staticget', () => cls.staticget('sboom'), 'failed to get   static field:sboom,class:HostClass{typeChecker: Closure},arguments:null'],
  ])('a failing %s writes its debug line and passes the failure on', (_name, f, line) => {
    // The member's own error must come through as it was thrown, not wrapped in the exception used
    // for absent members.
    expect(failure(f)).toMatch(/^Error: s?bad/)
    expect(log.sink.messages()).toEqual([line])
    // Nothing may be logged above or below debug level, since the caller still receives the
    // failure.
    expect(log.sink.records.filter((r) => r.level !== LogLevel.debug)).toEqual([])
  })

  it('a failing getter writes the failure and its stack', () => {
    expect(failure(() => cls.get(target, 'broken'))).toBe('Error: gone')
    expect(log.sink.messages()).toHaveLength(1)
    // Unlike the other operations, a getter also logs the error and its stack. The stack text
    // opens with the error again, which is why Error: gone appears twice before the first frame.
    expect(log.sink.messages()[0]).toMatch(/^failed to get field:broken,invocant:T,arguments:null,Error: gone,Error: gone\n\s+at /)
  })

  it('the fallback answers every name the methods lack', () => {
    const seen: string[] = []
    // The comma expression records the name and then answers with its length, so constructor gives
    // 11. The record shows that m, which exists as a method, never reaches the fallback.
    const fb = new HostClass({ methods: { m: () => 'm' }, methodFallback: (_t, name) => (seen.push(name), name.length) })
    expect(fb.call(target, 'm', none)).toBe('m')
    expect(fb.call(target, 'constructor', none)).toBe(11)
    expect(seen).toEqual(['constructor'])
  })

  describe('construct', () => {
    // Collects the arguments the constructors receive. It outlives a single test, so a test that
    // compares its contents has to empty it first.
    const made: [Value[], Record<string, Value>][] = []
    // Each constructor returns its own label, so the result alone tells which one ran.
    const withCtors = new HostClass({
      constructors: {
        '': (p, n) => (made.push([p, { ...n }]), 'default'),
        named: (p, n) => (made.push([p, { ...n }]), 'named'),
      },
    })

    it.each([
      ['no constructors at all', new HostClass(), [[1], null], null],
      ['no constructor of that name', withCtors, [[], { constructor: 'other' }], null],
      ['the default constructor', withCtors, [[1, 2], null], 'default'],
      ['a named constructor', withCtors, [[1], { constructor: 'named', k: 3 }], 'named'],
    ])('%s', (_name, c, list, result) => {
      expect(c.construct(new HostArguments(list))).toBe(result)
    })

    it('passes positional values and the other named values by name', () => {
      // The table above also runs these constructors and leaves entries behind.
      made.length = 0
      withCtors.construct(new HostArguments([[1], { constructor: 'named', k: 3 }]))
      // The name constructor chose which constructor to run and is not handed on, so k is the one
      // named value left.
      expect(made).toEqual([[[1], { k: 3 }]])
    })

    it('a constructor name that is not a string is a type error', () => {
      // The number 5 is refused instead of being turned into text and looked up.
      expect(failure(() => withCtors.construct(new HostArguments([[], { constructor: 5 }])))).toMatch(/^TypeError/)
    })

    it('constructOverride wins over constructors', () => {
      // Two positional values give 2, while the ordinary constructor would have answered no.
      const c = new HostClass({ constructOverride: (a) => a.positional.length, constructors: { '': () => 'no' } })
      expect(c.construct(new HostArguments([[1, 2], null]))).toBe(2)
    })
  })

  it('hands a future back unchanged and writes no line for its later failure', async () => {
    const late = new HostClass({ methods: { later: () => Promise.reject(new Error('late')) } })
    // The method returns normally with a promise, so the call sees no failure to log. The
    // rejection reaches whoever awaits the promise.
    const p = late.call(target, 'later', none)
    expect(p).toBeInstanceOf(Promise)
    await expect(p).rejects.toThrow('late')
    expect(log.sink.messages()).toEqual([])
  })
})

// A script list is a chain of cells and not an array, so it is refused as a positional part just
// as a number is.
it('a list cell is no host list for the arguments', () => {
  expect(failure(() => new HostArguments([new Cell(1, null), null]))).toMatch(/^TypeError/)
})
