/*
 * Pairs a place with whether its row is chosen, and gives the pair a text form that prints null
 * for a missing title or address.
 */
import type { Poi } from '@/platform/maps/place_search'

function poiText(poi: Poi): string {
  return `{title: ${poi.title ?? 'null'}, address: ${poi.address ?? 'null'}, latLng: (${poi.latLng.latitude}, ${poi.latLng.longitude})}`
}

/** One row of the place picker's list. */
export class PoiInfo {
  constructor(
    readonly poi: Poi,
    public selected: boolean,
  ) {}

  toString(): string {
    return `PoiInfo{poi: ${poiText(this.poi)}, selected: ${this.selected}}`
  }
}
