/*
 * Builds the publish page for a common post by filling the shared publish scaffold with a bloc
 * maker, a title and the body rows. The scaffold passes the bloc it made back to the body, so the
 * media view and the price grid work on the same bloc that the send action publishes. A tapped
 * price goes straight into that bloc's price selection, which leaves nothing to collect when
 * sending.
 */
import { Divider } from 'antd-mobile'
import { WeiboPublishBloc } from '@/core/bloc/weibo/publish/weibo_publish_bloc'
import { L } from '@/core/i18n/l'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { CommonTile, EdgeInsets } from '@/ui/lib/common_tile'
import { SelectionView } from '@/ui/widget/common/selector/selection_view'
import { WeiboPublishMediaView } from '@/ui/weibo/weibo_publish_media_view'
import { WeiboPublishTextView } from '@/ui/weibo/weibo_publish_text_view'
import { useBlocSnapshot } from '../use_bloc_state'
import { WeiboPublishScaffold } from './weibo_publish_scaffold'

/** The price choice of a paid post: the configured prices, four to a row; none chosen is free. */
function PriceGrid({ bloc }: { bloc: WeiboPublishBloc }) {
  // The choice is kept in the price bloc and not in this view. No choice is handed to the grid as
  // 0, so with 10, 20 and 50 on offer no cell starts out pressed.
  const prices = useBlocSnapshot(bloc).view.priceSelectBloc
  return (
    <div className="orv-publish-price" data-testid="publish-price">
      <CommonTile title={L.get('price_select_price_title')} rightArrow={false} contentPadding={EdgeInsets.symmetric({ horizontal: 16, vertical: 12 })} />
      <SelectionView<number>
        items={[...prices.selectionItems]}
        initItem={prices.selectedPrice ?? 0}
        horizontalCount={4}
        enableScroll={false}
        valueChanged={(price) => prices.select(price)}
        itemWidgetBuilder={(price) => (
          <span className={`orv-publish-price-cell ${appTextStyleClass('caption')}`} data-price={price}>
            {L.plural('common_credit_price', price, [String(price)])}
          </span>
        )}
      />
    </div>
  )
}

/** Writes a common post: text, pictures or one video, a price and the anonymous switch. */
export function WeiboPublishPage() {
  return (
    <WeiboPublishScaffold<WeiboPublishBloc>
      name="WeiboPublishPage"
      createBloc={() => new WeiboPublishBloc()}
      title={() => L.get('weibo_publish_title')}
      hideAnonymous={false}
      body={(bloc) => (
        <>
          <WeiboPublishTextView />
          <WeiboPublishMediaView bloc={bloc} />
          <Divider className="orv-publish-divider" />
          <PriceGrid bloc={bloc} />
        </>
      )}
    />
  )
}
