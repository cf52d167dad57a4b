import '@/antd_react19'
import '@/core/style/app_theme.css'
import '@/ui/lib/icon_fonts.css'
import { AppServices, type AppServicesOptions } from '@/app/app_services'
import { appLaunchServices } from '@/app/launch_table'
import { appPageTable } from '@/app/page_table'
import { appPushHandlers } from '@/app/push_table'
import { accountViews, appShellViews } from '@/business/app/common_page'
import { creditViews } from '@/business/app/credit_views'
import { albumPageViews } from '@/ui/page/album/album_page_views'
import { stickyPageViews } from '@/ui/page/common/sticky_page_views'
import { choiceViews } from '@/business/app/choice_views'
import { feedViews } from '@/business/app/feed_views'
import { shareViews } from '@/business/app/share_views'
import { scriptViews } from '@/business/app/script_views'
import { subscribeViews } from '@/business/app/subscribe_views'
import { callViews } from '@/business/app/call_views'
import { rechargeViews } from '@/business/app/recharge_views'
import { pairingViews } from '@/business/app/pairing_views'
import { QxApp, type QxAppOptions } from '@/business/app/my_app'
import { browserPlatform } from '@/platform/run/browser_platform'
import { beginRun } from '@/platform/run/run_scope'

/** What an entry may add to the browser app's root. */
export type BrowserRootOptions = Pick<AppServicesOptions, 'extraTrustedOrigins'>

/** The app's root over the browser's platform layers and the feature tables, begun as the current run. */
export function beginBrowserRoot(options: BrowserRootOptions = {}): AppServices {
  return beginRun(
    new AppServices({
      platform: browserPlatform(),
      pages: appPageTable,
      // the tables' classes come in their own chunk, beside the configuration
      scripts: () => import('@/app/script_tables').then((m) => m.appScriptTables),
      launch: appLaunchServices,
      push: appPushHandlers,
      shellUi: appShellViews,
      accountUi: accountViews,
      creditUi: creditViews,
      feedUi: { ...feedViews, ...stickyPageViews },
      rechargeUi: rechargeViews,
      shareUi: shareViews,
      scriptUi: scriptViews,
      choiceUi: choiceViews,
      albumPages: albumPageViews,
      pairingUi: pairingViews,
      subscribeUi: subscribeViews,
      callUi: callViews,
      ...options,
    }),
  )
}

/** Starts the app's view tree on the page's #root over `services`. */
export function startBrowserApp(services: AppServices, options: QxAppOptions = {}): void {
  const container = document.getElementById('root')
  if (!container) throw new Error('no #root element')
  QxApp.run(container, services, options)
}
