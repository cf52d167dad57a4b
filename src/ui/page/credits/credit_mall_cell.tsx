/*
 * Draws one commodity as a tappable tile and hands that same commodity back through `onOpen`. The
 * tile is memoised, so a redraw of its parent reaches it just when `data`, `index` or `onOpen` is
 * a different value; a caller that passes a fresh closure each time loses that.
 */
import { memo } from 'react'
import { ImageType } from '@/core/media/image_type'
import { ImageView } from '@/components/lib/image/image_view'
import { L } from '@/core/i18n/l'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { textForm } from '@/platform/text/text_form'
import type { Commodity } from '@/orvane_lib/credits/commodity'

/** A mall tile: the square picture, then the name on one line and the price. */
export const CreditMallCell = memo(function CreditMallCell({ data, index, onOpen }: { data: Commodity; index: number; onOpen: (commodity: Commodity) => void }) {
  // A missing name leaves an empty line and a null price leaves the unit text alone.
  return (
    <div className="orv-mall-cell" role="button" data-testid={`mall-cell-${index}`} onClick={() => onOpen(data)}>
      <ImageView url={data.thumbnail} type={ImageType.origin} fit="cover" className="orv-mall-cell-image" />
      <div className="orv-mall-cell-band">
        <div className={`orv-one-line ${appTextStyleClass('subtitle2')}`} data-testid="mall-cell-name">
          {data.name ?? ''}
        </div>
        <div className="orv-mall-cell-price">
          {data.price === null ? '' : textForm(data.price)}
          {L.get('credit_credit_unit')}
        </div>
      </div>
    </div>
  )
})
