import { createElement } from 'react'
import { initScriptEngine } from '@/core/script/engine'
import { RoutePages } from '@/core/router/route_pages'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { registerMainPageRoute } from '@/ui/page/main/main_page_route'
import { registerMainTabStandIns } from '@/ui/page/main/main_tab_stand_ins'
import { WebPage } from '@/ui/page/web/web_page'

/** Puts the pages that exist in place of their placeholders; later subsystems add theirs. */
export function registerBuiltPages(): void {
  registerMainPageRoute()
  RoutePages.register('WebPage', ({ url, appBarHidden }) => createElement(WebPage, { url, appBarHidden }))
}

/** The engine start as the browser app runs it: the main tabs' stand-ins follow the real registrations. */
export async function initScriptEngineWithPages(initScript: string, initUIScript: string): Promise<void> {
  await initScriptEngine(initScript, initUIScript)
  registerMainTabStandIns(ActionCenter.uiRoot)
}
