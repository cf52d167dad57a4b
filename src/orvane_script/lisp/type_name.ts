/*
 * Names a value's type for error texts, first by typeof, then by class or shape, and last by the
 * constructor's name.
 */
import { isPlainObject } from './host_text'
import { Real } from './real'
import type { Value } from './value'

/** The host type name of a value, as error texts show it. */
export function typeName(x: Value): string {
  if (x === null || x === undefined) return 'Null'
  switch (typeof x) {
    case 'number':
      // A plain 2 is an int, while a Real holding 2 gives double below.
      return Number.isInteger(x) ? 'int' : 'double'
    case 'bigint':
      return 'int'
    case 'string':
      return 'String'
    case 'boolean':
      return 'bool'
    case 'function':
      return 'Function'
    default:
      break
  }
  if (x instanceof Real) return 'double'
  if (Array.isArray(x)) return 'List'
  if (x instanceof Map || isPlainObject(x)) return 'Map'
  return (x as { constructor?: { name?: string } }).constructor?.name ?? 'Object'
}
