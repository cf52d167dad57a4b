import { realText } from './real'
import type { Value } from './value'

// Host lists being printed right now: a list (or a closure's frame) that contains itself
// prints as [...] instead of recursing until the stack runs out.
const inProgress = new Set<unknown>()

/** Prints a host list with a guard against lists that contain themselves. */
export function guardedList(xs: readonly Value[], item: (x: Value) => string): string {
  if (inProgress.has(xs)) return '[...]'
  inProgress.add(xs)
  try {
    return `[${xs.map(item).join(', ')}]`
  } finally {
    inProgress.delete(xs)
  }
}

function guardedMap(m: object, entries: [unknown, unknown][]): string {
  if (inProgress.has(m)) return '{...}'
  inProgress.add(m)
  try {
    return `{${entries.map(([k, v]) => `${hostText(k)}: ${hostText(v)}`).join(', ')}}`
  } finally {
    inProgress.delete(m)
  }
}

/** Is `x` a plain data object (a host map on the wire)? */
export function isPlainObject(x: unknown): x is Record<string, unknown> {
  if (x === null || typeof x !== 'object') return false
  const p = Object.getPrototypeOf(x) as unknown
  return p === Object.prototype || p === null
}

/**
 * The host's own text of a value, as a host component shows it: null, true/false, integers,
 * reals with ".0" when integral, lists "[a, b]" and maps "{k: v}" with strings bare.
 */
export function hostText(x: Value): string {
  if (x === null || x === undefined) return 'null'
  switch (typeof x) {
    case 'string':
      return x
    case 'number':
      return Number.isInteger(x) ? String(x) : realText(x)
    case 'bigint':
    case 'boolean':
      return String(x)
    case 'function':
      return 'Closure'
    case 'symbol':
      return x.toString()
    default:
      break
  }
  if (Array.isArray(x)) return guardedList(x, hostText)
  if (x instanceof Map) return guardedMap(x, [...(x as Map<unknown, unknown>).entries()])
  if (isPlainObject(x)) return guardedMap(x, Object.entries(x))
  const o = x as { toString?: () => string; constructor?: { name?: string } }
  if (typeof o.toString === 'function' && o.toString !== Object.prototype.toString) return o.toString()
  return `Instance of '${o.constructor?.name ?? 'Object'}'`
}
