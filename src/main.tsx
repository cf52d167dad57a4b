/*
 * Gathers the app's tables and views into one set of services, opens a run with them and mounts
 * the app on the page's root element. The services must exist before the app runs, since both
 * start paths below pass them in.
 */
import './antd_react19'
import '@/core/style/app_theme.css'
import '@/ui/lib/icon_fonts.css'
import { AppServices } from '@/app/app_services'
import { appLaunchServices } from '@/app/launch_table'
import { appPageTable } from '@/app/page_table'
import { appPushHandlers } from '@/app/push_table'
import { appScriptTables } from '@/app/script_tables'
import { accountViews, appShellViews } from '@/business/app/common_page'
import { albumPageViews } from '@/business/album/album_page_views'
import { choiceViews } from '@/business/app/choice_views'
import { creditViews } from '@/business/app/credit_views'
import { rechargeViews } from '@/business/app/recharge_views'
import { QxApp } from '@/business/app/my_app'
import { browserPlatform } from '@/platform/run/browser_platform'
import { beginRun } from '@/platform/run/run_scope'

const services = beginRun(
  new AppServices({
    platform: browserPlatform(),
    pages: appPageTable,
    scripts: appScriptTables,
    launch: appLaunchServices,
    push: appPushHandlers,
    shellUi: appShellViews,
    accountUi: accountViews,
    creditUi: creditViews,
    rechargeUi: rechargeViews,
    choiceUi: choiceViews,
    albumPages: albumPageViews,
  }),
)
const container = document.getElementById('root')
// A page without the element stops here with a clear error, before the app is started on null.
if (!container) throw new Error('no #root element')
// Only the e2e build has the browser tests' seam; every other build drops this branch.
if (import.meta.env.MODE === 'e2e') {
  // The seam module loads on demand, so in this mode the app starts only once it has arrived; a
  // failed load or start ends in the console.
  import('./e2e_seam')
    .then((m) => QxApp.run(container, services, { onEntryRender: m.installE2eSeam(services) }))
    .catch((e: unknown) => console.error(e))
} else {
  QxApp.run(container, services)
}
