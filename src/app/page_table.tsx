import { AppPage } from '@/business/app/app_page'
import type { RoutePageTable } from '@/core/router/route_pages'
import { MainPage } from '@/ui/page/main/main_page'
import { RoutePlaceholderPage } from '@/ui/page/route_placeholder_page'
import { WebPage } from '@/ui/page/web/web_page'

/**
 * The pages behind the named and path routes and the navigation functions. A feature adds its
 * pages here (`lazyPage` loads one with its route); a page without an entry opens as the
 * placeholder that names it.
 */
export const appPageTable: RoutePageTable = {
  placeholder: (page, route, args) => <RoutePlaceholderPage page={page} route={route} args={args} />,
  pages: {
    AppPage: () => <AppPage />,
    MainPage: () => <MainPage />,
    WebPage: ({ url, appBarHidden }) => <WebPage url={url} appBarHidden={appBarHidden} />,
  },
}
