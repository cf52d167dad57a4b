/*
 * Binds a script interpreter to host objects, so that scripts can construct them, call their
 * members and fetch services, and the host can call script functions. Short macro forms quote the
 * names in them and expand into `host/...` built-ins, which look up a class, function or service
 * in layered registries and pass the packed arguments on. The class of an object is remembered by
 * runtime type, so later member calls skip the search. A runtime has to come from `create` or
 * `spawn`, which attach the interpreter and install the built-ins; a spawned one falls back to its
 * parent's registries.
 */
import { Cell, listOf } from '../lisp/cell'
import { EvalException, HostException } from '../lisp/eval_exception'
import { BuiltInFunc, Closure, Macro } from '../lisp/func'
import { hostText } from '../lisp/host_text'
import { EOF, Reader } from '../lisp/reader'
import type { Interp } from '../lisp/interp'
import { linesOf, makeInterp } from '../lisp/run_loop'
import { Sym } from '../lisp/sym'
import type { MaybePromise, Value } from '../lisp/value'
import { NestedMap } from '../nestedmap/nested_map'
import { Logger } from '@/platform/log/logger'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { ConsolePrintOutput } from './console_print_output'
import { InvalidArgumentError } from './host_errors'
import { HostArguments } from './host_arguments'
import type { HostClass } from './host_class'
import { HostParameters } from './host_parameters'
import type { HostService } from './host_service'
import { listClass, mapClass, parseHostInt } from './inner_classes'
import { isHostList, isHostMap, settle } from './host_value'
import { MyLisp } from './my_lisp'
import { OnDemandHostClass } from './on_demand_host_class'
import { OrvaneScriptFn } from './orvane_script_fn'
import { registerTypeName, runtimeTypeOf, runtimeTypeOfRef, typeNameOf, type RuntimeType, type TypeRef } from './runtime_type'

const log = Logger.context('script engine')

/** The prelude's interpreter a start-up prepared for its next runtime. */
const PREPARED = new RunSlot<{ base: Promise<Interp> | null }>('prepared script interpreter', () => ({ base: null }))

/** A host function that scripts call with (#> name ...). */
export type HostFunction = (args: HostArguments) => MaybePromise<Value>

/**
 * The invocant and arguments are evaluated, while names are quoted. For example `(-> p greet "Bo"
 * loud: t)` becomes `(host/methodcall p (quote greet) (host/parameters "Bo" loud: t))`, so `greet`
 * needs no variable of that name.
 */
const bridgeMacros = [
  '(defmacro -> (invocant name &rest args) `(host/methodcall ,invocant (quote ,name) (host/parameters ,@args)))',
  '(defmacro #> (name &rest args) `(host/funcall (quote ,name) (host/parameters ,@args)))',
  '(defmacro new (name &rest args) `(host/new (quote ,name) (host/parameters ,@args)))',
  '(defmacro => (args body) `(orvanescript/function (lambda ,args ,body)))',
  '(defmacro :> (invocant name) `(host/getter ,invocant (quote ,name)))',
  '(defmacro !> (invocant name &rest args) `(host/setter ,invocant (quote ,name) (host/parameters ,@args)))',
  '(defmacro $> (name method &rest args) `(host/staticcall (quote ,name) (quote ,method) (host/parameters ,@args)))',
  '(defmacro :: (name property) `(host/staticgetter (quote ,name) (quote ,property)))',
  '(defmacro !: (name method &rest args) `(host/staticsetter (quote ,name) (quote ,method) (host/parameters ,@args)))',
  '(defmacro :>> (name) `(host/getservice (quote ,name)))',
]

/**
 * Copies a script list into an array. The walk ends at the first tail that is not a cell, so nil
 * gives an empty array.
 */
function restValues(rest: Value): Value[] {
  const out: Value[] = []
  let j = rest
  while (j instanceof Cell) {
    out.push(j.car)
    j = j.cdr
  }
  return out
}

/**
 * Fails early when a script calls a `host/...` built-in directly with something other than the
 * result of `host/parameters`.
 */
function asArguments(x: Value): HostArguments {
  if (x instanceof HostArguments) return x
  throw new TypeError(`bridge arguments expected: ${hostText(x)}`)
}

/** Runs `then` on the value of `r`, waiting only when it is a promise. */
function after(r: Value, then: (v: Value) => Value): Value {
  // With a plain value `then` runs at once and its error is thrown here; with a promise the same
  // error becomes a rejection.
  const s = settle(r)
  return s instanceof Promise ? s.then(then) : then(s)
}

/** One interpreter bound to the host: its registries, the bridge forms, evaluation and calls. */
export class OrvaneScript {
  static readonly listClass: HostClass = listClass
  static readonly mapClass: HostClass = mapClass
  static readonly EOF: unknown = EOF

  /**
   * Null until `init` or `spawn` sets it, and again after `dispose`; the `interp` getter throws in
   * both states.
   */
  private interpOrNull: MyLisp | null = null
  /**
   * The four registries are layers: a lookup that misses here continues in the parent's layer,
   * while registering writes to this one. A name unknown to all layers gives null.
   */
  readonly functions = new NestedMap<string, HostFunction>()
  /**
   * Partly filled by registration and partly learned while scripts run, from constructed objects,
   * fetched services and type checkers that matched.
   */
  readonly types = new NestedMap<RuntimeType, HostClass>()
  readonly classes = new NestedMap<string, HostClass>()
  readonly services = new NestedMap<string, HostService>()
  /**
   * Belongs to this runtime alone: a child starts with an empty one. Redefining a script function
   * does not renew its entry.
   */
  private readonly callCache = new Map<string, OrvaneScriptFn>()

  /** Empty registries and no interpreter yet; `create` and `spawn` finish the job. */
  static internal(): OrvaneScript {
    return new OrvaneScript()
  }

  private constructor() {}

  get interp(): MyLisp {
    if (this.interpOrNull === null) throw new Error('the script runtime has no interpreter')
    return this.interpOrNull
  }

  /**
   * Reads the prelude into the interpreter the next runtime starts from, ahead of it: it needs
   * nothing of what the runtime is made for, so the start-up does it while it waits for the
   * service. A failure is met by `create`, which reads the prelude again.
   */
  static prepare(): Promise<unknown> {
    const held = currentRun().get(PREPARED)
    if (held.base === null) {
      const made = makeInterp()
      held.base = made
      // Handling the rejection here also keeps it from going unhandled when nobody awaits the
      // result. The identity check matters because `create` may have taken this attempt and a
      // later `prepare` stored a new one, which must not be dropped.
      made.catch(() => {
        if (held.base === made) held.base = null
      })
    }
    return held.base
  }

  static async create(): Promise<OrvaneScript> {
    const held = currentRun().get(PREPARED)
    // Taken and cleared with no `await` in between, so two overlapping calls of `create` cannot
    // get the same interpreter.
    const prepared = held.base
    // the prepared interpreter serves one runtime only: each copies it, none shares it
    held.base = null
    // A preparation that was never started or that failed both end as an empty value, and the
    // prelude is then read here. A failure of this second reading reaches the caller.
    const base = (await prepared?.catch(() => null)) ?? (await makeInterp())
    const rt = OrvaneScript.internal()
    const interp = MyLisp.clone(base)
    interp.output = new ConsolePrintOutput()
    await rt.init(interp)
    return rt
  }

  /**
   * The interpreter must be set first, as the steps after it go through `this.interp`. `spawn`
   * skips this method and repeats just the instance part, since the macros and inner classes are
   * found through the parent.
   */
  async init(interp: MyLisp): Promise<void> {
    this.interpOrNull = interp
    this.registerInnerClass()
    await this.initStaticRuntime()
    this.initInstanceRuntime()
  }

  registerInnerClass(): void {
    this.defineClass('Map', mapClass, Object)
    this.defineClass('List', listClass, Array)
  }

  async initStaticRuntime(): Promise<void> {
    const interp = this.interp
    interp.globals.set(Sym.intern('host/parameters'), new HostParameters())
    interp.def('host/arguments', 2, (a) => new HostArguments([a[0], a[1]]))
    // Both arguments become text first, so 1 and "1" convert alike. "bool" accepts the texts true
    // and 1, "int" parses decimal or hexadecimal text ("0x1f" gives 31), and any other type name
    // returns the text, so "float" with 2.5 gives "2.5".
    interp.def('host/convert', 2, (a) => {
      const t = hostText(a[0])
      const v = hostText(a[1])
      if (t === 'bool') return v === 'true' || v === '1'
      if (t === 'int') {
        return parseHostInt(v)
      }
      return v
    })
    for (const m of bridgeMacros) await this.eval(m)
  }

  /**
   * These built-ins close over `this` to reach the registries. Each runtime therefore needs its
   * own set; with the parent's, a child would not find what was registered on itself.
   */
  initInstanceRuntime(): void {
    const interp = this.interp
    interp.def('host/funcall', 2, (a) => {
      const name = this.getNameFromArgument(a[0])
      const f = this.functions.get(name)
      if (f === null) throw new HostException(`void function: \`${name}\``)
      return settle(f(asArguments(a[1])))
    })
    interp.def('orvanescript/function', 1, (a) => {
      const f = a[0]
      // Built-in functions are no closures and are refused along with other values.
      if (!(f instanceof Closure)) throw new InvalidArgumentError('argument to orvanescript/function must be a function, not `lambda`')
      return new OrvaneScriptFn(this.interp, f)
    })
    // The member name goes through `hostText`, so a numeric member, as in `(-> xs 1)`, arrives as
    // the text of an index.
    interp.def('host/methodcall', 3, (a) => this.withHostClass('methodcall', a, (cls) => cls.call(a[0], hostText(a[1]), asArguments(a[2]))))
    // With arity -1 all the arguments arrive as one script list in `a[0]`, which is why they are
    // unpacked first.
    interp.def('List', -1, (a) => {
      const xs = listClass.construct(HostArguments.fromList(restValues(a[0])))
      this.recordType(xs, listClass)
      return xs
    })
    interp.def('host/new', 2, (a) => {
      const name = this.getNameFromArgument(a[0])
      const cls = this.classes.get(name)
      if (cls === null) this.classNotFound('new', name, a)
      return after(cls.construct(asArguments(a[1])), (obj) => {
        // Nothing was constructed, for instance because the named constructor does not exist, so
        // there is no type to record and the form gives nil.
        if (obj === null || obj === undefined) return null
        this.recordType(obj, cls)
        return obj
      })
    })
    interp.def('Map', -1, (a) => {
      // Unlike `List`, a failing `Map` does not stop the script: an odd number of values is logged
      // and the form gives nil.
      try {
        const m = mapClass.construct(HostArguments.fromList(restValues(a[0])))
        this.recordType(m, mapClass)
        return m
      } catch (e) {
        log.error(`error:${String(e)}`, e)
        return null
      }
    })
    interp.def('host/getter', 2, (a) => this.withHostClass('getter', a, (cls) => cls.get(a[0], hostText(a[1]))))
    interp.def('host/setter', 3, (a) => this.withHostClass('setter', a, (cls) => cls.set(a[0], hostText(a[1]), asArguments(a[2]))))
    interp.def('host/getservice', 1, (a) => {
      const name = this.getNameFromArgument(a[0])
      const service = this.services.get(name)
      if (service === null) throw new EvalException(`no service found with name ${name}`, listOf(...a))
      if (service.factory === null) return null
      return after(service.factory(), (obj) => {
        if (obj === null || obj === undefined) return null
        // The interface name leads to the class. If there is none, or no class has that name,
        // nothing is recorded and a later member call has to find the class by itself.
        const cls = service.interfaceName === null ? null : this.classes.get(service.interfaceName)
        if (cls !== null) this.recordType(obj, cls)
        return obj
      })
    })
    interp.def('host/staticcall', 3, (a) => settle(this.staticClass(a).staticcall(hostText(a[1]), asArguments(a[2]))))
    interp.def('host/staticgetter', 2, (a) => settle(this.staticClass(a).staticget(hostText(a[1]))))
    interp.def('host/staticsetter', 3, (a) => this.staticClass(a).staticset(hostText(a[1]), asArguments(a[2])))
  }

  private staticClass(a: Value[]): HostClass {
    const name = this.getNameFromArgument(a[0])
    return this.classes.get(name) ?? this.classNotFound('static', name, a)
  }

  // The class of a host object is recorded once, where no layer knows its type yet.
  private recordType(obj: Value, cls: HostClass): void {
    const t = runtimeTypeOf(obj)
    // The first class recorded for a type stays; constructing the same type through another class
    // does not replace it.
    if (!this.types.containsKey(t)) this.types.set(t, cls)
  }

  /** The value of the last form evaluated; a top-level nil ends the text. */
  async eval(text: string): Promise<Value> {
    // Reading and evaluating alternate, so a syntax error late in the text leaves the effects of
    // the earlier forms in place.
    const reader = new Reader(linesOf(text))
    let result: Value = null
    for (;;) {
      let x = reader.read()
      if (x instanceof Promise) x = await x
      // A `()` reads as nil too and ends the text. The result is that of the form before it, or
      // nil if there was none.
      if (x === null || x === EOF) return result
      let v = this.interp.eval(x, null)
      if (v instanceof Promise) v = await v
      result = v === undefined ? null : v
    }
  }

  /** Calls the global script function `name`; the function is resolved once per name. */
  async call(name: string, values: readonly Value[]): Promise<Value> {
    let fn = this.callCache.get(name)
    if (fn === undefined) {
      // Reads the global table directly. Evaluating the symbol would turn an unbound name into its
      // own text, and the missing function would be reported as a value that is no function.
      const v = this.interp.globals.get(Sym.intern(name))
      if (v === null) throw new EvalException(`no function found with name '${name}'`, name)
      // Has to come before the `Closure` test: this class extends `Closure`, so the other branch
      // would wrap it again and replace the interpreter it was made for.
      if (v instanceof OrvaneScriptFn) fn = v
      else if (v instanceof Closure) fn = new OrvaneScriptFn(this.interp, v)
      else throw new EvalException(`'${name}' is not a function`, name)
      // Failed lookups leave the method before this line, so a name that is missing now can be
      // defined and called later.
      this.callCache.set(name, fn)
    }
    return fn.call(values)
  }

  /**
   * Parents are linked and not copied, so what is registered on the parent afterwards is visible
   * too. The interpreter must be in place before `initInstanceRuntime`, which defines the
   * built-ins on it.
   */
  spawn(): OrvaneScript {
    const child = OrvaneScript.internal()
    const interp = MyLisp.spawn(this.interp)
    interp.output = new ConsolePrintOutput()
    child.interpOrNull = interp
    child.types.parent = this.types
    child.classes.parent = this.classes
    child.functions.parent = this.functions
    child.initInstanceRuntime()
    child.services.parent = this.services
    return child
  }

  /**
   * Ends this runtime's own layers and its interpreter. Afterwards the `interp` getter throws, so
   * `eval` and `call` fail.
   */
  dispose(): void {
    this.interpOrNull?.dispose()
    this.interpOrNull = null
    this.classes.dispose()
    this.types.dispose()
    this.functions.dispose()
    this.services.dispose()
    this.callCache.clear()
  }

  /**
   * `cls` is recorded for the value's runtime type and not for the variable. It therefore applies
   * to other values of that type in this runtime, replacing what this layer had for it.
   */
  addVariable(name: string, value: Value, cls?: HostClass | null): void {
    this.interp.globals.set(Sym.intern(name), value)
    if (cls !== null && cls !== undefined) this.types.set(runtimeTypeOf(value), cls)
  }

  addMapVariable(name: string, map: Value): void {
    this.addVariable(name, map, mapClass)
  }

  /**
   * Besides the name this ties the host type to the class, so its instances are recognised without
   * a type checker. Type names are registered for references that are not strings; Map and List
   * are left out because they stand for the host's own Object and Array.
   */
  defineClass(name: string, cls: HostClass, type: TypeRef): void {
    this.classes.set(name, cls)
    this.types.set(runtimeTypeOfRef(type), cls)
    if (typeof type !== 'string' && name !== 'Map' && name !== 'List') registerTypeName(type, name)
  }

  /**
   * Registers names alone. Instances get their class later, when they are constructed or fetched
   * as a service, or when a type checker accepts them.
   */
  defineClasses(map: ReadonlyMap<string, HostClass> | Readonly<Record<string, HostClass>>): void {
    const entries = map instanceof Map ? [...(map as ReadonlyMap<string, HostClass>)] : Object.entries(map as Readonly<Record<string, HostClass>>)
    for (const [name, cls] of entries) this.classes.set(name, cls)
  }

  defineFunction(name: string, fn: HostFunction): void {
    this.functions.set(name, fn)
  }

  registerServices(list: readonly HostService[]): void {
    for (const s of list) this.services.set(s.name, s)
  }

  /** `use` applied to the invocant's class, once it is known; no class fails the form. */
  private withHostClass(op: string, a: Value[], use: (cls: HostClass) => MaybePromise<Value>): Value {
    const found = this.findHostClass(a)
    // In this branch a missing class is reported by rejecting the returned promise, in the next
    // one by throwing at once.
    if (found instanceof Promise) return found.then((cls) => settle(use(cls ?? this.typeNotFound(op, a[0], a))))
    return settle(use(found ?? this.typeNotFound(op, a[0], a)))
  }

  /** The class for the invocant of a member form, or null; a promise while a class it must ask is still loading. */
  findHostClass(args: Value[]): MaybePromise<HostClass | null> {
    const x = args[0]
    // An unbound symbol evaluates to its own name, so a string here is taken for a misspelt
    // variable. As a consequence, real strings have no members in scripts either.
    if (x === null || x === undefined || typeof x === 'string') throw new EvalException('undefined variable', x ?? null)
    const t = runtimeTypeOf(x)
    // Recorded types come before the general map and list tests, so a class registered for a
    // particular type takes precedence over them.
    const known = this.types.get(t)
    if (known !== null) return known
    if (isHostMap(x)) return mapClass
    if (isHostList(x)) return listClass
    // The match is kept in this runtime's layer, so a parent does not learn from its child. A
    // failed search is not kept, which lets a class registered later still be found.
    const remember = (found: HostClass | null): HostClass | null => {
      if (found !== null) this.types.set(t, found)
      return found
    }
    const found = this.findSupportedClass(x)
    return found instanceof Promise ? found.then(remember) : remember(found)
  }

  /**
   * The first registered class whose type checker accepts `x`. Classes whose code is not loaded
   * yet are asked last, after their import, and only when no loaded class accepts `x`; as each
   * checker accepts only the objects of its own types, the answer is the one the loaded table
   * would give, and an object of a loaded class imports nothing.
   */
  findSupportedClass(x: Value): MaybePromise<HostClass | null> {
    let waiting: OnDemandHostClass[] | null = null
    for (const name of this.classes.keys()) {
      const cls = this.classes.get(name)
      if (cls === null) continue
      if (cls instanceof OnDemandHostClass && !cls.isLoaded) {
        ;(waiting ??= []).push(cls)
        continue
      }
      if (cls.typeChecker !== null && cls.typeChecker(x)) return cls
    }
    if (waiting === null) return null
    const classes = waiting
    // All waiting classes are loaded before any is asked, and the first match in registry order
    // wins. One failed import rejects the whole search, even if another class would have matched.
    return Promise.all(classes.map((cls) => cls.loaded())).then(() => classes.find((cls) => cls.typeChecker !== null && cls.typeChecker(x)) ?? null)
  }

  /**
   * Quoted names arrive as symbols, but a script may also pass an evaluated one: `car` then yields
   * the built-in, which gives its own name. For a macro the name is the third element of its first
   * body form, if that is a string.
   */
  getNameFromArgument(x: Value): string {
    if (typeof x === 'string') return x
    if (x instanceof Sym) return x.name
    if (x instanceof BuiltInFunc) return x.name
    if (x instanceof Macro) {
      const first = x.body instanceof Cell ? x.body.car : null
      const third = first instanceof Cell && first.cdr instanceof Cell && first.cdr.cdr instanceof Cell ? first.cdr.cdr.car : undefined
      if (typeof third === 'string') return third
    }
    throw new EvalException(`args is not a valid name:${typeNameOf(x)}`, x)
  }

  classNotFound(_op: string, name: string, args: Value[]): never {
    // The second argument is shown as the culprit: for `new` the packed arguments, for the static
    // forms the member name.
    throw new EvalException(`no class with name ${name} registered`, args[1] ?? null)
  }

  typeNotFound(_op: string, value: Value, _args: Value[]): never {
    throw new EvalException(`no class found for ${typeNameOf(value)}`, value)
  }
}
