/*
 * Checks the route tables from the outside: a name or path is opened on a mounted root, and the
 * page and parsed arguments it leads to are compared with the expected ones. `NAMED` and `PATHS`
 * serve both as test cases and as the expected order of the tables. The later groups cover how
 * query text is decoded, how the member home address is built, and what a page without an
 * implementation shows. Failures are checked by error type together with an unchanged depth of 1,
 * which means only the root page is on the stack.
 */
import { act, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it } from 'vitest'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { RouteNotFoundError, type NavigatorStack } from '@/platform/navigator/navigator_stack'
import { AppNavigators } from './app_navigators'
import { AppRouters } from './app_routers'
import { RouteUnavailableError } from './route_errors'
import type { RoutePageName } from './route_pages'
import { captureLog } from '../../../test/support/log_capture'
import { configureUrls, HOME_BASE, mountRoot, recordingPages, type Opened, type RecordingPages } from '../../../test/support/route_fixture'

/**
 * Route name, page and arguments, in registration order; moving a row fails the order test below.
 * Names are matched as written, so `contact_page` and `/contact_page` are two entries, both with
 * no user id and the "following" list.
 */
const NAMED: [string, RoutePageName, object][] = [
  ['/', 'AppPage', {}],
  ['main', 'MainPage', {}],
  ['login_main', 'LoginMainPage', {}],
  ['/login_perfect_page', 'LoginPerfectPage', {}],
  ['/login_page', 'LoginPage', {}],
  ['/register_page', 'RegisterPage', {}],
  ['/mate_map_page', 'MateMapPage', {}],
  ['/person_edit_page', 'PersonEditPage', {}],
  ['/person_filter_page', 'PersonFilterPage', {}],
  ['/bill_page', 'BillPage', {}],
  ['/credit_recharge_page', 'CreditRechargePage', {}],
  ['/credit_order_page', 'CreditOrderPage', {}],
  ['/credit_mall_page', 'CreditMallPage', {}],
  ['/weibo_publish_page', 'WeiboPublishPage', {}],
  ['/credit_page', 'CreditPage', {}],
  ['/gift_me_page', 'GiftMePage', {}],
  ['/setting_page', 'SettingPage', {}],
  ['/about_page', 'AboutPage', {}],
  ['/user_management_page', 'UserManagementPage', {}],
  ['/message_notification_page', 'MessageNotificationPage', {}],
  ['/privacy_manage_page', 'PrivacyManagePage', {}],
  ['contact_page', 'ContactPage', { userId: null, contactType: 'following' }],
  ['/contact_page', 'ContactPage', { userId: null, contactType: 'following' }],
  ['/user_setting_blacklist', 'BlacklistPage', {}],
  ['/setting_app_lock', 'AppLockSettingPage', {}],
]

/**
 * Path with a sample query, page and parsed arguments, in registration order. The part before "?"
 * doubles as the expected base path. Numbers such as `membership=3` arrive as numbers, ids stay
 * text, and parameter names may differ from argument names: `avatar` becomes `userAvatar`.
 */
const PATHS: [string, RoutePageName, object][] = [
  ['/user/detail?user_id=u1', 'WebPage', { url: `${HOME_BASE}?user_id=u1`, appBarHidden: true }],
  ['/message/chat?session_id=s1', 'ChatPage', { sessionId: 's1' }],
  ['/setting/setting_upload?type=avatar', 'SettingUploadPage', { type: 'avatar' }],
  ['/membership/pay?membership=3&user_id=u2', 'MembershipPayPage', { membership: 3, userId: 'u2' }],
  ['/web/web_page?url=https%3A%2F%2Fx.example%2Fa%3Fb%3D1%26c%3D2', 'WebPage', { url: 'https://x.example/a?b=1&c=2', appBarHidden: false }],
  ['/album/main?user_id=u3', 'AlbumMainPage', { userId: 'u3' }],
  ['/person/gift?user_id=u4', 'PersonGiftPage', { userId: 'u4' }],
  ['/person/edit', 'PersonEditPage', {}],
  ['/person/weibo?user_id=u5', 'PersonWeiboPage', { userId: 'u5' }],
  ['/cp/request?request_user_id=u6', 'CpRequestFormPage', { requestUserId: 'u6' }],
  ['/cp/fill', 'CpFillFormPage', {}],
  ['/credit/withdraw_list', 'CreditWithdrawListPage', {}],
  ['/weibo/event_publish?sub_type=party', 'WeiboEventPublishPage', { subType: 'party' }],
  [
    '/chat/caller?call_type=video&user_id=u7&avatar=a.png&nickname=Ann+Lee',
    'CallerPage',
    { callType: 'video', userAvatar: 'a.png', userId: 'u7', userNickname: 'Ann Lee' },
  ],
  [
    '/chat/callee?chat_id=c1&call_type=audio&user_id=u8&avatar=b.png&nickname=Bo&charge=10&chargee=u9',
    'CalleePage',
    { callChatId: 'c1', callType: 'audio', charge: 10, chargee: 'u9', userAvatar: 'b.png', userId: 'u8', userNickname: 'Bo' },
  ],
  ['/setting/price', 'PriceSettingPage', {}],
  ['/person/demand_create?user_id=u10', 'DemandCreatePage', { userId: 'u10' }],
  ['/person/demand', 'DemandPage', {}],
  ['/person/subscription_self', 'SubscribePage', {}],
  ['/person/subscription?user_id=u11', 'PersonSubscribePage', { userId: 'u11' }],
  ['/person/subscription_publish?user_id=u12', 'SubScribePublishPage', { userId: 'u12' }],
  ['/credit/mall', 'CreditMallPage', {}],
]

let nav: NavigatorStack
let opened: Opened[]
let recording: RecordingPages
// The tolerant conversions and the failed routes write debug lines; keep them out of the output.
const log = captureLog()
beforeEach(() => {
  // Some pages, such as `PersonEditPage` and `CreditMallPage`, are reached by both a name and a
  // path, so the set leaves each page name once.
  recording = recordingPages([...new Set([...NAMED, ...PATHS].map(([, page]) => page))])
  opened = recording.opened
  nav = mountRoot({ pages: recording.table })
  // The address carries a query of its own on purpose: the first row of `PATHS` expects
  // `?user_id=u1` alone, which holds only if the configured query is dropped.
  configureUrls({ person_home_base_url: `${HOME_BASE}?from=config&x=1` })
})

function openPath(path: string): void {
  // The promise is dropped because it stays pending until the page is popped. Tests that expect a
  // failure call `pushPath` directly and await it.
  act(() => void AppNavigators.pushPath(path))
}

describe('named routes', () => {
  it('are exactly the table, in its order', () => {
    // A Map lists its keys in insertion order, so this compares the order of registration as well
    // as the names.
    expect([...AppRouters.defaultRouters().keys()]).toEqual(NAMED.map(([name]) => name))
  })

  it.each(NAMED)('%s opens %s', (name, page, args) => {
    act(() => void nav.pushNamed(name))
    expect(opened).toEqual([{ page, args }])
    expect(nav.depth).toBe(2)
    expect(nav.top?.name).toBe(name)
    expect(screen.getByText(`real ${page}`)).toBeTruthy()
  })

  it('a name that is not in the table opens nothing and fails with RouteNotFoundError', async () => {
    await expect(nav.pushNamed('/no_such_page')).rejects.toBeInstanceOf(RouteNotFoundError)
    expect(nav.depth).toBe(1)
  })
})

describe('path routes', () => {
  it('are the 22 base paths in the table order, once each however often the tables are built', () => {
    // Building the tables repeatedly must not register a path twice; a second set of entries would
    // make the list below longer than the 22 expected.
    AppRouters.defaultRouters()
    AppRouters.defaultRouters()
    expect(AppRouters.router.basePaths).toEqual(PATHS.map(([path]) => path.split('?')[0]))
  })

  it.each(PATHS)('%s opens %s with its parameters', (path, page, args) => {
    openPath(path)
    expect(opened).toEqual([{ page, args }])
    // The route is named by the whole path, query included, not by the base path that matched.
    expect(nav.top?.name).toBe(path)
    expect(screen.getByText(`real ${page}`)).toBeTruthy()
  })

  it('a path resolves by name too, onto the same page', () => {
    // This text is not a key of the named table, so the name lookup has to go on to the path
    // routes and parse the query there.
    act(() => void nav.pushNamed('/message/chat?session_id=s9'))
    expect(opened).toEqual([{ page: 'ChatPage', args: { sessionId: 's9' } }])
  })

  it.each([
    ['a missing parameter is absent', '/chat/callee', { callChatId: null, callType: null, charge: null, chargee: null, userAvatar: null, userId: null, userNickname: null }],
    ['a charge that is not a number is absent', '/chat/callee?charge=ten&user_id=u1', { callChatId: null, callType: null, charge: null, chargee: null, userAvatar: null, userId: 'u1', userNickname: null }],
  ])('%s', (_case, path, args) => {
    openPath(path)
    expect(opened).toEqual([{ page: 'CalleePage', args }])
  })

  // The query is decoded before the number is read: `+7+` becomes " 7 " and is then trimmed to 7.
  // A decimal is refused, not rounded. 9007199254740993 is 2^53 + 1, which a double cannot hold
  // exactly, so it arrives as a bigint.
  it.each([
    ['not a number', 'gold', null],
    ['trimmed numeric text', '+7+', 7],
    ['a decimal text', '3.5', null],
    ['empty', '', null],
    ['beyond 2^53', '9007199254740993', 9007199254740993n],
  ])('"membership" %s (%j) reads as %s', (_case, value, membership) => {
    openPath(`/membership/pay?membership=${value}`)
    expect(opened).toEqual([{ page: 'MembershipPayPage', args: { membership, userId: null } }])
  })

  // Decoding never rejects a value. A malformed escape is kept as text, while bytes that are not
  // valid UTF-8 turn into U+FFFD: `x%E4%BD` has two bytes of a three-byte character and gives "x"
  // and one replacement mark. Reserved characters count as part of the value when escaped, so the
  // query must be split before it is decoded.
  it.each([
    ['"+" is a blank', 'a+b', 'a b'],
    ['%20 is a blank', 'a%20b', 'a b'],
    ['%2B is a plus', 'a%2Bb', 'a+b'],
    ['escaped reserved characters', 'a%26b%3Dc%3Fd', 'a&b=c?d'],
    ['UTF-8 escapes', '%E4%BD%A0%E5%A5%BD', '你好'],
    ['escapes in lower case', '%e4%bd%a0', '你'],
    ['a malformed escape stays as written', '%zz1', '%zz1'],
    ['a lone "%" stays', '100%', '100%'],
    ['a cut-off UTF-8 sequence becomes U+FFFD', 'x%E4%BD', 'x\uFFFD'],
    ['a byte that is not UTF-8 becomes U+FFFD', '%FFok', '\uFFFDok'],
    ['an empty value', '', ''],
  ])('query values: %s', (_case, raw, sessionId) => {
    openPath(`/message/chat?session_id=${raw}`)
    expect(opened).toEqual([{ page: 'ChatPage', args: { sessionId } }])
  })

  // Names are decoded like values: %5F is an underscore, so `session%5Fid` is read as
  // `session_id`. The `__proto__` name checks that a special property name in the query does not
  // disturb the parameters beside it.
  it.each([
    ['the first of repeated values is taken', '/message/chat?session_id=first&session_id=second', 'first'],
    ['a name without "=" has the empty value', '/message/chat?session_id', ''],
    ['parameters the route does not read are ignored', '/message/chat?x=1&session_id=s&__proto__=p', 's'],
    ['an escaped name is decoded', '/message/chat?session%5Fid=s', 's'],
  ])('%s', (_case, path, sessionId) => {
    openPath(path)
    expect(opened).toEqual([{ page: 'ChatPage', args: { sessionId } }])
  })

  it('a value built by buildPath reads back unchanged', () => {
    // The "&" must be escaped on the way out; otherwise the value would end at "a b" and "c" would
    // be read as another parameter.
    openPath(AppRouters.buildPath('/message/chat', { session_id: 'a b&c' }))
    expect(opened).toEqual([{ page: 'ChatPage', args: { sessionId: 'a b&c' } }])
  })

  it('"/person/edit" opens without arguments whatever the query', () => {
    openPath('/person/edit?user_id=u1&type=x')
    expect(opened).toEqual([{ page: 'PersonEditPage', args: {} }])
  })

  // Base paths are compared exactly, including case and a trailing slash. A path with only a query
  // has an empty base, which matches no route.
  it.each([
    ['an unknown base path', '/nowhere?x=1'],
    ['a base path with a trailing slash', '/message/chat/?session_id=1'],
    ['a base path in another case', '/Message/Chat'],
    ['only a query', '?session_id=1'],
  ])('%s opens nothing and fails with RouteNotFoundError', async (_case, path) => {
    await expect(AppNavigators.pushPath(path)).rejects.toBeInstanceOf(RouteNotFoundError)
    expect(nav.depth).toBe(1)
  })

  it('"/web/web_page" writes the address to the debug log', () => {
    // Debug lines are written only in a debug build, so the test switches it on. The `finally`
    // sets it back to null even if opening fails, so the setting does not carry over into later
    // tests.
    Logger.setDebugBuild(true)
    try {
      openPath('/web/web_page?url=https%3A%2F%2Fx.example%2Fp')
    } finally {
      Logger.setDebugBuild(null)
    }
    // The logged address is the decoded parameter, not the escaped text from the path.
    expect(log.sink.lines).toContain('[D] router: /web/web_page -> https://x.example/p')
  })
})

describe('the member home route', () => {
  // Only the query of the configured address is replaced; the port and a trailing slash survive.
  // An address given as a path stays a path, without an origin put in front.
  it.each([
    ['the configured query is replaced by the id alone', `${HOME_BASE}?from=config&x=1`, 'u1', `${HOME_BASE}?user_id=u1`],
    ['scheme, host, port and path are kept', 'http://h.example:8080/a/b/', 'u1', 'http://h.example:8080/a/b/?user_id=u1'],
    ['the id is encoded', HOME_BASE, 'a b&c', `${HOME_BASE}?user_id=a+b%26c`],
    ['a path: the page of the app\'s own origin, its query replaced', '/files/site/person_home.html?from=config', 'u1', '/files/site/person_home.html?user_id=u1'],
  ])('%s', (_case, base, id, url) => {
    // Set after the root is mounted, so the route has to read the address when it is opened, not
    // when it is registered.
    configureUrls({ person_home_base_url: base })
    openPath(AppRouters.buildPath('/user/detail', { user_id: id }))
    expect(opened).toEqual([{ page: 'WebPage', args: { url, appBarHidden: true } }])
  })

  it.each([
    ['no "urls" section', null],
    ['no address in it', {}],
    ['an empty address', { person_home_base_url: '' }],
    ['an address of another kind', { person_home_base_url: 42 }],
    ['a text that is not an address', { person_home_base_url: 'not an address' }],
  ])('with %s it opens nothing and says why', async (_case, urls) => {
    configureUrls(urls)
    // The same cause shows up as two errors. `pushPath` passes on what the route's handler threw,
    // which tells why the page is unavailable; opening by name reports only that no route was
    // found.
    await expect(AppNavigators.pushPath('/user/detail?user_id=u1')).rejects.toBeInstanceOf(RouteUnavailableError)
    await expect(nav.pushNamed('/user/detail?user_id=u1')).rejects.toBeInstanceOf(RouteNotFoundError)
    expect(nav.depth).toBe(1)
    expect(opened).toEqual([])
  })
})

describe('a page that is not built yet', () => {
  function pack(texts: Record<string, string>) {
    // A missing key gives an empty text. `stringFormat` puts the arguments into the numbered
    // places, so with the page name as its argument "${0} comes later" becomes "MembershipPayPage
    // comes later".
    return { get: (key: string, args?: string[] | null) => ModelUtil.stringFormat(texts[key] ?? '', args) }
  }

  beforeEach(() => {
    // Empties the recorded pages that the outer `beforeEach` put in, so the routes fall back to
    // the placeholder.
    recording.clear()
    L.provider = pack({
      route_placeholder_tip: '${0} comes later',
      route_placeholder_route: 'Route',
      route_placeholder_arguments: 'Parameters',
      route_placeholder_no_arguments: 'none',
    })
  })

  it('names the page, its route and its parsed parameters, its texts through L', () => {
    openPath('/membership/pay?membership=3&user_id=a+b')
    const page = screen.getByTestId('route-placeholder')
    expect(page.dataset['page']).toBe('MembershipPayPage')
    expect(within(page).getByText('MembershipPayPage comes later')).toBeTruthy()
    expect(within(page).getByText('Route')).toBeTruthy()
    // The placeholder shows the base path only, although the route's name on the stack includes
    // the query.
    expect(within(page).getByTestId('route-placeholder-route').textContent).toBe('/membership/pay')
    const rows = within(page).getByTestId('route-placeholder-arguments').querySelectorAll('[data-argument]')
    // `textContent` joins an argument's name and value without a gap: "userIda b" is `userId`
    // followed by "a b", the decoded form of `a+b`.
    expect([...rows].map((r) => r.textContent)).toEqual(['membership3', 'userIda b'])
  })

  it('shows an absent parameter as absent, and a page without arguments says so', () => {
    openPath('/message/chat')
    expect(screen.getByTestId('route-placeholder-arguments').textContent).toBe('sessionIdnull')
    act(() => void nav.pushNamed('/about_page'))
    // Takes the last match, since a page pushed later comes after the earlier ones in the
    // document.
    expect(screen.getAllByTestId('route-placeholder-no-arguments').at(-1)?.textContent).toBe('none')
  })

  it('can be left by its back button', async () => {
    let done!: Promise<unknown>
    act(() => void (done = AppNavigators.pushPath('/cp/fill')))
    expect(nav.depth).toBe(2)
    await userEvent.setup({ pointerEventsCheck: 0 }).click(screen.getByRole('button', { name: 'common_back' }))
    // Leaving by the back button settles the caller's promise with undefined, so a caller waiting
    // on an unbuilt page is not left hanging.
    await expect(done).resolves.toBeUndefined()
    expect(nav.depth).toBe(1)
  })
})
