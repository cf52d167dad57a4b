import type { GalleryEntity } from '@/platform/media/gallery_entity'
import type { CaptureOptions } from '@/platform/media/gallery_source'

/** One run of the gallery picker. */
export interface GalleryPickRequest {
  maxAssets: number
  /** The request bits, as `PickerRequestType` holds them. */
  requestType: number
  /** Selected when the picker opens. */
  selected: readonly GalleryEntity[]
  /** The camera tile before the gallery's assets. */
  camera: CaptureOptions
}

/** The gallery picker over the root navigator: the picked records in order, or null when closed without a result. */
export interface GalleryPicker {
  pick(request: GalleryPickRequest): Promise<GalleryEntity[] | null>
}
