import { kindOf } from '@/orvane_lib/core/model_read'

export type B2FieldKind = 'text' | 'int'
export type B2Fields = Readonly<Record<string, B2FieldKind>>

/** One record of the B2 API: its fields by JSON key, in order; a value of another type fails the read. */
export abstract class B2Record {
  protected abstract readonly fields: B2Fields
  protected readonly values: Record<string, string | number | null> = {}

  /** Fills the fields from the map; a none map changes nothing. */
  readFrom(map: Record<string, unknown> | null | undefined): this {
    if (map === null || map === undefined) return this
    for (const [key, kind] of Object.entries(this.fields)) {
      const v = map[key]
      if (v === null || v === undefined) {
        this.values[key] = null
        continue
      }
      const ok = kind === 'text' ? typeof v === 'string' : typeof v === 'number' && Number.isInteger(v)
      if (!ok) throw new TypeError(`"${key}" of a B2 record must be ${kind === 'text' ? 'a text' : 'an integer'}, got ${kindOf(v)}`)
      this.values[key] = v as string | number
    }
    return this
  }

  toMap(): Record<string, string | number | null> {
    const out: Record<string, string | number | null> = {}
    for (const key of Object.keys(this.fields)) out[key] = this.values[key] ?? null
    return out
  }

  protected text(key: string): string | null {
    const v = this.values[key]
    return typeof v === 'string' ? v : null
  }

  toString(): string {
    return JSON.stringify(this.toMap())
  }
}

/** The map of a JSON text; none for a none or empty text, a failure for anything but a JSON object. */
export function mapOfJson(text: string | null | undefined): Record<string, unknown> | null {
  if (text === null || text === undefined || text === '') return null
  const value: unknown = JSON.parse(text)
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`a B2 reply must be a JSON object, got ${kindOf(value)}`)
  return value as Record<string, unknown>
}

/** A record of a JSON text; none for a none or empty text. */
export function recordOfJson<T extends B2Record>(make: () => T, text: string | null | undefined): T | null {
  const map = mapOfJson(text)
  return map === null ? null : make().readFrom(map)
}
