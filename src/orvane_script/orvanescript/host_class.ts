/*
 * Holds the functions through which scripts reach one host type, and dispatches to them by member
 * name. The constructor turns each registration table into a Map, and a member operation looks its
 * name up there. A name with no function throws a HostException before anything runs, while an
 * error thrown by the function is logged at debug level and thrown on unchanged. Construction
 * differs: an unknown constructor gives null. Results may be promises and are returned without
 * waiting, so the catch blocks see only what is thrown before the function returns.
 */
import { Logger } from '@/platform/log/logger'
import { HostException } from '../lisp/eval_exception'
import { hostText } from '../lisp/host_text'
import type { MaybePromise, Value } from '../lisp/value'
import { HostArguments } from './host_arguments'

const log = Logger.context('script host')

export type MemberFn = (target: Value, args: HostArguments) => MaybePromise<Value>
export type FallbackFn = (target: Value, name: string, args: HostArguments) => MaybePromise<Value>
export type StaticGetterFn = (arg: null) => MaybePromise<Value>
export type StaticFn = (args: HostArguments) => MaybePromise<Value>
/** A constructor applied to the positional values and the named ones by name. */
export type ConstructorFn = (positional: Value[], named: Record<string, Value>) => Value

/** A table as registrations write it; only its own entries count. */
export type Table<F> = ReadonlyMap<string, F> | Readonly<Record<string, F>>

export interface HostClassOptions {
  /**
   * When set, this handles construction alone and the constructors table is not consulted.
   */
  constructOverride?: ((args: HostArguments) => Value) | null
  methods?: Table<MemberFn> | null
  getters?: Table<MemberFn> | null
  setters?: Table<MemberFn> | null
  /**
   * Receives calls whose name is not in methods; getters, setters and static members have no such
   * fallback.
   */
  methodFallback?: FallbackFn | null
  staticGetters?: Table<StaticGetterFn> | null
  staticMethods?: Table<StaticFn> | null
  constructors?: Table<ConstructorFn> | null
  typeChecker?: ((x: Value) => boolean) | null
  /** Loads ahead what the constructors draw, for a type whose code loads on demand. */
  preload?: (() => Promise<unknown>) | null
}

// Members are looked up in a Map of the table's own entries, never by obj[name], so names
// such as "constructor" or "__proto__" find nothing unless a registration lists them.
function tableOf<F>(t: Table<F> | null | undefined): ReadonlyMap<string, F> {
  // A missing table becomes an empty one, so lookups need no null check.
  if (t === null || t === undefined) return new Map()
  // A Map is kept by reference, so entries added to it later are found; a plain object is copied
  // once, below.
  if (t instanceof Map) return t as ReadonlyMap<string, F>
  return new Map(Object.entries(t as Readonly<Record<string, F>>))
}

function errorText(e: unknown): string {
  return String(e)
}

/** What a host type offers to scripts. */
export class HostClass {
  readonly constructOverride: ((args: HostArguments) => Value) | null
  readonly methods: ReadonlyMap<string, MemberFn>
  readonly getters: ReadonlyMap<string, MemberFn>
  readonly setters: ReadonlyMap<string, MemberFn>
  readonly methodFallback: FallbackFn | null
  readonly staticGetters: ReadonlyMap<string, StaticGetterFn>
  readonly staticMethods: ReadonlyMap<string, StaticFn>
  /** Null when the registration gives no constructors at all. */
  readonly constructors: ReadonlyMap<string, ConstructorFn> | null
  readonly typeChecker: ((x: Value) => boolean) | null
  /**
   * The class only stores this. construct is synchronous and does not run it, so a caller that
   * needs the loaded code has to await it first.
   */
  readonly preload: (() => Promise<unknown>) | null

  constructor(o: HostClassOptions = {}) {
    this.constructOverride = o.constructOverride ?? null
    this.methods = tableOf(o.methods)
    this.getters = tableOf(o.getters)
    this.setters = tableOf(o.setters)
    this.methodFallback = o.methodFallback ?? null
    this.staticGetters = tableOf(o.staticGetters)
    this.staticMethods = tableOf(o.staticMethods)
    // Null is kept apart from an empty table: with null, construct returns before it reads or
    // changes the arguments, while an empty table still has the name checked and removed.
    this.constructors = o.constructors === null || o.constructors === undefined ? null : tableOf(o.constructors)
    this.typeChecker = o.typeChecker ?? null
    this.preload = o.preload ?? null
  }

  construct(args: HostArguments): Value {
    // The override gets the arguments untouched, with a named "constructor" still among them.
    if (this.constructOverride !== null) return this.constructOverride(args)
    if (this.constructors === null) return null
    // The default stands in only when the argument is absent. One passed as null stays null and
    // fails the string check below.
    const name = args.getNamed('constructor', '')
    if (typeof name !== 'string') throw new TypeError(`constructor name must be a string: ${hostText(name)}`)
    // This has to come before namedSymbol is read, or the host constructor would receive the name
    // as one of its options. It changes the caller's object, so a second construct with the same
    // arguments would pick the default name.
    args.removeNamed('constructor')
    const ctor = this.constructors.get(name)
    if (ctor === undefined) return null
    return ctor(args.positional, args.namedSymbol)
  }

  call(target: Value, name: string, args: HostArguments): MaybePromise<Value> {
    const m = this.methods.get(name)
    const fb = this.methodFallback
    // Thrown outside the try, so a missing method is not logged as a failed call.
    if (m === undefined && fb === null) throw new HostException(`no such method \`${name}\` on \`${hostText(target)}\``)
    try {
      // A listed method wins over the fallback, which is also told the name. The cast holds
      // because the check above threw when both were missing.
      return m !== undefined ? m(target, args) : (fb as FallbackFn)(target, name, args)
    } catch (e) {
      // Arguments may hold member data: debug log only.
      log.debug(`failed to call method:${name},invocant:${hostText(target)},arguments:${args.toString()}`)
      throw e
    }
  }

  get(target: Value, name: string): MaybePromise<Value> {
    const g = this.getters.get(name)
    if (g === undefined) throw new HostException(`no such getter \`${name}\` on \`${hostText(target)}\``)
    try {
      // Getters share the MemberFn signature with methods, so they are given a fresh, empty set of
      // arguments.
      return g(target, new HostArguments([]))
    } catch (e) {
      const stack = e instanceof Error ? (e.stack ?? '') : ''
      log.debug(`failed to get field:${name},invocant:${hostText(target)},arguments:null,${errorText(e)},${stack}`)
      throw e
    }
  }

  set(target: Value, name: string, args: HostArguments): MaybePromise<Value> {
    const s = this.setters.get(name)
    if (s === undefined) throw new HostException(`no such setter \`${name}\` on \`${hostText(target)}\``)
    try {
      // The value to store travels inside args, and what the setter returns is passed back to the
      // caller.
      return s(target, args)
    } catch (e) {
      log.debug(`failed to set field:${name},invocant:${hostText(target)},arguments:${args.toString()}`)
      throw e
    }
  }

  staticcall(name: string, args: HostArguments): MaybePromise<Value> {
    const m = this.staticMethods.get(name)
    if (m === undefined) throw new HostException(`no such method \`${name}\` on \`${this.toString()}\``)
    try {
      return m(args)
    } catch (e) {
      log.debug(`failed to  call static method:${name},class:${this.toString()},arguments:${args.toString()}`)
      throw e
    }
  }

  staticget(name: string): MaybePromise<Value> {
    const g = this.staticGetters.get(name)
    if (g === undefined) throw new HostException(`no such method \`${name}\` on \`${this.toString()}\``)
    try {
      // Static getters have no target and take a fixed null in its place.
      return g(null)
    } catch (e) {
      log.debug(`failed to get   static field:${name},class:${this.toString()},arguments:null`)
      throw e
    }
  }

  /** There are no static setters. */
  staticset(name: string, _args: HostArguments): never {
    throw new HostException(`no such method \`${name}\` on \`${this.toString()}\``)
  }

  toString(): string {
    return `HostClass{typeChecker: ${hostText(this.typeChecker)}}`
  }
}
