/*
 * Holds the state of one picture step: labels read from a config map, a newly uploaded address,
 * and the address from an earlier submission. `init` has to run before the two value getters can
 * return anything, because both need `key`. A pick runs from `selectImage` to `uploadImage`, whose
 * callback passes an address on to `setValue`. After that the new address takes precedence over
 * the earlier one for display and for sending, while `getValue` reports the new one alone.
 */
import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { qxGetValue } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { ObjectBuilder } from '@/orvane_lib/core/object_builder'
import { AssetPickerOptions } from '@/core/asset_picker/asset_picker_options'
import { CommonAssetPicker } from '@/core/asset_picker/common_asset_picker'
import type { IAsset } from '@/core/asset_picker/i_asset'
import { CommonUpload, type CommonUploadCallback } from '@/core/publisher/common_upload'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { featureUi } from '@/core/ui_port/feature_ui'

const log = Logger.context('setting upload')

/** What a step uploads its picture with. */
export interface StepUploader {
  upload(assets: readonly IAsset[], callback: CommonUploadCallback): Promise<void>
  dispose?(): void
}

export interface StepDeps {
  /** Picks one picture; the gallery picker by default. */
  pick?: () => Promise<IAsset[]>
  uploader?: () => StepUploader
}

/**
 * A missing key and a value of another type both give null; nothing is converted, so a number 5
 * under `desc` reads as null.
 */
function text(map: JsonMap, key: string): string | null {
  const v = map[key]
  return typeof v === 'string' ? v : null
}

/** What a step draws. */
export interface SettingUploadContentView {
  readonly key: string | null
  readonly desc: string | null
  readonly descStyle: JsonMap | null
  readonly uploadDesc: string | null
  /** The picture shown: the new one, else the earlier one. */
  readonly shown: string | null
  readonly isLast: boolean
}

/** One picture step of a stepwise submission. */
export class SettingUploadContentBloc extends StateBloc<SettingUploadContentView> {
  key: string | null = null
  uploadDesc: string | null = null
  desc: string | null = null
  descStyle: JsonMap | null = null
  isLast = false
  /** The newly chosen picture's address; null until one is uploaded. */
  value: string | null = null
  private readonly uploadBuilder = new ObjectBuilder<StepUploader>()

  constructor(
    readonly config: JsonMap,
    readonly total: number,
    readonly index: number,
    /** The step's picture in the earlier submission. */
    readonly originValue: string | null,
    readonly onSubmit: (key: string | null) => Promise<void>,
    private readonly deps: StepDeps = {},
  ) {
    super()
  }

  protected override viewState(): SettingUploadContentView {
    return { key: this.key, desc: this.desc, descStyle: this.descStyle, uploadDesc: this.uploadDesc, shown: this.shownValue, isLast: this.isLast }
  }

  /**
   * Built on first use through `uploadBuilder`, the same builder `dispose` asks, so both deal with
   * one uploader.
   */
  get upload(): StepUploader {
    return this.uploadBuilder.buildWrapper(() => this.deps.uploader?.() ?? new CommonUpload())!
  }

  /** The picture to show: the new one, else the earlier one. */
  get shownValue(): string | null {
    // `??` passes over null only; an empty address is turned into null on the next line, so
    // callers have a single "no picture" case to test.
    const shown = this.value ?? this.originValue
    return shown === '' ? null : shown
  }

  init(): void {
    this.key = text(this.config, 'key')
    this.uploadDesc = text(this.config, 'upload_desc')
    this.desc = text(this.config, 'desc')
    this.descStyle = qxGetValue(this.config, 'desc_style', 'map')
    // `index` counts from 1: with a `total` of 3, the step with index 3 is the last and index 2 is
    // not.
    this.isLast = this.total === this.index
    this.publishView()
  }

  async selectImage(): Promise<void> {
    try {
      // Upload failures are caught inside `uploadImage`, so the catch below is there for the
      // picker.
      const assets = await (this.deps.pick ?? (() => CommonAssetPicker.showImage(new AssetPickerOptions(1))))()
      await this.uploadImage(assets)
    } catch (e) {
      log.error('picking the picture of the step failed', e, { step: this.key })
    }
  }

  async uploadImage(assets: readonly IAsset[] | null | undefined): Promise<void> {
    // An empty pick is no error: the picture already chosen stays and no state is sent.
    if (assets === null || assets === undefined || assets.length === 0) return
    try {
      await this.upload.upload(assets, (urls) => {
        // One picture belongs to a step, so further addresses are ignored; an empty list leaves
        // `value` as it was.
        const first = urls[0]
        if (first !== undefined) this.setValue(first)
      })
    } catch (e) {
      log.error('the picture of the step could not be uploaded', e, { step: this.key })
      StateBloc.notifyState(this, BlocState.refresh)
    }
  }

  setValue(value: string): void {
    this.value = value
    StateBloc.notifyState(this, BlocState.refresh)
  }

  getValue(): Record<string, string> | null {
    if (this.value === null || this.key === null) return null
    return { [this.key]: this.value }
  }

  /** The step's picture as it will be sent: the new one, else the earlier one. */
  getSubmittedValue(): Record<string, string> | null {
    const shown = this.shownValue
    if (shown === null || this.key === null) return null
    return { [this.key]: shown }
  }

  submit(): void {
    // An earlier picture is enough to submit again: `value` null with `originValue` "a.png"
    // passes, while null with "" shows the tip.
    if (this.value === null && (this.originValue === null || this.originValue === '')) {
      featureUi().toast(L.get('setting_upload_none_tip'))
      return
    }
    // Not awaited, so `submit` returns at once. The callback receives the key alone and has to
    // read the picture from this object.
    this.onSubmit(this.key).catch(reportUncaught)
  }

  override dispose(): void {
    // The factory returns null here, so closing a step that never uploaded does not create an
    // uploader just to dispose of it.
    this.uploadBuilder.buildWrapper(() => null)?.dispose?.()
    super.dispose()
  }
}
