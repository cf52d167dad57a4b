import { appShellViews } from '@/business/app/common_page'
import { choiceViews } from '@/business/app/choice_views'
import { creditViews } from '@/business/app/credit_views'
import { featureViews } from '@/business/app/feature_views'
import { feedViews } from '@/business/app/feed_views'
import { rechargeViews } from '@/business/app/recharge_views'
import { scriptViews } from '@/business/app/script_views'
import { shareViews } from '@/business/app/share_views'

/**
 * The UI kit's views behind the UI ports, in one chunk: the alerts, toasts, sheets, popups and the
 * overlay come with the first of them a run shows, not with the first screen. One chunk keeps the
 * calls made through different ports in the order they were made.
 */
export const portViews = {
  feature: featureViews,
  choice: choiceViews,
  credit: creditViews,
  feed: feedViews,
  recharge: rechargeViews,
  share: shareViews,
  script: scriptViews,
  shell: appShellViews,
}
