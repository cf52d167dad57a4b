/**
 * What the web build's worker does with a request: it answers the app's page and the build's own
 * files from its cache, as a phone build reads them from its package. Everything else goes to the
 * network untouched: the service's routes on the same origin (downloads, site pages, media, tiles,
 * the gateway), other origins, and anything but a GET.
 */
export type AppFileRoute = 'page' | 'app-file' | 'network'

/** The parts of a request the rules read. */
export interface RoutedRequest {
  readonly url: string
  readonly method: string
  readonly mode: string
}

/** The paths the local service answers on the app's origin; none of them is the app's. */
const SERVICE_PATH = /^\/(files|tiles|gateway)(\/|$)/

/** The address the app's page is kept under, whatever path and query opened it. */
export const APP_PAGE_PATH = '/'

export function appFileRoute(request: RoutedRequest, origin: string): AppFileRoute {
  if (request.method !== 'GET') return 'network'
  let url: URL
  try {
    url = new URL(request.url)
  } catch {
    return 'network'
  }
  if (url.origin !== origin || SERVICE_PATH.test(url.pathname)) return 'network'
  // the service answers every other path with the app's page too
  if (request.mode === 'navigate') return 'page'
  return url.pathname.startsWith('/assets/') ? 'app-file' : 'network'
}
