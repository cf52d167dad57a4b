import type { JsonMap } from '@/core/extensions/value_kind'
import { TabIconData as KitTabIconData } from '@/ui/lib/tab_icon_data'

// The main tab page's bar is the UI kit's; this file keeps the page's imports in one place.
// The bar's unread badge reads the store, so the page must be drawn inside the store's Provider.

export { BottomBarView, type BottomBarViewProps } from '@/ui/lib/bottom_bar_view'
export { TabSelection } from '@/ui/lib/tab_selection'

/** One main-tab entry, shared by the bar and the page. */
export type TabIconData = KitTabIconData

export const TabIconData = {
  fromMap: (map: JsonMap): TabIconData => KitTabIconData.fromMap(map),

}
