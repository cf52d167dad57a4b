import { isPlainObject } from '../lisp/host_text'
import { typeName } from '../lisp/type_name'
import type { Value } from '../lisp/value'

/**
 * The runtime type of a host value: the prototype of an object (its concrete class), or a
 * name for values without one (numbers, strings, truth values, functions, nil).
 */
export type RuntimeType = object | string

/** What registrations name a type with: a class, or the name of a primitive kind. */
export type TypeRef = (abstract new (...args: never[]) => unknown) | string

// Names given by registrations; a production build may shorten class names.
const registeredNames = new WeakMap<object, string>()

export function runtimeTypeOf(x: Value): RuntimeType {
  if (x === null || x === undefined) return 'Null'
  if (typeof x !== 'object') return typeName(x)
  if (isPlainObject(x)) return Object.prototype
  return (Object.getPrototypeOf(x) as object | null) ?? Object.prototype
}

export function runtimeTypeOfRef(t: TypeRef): RuntimeType {
  return typeof t === 'string' ? t : (t.prototype as object)
}

/** Gives a type the name error texts show for it. */
export function registerTypeName(t: TypeRef, name: string): void {
  const k = runtimeTypeOfRef(t)
  if (typeof k !== 'string') registeredNames.set(k, name)
}

/** The name of a value's runtime type, as error texts show it. */
export function typeNameOf(x: Value): string {
  const t = runtimeTypeOf(x)
  if (typeof t === 'string') return t
  return registeredNames.get(t) ?? typeName(x)
}
