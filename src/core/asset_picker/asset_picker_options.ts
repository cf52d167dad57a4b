export const DEFAULT_MAX_ASSETS = 9

export class AssetPickerOptions {
  /** The most assets one run of the picker takes. */
  constructor(readonly maxAssets: number = DEFAULT_MAX_ASSETS) {}
}
