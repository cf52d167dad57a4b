import { isInt } from '@/orvane_lib/core/int'
import { kindOf } from '@/orvane_lib/core/model_read'
import { hostText, isPlainObject } from '@/orvane_script/lisp/host_text'
import type { Value } from '@/orvane_script/lisp/value'
import type { HostArguments } from '@/orvane_script/orvanescript/host_arguments'
import type { ConstructorFn, MemberFn, StaticFn, StaticGetterFn } from '@/orvane_script/orvanescript/host_class'
import { InvalidArgumentError } from '@/orvane_script/orvanescript/host_errors'
import { HostException } from '@/orvane_script/lisp/eval_exception'
import { Closure } from '@/orvane_script/lisp/func'
import { OrvaneScriptFn } from '@/orvane_script/orvanescript/orvane_script_fn'

/**
 * The type a parameter or field takes: a text, a whole number, a floating-point number, a
 * number of either kind, a truth value, a map, a list, anything, a script function (a lambda
 * wrapped with `=>`), a host function (which no script value is), a future, a date, or an
 * instance of a class.
 */
export type Kind = 'text' | 'int' | 'double' | 'number' | 'bool' | 'map' | 'list' | 'any' | 'fn' | 'hostFn' | 'future' | 'date' | HostType

/** A named parameter: its kind, and the value it takes when the call leaves it out. */
export interface NamedParam {
  readonly kind: Kind
  readonly default: Value
}

/** A class as a kind; its constructor may be private. */
export interface HostType {
  readonly prototype: object
  readonly name: string
}

/** The parameters of a host member as scripts call it. */
export interface Signature {
  /** The kinds of the positional parameters, in order. */
  params?: readonly Kind[]
  /** How many of the trailing positional parameters may be left out. */
  optional?: number
  /** The values of the optional positional parameters left out, in order; without them nothing is passed. */
  defaults?: readonly Value[]
  /**
   * The named parameters, passed to the member as one options object after the positional ones;
   * a parameter with a default is set to it when the call leaves it out.
   */
  named?: Readonly<Record<string, Kind | NamedParam>>
}

function namedKind(p: Kind | NamedParam): Kind {
  return typeof p === 'object' && 'kind' in p ? p.kind : p
}

const KIND_NAMES: Partial<Record<string, string>> = { fn: 'a script function (a lambda wrapped with =>)', hostFn: 'a host function' }

function kindName(kind: Kind): string {
  return typeof kind === 'string' ? (KIND_NAMES[kind] ?? kind) : kind.name
}

function matches(value: Value, kind: Kind): boolean {
  switch (kind) {
    case 'any':
      return true
    case 'text':
      return typeof value === 'string'
    case 'int':
      return isInt(value)
    // A script's 2.0 reaches the host as the number 2, so every number counts as floating-point.
    case 'double':
      return typeof value === 'number'
    case 'number':
      return typeof value === 'number' || typeof value === 'bigint'
    case 'bool':
      return typeof value === 'boolean'
    case 'map':
      return isPlainObject(value)
    case 'list':
      return Array.isArray(value)
    case 'fn':
      return value instanceof OrvaneScriptFn
    // a script's lambda is a function object too, and it never counts as a host function
    case 'hostFn':
      return typeof value === 'function' && !(value instanceof Closure)
    case 'future':
      return typeof (value as { then?: unknown }).then === 'function'
    case 'date':
      return value instanceof Date
    default:
      return typeof value === 'object' && Object.prototype.isPrototypeOf.call(kind.prototype, value as object)
  }
}

/** Null is accepted for every kind: the member decides what nothing means. */
export function checkKind(value: Value, kind: Kind, where: string): void {
  if (value === null || value === undefined) return
  if (!matches(value, kind)) throw new TypeError(`${where} must be ${kindName(kind)}, got ${kindOf(value)}`)
}

function arityText(required: number, total: number): string {
  return required === total ? `${total}` : `${required} to ${total}`
}

/** The values a member is applied to: the positional ones, then the options object when it declares named ones. */
function callValues(name: string, sig: Signature, args: HostArguments): unknown[] {
  const params = sig.params ?? []
  const required = params.length - (sig.optional ?? 0)
  const given = args.positional
  if (given.length < required || given.length > params.length) {
    throw new InvalidArgumentError(`\`${name}\` takes ${arityText(required, params.length)} positional arguments, got ${given.length}`)
  }
  given.forEach((v, i) => checkKind(v, params[i] as Kind, `argument ${i + 1} of \`${name}\``))
  const named = sig.named
  for (const [key, v] of args.named) {
    if (named === undefined || !Object.hasOwn(named, key)) throw new InvalidArgumentError(`\`${name}\` has no named parameter \`${key}\``)
    checkKind(v, namedKind(named[key] as Kind | NamedParam), `the named argument \`${key}\` of \`${name}\``)
  }
  const values: unknown[] = [...given]
  const defaults = sig.defaults
  if (defaults !== undefined) for (let i = values.length; i < params.length; i++) values.push(defaults[i - required] ?? null)
  if (named === undefined) return values
  while (values.length < params.length) values.push(undefined)
  const options: Record<string, unknown> = {}
  for (const [key, p] of Object.entries(named)) if (typeof p === 'object' && 'kind' in p) options[key] = p.default
  for (const [key, v] of args.named) options[key] = v
  values.push(options)
  return values
}

/** Checks a call against a signature and gives the values the member is applied to. */
export function applyValues(name: string, sig: Signature, args: HostArguments): unknown[] {
  return callValues(name, sig, args)
}

/** The engine's error for a name the table lists whose member this build does not have. */
export function missingMember(name: string, owner: string): never {
  throw new HostException(`no such method \`${name}\` on \`${owner}\``)
}

type Callable = (...xs: unknown[]) => unknown

function memberOf(target: Value, name: string): Callable {
  const m = target !== null && (typeof target === 'object' || typeof target === 'function') ? (target as Record<string, unknown>)[name] : undefined
  if (typeof m !== 'function') throw new TypeError(`\`${name}\` is not a method of \`${hostText(target)}\``)
  return m as Callable
}

/** A method the table names that reaches no member: it fails as the engine does for a missing one. */
export function missingMethod(name: string): MemberFn {
  return (target) => missingMember(name, hostText(target))
}

/** A getter the table names that reaches no field: it fails as the engine does for a missing one. */
export function missingGetter(name: string): MemberFn {
  return (target) => {
    throw new HostException(`no such getter \`${name}\` on \`${hostText(target)}\``)
  }
}

/** A setter the table names that reaches no field. */
export function missingSetter(name: string): MemberFn {
  return (target) => {
    throw new HostException(`no such setter \`${name}\` on \`${hostText(target)}\``)
  }
}

/** A static function the table names that this build has not got. */
export function missingStatic(owner: string, name: string): StaticFn {
  return () => missingMember(name, owner)
}

/** Calls the target's member of that name, whatever the target's class. */
export function method(name: string, sig: Signature = {}): MemberFn {
  return (target, args) => {
    const values = callValues(name, sig, args)
    return memberOf(target, name).apply(target, values)
  }
}

/** Reads the target's member of that name; the arguments are ignored. */
export function getter(name: string): MemberFn {
  return (target) => {
    if (target === null || typeof target !== 'object') throw new TypeError(`\`${hostText(target)}\` has no field \`${name}\``)
    return (target as Record<string, unknown>)[name] ?? null
  }
}

/**
 * The one write of a model's field outside the model itself: scripts change their own objects
 * through the setters their tables define. Everywhere else the fields are readonly and a change
 * is a new value (`with`).
 */
function writeField(target: object, name: string, value: Value): void {
  ;(target as Record<string, Value>)[name] = value
}

/** Writes the first positional value, which must have the field's kind or be null, and returns it. */
export function setter(name: string, kind: Kind): MemberFn {
  return (target, args) => {
    if (args.positional.length === 0) throw new InvalidArgumentError(`the setter \`${name}\` needs a value`)
    const value = args.positional[0] ?? null
    checkKind(value, kind, `the value of \`${name}\``)
    if (target === null || typeof target !== 'object') throw new TypeError(`\`${hostText(target)}\` has no field \`${name}\``)
    writeField(target, name, value)
    return value
  }
}

/** Calls the class's static operation of that name. */
export function staticMethod(owner: object, name: string, sig: Signature = {}): StaticFn {
  return (args) => {
    const values = callValues(name, sig, args)
    return memberOf(owner, name).apply(owner, values)
  }
}

export function staticConstant(value: Value): StaticGetterFn {
  return () => value
}

/** A default constructor that takes no arguments at all. */
export function defaultConstructor(make: () => Value): ConstructorFn {
  return (positional, named) => {
    const extra = positional.length + Object.keys(named).length
    if (extra > 0) throw new InvalidArgumentError(`the default constructor takes no arguments, got ${extra}`)
    return make()
  }
}

/** Accepts exactly the instances of `cls` itself: not its subclasses, not null. */
export function exactClassChecker(cls: HostType): (x: Value) => boolean {
  const proto = cls.prototype
  return (x) => x !== null && typeof x === 'object' && Object.getPrototypeOf(x) === proto
}

/** Getters and setters of the same names, each checked against the field's kind. */
export function fields(kinds: Readonly<Record<string, Kind>>): { getters: Map<string, MemberFn>; setters: Map<string, MemberFn> } {
  const getters = new Map<string, MemberFn>()
  const setters = new Map<string, MemberFn>()
  for (const [name, kind] of Object.entries(kinds)) {
    getters.set(name, getter(name))
    setters.set(name, setter(name, kind))
  }
  return { getters, setters }
}
