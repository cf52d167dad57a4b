/*
 * Runs the browser cases of the imported modules as one list and turns the result into the exit
 * code of the process. The modules' arrays are spread into a single array in the order written
 * below, and one awaited `runCases` call receives it. A module takes part only when it is both
 * imported and spread; the order of the imports has no effect on the order of the list.
 */
import { runCases } from './harness'
import { accountPagesCases } from './account_pages.e2e'
import { appFilesCases } from './app_files.e2e'
import { albumCases } from './albums.e2e'
import { appFeedbackCases } from './app_feedback.e2e'
import { appLinksCases } from './app_links.e2e'
import { appNavigationCases } from './app_navigation.e2e'
import { appWebPageCases } from './app_web_page.e2e'
import { chatCases } from './chat.e2e'
import { chatMediaCases } from './chat_media.e2e'
import { chatPublishingCases } from './chat_publishing.e2e'
import { creditsCases } from './credits.e2e'
import { walletCases } from './wallet.e2e'
import { walletEntriesCases } from './wallet_entries.e2e'
import { firstLanguageCases } from './first_language.e2e'
import { foundationCases } from './foundation.e2e'
import { loginCases } from './login.e2e'
import { mainPageCases } from './main_page.e2e'
import { mapsCases } from './maps.e2e'
import { matesCases } from './mates.e2e'
import { mediaCases } from './media.e2e'
import { memberRowCases } from './member_row.e2e'
import { messageGalleryCases } from './message_gallery.e2e'
import { messageSessionsCases } from './message_sessions.e2e'
import { navigatorCases } from './navigator.e2e'
import { paymentsCases } from './payments.e2e'
import { persistentFilesCases } from './persistent_files.e2e'
import { profileCases } from './profile.e2e'
import { publishingCases } from './publishing.e2e'
import { reconnectionCases } from './reconnection.e2e'
import { sideServicesCases } from './side_services.e2e'
import { feedCases } from './feed.e2e'
import { weiboDetailCases } from './weibo_detail.e2e'
import { postPublishingCases } from './post_publishing.e2e'
import { subscriptionCases } from './subscriptions.e2e'
import { memberSafetyCases } from './member_safety.e2e'
import { pairingDemandCases } from './pairing_demands.e2e'
import { rechargeScriptCases } from './recharge_scripts.e2e'
import { callsRtcCases } from './calls_rtc.e2e'
import { scriptBindingsCases } from './script_bindings.e2e'
import { promotionCases } from './promotion.e2e'
import { callScreensCases } from './call_screens.e2e'
import { memberHomeCases } from './member_home.e2e'
import { foundFaultsCases } from './found_faults.e2e'
import { performanceCases } from './performance.e2e'
import { discoverTabsCases } from './discover_tabs.e2e'
import { deviceBanCases } from './device_ban.e2e'
import { chatDeletionCases } from './chat_deletion.e2e'
/**
 * Position can matter where cases share a service's data. The script cases stand after the credit
 * cases, for example, and their daily-reward case starts its own service because an earlier credit
 * page case claims the same reward. If the awaited call rejects, the exit line below is not
 * reached and Node ends with an uncaught error, which is also a non-zero exit.
 */
const failed = await runCases([
  ...foundationCases,
  ...firstLanguageCases,
  ...navigatorCases,
  ...appNavigationCases,
  ...appFeedbackCases,
  ...appWebPageCases,
  ...appLinksCases,
  ...memberRowCases,
  ...persistentFilesCases,
  ...appFilesCases,
  ...reconnectionCases,
  ...mediaCases,
  ...mainPageCases,
  ...messageSessionsCases,
  ...chatPublishingCases,
  ...chatCases,
  ...chatMediaCases,
  ...publishingCases,
  ...loginCases,
  ...profileCases,
  ...messageGalleryCases,
  ...feedCases,
  ...postPublishingCases,
  ...weiboDetailCases,
  ...albumCases,
  ...matesCases,
  ...mapsCases,
  ...accountPagesCases,
  ...creditsCases,
  ...paymentsCases,
  ...walletCases,
  ...walletEntriesCases,
  ...sideServicesCases,
  ...subscriptionCases,
  ...memberSafetyCases,
  ...pairingDemandCases,
  ...rechargeScriptCases,
  ...callsRtcCases,
  ...scriptBindingsCases,
  ...promotionCases,
  ...callScreensCases,
  ...memberHomeCases,
  ...foundFaultsCases,
  ...performanceCases,
  ...discoverTabsCases,
  ...deviceBanCases,
  ...chatDeletionCases,
])
// Only a result of exactly 0 exits with 0; a result of 3 still exits with 1, so the code tells
// pass from fail and not how many. The explicit exit also ends the process when open handles would
// keep it alive.
process.exit(failed === 0 ? 0 : 1)
