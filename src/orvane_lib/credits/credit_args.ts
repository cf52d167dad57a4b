/*
 * Narrows untyped call arguments to the types an operation needs. Null and undefined both mean an
 * absent argument and come back as null, while a present value of another kind ends in a TypeError
 * that names the operation and the argument.
 */
import { isCodecMap, type CodecMap } from '@/platform/channels'
import { isInt, type Int } from '@/orvane_lib/core/int'
import { kindOf } from '@/orvane_lib/core/model_read'

/**
 * Argument checks of the credit agent. Scripts call it with untyped values, so a value of the
 * wrong kind fails the call before anything is sent.
 */
function fail(operation: string, name: string, kind: string, value: unknown): never {
  throw new TypeError(`${operation}: "${name}" must be ${kind}, got ${kindOf(value)}`)
}

export function intArg(operation: string, name: string, value: unknown): Int | null {
  if (value === null || value === undefined) return null
  // The declared never return of fail lets the compiler treat value as an Int below; without it
  // the return would not type-check.
  if (!isInt(value)) fail(operation, name, 'an integer', value)
  return value
}

export function textArg(operation: string, name: string, value: unknown): string | null {
  if (value === null || value === undefined) return null
  if (typeof value !== 'string') fail(operation, name, 'a text', value)
  return value
}

export function boolArg(operation: string, name: string, value: unknown): boolean | null {
  if (value === null || value === undefined) return null
  if (typeof value !== 'boolean') fail(operation, name, 'a bool', value)
  return value
}

export function mapArg(operation: string, name: string, value: unknown): CodecMap | null {
  if (value === null || value === undefined) return null
  if (!isCodecMap(value)) fail(operation, name, 'a map', value)
  return value
}

export function intListArg(operation: string, name: string, value: unknown): Int[] | null {
  if (value === null || value === undefined) return null
  if (!Array.isArray(value)) fail(operation, name, 'a list of integers', value)
  return value.map((item) => {
    // The error names the whole argument but reports the kind of the offending item. An empty list
    // passes and comes back empty, not null, so callers can tell it from an absent one.
    if (!isInt(item)) fail(operation, name, 'a list of integers', item)
    return item
  })
}
