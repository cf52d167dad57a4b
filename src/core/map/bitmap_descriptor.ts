import type { EngineIcon } from '@/platform/maps/engine_map_view'
import { currentEngine } from './map_engine'

export interface ImageConfiguration {
  size?: { width: number; height: number } | null
}

/** An icon needs a size on the AMap engine, which draws it as an image view. */
export class IconSizeMissingError extends Error {
  override readonly name = 'IconSizeMissingError'
  constructor() {
    super('an AMap marker image needs a size')
  }
}

function assetUrl(asset: string): string {
  return /^([a-z]+:|\/)/i.test(asset) ? asset : `/${asset}`
}

/** A marker icon: the current engine's own, or nothing where no engine draws. */
export class BitmapDescriptor {
  private constructor(readonly value: EngineIcon | null) {}

  static get defaultMarker(): BitmapDescriptor {
    switch (currentEngine()) {
      case 'apple':
        return new BitmapDescriptor({ kind: 'builtin', name: 'defaultAnnotation' })
      case 'google':
        return new BitmapDescriptor({ kind: 'builtin', name: 'defaultMarker' })
      case 'amap':
        return new BitmapDescriptor({ kind: 'empty' })
      default:
        return new BitmapDescriptor(null)
    }
  }

  static fromAssetImage(configuration: ImageConfiguration, asset: string): Promise<BitmapDescriptor> {
    const engine = currentEngine()
    if (engine === null) return Promise.resolve(new BitmapDescriptor(null))
    const size = configuration.size ?? null
    if (engine === 'amap' && size === null) return Promise.reject(new IconSizeMissingError())
    return Promise.resolve(new BitmapDescriptor({ kind: 'image', url: assetUrl(asset), width: size?.width ?? 48, height: size?.height ?? 48 }))
  }
}

/** The 30 by 30 point the member map and the place viewer mark places with. */
export const MAP_POINT_ASSET = 'assets/img/ic_map_point.png'
export const MAP_POINT_SIZE = { width: 30, height: 30 }
