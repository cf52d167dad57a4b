import { createElement } from 'react'
import { RoutePages } from '@/core/router/route_pages'
import { MainPage } from './main_page'

/** Makes the route "main" open the main tab page instead of its placeholder. */
export function registerMainPageRoute(): void {
  RoutePages.register('MainPage', () => createElement(MainPage))
}
