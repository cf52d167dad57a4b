import { doubleText } from '@/platform/text/text_form'

function clampLatitude(latitude: number): number {
  return latitude < -90 ? -90 : latitude > 90 ? 90 : latitude
}

/** Into [-180, 180): the modulo of the shifted value is taken into [0, 360) first. */
function wrapLongitude(longitude: number): number {
  // shifting and back would add float noise to a value already in range (139.7671 → 139.76710000000003)
  if (longitude >= -180 && longitude < 180) return longitude
  const shifted = (longitude + 180) % 360
  return (shifted < 0 ? shifted + 360 : shifted) - 180
}

/** A geographic coordinate in degrees: latitude clamped into [-90, 90], longitude wrapped into [-180, 180). */
export class LatLng {
  readonly latitude: number
  readonly longitude: number

  constructor(latitude: number, longitude: number) {
    this.latitude = clampLatitude(latitude)
    // +0 for -0, so a wrapped 180 reads "-180.0" and a wrapped -180 never "-0.0"
    this.longitude = wrapLongitude(longitude) + 0
  }

  equals(other: LatLng | null | undefined): boolean {
    return other !== null && other !== undefined && other.latitude === this.latitude && other.longitude === this.longitude
  }

  /** "LatLng(30.5, 104.0)": the text the maps use as a marker id. */
  toString(): string {
    return `LatLng(${doubleText(this.latitude)}, ${doubleText(this.longitude)})`
  }
}
