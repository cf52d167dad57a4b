import './credit_coin_icon.css'
import { FONT_AWESOME_SOLID_FAMILY, IconData } from './icon_data'

/**
 * The one sign of credits, wherever an amount of them is drawn: a coin of no currency, since
 * credits are no money (prices in money carry the store's currency prefix). The me tab's credit
 * entry is configured with the same glyph.
 */
export const CREDIT_COIN_ICON = new IconData(0xf51e, FONT_AWESOME_SOLID_FAMILY)

/**
 * The credit coin in the colour and size of the text around it, unless `className` sets them.
 * The glyph is drawn from an attribute, so the amount beside it stays the element's whole text.
 */
export function CreditCoinIcon({ className }: { className?: string }) {
  return (
    <span
      className={className === undefined ? 'orv-credit-coin' : `orv-credit-coin ${className}`}
      aria-hidden="true"
      data-testid="credit-coin"
      data-glyph={String.fromCodePoint(CREDIT_COIN_ICON.codePoint ?? 0)}
      style={{ fontFamily: CREDIT_COIN_ICON.fontFamily ?? undefined }}
    />
  )
}
