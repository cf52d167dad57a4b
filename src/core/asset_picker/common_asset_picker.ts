import { GalleryKind, type GalleryEntity } from '@/platform/media/gallery_entity'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { AssetPickerOptions } from './asset_picker_options'
import type { GalleryPicker } from './gallery_picker'
import { PickerAsset, type IAsset } from './i_asset'
import { PickerRequestType } from './picker_request_type'

/** The gallery picker of a run; the composition root provides the platform's. */
export const GALLERY_PICKER = new RunSlot<GalleryPicker>('gallery picker')

function galleryPicker(): GalleryPicker {
  const run = currentRun()
  if (!run.has(GALLERY_PICKER)) throw new Error('no gallery picker is set up')
  return run.get(GALLERY_PICKER)
}

/** A selected asset that this picker did not make. */
export class ForeignAssetError extends TypeError {
  constructor() {
    super('a selected asset is not one of the gallery picker')
    this.name = 'ForeignAssetError'
  }
}

/** Opens the gallery picker (a camera tile before the gallery's assets) and returns the picked assets. */
export const CommonAssetPicker = {
  /** The kinds of the request (pictures and videos for none), at most `options.maxAssets` (9 without options). */
  async show(options: AssetPickerOptions | null, requestType: PickerRequestType | null, named?: { selectedAssets?: readonly IAsset[] | null }): Promise<IAsset[]> {
    return (await CommonAssetPicker.pick(options, requestType, named)) ?? []
  },

  /** As `show`, but null when the picker was closed without a result. */
  pick(options: AssetPickerOptions | null, requestType: PickerRequestType | null, named?: { selectedAssets?: readonly IAsset[] | null }): Promise<IAsset[] | null> {
    const type = requestType === null || requestType.rawValue === 0 ? PickerRequestType.common : new PickerRequestType(requestType.rawValue)
    return CommonAssetPicker._show(options, type, named?.selectedAssets ?? null)
  },

  showImage(options: AssetPickerOptions | null): Promise<IAsset[]> {
    return CommonAssetPicker.show(options, PickerRequestType.image)
  },

  showVideo(options: AssetPickerOptions | null): Promise<IAsset[]> {
    return CommonAssetPicker.show(options, PickerRequestType.video)
  },

  /** 1 pictures, 2 videos, 3 audio (the audio bit is 4), anything else none. */
  requestTypeOf(kind: number): PickerRequestType {
    switch (kind) {
      case 1:
        return PickerRequestType.image
      case 2:
        return PickerRequestType.video
      case 3:
        return PickerRequestType.audio
      default:
        return PickerRequestType.none
    }
  },

  /** The gallery kinds of the request's bits, in the order pictures, videos, audio. */
  pickerAssetTypesOf(requestType: PickerRequestType | null | undefined): GalleryKind[] {
    if (requestType === null || requestType === undefined) throw new TypeError('no request type')
    const kinds: GalleryKind[] = []
    if (requestType.has(PickerRequestType.image)) kinds.push(GalleryKind.picture)
    if (requestType.has(PickerRequestType.video)) kinds.push(GalleryKind.video)
    if (requestType.has(PickerRequestType.audio)) kinds.push(GalleryKind.audio)
    return kinds
  },

  async _show(options: AssetPickerOptions | null, requestType: PickerRequestType, selectedAssets: readonly IAsset[] | null): Promise<IAsset[] | null> {
    const maxAssets = (options ?? new AssetPickerOptions()).maxAssets
    const selected: GalleryEntity[] = []
    for (const asset of selectedAssets ?? []) {
      if (!(asset instanceof PickerAsset)) throw new ForeignAssetError()
      selected.push(asset.entity)
    }
    const result = await galleryPicker().pick({
      maxAssets,
      requestType: requestType.rawValue,
      selected,
      camera: { allowRecording: requestType.has(PickerRequestType.video), onlyRecording: requestType.rawValue === PickerRequestType.video.rawValue },
    })
    if (result === null) return null
    // The same record stays the same asset, so a page's selection keeps its objects.
    const known = new Map((selectedAssets ?? []).map((a) => [(a as PickerAsset).entity, a]))
    return result.map((entity) => known.get(entity) ?? new PickerAsset(entity))
  },
}
