import type { GalleryEntity, GalleryKind } from '@/platform/media/gallery_entity'

/** A size the gallery did not report, or one below 1. */
export const UNKNOWN_SIDE = 1000

/** A picked asset. */
export interface IAsset {
  /** The device path of the asset's file; null without a gallery record. */
  file(): Promise<string | null>
  thumbData(): Promise<Uint8Array | null>
  thumbDataWithSize(width: number, height: number, options?: { quality?: number }): Promise<Uint8Array | null>
  readonly width: number
  readonly height: number
  readonly kind: GalleryKind
  /** Seconds, as the gallery reports it. */
  readonly duration: number | null
}

export function sideOrUnknown(value: number | null | undefined): number {
  return value === null || value === undefined || !(value >= 1) ? UNKNOWN_SIDE : value
}

/** An asset of the gallery picker; two are the same only when they are the same object. */
export class PickerAsset implements IAsset {
  constructor(readonly entity: GalleryEntity) {}

  file(): Promise<string | null> {
    return this.entity.file()
  }

  thumbData(): Promise<Uint8Array | null> {
    return this.entity.thumbData()
  }

  thumbDataWithSize(width: number, height: number, options?: { quality?: number }): Promise<Uint8Array | null> {
    return this.entity.thumbDataWithSize(width, height, options?.quality ?? 100)
  }

  get width(): number {
    return sideOrUnknown(this.entity.width)
  }

  get height(): number {
    return sideOrUnknown(this.entity.height)
  }

  get kind(): GalleryKind {
    return this.entity.kind
  }

  get duration(): number | null {
    return this.entity.duration
  }
}
