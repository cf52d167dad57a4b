import { doubleText, textForm } from '@/platform/text/text_form'
import type { GeoFix } from '@/platform/geolocation/geolocation'

/** A position text that does not read as "longitude,latitude". */
export class PositionFormatError extends Error {
  override readonly name = 'PositionFormatError'
  constructor(readonly text: string) {
    super(`not a position text: "${text}"`)
  }
}

function coordinate(part: string, text: string): number {
  const trimmed = part.trim()
  const value = trimmed === '' ? Number.NaN : Number(trimmed)
  if (!Number.isFinite(value)) throw new PositionFormatError(text)
  return value
}

/** A position on the earth; every field may be empty. */
export class Position {
  constructor(
    readonly latitude: number | null,
    readonly longitude: number | null,
    readonly timestamp: Date | null = null,
    readonly accuracy: number | null = 0.0,
  ) {}

  /** From "longitude,latitude" (further parts are ignored); null for a null text, a format error for anything that does not read. */
  static fromString(text: string | null | undefined): Position | null {
    if (text === null || text === undefined) return null
    const parts = text.split(',')
    if (parts.length < 2) throw new PositionFormatError(text)
    return new Position(coordinate(parts[1]!, text), coordinate(parts[0]!, text), null, 0.0)
  }

  /** A position from a text that may be anything (a form value): null for none and for one that does not read. */
  static tryFromString(text: string | null | undefined): Position | null {
    try {
      return Position.fromString(text)
    } catch (e) {
      if (e instanceof PositionFormatError) return null
      throw e
    }
  }

  /** A fix of the device; one without a time gets the epoch. */
  static fromExternalPosition(fix: GeoFix): Position {
    return new Position(fix.latitude, fix.longitude, new Date(fix.timestamp ?? 0), fix.accuracy)
  }

  /** "longitude,latitude", each in its shortest form with ".0" on integral values; empty without both. */
  toLongLatString(): string {
    if (this.longitude === null || this.latitude === null) return ''
    return `${doubleText(this.longitude)},${doubleText(this.latitude)}`
  }

  toString(): string {
    return `Long:${textForm(this.longitude === null ? null : doubleText(this.longitude))}, Lat:${textForm(this.latitude === null ? null : doubleText(this.latitude))}`
  }
}

/** A named place; the client fills the name, the position and the address. */
export class PlaceMark {
  name: string | null = null
  isoCountryCode: string | null = null
  country: string | null = null
  postalCode: string | null = null
  administrativeArea: string | null = null
  subAdministrativeArea: string | null = null
  locality: string | null = null
  subLocality: string | null = null
  thoroughfare: string | null = null
  subThoroughfare: string | null = null
  position: Position | null = null
  address: string | null = null

  toString(): string {
    const fields: [string, unknown][] = [
      ['name', this.name],
      ['isoCountryCode', this.isoCountryCode],
      ['country', this.country],
      ['postalCode', this.postalCode],
      ['administrativeArea', this.administrativeArea],
      ['subAdministrativeArea', this.subAdministrativeArea],
      ['locality', this.locality],
      ['subLocality', this.subLocality],
      ['thoroughfare', this.thoroughfare],
      ['subThoroughfare', this.subThoroughfare],
      ['position', this.position],
    ]
    return fields.map(([k, v]) => `${k}:${textForm(v)}`).join(', ')
  }
}
