import { Position } from '@/core/service/position'

/** A named place: what the place picker hands back and the place viewer shows. */
export class PlaceMark {
  constructor(
    readonly name: string | null,
    readonly position: Position | null,
    readonly address: string | null = null,
  ) {}
}

/**
 * The places the picker offers while the app has no map service of its own: a few well-known
 * places inside the areas the service seeds.
 */
export const SEEDED_PLACES: readonly PlaceMark[] = Object.freeze([
  new PlaceMark('Tokyo Station', new Position(35.6812, 139.7671), '1-9-1 Marunouchi, Chiyoda, Tokyo'),
  new PlaceMark('Kanda Myojin Shrine', new Position(35.702, 139.7679), '2-16-2 Sotokanda, Chiyoda, Tokyo'),
  new PlaceMark('Osaka Station', new Position(34.7025, 135.4959), '3-1-1 Umeda, Kita, Osaka'),
  new PlaceMark('Umeda Sky Building', new Position(34.7053, 135.4906), '1-1-88 Oyodonaka, Kita, Osaka'),
])
