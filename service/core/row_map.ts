import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { decodeWire } from '../../src/platform/wire/json_codec'

type Value = CodecValue | null | undefined

/** One key of a wire map: a column of the same name, or [wire key, column or value of the row]. */
export type RowField<R> = (keyof R & string) | readonly [wire: string, from: (keyof R & string) | ((row: R) => Value)]

/**
 * The one mapper from a database row to the map a client reads: keys in the order given,
 * absent values (SQL NULL) left out, so a client never reads a null where it expects a kind.
 */
export function rowMapper<R extends object>(fields: readonly RowField<R>[]): (row: R) => CodecMap {
  const plan = fields.map((f) => (typeof f === 'string' ? ([f, f] as const) : f))
  return (row) => {
    const out: CodecMap = {}
    for (const [wire, from] of plan) {
      const v = typeof from === 'function' ? from(row) : (row[from] as Value)
      if (v !== null && v !== undefined) out[wire] = v
    }
    return out
  }
}

/** A column holding JSON text (lists of texts), read back as its value. */
export function jsonColumn<R>(column: keyof R & string): (row: R) => Value {
  return (row) => {
    const text = row[column] as string | null
    return text === null ? null : (JSON.parse(text) as CodecValue)
  }
}

/** A column holding wire JSON (large integers and byte lists kept), read back as its value. */
export function wireColumn<R>(column: keyof R & string): (row: R) => Value {
  return (row) => {
    const text = row[column] as string | null
    return text === null ? null : decodeWire(text)
  }
}
