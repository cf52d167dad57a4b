/**
 * The UI kit's views behind the UI ports, in one chunk: the alerts, toasts, sheets, popups and the
 * overlay come with the first of them a run shows, not with the first screen. One chunk keeps the
 * calls made through different ports in the order they were made.
 */
export { accountViews, appShellViews } from '@/business/app/common_page'
export { creditViews } from '@/business/app/credit_views'
export { choiceViews } from '@/business/app/choice_views'
export { feedViews } from '@/business/app/feed_views'
export { shareViews } from '@/business/app/share_views'
export { scriptViews } from '@/business/app/script_views'
export { subscribeViews } from '@/business/app/subscribe_views'
export { callViews } from '@/business/app/call_views'
export { rechargeViews } from '@/business/app/recharge_views'
export { pairingViews } from '@/business/app/pairing_views'
