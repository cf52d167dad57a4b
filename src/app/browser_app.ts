import '@/core/style/app_theme.css'
import '@/ui/lib/icon_fonts.css'
import { AppServices, type AppServicesOptions } from '@/app/app_services'
import { appLaunchServices } from '@/app/launch_table'
import { appPageTable } from '@/app/page_table'
import { appPushHandlers } from '@/app/push_table'
import type { AppShellUi } from '@/core/ui_port/shell_ui'
import { installBoxedLoadingIndicator } from '@/business/app/loading_indicator'
import { LazyFeedForm } from '@/business/app/lazy_feed_form'
import type { FeedUi } from '@/core/ui_port/feed_ui'
import type { AccountUi } from '@/core/service/account_ui'
import type { ChoiceUi } from '@/core/ui_port/choice_ui'
import type { CreditUi } from '@/core/ui_port/credit_ui'
import type { FeatureUi } from '@/core/ui_port/feature_ui'
import type { RechargeUi } from '@/core/ui_port/recharge_ui'
import type { ShareUi } from '@/core/ui_port/share_ui'
import type { ScriptUi } from '@/core/ui_port/script_ui'
import { albumPageViews } from '@/ui/page/album/album_page_views'
import { stickyPageViews } from '@/ui/page/common/sticky_page_views'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { LoadedOnFirstUse } from '@/platform/run/loaded_on_first_call'
import { QxApp, type QxAppOptions } from '@/business/app/my_app'
import { browserPlatform } from '@/platform/run/browser_platform'
import { beginRun } from '@/platform/run/run_scope'

const FEATURE_METHODS = { alert: 'answer', toast: 'fire', showLoading: 'fire', hideLoading: 'fire' } as const

/**
 * The UI ports' views over the UI kit, whose chunk comes with the first of them a run shows: the
 * first screen shows none. Only the overlay's indicator is set at the start, without the kit.
 */
function portViews(): Pick<
  AppServicesOptions,
  'shellUi' | 'accountUi' | 'creditUi' | 'feedUi' | 'rechargeUi' | 'shareUi' | 'scriptUi' | 'choiceUi' | 'albumPages' | 'pairingUi' | 'subscribeUi' | 'callUi'
> {
  const views = new LoadedOnFirstUse(() => import('@/app/port_views'), reportUncaught)
  const shell = views.facade<Omit<AppShellUi, 'installLoadingIndicator'>>((m) => m.appShellViews, { showTokenInvalid: 'fire', showUpdateDialog: 'fire', showToast: 'fire' })
  const feed = views.facade<Omit<FeedUi, 'chooseSticky' | 'form'>>((m) => m.feedViews, {
    ...FEATURE_METHODS,
    actionSheet: 'answer',
    popupForm: 'answer',
    chooseApplicants: 'answer',
  })
  return {
    shellUi: { ...shell, installLoadingIndicator: installBoxedLoadingIndicator },
    accountUi: views.facade<AccountUi>((m) => m.accountViews, { alert: 'answer', toast: 'fire' }),
    creditUi: views.facade<CreditUi>((m) => m.creditViews, FEATURE_METHODS),
    feedUi: { ...feed, ...stickyPageViews, form: (buildValues) => new LazyFeedForm(buildValues) },
    rechargeUi: views.facade<RechargeUi>((m) => m.rechargeViews, { chooseSource: 'answer' }),
    shareUi: views.facade<ShareUi>((m) => m.shareViews, { confirm: 'answer', toast: 'fire' }),
    scriptUi: views.facade<ScriptUi>((m) => m.scriptViews, { toast: 'fire', showLoading: 'fire', hideLoading: 'fire', alert: 'answer', alertView: 'fire', datePicker: 'answer' }),
    choiceUi: views.facade<ChoiceUi>((m) => m.choiceViews, { choose: 'answer', confirm: 'answer' }),
    albumPages: albumPageViews,
    pairingUi: views.facade<FeatureUi>((m) => m.pairingViews, FEATURE_METHODS),
    subscribeUi: views.facade<FeatureUi>((m) => m.subscribeViews, FEATURE_METHODS),
    callUi: views.facade<FeatureUi>((m) => m.callViews, FEATURE_METHODS),
  }
}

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
      ...portViews(),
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
