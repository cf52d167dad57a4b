import { FONT_AWESOME_SOLID_FAMILY, IconData } from '@/ui/lib/icon_data'

/** The female and male figures of the gender badge, solid Font Awesome glyphs. */
export const GenderGlyphs = {
  female: new IconData(0xf182, FONT_AWESOME_SOLID_FAMILY),
  male: new IconData(0xf183, FONT_AWESOME_SOLID_FAMILY),
}
