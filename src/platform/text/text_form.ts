/**
 * The text forms that log lines and `toString`s show: maps as "{k: v, k2: [a, b]}", lists as
 * "[a, b]", absent as "null", texts unquoted, bigints without their "n".
 *
 * A number prints as JS prints it, so a double that happens to be integral prints like an
 * integer ("104", not "104.0"): JS cannot tell 1.0 from 1. Where a value is known to be a
 * double and must read "104.0", use `doubleText`.
 */

/** Decides whether an entry's value is written as the mask instead of its text form. */
export type MaskRule = (key: string, value: unknown) => boolean

export interface TextFormOptions {
  mask?: MaskRule
}

export const MASK_TEXT = '******'

export function textForm(value: unknown, options?: TextFormOptions): string {
  return write(value, options?.mask, new Set())
}

/** A double's text form: integral finite values keep a ".0" ("104.0"). */
export function doubleText(value: number): string {
  const text = String(value)
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text
}

function write(value: unknown, mask: MaskRule | undefined, open: Set<object>): string {
  if (value === null || value === undefined) return 'null'
  switch (typeof value) {
    case 'string':
      return value
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value)
    case 'symbol':
      return value.toString()
    case 'function':
      return 'Closure'
  }
  const obj = value
  if (Array.isArray(obj) || obj instanceof Uint8Array || obj instanceof BigInt64Array) {
    // A list that holds itself would recurse without end.
    if (open.has(obj)) return '[...]'
    open.add(obj)
    const parts: string[] = []
    for (const item of obj) parts.push(write(item, mask, open))
    open.delete(obj)
    return `[${parts.join(', ')}]`
  }
  if (obj instanceof Map) return writeEntries(obj, (obj as Map<unknown, unknown>).entries(), mask, open)
  if (isPlainObject(obj)) return writeEntries(obj, Object.entries(obj).filter(([, v]) => v !== undefined), mask, open)
  // Models and errors print through their own toString.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(obj)
}

function writeEntries(obj: object, entries: Iterable<[unknown, unknown]>, mask: MaskRule | undefined, open: Set<object>): string {
  if (open.has(obj)) return '{...}'
  open.add(obj)
  const parts: string[] = []
  for (const [k, v] of entries) {
    const key = write(k, mask, open)
    const masked = mask !== undefined && typeof k === 'string' && mask(k, v)
    parts.push(`${key}: ${masked ? MASK_TEXT : write(v, mask, open)}`)
  }
  open.delete(obj)
  return `{${parts.join(', ')}}`
}

function isPlainObject(obj: object): boolean {
  const proto: unknown = Object.getPrototypeOf(obj)
  return proto === Object.prototype || proto === null
}
