/*
 * Pushes the picker page onto a navigator and turns the value its route closes with into the
 * answer of pick.
 */
import type { GalleryEntity } from '@/platform/media/gallery_entity'
import type { GallerySource } from '@/platform/media/gallery_source'
import type { NavigatorStack } from '@/platform/navigator/navigator_stack'
import type { GalleryPicker, GalleryPickRequest } from '@/core/asset_picker/gallery_picker'
import { GalleryPickerPage } from './gallery_picker_page'

/** The gallery picker as a full-screen page on a navigator. */
export class PageGalleryPicker implements GalleryPicker {
  /**
   * navigator is a function called at each pick, so the stack used is the one it returns at that
   * moment.
   */
  constructor(
    private readonly source: GallerySource,
    private readonly navigator: () => NavigatorStack,
  ) {}

  async pick(request: GalleryPickRequest): Promise<GalleryEntity[] | null> {
    // A route closed without a value gives null, which callers can tell from the empty list of
    // Done with nothing chosen.
    const result = await this.navigator().push<GalleryEntity[] | null>(<GalleryPickerPage request={request} source={this.source} />, { kind: 'fullscreenDialog', name: 'asset_picker' })
    return result ?? null
  }
}
