/** A named place the member chose: what the place picker hands on. */
export interface PlaceMark {
  name: string | null
  /** The address text. */
  address: string | null
  position: { latitude: number | null; longitude: number | null; altitude?: number | null } | null
}
