/*
 * Shows one shop item in a popup with its pictures, text and price, and buys it with credits.
 * `ShopDetailPage.show` opens the popup, `ShopDetailView` supplies the bloc, and the body draws
 * the commodity held in the bloc's view. A tap on buy first asks the bloc whether the balance is
 * enough. If it is, the bloc carries out the purchase and what follows it; if not, an alert offers
 * the way to the credit page.
 */
import { useState } from 'react'
import { Button } from 'antd-mobile'
import { ShopDetailBloc } from '@/core/bloc/credit/shop_detail_bloc'
import { L } from '@/core/i18n/l'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { CreditUtils } from '@/core/utils/credit_utils'
import { textForm } from '@/platform/text/text_form'
import type { Commodity } from '@/orvane_lib/credits/commodity'
import { reportUncaught, unawaited } from '@/platform/log/report_uncaught'
import { useRoute } from '@/platform/navigator/route_context'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { AlertView } from '@/ui/lib/alert_view'
import { showCommonModalPopup } from '@/ui/lib/common_modal_popup'
import { IBlocWidget } from '@/ui/page/i_bloc_widget'
import { ShopDetailWallpaperView } from './shop_detail_wallpaper_view'
import './wallet.css'

/**
 * Receives the bloc and its commodity from the view below, so it keeps no purchase state of its
 * own.
 */
function ShopDetailBody({ bloc, item }: { bloc: ShopDetailBloc; item: Commodity }) {
  const route = useRoute()
  // Worked out once per mount, so the gallery gets the same array on each render. An item swapped
  // in later would not change the pictures.
  const [pictures] = useState(() => CreditUtils.commodityWallpaperList(item))
  const buy = () => {
    // Checked on each tap, so credits bought in the meantime count at the next try. A balance
    // equal to the price is enough: 2500 buys an item of 2500, 2499 does not.
    if (!bloc.giftCreditAvailable()) {
      // the alert stays under the credit page, so it is still there when the member comes back
      AlertView.show(route?.navigator ?? NavigatorStack.root, L.get('credit_balance_not_enough_message'), L.get('credit_balance_not_enough'), { confirm: () => AppPageNavigator.pushCreditPage() })
      // Leaves before the service is asked; the popup stays open beneath the alert.
      return
    }
    // A refused purchase ends in `reportUncaught`, and nothing here closes the popup, so the
    // member still sees the item afterwards.
    bloc.buy().catch(reportUncaught)
  }
  // The unit text is trimmed because the markup already puts a space before it; otherwise the gap
  // could double. A null price leaves the number blank and keeps the unit. Cancel closes the
  // popup's own route.
  return (
    <div className="orv-shop-detail" data-testid="shop-detail">
      <div className="orv-shop-detail-scroll">
        <ShopDetailWallpaperView imageUrls={pictures} ratio={1.0} />
        <div className="orv-shop-detail-text">
          <div className={`orv-two-lines ${appTextStyleClass('headline6')}`} data-testid="shop-detail-name">
            {item.name ?? ''}
          </div>
          <div className={appTextStyleClass('bodyText1')} style={{ whiteSpace: 'pre-wrap' }}>
            {item.description ?? ''}
          </div>
        </div>
      </div>
      <div className="orv-credit-bottom">
        <div className="orv-shop-detail-price" data-testid="shop-detail-price">
          {item.price === null ? '' : textForm(item.price)} {L.get('credit_credit_unit').trim()}
        </div>
        <Button size="small" shape="rounded" fill="outline" data-testid="shop-detail-cancel" onClick={() => route?.close()}>
          {L.get('common_cancel')}
        </Button>
        <Button size="small" shape="rounded" color="primary" data-testid="shop-detail-buy" onClick={buy}>
          {L.get('credit_shop_use')}
        </Button>
      </div>
    </div>
  )
}

/**
 * `createBloc` lets a caller supply a bloc with other collaborators; without it the bloc is built
 * from `commodity` alone.
 */
export function ShopDetailView({ commodity, createBloc }: { commodity: Commodity; createBloc?: () => ShopDetailBloc }) {
  // The initialiser returns a factory, which React stores as it is. Since it is kept from the
  // first render, a changed `commodity` prop on a mounted view does not reach the default bloc.
  const [make] = useState(() => createBloc ?? (() => new ShopDetailBloc(commodity)))
  // The body is given the commodity from the bloc's view rather than the prop, so what is shown
  // and what is bought come from one source.
  return <IBlocWidget<ShopDetailBloc> name="_ShopDetailPageState" createBloc={make} content={(bloc, view) => <ShopDetailBody bloc={bloc} item={view.commodity} />} />
}

export const ShopDetailPage = {
  /** Opens the item's popup; a finished purchase replaces it with the member's orders. */
  show(context: NavigatorContext, commodity: Commodity): void {
    // The popup is not waited for, and callers get no result; the outcome of a purchase is handled
    // inside the bloc.
    unawaited(showCommonModalPopup(context, () => <ShopDetailView commodity={commodity} />))
  },
}
