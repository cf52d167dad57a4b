/*
 * Checks, request by request, whether `appFileRoute` answers with the app's page, a file of the
 * build or the network. Each row gives a method, a mode and a path, and the path is made a full
 * address on the app's origin before the call.
 */
import { describe, expect, it } from 'vitest'
import { appFileRoute, type AppFileRoute } from './app_file_routes'

const ORIGIN = 'https://app.example'

describe('what the app files worker answers from its cache', () => {
  // The rows sit at the edges of the rules. `/filesystem` is a page because a service name must
  // end at a slash or at the end of the path. `/` fetched with mode `cors` goes to the network
  // because only a navigation gets the page, and a HEAD of a build file does because the method is
  // checked first.
  it.each<[string, string, string, string, AppFileRoute]>([
    ['the page opened at the root', 'GET', 'navigate', '/', 'page'],
    ['the page opened with install parameters', 'GET', 'navigate', '/?c=42', 'page'],
    ['the page opened at any other path of the app', 'GET', 'navigate', '/message/chat', 'page'],
    ['a path that only begins like a service route', 'GET', 'navigate', '/filesystem', 'page'],
    ['a content-named script of the build', 'GET', 'cors', '/assets/index-DwnLroIq.js', 'app-file'],
    ['a content-named copy of a shipped document', 'GET', 'cors', '/assets/app_configs-ChMHeyMM.json', 'app-file'],
    ['a shipped document under its own name', 'GET', 'cors', '/assets/configs/app_theme.json', 'app-file'],
    ['a shipped picture', 'GET', 'no-cors', '/assets/img/splash_normal.jpg', 'app-file'],
    ['a site page of the service opened in the app', 'GET', 'navigate', '/files/site/person_home.html', 'network'],
    ['a cashier page of the service', 'GET', 'navigate', '/files/pay/alipay/cashier?order=7', 'network'],
    ['a configuration download', 'GET', 'cors', '/files/configs/i18n_en.json', 'network'],
    ['a member\'s media file', 'GET', 'no-cors', '/files/media/images/ab12.jpg', 'network'],
    ['the sign-in carousel\'s pictures, which the configuration names on the service', 'GET', 'no-cors', '/files/site/login_nearby.svg', 'network'],
    ['a relation index download', 'GET', 'cors', '/files/relations/ur_a/following', 'network'],
    ['a map tile', 'GET', 'no-cors', '/tiles/3/4/5.png', 'network'],
    ['the gateway', 'GET', 'cors', '/gateway', 'network'],
    ['a path that climbs out of the build\'s folder into a service route', 'GET', 'cors', '/assets/../files/site/terms.html', 'network'],
    ['an upload', 'POST', 'cors', '/files/qiniu/upload', 'network'],
    ['anything but a GET of a build file', 'HEAD', 'cors', '/assets/index-DwnLroIq.js', 'network'],
    ['the page asked for by a script, not opened', 'GET', 'cors', '/', 'network'],
    ['the worker\'s own script', 'GET', 'same-origin', '/app_files_worker.js', 'network'],
    ['a file of another origin under the same path', 'GET', 'cors', 'https://cdn.example/assets/index-DwnLroIq.js', 'network'],
    ['a page of another origin', 'GET', 'navigate', 'http://app.example/', 'network'],
  ])('%s: %s %s %s goes to the %s', (_name, method, mode, path, route) => {
    expect(appFileRoute({ method, mode, url: new URL(path, ORIGIN).href }, ORIGIN)).toBe(route)
  })
})
