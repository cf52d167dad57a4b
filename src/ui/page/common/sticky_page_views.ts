import type { FeedUi } from '@/core/ui_port/feed_ui'

/** The pinning options popup of the feed, loaded with its first opening. */
export const stickyPageViews: Pick<FeedUi, 'chooseSticky'> = {
  async chooseSticky(context, popup) {
    const { StickyPage } = await import('./sticky_page')
    return StickyPage.show(context, { title: popup.title, message: popup.message, purchaseConfig: popup.purchaseConfig, valueChanged: (item, close) => popup.valueChanged(item, close) })
  },
}
