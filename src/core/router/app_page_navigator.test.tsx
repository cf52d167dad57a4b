/*
 * Runs the page-opening functions against a root whose pages only record what they are given, so a
 * test compares `opened` (page name and arguments) with the depth and top of the stack. Each test
 * starts from a newly mounted root at depth 1 and an empty record. Calls that open a page run
 * inside `act`, because they change what React renders. Tests for an unmounted root set
 * `navigatorKey.current` to null and check how the failure arrives: thrown by the functions that
 * return nothing, as a rejected promise by those that answer a value.
 */
import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it } from 'vitest'
import { Group } from '@/orvane_lib/group/group'
import { Possession } from '@/orvane_lib/credits/possession'
import { User } from '@/orvane_lib/core/user'
import { Weibo } from '@/orvane_lib/core/weibo'
import { onUncaught } from '@/platform/log/report_uncaught'
import { RouteNotFoundError, type NavigatorStack } from '@/platform/navigator/navigator_stack'
import { useRoute } from '@/platform/navigator/route_context'
import { AppNavigators } from './app_navigators'
import { AppPageNavigator } from './app_page_navigator'
import { NavigatorNotMountedError } from './route_errors'
import type { RoutePageName } from './route_pages'
import { ChatRouter, PersonHomeRouter } from './router_providers'
import { captureLog } from '../../../test/support/log_capture'
import { configureUrls, HOME_BASE, mountRoot, recordingPages, type Opened, type RecordingPages } from '../../../test/support/route_fixture'
import { buildTestRoot } from '../../../test/support/test_root'
import { navigatorKey } from '@/platform/navigator/app_build_context'

const user = () => userEvent.setup({ pointerEventsCheck: 0 })

/**
 * A null type leaves the field out of the map instead of storing null. Each call builds a new
 * object, which still matches in the tables below because `toEqual` compares by content.
 */
const post = (type: string | null) => Weibo.fromMap(type === null ? { id: 1 } : { id: 1, type })!
const author = User.fromMap({ id: 'u1', nickname: 'Ann' })
const possession = new Possession()

/**
 * `AlbumCreatePage` is absent because its own tests install a page that can close itself with a
 * value.
 */
const PAGES: RoutePageName[] = [
  'CreditPage',
  'ContactPage',
  'ChatPage',
  'WeiboDetailPage',
  'WeiboEventDetailPage',
  'CreditOrderDetailPage',
  'CreditOrderPage',
  'BillPage',
  'PersonFilterPage',
  'RegisterPage',
  'LoginPage',
  'LoginPerfectPage',
  'WebPage',
]

/**
 * Assigned again before each test; `pages` stays open to change, so a nested `beforeEach` can add
 * a page after the root is mounted.
 */
let nav: NavigatorStack
let opened: Opened[]
let pages: RecordingPages['pages']
captureLog()
beforeEach(() => {
  const recording = recordingPages(PAGES)
  opened = recording.opened
  pages = recording.pages
  nav = mountRoot({ pages: recording.table })
  // The member home takes its address from this setting; without it the route would have no page
  // to open.
  configureUrls({ person_home_base_url: HOME_BASE })
})

describe('AppNavigators.pushPath', () => {
  it('opens the path on the root navigator and answers the value the page is popped with', async () => {
    let done!: Promise<unknown>
    // `void` keeps the promise from being returned to `act`. It settles only when the page is
    // popped, so an `act` that waited for it would never get to the pop below.
    act(() => void (done = AppNavigators.pushPath('/message/chat?session_id=s1')))
    expect(opened).toEqual([{ page: 'ChatPage', args: { sessionId: 's1' } }])
    act(() => void nav.pop('left'))
    await expect(done).resolves.toBe('left')
  })

  it('fails before the root navigator is mounted', async () => {
    navigatorKey.current = null
    await expect(AppNavigators.pushPath('/message/chat')).rejects.toBeInstanceOf(NavigatorNotMountedError)
    expect(opened).toEqual([])
  })
})

describe('BaseRouterProvider.navigate', () => {
  it('opens its base path with the parameters encoded, and completes before the page closes', async () => {
    // The async `act` awaits `navigate` while the page is still open. The depth of 2 afterwards
    // shows that the promise settled without waiting for a pop, unlike the one from `pushPath`.
    await act(async () => {
      await expect(new ChatRouter().navigate({ session_id: 'a b&c=d', 'x y': '1' })).resolves.toBeUndefined()
    })
    expect(nav.depth).toBe(2)
    // Names and values are both form-encoded: a blank becomes "+", "&" becomes %26 and "=" becomes
    // %3D. The route name keeps the extra `x y` parameter, while the chat page receives only the
    // session id.
    expect(nav.top?.name).toBe('/message/chat?session_id=a+b%26c%3Dd&x+y=1')
    expect(opened).toEqual([{ page: 'ChatPage', args: { sessionId: 'a b&c=d' } }])
  })

  it('reports a route nobody registered instead of failing the caller', async () => {
    // A root whose path router has no route yet.
    const bare = buildTestRoot().navigator
    navigatorKey.current = bare
    const seen: unknown[] = []
    const off = onUncaught((e) => seen.push(e))
    try {
      await expect(new ChatRouter().navigate({ session_id: 's' })).resolves.toBeUndefined()
      // The failure reaches the uncaught-error listener apart from the promise of `navigate`,
      // which has already resolved, so the test polls for it.
      await waitFor(() => expect(seen).toHaveLength(1))
    } finally {
      // Removed even when an expectation fails, or the listener would go on collecting errors from
      // later tests.
      off()
    }
    expect(seen[0]).toBeInstanceOf(RouteNotFoundError)
    expect(bare.depth).toBe(0)
  })
})

describe('AppPageNavigator', () => {
  // Each call is wrapped in a function so that it runs inside its test, after `beforeEach` has
  // mounted the root, and not while the table is being built. Of the three post types, only
  // "event" selects the event page; "common" and a missing type share the ordinary one.
  it.each<[string, () => void, Opened]>([
    ['pushCreditPage', () => AppPageNavigator.pushCreditPage(), { page: 'CreditPage', args: {} }],
    ['pushContactPage', () => AppPageNavigator.pushContactPage('follower', 'u2'), { page: 'ContactPage', args: { userId: 'u2', contactType: 'follower' } }],
    ['pushChatPage', () => AppPageNavigator.pushChatPage('s3'), { page: 'ChatPage', args: { sessionId: 's3' } }],
    ['pushWeiboDetailPage, a "common" post', () => AppPageNavigator.pushWeiboDetailPage(post('common'), author), { page: 'WeiboDetailPage', args: { weibo: post('common'), user: author } }],
    ['pushWeiboDetailPage, an "event" post', () => AppPageNavigator.pushWeiboDetailPage(post('event'), null), { page: 'WeiboEventDetailPage', args: { weibo: post('event'), user: null } }],
    ['pushWeiboDetailPage, a post without type', () => AppPageNavigator.pushWeiboDetailPage(post(null), author), { page: 'WeiboDetailPage', args: { weibo: post(null), user: author } }],
    ['pushCreditOrderDetailPage', () => AppPageNavigator.pushCreditOrderDetailPage(possession), { page: 'CreditOrderDetailPage', args: { possession } }],
    ['pushBillPage', () => AppPageNavigator.pushBillPage(), { page: 'BillPage', args: {} }],
    ['pushPersonFilterPage', () => AppPageNavigator.pushPersonFilterPage(), { page: 'PersonFilterPage', args: {} }],
    ['pushRegisterPage', () => AppPageNavigator.pushRegisterPage(), { page: 'RegisterPage', args: {} }],
    ['pushLoginPage', () => AppPageNavigator.pushLoginPage(), { page: 'LoginPage', args: {} }],
    ['pushLoginPerfectPage', () => AppPageNavigator.pushLoginPerfectPage(), { page: 'LoginPerfectPage', args: {} }],
  ])('%s pushes its page on the root navigator', (_name, call, expected) => {
    act(() => call())
    expect(opened).toEqual([expected])
    expect(nav.depth).toBe(2)
    expect(screen.getByText(`real ${expected.page}`)).toBeTruthy()
  })

  it('pushReplacementCreditOrderPage replaces the current page', () => {
    act(() => AppPageNavigator.pushBillPage())
    act(() => AppPageNavigator.pushReplacementCreditOrderPage())
    // The root page and the bill page make 2, and a replacement keeps it at 2 where a push would
    // give 3. `opened` still lists both pages, since it records what was built and not what
    // remains.
    expect(nav.depth).toBe(2)
    expect(opened.map((o) => o.page)).toEqual(['BillPage', 'CreditOrderPage'])
  })

  it('throws before the root navigator is mounted', () => {
    navigatorKey.current = null
    expect(() => AppPageNavigator.pushCreditPage()).toThrow(NavigatorNotMountedError)
    // The id has to be non-empty here: an empty one returns before the navigator is looked up, and
    // nothing would be thrown.
    expect(() => AppPageNavigator.pushPersonHome('u1', null)).toThrow(NavigatorNotMountedError)
  })

  describe('pushPersonHome', () => {
    it.each([
      ['an empty id', ''],
      ['an absent id', null],
      ['an undefined id', undefined],
    ])('with %s opens nothing', (_case, id) => {
      // The user passed along has the id u1, so a fallback to the user's own id would open a page
      // and fail this test.
      act(() => AppPageNavigator.pushPersonHome(id, author))
      expect(nav.depth).toBe(1)
    })

    it.each([
      ['with the user', author],
      ['without a user (the id is what counts)', null],
    ])('opens the member home of the id %s', (_case, who) => {
      act(() => AppPageNavigator.pushPersonHome('u1', who))
      expect(nav.top?.name).toBe(`${new PersonHomeRouter().basePath}?user_id=u1`)
      expect(opened).toEqual([{ page: 'WebPage', args: { url: `${HOME_BASE}?user_id=u1`, appBarHidden: true } }])
    })
  })

  describe('pushAlbumCreatePage', () => {
    const created = new Group().with({ name: 'summer' })

    // Closes its own route with a value through the route context, which is how the album reaches
    // the caller's promise.
    function AlbumCreateStandIn() {
      const route = useRoute()
      return (
        <button type="button" onClick={() => route?.close(created)}>
          create
        </button>
      )
    }

    // Runs after the outer `beforeEach`, so it changes the table of the root just mounted. The
    // page adds itself to `opened`, as this entry has no recording of its own.
    beforeEach(() => {
      pages.AlbumCreatePage = (args) => {
        opened.push({ page: 'AlbumCreatePage', args })
        return <AlbumCreateStandIn />
      }
    })

    it('opens the create page with its arguments and answers the album it is closed with', async () => {
      const album = new Group()
      let done!: Promise<Group | undefined>
      act(() => void (done = AppPageNavigator.pushAlbumCreatePage('u1', { album, type: 2 })))
      expect(opened).toEqual([{ page: 'AlbumCreatePage', args: { userId: 'u1', album, type: 2 } }])
      await user().click(screen.getByRole('button', { name: 'create' }))
      // `toBe` asks for the very object given to `close`, not an equal copy.
      await expect(done).resolves.toBe(created)
    })

    it('answers nothing when the page is left by back; the named arguments default to absent', async () => {
      let done!: Promise<Group | undefined>
      act(() => void (done = AppPageNavigator.pushAlbumCreatePage('u1')))
      expect(opened).toEqual([{ page: 'AlbumCreatePage', args: { userId: 'u1', album: null, type: null } }])
      act(() => void nav.back())
      await expect(done).resolves.toBeUndefined()
    })

    it('fails, not throws, before the root navigator is mounted', async () => {
      navigatorKey.current = null
      // The navigator lookup throws, and the function turns that into a rejection, so a caller
      // awaiting the album handles one kind of failure.
      await expect(AppPageNavigator.pushAlbumCreatePage('u1')).rejects.toBeInstanceOf(NavigatorNotMountedError)
    })
  })
})
