import type { Position } from '@/core/service/position'

/** A named place: what the place picker hands back and the place viewer shows. */
export class PlaceMark {
  constructor(
    readonly name: string | null,
    readonly position: Position | null,
    readonly address: string | null = null,
  ) {}
}
