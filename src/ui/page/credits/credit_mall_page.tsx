/*
 * Shows the goods held by a paged bloc as a grid of tiles and opens a commodity's detail page on a
 * tap. The page creates the bloc through a factory, the refresher drives its paging, and the grid
 * draws the items of the bloc's current snapshot.
 */
import { useCallback, useState } from 'react'
import { CreditMallBloc } from '@/core/bloc/credit/credit_mall_bloc'
import { L } from '@/core/i18n/l'
import type { Commodity } from '@/orvane_lib/credits/commodity'
import { useRoute } from '@/platform/navigator/route_context'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { PagedBlocRefresher } from '@/ui/lib/paged_bloc_refresher'
import { Screen } from '@/ui/lib/screen'
import { IBlocPage } from '@/ui/page/i_bloc_page'
import { useBlocSnapshot } from '@/ui/page/use_bloc_state'
import { CreditMallCell } from './credit_mall_cell'
import { ShopDetailPage } from './shop_detail_page'
import './wallet.css'

/**
 * Gap in pixels between two tiles side by side.
 */
const SPACING = 8

function MallGrid({ bloc }: { bloc: CreditMallBloc }) {
  const route = useRoute()
  const goods = useBlocSnapshot(bloc).view.items
  // Kept the same while the route is the same, so the memoised tiles are not redrawn for a new
  // handler. Outside a route the page opens on the root stack.
  const open = useCallback((c: Commodity) => ShopDetailPage.show(route?.navigator ?? NavigatorStack.root, c), [route])
  // the tile keeps the picture square above a 60-high band
  const [ratio] = useState(() => {
    // One gap is taken off before halving: a screen 368 wide gives w = 180 and the ratio "180 /
    // 240".
    const w = (Screen.width - SPACING) / 2
    return `${w} / ${w + 60}`
  })
  return (
    <PagedBlocRefresher bloc={bloc}>
      {() => (
        <div className="orv-mall-grid" data-testid="mall-grid" data-count={goods.length}>
          {goods.map((c, i) => (
            <div key={String(c.id ?? i)} style={{ aspectRatio: ratio, display: 'flex' }}>
              <CreditMallCell data={c} index={i} onOpen={open} />
            </div>
          ))}
        </div>
      )}
    </PagedBlocRefresher>
  )
}

/** "/credit_mall_page" and "/credit/mall": the goods bought with credits. */
export function CreditMallPage({ createBloc }: { createBloc?: () => CreditMallBloc }) {
  // The outer arrow is run once by useState, and what it returns, the factory itself, is kept
  // uncalled.
  const [make] = useState(() => createBloc ?? (() => new CreditMallBloc()))
  return <IBlocPage<CreditMallBloc> name="CreditMallPageState" createBloc={make} appBarTitle={L.get('credit_mail')} backgroundColor="var(--app-color-background)" content={(bloc) => <MallGrid bloc={bloc} />} />
}
