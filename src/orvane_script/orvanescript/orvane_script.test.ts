/*
 * Runs short script texts against a live runtime and compares the printed value or the error text,
 * and in some tests the log lines as well. `beforeEach` builds the runtime anew and registers the
 * sample classes, services and functions on it, so a test may redefine or add anything without
 * touching the next one. `rt`, `clock`, `calls` and the captured log are the state shared between
 * that setup and the tests. The groups go from the bridge forms and registered host objects to
 * `eval`, `call`, child runtimes and the prepared interpreter.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { str } from '../lisp/printer'
import { Sym } from '../lisp/sym'
import type { Value } from '../lisp/value'
import type { HostArguments } from './host_arguments'
import { HostClass } from './host_class'
import { HostService } from './host_service'
import { OrvaneScript } from './orvane_script'
import { OrvaneScriptFn } from './orvane_script_fn'
import { registerTypeName, runtimeTypeOf } from './runtime_type'
import { LogLevel } from '@/platform/log/logger'
import { captureLog } from '../../../test/support/log_capture'

class Person {
  constructor(
    public name: string,
    public age = 0,
  ) {}
  /**
   * The comparison with `true` is strict, so the loud case also shows that a script's `t` reaches
   * the host as the boolean `true`.
   */
  greet(other: string, opts: { loud?: Value }): string {
    const s = `hello ${other} from ${this.name}`
    return opts.loud === true ? s.toUpperCase() : s
  }
  toString(): string {
    return `Person(${this.name})`
  }
}

class Clock {
  now(): number {
    return 1234
  }
}

/**
 * Belongs to no registered class at first, which makes it the sample for lookups that must fail.
 */
class Stranger {}

/**
 * The functions take the invocant first and the arguments after it. Constructors instead get the
 * positional values and a record of named ones, with the empty name standing for the constructor
 * used when a script names none.
 */
const personClass = new HostClass({
  constructors: {
    '': (p) => new Person(p[0] as string),
    withAge: (p, n) => new Person(p[0] as string, n.age as number),
  },
  methods: {
    greet: (t, a) => (t as Person).greet(a.positional[0] as string, a.namedSymbol),
    later: async (t) => {
      // The timer leaves the promise pending when the call returns, so the result has to be waited
      // for and cannot be read at once.
      await new Promise((r) => setTimeout(r, 1))
      return (t as Person).name
    },
    fail: () => {
      throw new Error('boom')
    },
  },
  getters: { name: (t) => (t as Person).name, age: (t) => (t as Person).age },
  setters: {
    name: (t, a) => {
      ;(t as Person).name = a.at(0) as string
      // The tests read the new name back through the getter and do not rely on this returned
      // value.
      return a.at(0)
    },
  },
  staticMethods: { make: (a) => new Person(a.at(0) as string) },
  staticGetters: { species: () => 'human' },
  // Lets a Person that no script constructed, such as one put in a variable by the host, be
  // matched to this class.
  typeChecker: (x) => x instanceof Person,
})

// No type checker: instances are known only through how they were made.
const clockClass = new HostClass({ methods: { now: (t) => (t as Clock).now() } })

const log = captureLog()
let rt: OrvaneScript
let clock: Clock
let calls: HostArguments[]

beforeAll(() => {
  // The name belongs to the type and not to a runtime, so one registration serves the file. The
  // first spawn test registers the same type again as 'Stranger' through `defineClass`; it has to
  // stay after the test that expects StrangerType.
  registerTypeName(Stranger, 'StrangerType')
})

beforeEach(async () => {
  rt = await OrvaneScript.create()
  // Cleared after `create`, because several tests compare the whole list of messages and must not
  // see lines written while the runtime started.
  log.sink.clear()
  clock = new Clock()
  calls = []
  // This registers names without types. How an instance is tied to its class is therefore left to
  // construction, a service's interface name or the type checker, which the tests below take one
  // by one.
  rt.defineClasses({ Person: personClass, Clock: clockClass })
  // Three cases of a service: a factory with an interface name, a factory that gives null, and no
  // factory at all.
  rt.registerServices([new HostService('clock', 'Clock', () => clock), new HostService('none', null, () => null), new HostService('void', 'Clock', null)])
  // Keeps the whole argument object for later inspection and returns the count. The closure reads
  // `calls` when it runs, so it fills the array of the current test.
  rt.defineFunction('record', (a) => (calls.push(a), a.positional.length))
  rt.defineFunction('sum', (a) => {
    // Without the keyword the scale is 1 and the plain sum comes out. With `1 2 3 scale: 10` the
    // sum 6 becomes 60.
    const scale = a.getNamed('scale', 1) as number
    return a.positional.reduce((s: number, x) => s + (x as number), 0) * scale
  })
})

/**
 * Folds success and failure into one text, so a single table can expect either. Printed strings
 * keep their quotes, which tells the string "nil" from the value nil, and an error shows its name
 * before its message.
 */
async function outcome(r: OrvaneScript, text: string): Promise<string> {
  try {
    return str(await r.eval(text))
  } catch (e) {
    return String(e)
  }
}

describe('bridge forms', () => {
  // Each row holds a label, a script and the expected text. The misspelt variable fails just like
  // a string invocant because an unbound symbol evaluates to its own name as a string, and the
  // class lookup refuses strings.
  it.each([
    ['a list index as member name', '(-> (List 10 20 30) 1)', '20'],
    ['a hexadecimal index', '(-> (List 10 20 30) 0x2)', '30'],
    ['list get', '(-> (List 10 20 30) get 2)', '30'],
    ['list set', '(progn (setq xs (List 1 2)) (-> xs set 0 9) xs)', '[9, 2]'],
    ['a map key as member name', '(-> (Map "a" 1) a)', '1'],
    ['map set', '(-> (Map "a" 1) set "b" 2)', '2'],
    ['map keys are text forms', '(-> (Map 1 "one") get "1")', '"one"'],
    ['a later equal key wins', '(-> (Map "a" 1 "a" 2) a)', '2'],
    ['a missing map key', '(-> (Map "a" 1) b)', 'nil'],
    ['a string invocant', '(-> "text" length)', 'EvalException: undefined variable: "text"'],
    ['a nil invocant', '(-> nil x)', 'EvalException: undefined variable: nil'],
    ['a misspelt variable', '(-> persn greet)', 'EvalException: undefined variable: "persn"'],
    ['an index beyond the list', '(-> (List 1) 3)', 'RangeError: index out of range: 3, length 1'],
    ['an unknown class', '(new Nowhere 1)', 'EvalException: no class with name Nowhere registered: HostArguments([1], {})'],
    ['an unknown service', '(:>> nosuch)', 'EvalException: no service found with name nosuch: (nosuch)'],
    ['an unknown host function', '(#> nosuch)', 'Exception: void function: `nosuch`'],
    ['a static setter of a registered class', '(!: Person x 1)', 'Exception: no such method `x` on `HostClass{typeChecker: Closure}`'],
    ['a static call on an unknown class', '($> Nowhere make 1)', 'EvalException: no class with name Nowhere registered: make'],
    ['bool from 1', '(host/convert "bool" 1)', 't'],
    ['bool from t', '(host/convert "bool" t)', 't'],
    ['bool from other text', '(host/convert "bool" "yes")', 'false'],
    ['int from decimal text', '(host/convert "int" "12")', '12'],
    ['int from hexadecimal text', '(host/convert "int" "0x1f")', '31'],
    ['int from bad text', '(host/convert "int" "1.5")', 'FormatException: Invalid radix-10 number: 1.5'],
    ['another type gives the text', '(host/convert "float" 2.5)', '"2.5"'],
    ['a key after a key', '(host/parameters a: b: 1)', 'Exception: expected value for key a:, but got another key: b:'],
    ['a number as a name', '(host/funcall 5 (host/parameters))', 'EvalException: args is not a valid name:int: 5'],
    ['a built-in names itself', '(host/funcall car (host/parameters 1 2))', 'Exception: void function: `car`'],
    ['orvanescript/function of a number', '(orvanescript/function 1)', 'ArgumentError: argument to orvanescript/function must be a function, not `lambda`'],
    ['orvanescript/function of a built-in', '(orvanescript/function car)', 'ArgumentError: argument to orvanescript/function must be a function, not `lambda`'],
    ['a host object of no registered class', '(-> 5 x)', 'EvalException: no class found for int: 5'],
  ])('%s: %s', async (_name, text, expected) => {
    expect(await outcome(rt, text)).toBe(expected)
  })

  // The `Map` built-in catches the constructor's failure, so the script goes on with nil and the
  // log line is the one trace of the error.
  it('(Map "a") is nil and writes the error line', async () => {
    expect(await outcome(rt, '(Map "a")')).toBe('nil')
    expect(log.sink.messages()).toEqual(['error:RangeError: a map needs keys and values in pairs, got 1 values'])
  })

  // On a list the member name is tried as an index, so `size` ends as a number format error. The
  // failed call is logged as well as thrown.
  it('a member name that is no index fails after the call line', async () => {
    expect(await outcome(rt, '(-> (List 1) size)')).toBe('FormatException: Invalid radix-10 number: size')
    expect(log.sink.messages()).toEqual(['failed to call method:size,invocant:[1],arguments:HostArguments([], {})'])
  })

  // `print` gives two messages here, the value and an empty one, while `princ` gives one. The
  // empty entry is thus part of the expected output.
  it('script printing goes to the debug log, one line per write', async () => {
    await rt.eval('(print 5) (princ "a b")')
    expect(log.sink.messages()).toEqual(['5', '', 'a b'])
    // Compares the records of any other level with an empty list, so a failure shows the offending
    // records themselves.
    expect(log.sink.records.filter((r) => r.level !== LogLevel.debug)).toEqual([])
  })
})

describe('registered classes, functions and services', () => {
  // The row with the named constructor covers both uses of keywords in `new`: `constructor:` picks
  // the function and `age:` is handed on to it. A name that matches no constructor gives nil and
  // no error.
  it.each([
    ['keyword arguments reach named parameters', '(-> (new Person "Al") greet "Bo" loud: t)', '"HELLO BO FROM AL"'],
    ['without the keyword', '(-> (new Person "Al") greet "Bo")', '"hello Bo from Al"'],
    ['a getter', '(:> (new Person "Al") name)', '"Al"'],
    ['a setter', '(progn (setq p (new Person "Al")) (!> p name "Cy") (:> p name))', '"Cy"'],
    ['a named constructor with a named argument', '(:> (new Person "Al" constructor: "withAge" age: 3) age)', '3'],
    ['a constructor that does not exist', '(new Person "Al" constructor: "nope")', 'nil'],
    ['a static method', '(:> ($> Person make "Di") name)', '"Di"'],
    ['a static getter', '(:: Person species)', '"human"'],
    ['an absent static getter', '(:: Person nope)', 'Exception: no such method `nope` on `HostClass{typeChecker: Closure}`'],
    ['a future result is awaited', '(-> (new Person "Ed") later)', '"Ed"'],
    ['a host function with a keyword', '(#> sum 1 2 3 scale: 10)', '60'],
    ['a keyword given twice keeps the later value', '(#> sum 1 scale: 2 scale: 5)', '5'],
    ['a service fetched by name', '(-> (:>> clock) now)', '1234'],
    ['a service whose factory gives nothing', '(:>> none)', 'nil'],
    ['a service without a factory', '(:>> void)', 'nil'],
  ])('%s', async (_name, text, expected) => {
    expect(await outcome(rt, text)).toBe(expected)
  })

  // The error must arrive unwrapped, as `Error: boom`. The call line shows how arguments are
  // split: `1` is positional and `k:` becomes the named entry k.
  it('a failing method writes its call line and passes the failure on', async () => {
    expect(await outcome(rt, '(-> (new Person "Al") fail 1 k: "x")')).toBe('Error: boom')
    expect(log.sink.messages()).toEqual(['failed to call method:fail,invocant:Person(Al),arguments:HostArguments([1], {k: x})'])
    expect(log.sink.records.filter((r) => r.level !== LogLevel.debug)).toEqual([])
  })

  it('a service instance is known by the class of its interface name', async () => {
    await rt.eval('(:>> clock)')
    // Clock's class has no type checker, so this entry, made when the service was fetched, is what
    // lets a later member call find the class.
    expect(rt.types.get(runtimeTypeOf(clock))).toBe(clockClass)
  })

  it('a class found by its type checker is remembered for the type', async () => {
    rt.addVariable('p', new Person('Fa'))
    // Adding a variable without a class records nothing. A different Person serves for the check
    // because the table is keyed by type and not by object.
    expect(rt.types.containsKey(runtimeTypeOf(new Person('x')))).toBe(false)
    expect(await outcome(rt, '(:> p name)')).toBe('"Fa"')
    expect(rt.types.get(runtimeTypeOf(new Person('x')))).toBe(personClass)
  })

  // The message carries two names: the registered one for the type and the host's own text for the
  // object.
  it('an object of no class names its type, by its registered name', async () => {
    rt.addVariable('s', new Stranger())
    expect(await outcome(rt, '(-> s x)')).toBe("EvalException: no class found for StrangerType: Instance of 'Stranger'")
  })

  it('real numbers reach the host as numbers', async () => {
    await rt.eval('(#> record 2.5 1.0 k: 0.5)')
    // The comparison wants plain numbers, so a script real that arrived in a wrapper object would
    // fail here; `1.0` has to equal 1.
    expect(calls[0]?.positional).toEqual([2.5, 1])
    expect(calls[0]?.getNamed('k')).toBe(0.5)
  })

  // Names such as `constructor` exist on ordinary JavaScript objects by inheritance. A lookup that
  // went through the prototype chain would find them, so each kind of registry and the script map
  // are tried with one.
  it.each([
    ['a method', '(-> (new Person "Al") constructor)', 'Exception: no such method `constructor` on `Person(Al)`'],
    ['a getter', '(:> (new Person "Al") __proto__)', 'Exception: no such getter `__proto__` on `Person(Al)`'],
    ['a setter', '(!> (new Person "Al") prototype 1)', 'Exception: no such setter `prototype` on `Person(Al)`'],
    ['a static method', '($> Person constructor)', 'Exception: no such method `constructor` on `HostClass{typeChecker: Closure}`'],
    ['a static getter', '(:: Person prototype)', 'Exception: no such method `prototype` on `HostClass{typeChecker: Closure}`'],
    ['a host function', '(#> constructor)', 'Exception: void function: `constructor`'],
    ['a service', '(:>> __proto__)', 'EvalException: no service found with name __proto__: (__proto__)'],
    ['a class', '(new toString)', 'EvalException: no class with name toString registered: HostArguments([], {})'],
    ['a map member', '(-> (Map "a" 1) constructor)', 'nil'],
    ['a map member through get', '(-> (Map "a" 1) get "__proto__")', 'nil'],
  ])('a prototype name reaches nothing through %s', async (_name, text, expected) => {
    expect(await outcome(rt, text)).toBe(expected)
  })

  // The key is written twice, once while the map is built and once through `set`, since each path
  // could assign to the prototype instead of the entry.
  it('"__proto__" is an ordinary key of a script map', async () => {
    expect(await outcome(rt, '(progn (setq m (Map "__proto__" (Map "polluted" 1))) (-> m set "__proto__" 2) (-> m __proto__))')).toBe('2')
    // A fresh object would show `polluted` if either write had reached the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    const m = rt.interp.getVariable(Sym.intern('m')) as object
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype)
  })
})

describe('eval', () => {
  // The columns are the text, its result and the value of `a` afterwards. In the first row
  // evaluation stops at nil, so the result and `a` both stay 1. Where the text leaves `a` unbound,
  // the variable reads as its own name, "a".
  it.each([
    ['the last form evaluated; a top-level nil ends the text', '(setq a 1) nil (setq a 2)', '1', '1'],
    ['an empty text', '', 'nil', '"a"'],
    ['several forms', '1 2 3', '3', '"a"'],
    ['() also ends the text', '(setq a 5) () (setq a 6)', '5', '5'],
    ['line ends of every kind', '(setq a\r\n 7)\r(setq b\n a)', '7', '7'],
  ])('%s', async (_name, text, result, a) => {
    expect(await outcome(rt, text)).toBe(result)
    expect(str(rt.interp.getVariable(Sym.intern('a')))).toBe(a)
  })

  // Forms are read and evaluated one at a time, so `a` is already 1 when the reader meets the
  // unclosed string.
  it('a syntax error on the second line keeps the first line\'s effect', async () => {
    expect(await outcome(rt, '(setq a 1)\n(setq a "x)')).toMatch(/^EvalException: syntax error: bad string/)
    expect(await outcome(rt, 'a')).toBe('1')
  })
})

describe('call', () => {
  // The first call stores the doubling function, and 21 keeps giving 42 from the host after the
  // redefinition. The script looks the name up afresh and gets 21 * 3 = 63.
  it('calls a global script function and caches what it found', async () => {
    await rt.eval('(defun f (x) (* x 2))')
    expect(await rt.call('f', [21])).toBe(42)
    await rt.eval('(defun f (x) (* x 3))')
    // The cache is never refreshed.
    expect(await rt.call('f', [21])).toBe(42)
    expect(await outcome(rt, '(f 21)')).toBe('63')
  })

  // `=>` already yields a callable bound to its interpreter, which `call` takes without wrapping
  // it again.
  it('keeps a function made by => as it is', async () => {
    await rt.eval('(setq g (=> (x) (+ x 1)))')
    expect(await rt.call('g', [1])).toBe(2)
  })

  // The columns are a label, the function name, a script run beforehand and the start of the error
  // text. Each call passes one value, which is why the two-parameter `h` fails on arity.
  it.each([
    ['an unbound name', 'nobody', '', "EvalException: no function found with name 'nobody': \"nobody\""],
    ['a name bound to nil', 'z', '(setq z nil)', "EvalException: no function found with name 'z': \"z\""],
    ['a name bound to a number', 'n', '(setq n 5)', "EvalException: 'n' is not a function: \"n\""],
    ['a wrong number of values', 'h', '(defun h (x y) x)', 'EvalException: arity not matched'],
  ])('fails for %s', async (_name, fn, setup, text) => {
    await rt.eval(setup)
    // A call that succeeds becomes 'no failure', so it cannot pass for the expected error.
    const e = await rt.call(fn, [1]).then(
      () => 'no failure',
      (x: unknown) => String(x),
    )
    expect(e.startsWith(text)).toBe(true)
  })

  // The array is placed in the call form and evaluates to itself, so `length` counts its three
  // items.
  it('a script function called from the host gets host values as they are', async () => {
    await rt.eval('(defun len (xs) (length xs))')
    expect(await rt.call('len', [[1, 2, 3]])).toBe(3)
    const fn = rt.interp.getVariable(Sym.intern('len'))
    // The wrapper lives in the runtime's call cache; the global variable keeps the plain closure.
    expect(fn).not.toBeInstanceOf(OrvaneScriptFn)
  })
})

describe('spawn', () => {
  it('a child sees its parent\'s registrations and variables; the parent sees nothing of the child', async () => {
    const child = rt.spawn()
    child.defineClass('Stranger', new HostClass({ staticGetters: { x: () => 'sx' } }), Stranger)
    child.defineFunction('only', () => 'child')
    child.registerServices([new HostService('childsvc', null, () => 1)])
    // Added after the child was spawned, yet the child must see it: the parent is consulted at
    // lookup time and not copied.
    rt.addVariable('shared', 1)
    child.addVariable('mine', 2)
    expect(await outcome(child, '(list shared mine (#> sum 1 2) (:: Person species) (:: Stranger x) (#> only) (:>> childsvc) (-> (:>> clock) now))')).toBe(
      '(1 2 3 "human" "sx" "child" 1 1234)',
    )
    expect(await outcome(rt, 'mine')).toBe('"mine"')
    expect(await outcome(rt, '(:: Stranger x)')).toBe('EvalException: no class with name Stranger registered: x')
    expect(await outcome(rt, '(#> only)')).toBe('Exception: void function: `only`')
    expect(await outcome(rt, '(:>> childsvc)')).toBe('EvalException: no service found with name childsvc: (childsvc)')
  })

  it('a child\'s own binding hides the parent\'s until removed', async () => {
    rt.addVariable('v', 'parent')
    const child = rt.spawn()
    child.addVariable('v', 'child')
    expect(await outcome(child, 'v')).toBe('"child"')
    expect(await outcome(rt, 'v')).toBe('"parent"')
    // `delete` removes the child's binding alone, and the name then resolves to the parent's
    // again.
    await child.eval("(delete 'v)")
    expect(await outcome(child, 'v')).toBe('"parent"')
  })

  // Both runtimes run the same `#>` form, so the result depends on which registry the built-in
  // behind it was bound to.
  it('the bridge built-ins of a child use the child\'s registries', async () => {
    const child = rt.spawn()
    child.defineFunction('sum', () => 'child sum')
    expect(await outcome(child, '(#> sum 1)')).toBe('"child sum"')
    expect(await outcome(rt, '(#> sum 1)')).toBe('1')
  })

  it('a map variable is read by member name', async () => {
    const child = rt.spawn()
    child.addMapVariable('msg', { title: 'hi', n: 2 })
    expect(await outcome(child, '(list (-> msg title) (-> msg n))')).toBe('("hi" 2)')
  })

  // Guards the direction of disposal: the child lets go of its own layers and must leave those it
  // merely looked through.
  it('a disposed child leaves its parent working', async () => {
    const child = rt.spawn()
    child.addVariable('x', 1)
    child.dispose()
    expect(await outcome(rt, '(#> sum 1 2)')).toBe('3')
  })
})

describe('a runtime made from a prepared interpreter', () => {
  it('starts with the prelude read ahead, and shares nothing with the next runtime', async () => {
    await OrvaneScript.prepare()
    const first = await OrvaneScript.create()
    expect(str(await first.eval("(mapcar (lambda (x) (* x 2)) '(1 2 3))"))).toBe('(2 4 6)')
    await first.eval('(setq only-here 1)')
    // The first runtime has used up the prepared interpreter, so this one is built without it and
    // still has to offer `mapcar`.
    const second = await OrvaneScript.create()
    expect(str(await second.eval("(mapcar (lambda (x) (+ x 1)) '(1 2))"))).toBe('(2 3)')
    // an unbound symbol stands for its own name
    expect(str(await second.eval('only-here'))).toBe('"only-here"')
    expect(str(await first.eval('only-here'))).toBe('1')
  })
})
