/*
 * Checks which paths an outside link may open. The default list is tried with forbidden, listed
 * and unlisted paths, each test going through `allows`, which cuts the query off and looks the
 * rest up exactly. One test also fills the application's path router, to compare the list with the
 * routes that really exist.
 */
import { describe, expect, it } from 'vitest'
import { AppRouters } from './app_routers'
import { ExternalRouteAllowList, NEVER_EXTERNAL_ROUTES } from './external_routes'

describe('ExternalRouteAllowList', () => {
  const list = ExternalRouteAllowList.default

  it.each(['/chat/caller', '/chat/callee', '/membership/pay'])('never lets a link open %s, with or without a query', (path) => {
    expect(NEVER_EXTERNAL_ROUTES).toContain(path)
    expect(list.routes).not.toContain(path)
    expect(list.allows(path)).toBe(false)
    expect(list.allows(`${path}?user_id=1&charge=10&chargee=2`)).toBe(false)
    // One forbidden entry rejects the whole list, even beside an allowed one, and the error
    // message has to contain the offending path.
    expect(() => ExternalRouteAllowList.of(['/person/weibo', path])).toThrow(path)
  })

  it.each([
    ['an allowed route with its query', '/person/weibo?user_id=1', true],
    ['an allowed route without a query', '/album/main', true],
    ['a route that is not on the list', '/setting/price', false],
    ['a path that only starts like an allowed one', '/person/weibo/../../chat/callee', false],
    ['another case', '/PERSON/WEIBO', false],
    ['an unknown path', '/nowhere', false],
    ['the web page (its addresses are not checked yet)', '/web/web_page?url=https%3A%2F%2Fx', false],
  ])('%s: %s → %s', (_case, path, allowed) => {
    expect(list.allows(path)).toBe(allowed)
  })

  it('lists only routes the path router knows', () => {
    // The router starts with no routes, so without this step `has` would be false for every path
    // on the list.
    AppRouters.configureRoutes(AppRouters.router)
    for (const path of list.routes) expect(AppRouters.router.has(path)).toBe(true)
  })

  it('an empty list allows nothing', () => {
    expect(ExternalRouteAllowList.of([]).allows('/person/weibo')).toBe(false)
  })
})
