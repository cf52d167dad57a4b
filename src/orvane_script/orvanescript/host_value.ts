import { hostText, isPlainObject } from '../lisp/host_text'
import { Real } from '../lisp/real'
import type { Value } from '../lisp/value'

/** A script value as host code takes it: reals unboxed, undefined as null. */
export function toHost(x: Value): Value {
  if (x instanceof Real) return x.value
  return x === undefined ? null : x
}

/** A host result as scripts take it. */
export function fromHost(x: Value): Value {
  return x === undefined ? null : x
}

export function isHostList(x: Value): x is Value[] {
  return Array.isArray(x)
}

export function isHostMap(x: Value): x is Record<string, Value> | Map<unknown, Value> {
  return x instanceof Map || isPlainObject(x)
}

/** The value under `key`, own entries only: a name never reaches a prototype. */
export function mapGet(m: Record<string, Value> | Map<unknown, Value>, key: string): Value {
  if (m instanceof Map) return fromHost(m.get(key))
  return Object.hasOwn(m, key) ? fromHost(m[key]) : null
}

/** Stores an own entry; "__proto__" becomes a key, never the object's prototype. */
export function mapSet(m: Record<string, Value> | Map<unknown, Value>, key: string, v: Value): void {
  if (m instanceof Map) m.set(key, v)
  else if (key === '__proto__') Object.defineProperty(m, key, { value: v, writable: true, enumerable: true, configurable: true })
  else m[key] = v
}

/** The host's text of a value, as messages and console lines show it. */
export function textOf(x: Value): string {
  return hostText(x)
}

/** Awaits a result only when it is a promise or another thenable. */
export function settle(r: Value): Value {
  if (r instanceof Promise) return r
  if (r !== null && typeof r === 'object' && typeof (r as { then?: unknown }).then === 'function') return Promise.resolve(r)
  return r
}
