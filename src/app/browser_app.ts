import '@/core/style/app_theme.css'
import '@/ui/lib/icon_fonts.css'
import { AppServices, type AppServicesOptions } from '@/app/app_services'
import { appLaunchServices } from '@/app/launch_table'
import { appPageTable } from '@/app/page_table'
import { appPushHandlers } from '@/app/push_table'
import { SHIPPED_FILE_NAMES } from '@/app/shipped_file_names'
import { afterFirstScreen } from '@/business/app/after_first_screen'
import { ASSET_LOADER, FetchAssetLoader } from '@/business/app/asset_loader'
import { installBoxedLoadingIndicator } from '@/business/app/loading_indicator'
import { kitForms } from '@/components/lib/form/lazy_configured_form'
import type { UiTable } from '@/core/ui_port/ui_table'
import { albumPageViews } from '@/ui/page/album/album_page_views'
import { stickyPageViews } from '@/ui/page/common/sticky_page_views'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { LoadedOnFirstUse } from '@/platform/run/loaded_on_first_call'
import { QxApp, type QxAppOptions } from '@/business/app/my_app'
import { browserPlatform } from '@/platform/run/browser_platform'
import { Capacitor } from '@capacitor/core'
import { beginRun } from '@/platform/run/run_scope'

/**
 * The browser's UI table: each port's views over the UI kit, whose chunk comes with the first of
 * them a run shows (the first screen shows none), with how each method answers until it has come.
 * The overlay's indicator, the form kit's forms, the pinning popup and the album pages load on
 * their own.
 */
function browserUi(): UiTable {
  const views = new LoadedOnFirstUse(() => import('@/app/port_views'), reportUncaught)
  return {
    feature: views.facade<UiTable['feature']>((m) => m.portViews.feature, { alert: 'answer', toast: 'fire', showLoading: 'fire', hideLoading: 'fire' }),
    choice: views.facade<UiTable['choice']>((m) => m.portViews.choice, { choose: 'answer' }),
    credit: views.facade<UiTable['credit']>((m) => m.portViews.credit, { confirmPurchase: 'answer' }),
    recharge: views.facade<UiTable['recharge']>((m) => m.portViews.recharge, { chooseSource: 'answer' }),
    share: views.facade<UiTable['share']>((m) => m.portViews.share, { confirm: 'answer' }),
    script: views.facade<UiTable['script']>((m) => m.portViews.script, { alertView: 'fire', datePicker: 'answer' }),
    shell: { ...views.facade<Omit<UiTable['shell'], 'installLoadingIndicator'>>((m) => m.portViews.shell, { showTokenInvalid: 'fire', showUpdateDialog: 'fire' }), installLoadingIndicator: installBoxedLoadingIndicator },
    feed: { ...views.facade<Omit<UiTable['feed'], 'chooseSticky'>>((m) => m.portViews.feed, { popupForm: 'answer', chooseApplicants: 'answer' }), ...stickyPageViews },
    form: kitForms,
    albumPages: albumPageViews,
  }
}

/** What an entry may add to the browser app's root. */
export type BrowserRootOptions = Pick<AppServicesOptions, 'extraTrustedOrigins'>

/** The app's root over the browser's platform layers and the feature tables, begun as the current run. */
export function beginBrowserRoot(options: BrowserRootOptions = {}): AppServices {
  const root = beginRun(
    new AppServices({
      platform: browserPlatform(),
      pages: appPageTable,
      // the tables' classes come in their own chunk, beside the configuration
      scripts: () => import('@/app/script_tables').then((m) => m.appScriptTables),
      launch: appLaunchServices,
      push: appPushHandlers,
      ui: browserUi(),
      ...options,
    }),
  )
  root.provide(ASSET_LOADER, new FetchAssetLoader(undefined, SHIPPED_FILE_NAMES))
  // its install fetches the build's files: not before the first screen has its own; a phone reads its package
  if (!Capacitor.isNativePlatform()) afterFirstScreen().start(() => import('@/platform/app_files/app_files_worker_registration').then((m) => m.registerAppFilesWorker()))
  return root
}

/** Starts the app's view tree on the page's #root over `services`. */
export function startBrowserApp(services: AppServices, options: QxAppOptions = {}): void {
  const container = document.getElementById('root')
  if (!container) throw new Error('no #root element')
  QxApp.run(container, services, options)
}
