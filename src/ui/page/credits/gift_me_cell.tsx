/*
 * Draws one gift from a prepared view model: the texts, the state and the credit parts arrive
 * ready, and the cell only chooses what to show. The gift and the other person's avatar share one
 * size, with an arrow between them. Using a gift is left to the caller through `onUse`. The cell
 * is memoised and keeps no state of its own.
 */
import { memo } from 'react'
import { Button } from 'antd-mobile'
import { ImageType } from '@/core/media/image_type'
import { ImageView } from '@/components/lib/image/image_view'
import { L } from '@/core/i18n/l'
import type { GiftMeViewModel } from '@/core/view_models/credit/gift_me_view_model'
import type { User } from '@/orvane_lib/core/user'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { FONT_AWESOME_SOLID_FAMILY, IconData } from '@/ui/lib/icon_data'
import { WrapperIcon } from '@/ui/lib/wrapper_icon'
import { AvatarView } from '@/ui/widget/common/user_component_view/avatar_view'
import './wallet.css'

/** Points from the gift to whom it is from or for. */
const ANGLES_LEFT = new IconData(0xf100, FONT_AWESOME_SOLID_FAMILY)

/**
 * The view model and the user come separately, and the user may be null; the avatar then gets an
 * empty address and no user.
 */
export interface GiftMeCellProps {
  viewModel: GiftMeViewModel
  user: User | null
  /**
   * Called from the use button alone; with null or nothing given, a tap does nothing.
   */
  onUse?: (() => void) | null
  imageSize: number
}

/** One gift: when, its state (or the use button), the gift and whom it went between, what it was worth. */
export const GiftMeCell = memo(function GiftMeCell({ viewModel, user, onUse, imageSize }: GiftMeCellProps) {
  // `hasStatus` is asked first: without it the corner stays empty, whatever `canUse` says. With
  // it, a usable gift gets the button and another gets its status text, never both.
  return (
    <div className="orv-gift-me-cell" data-testid="gift-me-cell">
      <div className="orv-wallet-cell-line orv-wallet-cell-sub">
        <span>{viewModel.timestamp}</span>
        {!viewModel.hasStatus ? null : viewModel.canUse ? (
          <Button size="mini" shape="rounded" color="primary" data-testid="gift-me-use" onClick={() => onUse?.()}>
            {L.get('credit_my_gift_use')}
          </Button>
        ) : (
          <span data-testid="gift-me-status">{viewModel.statusText}</span>
        )}
      </div>
      <div className="orv-gift-me-cell-gift">
        <ImageView url={viewModel.giftImageUrl} type={ImageType.origin} fit="contain" style={{ width: imageSize, height: imageSize }} />
        <span className={appTextStyleClass('subtitle2')} data-testid="gift-me-count">
          × {viewModel.giftCount}
        </span>
        <WrapperIcon icon={ANGLES_LEFT} iconTheme={{ size: 12, color: 'var(--app-color-text-secondary)' }} />
        <AvatarView url={user?.avatar ?? ''} user={user} size={imageSize} />
      </div>
      <div className={`orv-gift-me-cell-credit ${appTextStyleClass('bodyText2')}`} data-testid="gift-me-credit">
        {viewModel.creditPrefix}
        <b>{viewModel.credit}</b>
        {viewModel.creditSuffix}
      </div>
    </div>
  )
})
