import { Position } from '@/core/service/position'
import type { User } from '@/orvane_lib/core/user'
import { BitmapDescriptor, MAP_POINT_ASSET, MAP_POINT_SIZE } from '@/core/map/bitmap_descriptor'
import { LatLng } from '@/core/map/lat_lng'

/** One member on the map; a member whose position text does not read has no point and gets no marker. */
export class MateMapViewModel {
  readonly position: Position | null
  readonly latLng: LatLng | null
  bitmap: BitmapDescriptor | null = null

  constructor(readonly user: User) {
    this.position = Position.tryFromString(user.longLat)
    const p = this.position
    this.latLng = p === null || p.latitude === null || p.longitude === null ? null : new LatLng(p.latitude, p.longitude)
  }

  async setup(): Promise<void> {
    this.bitmap = await this.buildPositionBitmap()
  }

  /** The point picture for a member with an avatar; without one the engine's default marker stands. */
  buildPositionBitmap(): Promise<BitmapDescriptor | null> {
    const avatar = this.user.avatar
    if (avatar === null || avatar === '') return Promise.resolve(null)
    return BitmapDescriptor.fromAssetImage({ size: MAP_POINT_SIZE }, MAP_POINT_ASSET)
  }
}
