/*
 * Serves the form type `image`: the builder pairs a field state holding one picture address with a
 * row that shows its thumbnail. A tap opens the picker, the picked assets go to the state for
 * upload, and the resulting address is stored through `setRealValue`. That write moves the state's
 * counter, so the row draws again with the new picture; the view keeps no copy of its own.
 */
import { Logger } from '@/platform/log/logger'
import { ObjectBuilder } from '@/orvane_lib/core/object_builder'
import { unawaited } from '@/platform/log/report_uncaught'
import { CommonSizeRRectView } from '@/ui/lib/common_size_rrect_view'
import { AssetPickerOptions } from '@/core/asset_picker/asset_picker_options'
import { CommonAssetPicker } from '@/core/asset_picker/common_asset_picker'
import type { IAsset } from '@/core/asset_picker/i_asset'
import { ImageType } from '@/core/media/image_type'
import { ImageView } from '@/components/lib/image/image_view'
import { CommonUpload } from '@/core/publisher/common_upload'
import { BaseFieldBuilder } from './base_field_builder'
import { FieldRow, isPureText, textValueOf } from './field_shapes'
import { FormFieldProvider } from './form_field_provider'
import { useFieldState } from './form_field_widget'

const log = Logger.context('form')

const THUMBNAIL = 50

/** A picture field's state: the uploaded picture's address, and the uploader made at first use. */
export class ImageFormFieldProvider extends FormFieldProvider {
  private readonly uploader = new ObjectBuilder<CommonUpload>()

  /**
   * The first read builds the uploader and later reads return the same one. The `!` holds because
   * this factory never gives null.
   */
  get upload(): CommonUpload {
    return this.uploader.buildWrapper(() => new CommonUpload())!
  }

  /**
   * Uploads what was picked; the first address reported becomes the value. Nothing picked starts
   * nothing, and an upload that fails or reports no address keeps the value as it was.
   */
  async uploadImage(assets: readonly IAsset[] | null | undefined): Promise<void> {
    if (assets === null || assets === undefined || assets.length === 0) return
    try {
      await this.upload.upload(assets, (urls) => {
        const first = urls[0]
        // For ["a", "b"] the value becomes "a", as both the edited and the starting value; an
        // empty list gives undefined and changes nothing.
        if (first !== undefined) unawaited(this.setRealValue(first))
      })
    } catch (e) {
      log.error('the picture of the field could not be uploaded', e, { field: this.name })
    }
  }

  override dispose(): void {
    // The null factory asks for the held uploader without making one merely to end it.
    this.uploader.buildWrapper(() => null)?.dispose()
    super.dispose()
  }
}

function ImageFormField() {
  const state = useFieldState<ImageFormFieldProvider>()
  const url = textValueOf(state.getRealValue(), `the picture of ${state.name}`)
  if (isPureText(state.config)) return null
  const pick = () => {
    // The row gets the same handler in both modes, so the read-only check sits here. A null or
    // empty pick needs none, since `uploadImage` returns on it.
    if (state.readonly) return
    unawaited(CommonAssetPicker.showImage(new AssetPickerOptions(1)).then((assets) => unawaited(state.uploadImage(assets))))
  }
  const thumbnail = <CommonSizeRRectView size={THUMBNAIL} child={<ImageView url={url} type={ImageType.normal} style={{ width: THUMBNAIL, height: THUMBNAIL }} />} />
  return <FieldRow provider={state} customAccessory={thumbnail} rightArrow onTap={pick} />
}

export class ImageFieldBuilder extends BaseFieldBuilder<ImageFormFieldProvider> {
  readonly supports = ['image'] as const

  buildProvider(): ImageFormFieldProvider {
    return new ImageFormFieldProvider()
  }

  buildFieldWidget() {
    return ImageFormField
  }
}
