/** A glyph of an icon font: what configuration's {"code", "family"} maps stand for. */
export class IconData {
  constructor(
    readonly codePoint: number | null,
    readonly fontFamily: string | null,
  ) {}
}

/** The icon fonts the app carries besides its own, by the family names configuration uses. */
export const MATERIAL_ICONS_FAMILY = 'MaterialIcons'
export const FONT_AWESOME_SOLID_FAMILY = 'FontAwesomeSolid'
/** The brands' logos (the payment sources of the recharge sheet). */
export const FONT_AWESOME_BRANDS_FAMILY = 'FontAwesomeBrands'
