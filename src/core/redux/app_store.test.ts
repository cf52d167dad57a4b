/*
 * Checks the store at three levels: the reducer alone, the store with hand-made chat and credit
 * sources, and the whole chain against a service started locally. A refresh action only asks for a
 * load, and its result arrives later as an update action. Tests therefore subscribe first,
 * dispatch, and then await the state, or pause for a few milliseconds where no change may come.
 * Several checks compare slices by identity, because a slice with nothing new in it must stay the
 * same object.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { applyMiddleware, legacy_createStore, type Middleware } from 'redux'
import { currentRun } from '@/platform/run/run_scope'
import { MemorySecureStorage } from '@/platform/secure_storage/secure_storage'
import { ChatAgent } from '@/orvane_lib/chat/chat_agent'
import { User } from '@/orvane_lib/core/user'
import { Credit } from '@/orvane_lib/credits/credit'
import { CreditAgent } from '@/orvane_lib/credits/credit_agent'
import { Indexer } from '@/orvane_lib/index/indexer'
import { Requester } from '@/orvane_lib/requester/requester'
import { UserAgent } from '@/orvane_lib/user/user_agent'
import type { RunningService } from '../../../service/core/server'
import { connectDevice, DEV_APP_KEY, startLocalService, type Device } from '../../../test/support/local_service'
import { captureLog } from '../../../test/support/log_capture'
import { connectMember, createMemberSession, type MemberDevice } from '../../../test/support/members'
import { buildTestRoot } from '../../../test/support/test_root'
import { UserTarget } from '@/core/utils/targets'
import {
  CreditRefreshAction,
  CreditSignInUpdate,
  CreditUpdateAction,
  MessageSessionsDeleteAction,
  MessageSessionsDeleteUpdateAction,
  MessageSessionsRefreshAction,
  MessageSessionsUpdateAction,
  UserUpdateAction,
  type AppAction,
} from './app_actions'
import { appReducer, AppState } from './app_state'
import { APP_STORE_SOURCES, AppStore, appMiddlewares, createAppStore, type AppReduxStore, type AppStoreSources } from './app_store'
import type { CreditBalanceSource } from './credit_middleware'
import type { SessionChatAgent } from './message_sessions_middleware'

/**
 * A null value makes a record without an amount, which the credit total has to count as 0.
 */
const credit = (value: number | null) => {
  const c = new Credit()
  c.readFrom({ id: 1, value })
  return c
}
/**
 * Builds a new object at each call, so two users with the same id are equal in content yet
 * distinct by identity; the row-reuse test depends on that.
 */
const user = (id: string) => User.fromMap({ id, nickname: id })!

/** The next state after which `done` holds. */
function stateWhen(store: AppReduxStore, done: (s: AppState) => boolean, timeoutMs = 3000): Promise<AppState> {
  // The present state is not looked at, only the state after a later dispatch, so call this before
  // dispatching. An update that has already passed goes unseen, and the wait may then end in the
  // timeout error.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop()
      reject(new Error('the store never reached the expected state'))
    }, timeoutMs)
    const stop = store.subscribe(() => {
      if (!done(store.getState())) return
      clearTimeout(timer)
      stop()
      resolve(store.getState())
    })
  })
}

const log = captureLog({ debugBuild: true })
beforeEach(() => void buildTestRoot())

describe('appReducer', () => {
  // These states are built while vitest collects the suite, before the beforeEach hook runs, so
  // they must not need the root that hook builds. The given total matches the records: 5 + 7 = 12.
  const withCredits = appReducer(AppState.initial(), CreditUpdateAction([credit(5), credit(7)], 12, true))
  const row = (id: string) => ({ session: Object.assign(Object.create(null) as object, { sessionId: id, unread: 1 }), target: null }) as never
  const withRows = appReducer(AppState.initial(), MessageSessionsUpdateAction([row('a'), row('b'), row('a')]))
  const ann = user('ann')
  const withUser = appReducer(AppState.initial(), UserUpdateAction(ann))

  // Each case holds a start state, an action, the part of the next state to read and its expected
  // value. The seeded canSignIn is true, so one case can show it turning false and another can
  // show a null leaving it true.
  it.each<[string, AppState, AppAction, (s: AppState) => unknown, unknown]>([
    ['CreditSignInUpdate keeps credits and total', withCredits, CreditSignInUpdate(), (s) => [s.creditState.credits.length, s.creditState.creditTotalValue, s.creditState.canSignIn], [2, 12, false]],
    ['a delete of an id no row has keeps the rows', withRows, MessageSessionsDeleteUpdateAction('zz'), (s) => s.messageSessionsState.viewModels.length, 3],
    ['a delete removes only the first matching row', withRows, MessageSessionsDeleteUpdateAction('a'), (s) => s.messageSessionsState.viewModels.map((r) => r.session.sessionId), ['b', 'a']],
    ['a UserUpdateAction without a user keeps the user', withUser, UserUpdateAction(), (s) => s.userState.currentUser, ann],
    ['a middleware-only action changes no slice', withCredits, CreditRefreshAction(), (s) => s.creditState, withCredits.creditState],
    ['a CreditUpdateAction with a null canSignIn keeps the one held', withCredits, CreditUpdateAction([credit(1)], 1, null), (s) => [s.creditState.creditTotalValue, s.creditState.canSignIn], [1, true]],
    ['a CreditUpdateAction without records empties them', withCredits, CreditUpdateAction([], 0, false), (s) => [s.creditState.credits.length, s.creditState.creditTotalValue, s.creditState.canSignIn], [0, 0, false]],
  ])('%s', (_name, state, action, read, expected) => {
    const next = appReducer(state, action)
    expect(next).not.toBe(state)
    expect(read(next)).toEqual(expected)
  })

  it('sums unread counts with a missing count as 0', () => {
    const rows = [1, null, 4].map((unread) => ({ session: { sessionId: 's', unread }, target: null }) as never)
    expect(appReducer(AppState.initial(), MessageSessionsUpdateAction(rows)).messageSessionsState.totalUnreadCount).toBe(5)
  })
})

describe('the store', () => {
  /** A chain position recorder placed after the two middlewares. */
  function recordingSources(chat: Partial<SessionChatAgent>, credits: CreditBalanceSource): AppStoreSources {
    // The sources are functions that hand out the fakes. The cast lets a test supply just the chat
    // methods it uses, and no targets source is given.
    return { chatAgent: () => chat as SessionChatAgent, creditAgent: () => credits }
  }

  // The expected triple is record count, total and canSignIn, which is the opposite of the
  // isSignedIn answer: true with 30 and 12 gives 2, 42, false. In the other two cases one request
  // yields nothing usable, so the seeded 2, 12, true must survive whole; the single credit that
  // arrives in the last case is dropped too.
  it.each<[string, CreditBalanceSource, unknown]>([
    ['30 + 12 with the sign-in done', { isSignedIn: () => Promise.resolve(true), getCredits: () => Promise.resolve([credit(30), credit(12)]) }, [2, 42, false]],
    ['a failed credit request keeps the slice', { isSignedIn: () => Promise.resolve(false), getCredits: () => Promise.reject(new Error('down')) }, [2, 12, true]],
    ['no answer to isSignedIn keeps the slice', { isSignedIn: () => Promise.resolve(null), getCredits: () => Promise.resolve([credit(1)]) }, [2, 12, true]],
  ])('a refresh: %s', async (_name, source, expected) => {
    const store = createAppStore(recordingSources({}, source), appReducer(AppState.initial(), CreditUpdateAction([credit(5), credit(7)], 12, true)))
    store.dispatch(CreditRefreshAction())
    // Two of the three cases pass no update on, so there is no state change to await; the pause
    // lets the fakes' promises settle.
    await new Promise((r) => setTimeout(r, 10))
    const c = store.getState().creditState
    expect([c.credits.length, c.creditTotalValue, c.canSignIn]).toEqual(expected)
  })

  it('notifies listeners on every dispatch, also when nothing changed', () => {
    const store = createAppStore(recordingSources({}, { isSignedIn: () => Promise.resolve(false), getCredits: () => Promise.resolve([]) }))
    let told = 0
    store.subscribe(() => told++)
    store.dispatch({ type: 'SomethingNobodyKnows' })
    store.dispatch(CreditSignInUpdate())
    expect(told).toBe(2)
  })

  it('runs the sessions middleware before the credit middleware, and passes results on from their own places', async () => {
    const seen: string[] = []
    const spyAt =
      (where: string): Middleware<object, AppState> =>
      () =>
      (next) =>
      (action) => {
        seen.push(`${where}:${(action as AppAction).type}`)
        return next(action)
      }
    const sources = recordingSources(
      { getSessions: () => Promise.resolve([]) },
      { isSignedIn: () => Promise.resolve(true), getCredits: () => Promise.resolve([credit(3), credit(null), credit(4)]) },
    )
    // The store's own middleware list, with a spy in front, between and behind.
    const [first, second] = appMiddlewares(sources)
    const store = legacy_createStore(appReducer, AppState.initial(), applyMiddleware(spyAt('front'), first!, spyAt('between'), second!, spyAt('behind')))
    // The load returns no sessions, so the rows would not show that the update came; the wait goes
    // by the entry of the last spy, which is pushed before the listeners run. Finishing this
    // before the credit refresh keeps the two loads from mixing in `seen`.
    const refreshed = stateWhen(store, () => seen.includes('behind:MessageSessionsUpdateAction'))
    store.dispatch(MessageSessionsRefreshAction())
    await refreshed
    const credited = stateWhen(store, (s) => s.creditState.canSignIn !== null)
    store.dispatch(CreditRefreshAction())
    const state = await credited
    expect(seen).toEqual([
      'front:MessageSessionsRefreshAction',
      'between:MessageSessionsRefreshAction',
      'behind:MessageSessionsRefreshAction',
      // The session update starts from the sessions middleware's place: through the credit middleware.
      'between:MessageSessionsUpdateAction',
      'behind:MessageSessionsUpdateAction',
      'front:CreditRefreshAction',
      'between:CreditRefreshAction',
      'behind:CreditRefreshAction',
      // The credit update starts behind the credit middleware: straight to the reducer.
      'behind:CreditUpdateAction',
    ])
    // 3, null and 4 add up to 7, while the record without a value still counts as one of the
    // three.
    expect([state.creditState.creditTotalValue, state.creditState.canSignIn, state.creditState.credits.length]).toEqual([7, false, 3])
  })

  // The credit side fails in isSignedIn although getCredits would succeed with an empty list; that
  // list must not replace the seeded credit of 9.
  it('a failing load is logged and passes nothing on; the slices keep their values', async () => {
    const store = createAppStore(
      recordingSources({ getSessions: () => Promise.reject(new Error('chat store closed')) }, { isSignedIn: () => Promise.reject(new Error('credits down')), getCredits: () => Promise.resolve([]) }),
      appReducer(AppState.initial(), CreditUpdateAction([credit(9)], 9, true)),
    )
    const before = store.getState()
    store.dispatch(MessageSessionsRefreshAction())
    store.dispatch(CreditRefreshAction())
    await new Promise((r) => setTimeout(r, 20))
    // The refresh actions themselves still reach the reducer and produce a new AppState, so the
    // slices are compared and not the whole state. toBe also catches a slice rebuilt with equal
    // values.
    expect(store.getState().creditState).toBe(before.creditState)
    expect(store.getState().messageSessionsState).toBe(before.messageSessionsState)
    const errors = log.sink.lines.filter((l) => l.startsWith('[E] '))
    expect(errors.some((l) => l.includes('chat store closed'))).toBe(true)
    expect(errors.some((l) => l.includes('credits down'))).toBe(true)
  })

  it('AppStore is one store for the run', () => {
    const root = buildTestRoot().provide(APP_STORE_SOURCES, recordingSources({}, { isSignedIn: () => Promise.resolve(false), getCredits: () => Promise.resolve(null) }))
    expect(AppStore.instance()).toBe(AppStore.instance())
    expect(AppStore.instance().state).toEqual(AppState.initial())
    // Providing sources after instance() has used them must throw, so a test that needs its own
    // has to provide them first.
    expect(() => root.provide(APP_STORE_SOURCES, recordingSources({}, { isSignedIn: () => Promise.resolve(true), getCredits: () => Promise.resolve(null) }))).toThrow(/already in use/)
  })
})

describe('the store against the local service', () => {
  let service: RunningService
  let ann: Device
  let bob: MemberDevice

  beforeEach(async () => {
    // The file-wide hook has already run, so the root is built a second time here, with the
    // service up. Ann's token has to exist before the Requester and her ChatAgent start, since
    // both are given it.
    service = await startLocalService()
    buildTestRoot()
    ann = await connectDevice(service)
    const token = createMemberSession(service, 'ann')
    await Requester.instance().init({ _appKey: DEV_APP_KEY, _token: token })
    await Indexer.init('ann')
    await new ChatAgent(Requester.instance()).init('ann', token)
    bob = await connectMember(service, 'bob')
  })
  afterEach(async () => {
    ann.sdk.uninstall()
    bob.sdk.uninstall()
    await service.close()
  })

  it('a refresh that finds the sessions and their members as they were keeps the rows; a new message or a member read again makes new ones', async () => {
    const bobChat = new ChatAgent(Requester.instance(), { messenger: bob.messenger })
    await bobChat.send('hi ann', 'bob', 'ann')
    // the members as the user bloc keeps them: one object per member until it is read again
    const members = new Map([['bob', user('bob')]])
    // Each refresh gets a new Map, so its identity cannot be what keeps the rows; the members
    // inside it have to be compared. Ids without a member are left out.
    const targets = { getTargetMap: (ids: readonly string[]) => Promise.resolve(new Map(ids.filter((id) => members.has(id)).map((id) => [id, UserTarget.of(members.get(id))]))) }
    let updates = 0
    const counted: Middleware<object, AppState> = () => (next) => (action) => {
      // Counted before next, so the number has already risen when the listeners run for this
      // action. A refresh that changes nothing leaves no trace in the slice to wait for, hence the
      // counter.
      if ((action as AppAction).type === 'MessageSessionsUpdateAction') updates++
      return next(action)
    }
    const sources: AppStoreSources = { chatAgent: () => new ChatAgent(Requester.instance()), creditAgent: () => new CreditAgent(null), targets: () => targets }
    const store = legacy_createStore(appReducer, AppState.initial(), applyMiddleware(...appMiddlewares(sources), counted))
    const refresh = async () => {
      const seen = updates
      const updated = stateWhen(store, () => updates > seen)
      store.dispatch(MessageSessionsRefreshAction())
      return (await updated).messageSessionsState
    }

    const first = await refresh()
    expect(first.viewModels.map((r) => [r.session.sessionId, r.session.lastMessage?.message, r.target?.targetId])).toEqual([['bob', 'hi ann', 'bob']])
    // An update action came through this time as well, since refresh waits for one, yet the slice
    // must be the very same object.
    expect(await refresh()).toBe(first)
    await bobChat.send('still there?', 'bob', 'ann')
    const newer = await refresh()
    expect([newer === first, newer.viewModels[0]?.session.lastMessage?.message, newer.totalUnreadCount]).toEqual([false, 'still there?', 2])
    // Same id and nickname but another object: a member read again must give new rows even with
    // equal content, and the refresh after that must keep them.
    members.set('bob', user('bob'))
    const reread = await refresh()
    expect([reread === newer, (await refresh()) === reread]).toEqual([false, true])
  })

  it('reloads the sessions with their members, deletes one, and reloads the credits', async () => {
    const bobChat = new ChatAgent(Requester.instance(), { messenger: bob.messenger })
    await bobChat.send('hi ann', 'bob', 'ann')
    const users = new UserAgent(null, null, { secureStorage: new MemorySecureStorage() })
    const targets = { getTargetMap: async (ids: readonly string[]) => new Map((await users.get([...ids])).filter((u): u is User => u !== null).map((u) => [u.userId!, UserTarget.of(u)])) }
    // This comes before the first AppStore.instance() of the test, because the store takes its
    // sources when it is made. The targets here resolve members through a UserAgent, and ids it
    // answers with null get no target.
    currentRun().provideOver(APP_STORE_SOURCES, { targets: () => targets })
    const store = AppStore.instance().store

    const withRows = stateWhen(store, (s) => s.messageSessionsState.viewModels.length > 0)
    store.dispatch(MessageSessionsRefreshAction())
    const rows = (await withRows).messageSessionsState.viewModels
    expect(rows.map((r) => [r.session.sessionId, r.session.unread, r.session.lastMessage?.message, r.target?.targetId])).toEqual([['bob', 1, 'hi ann', 'bob']])
    expect(store.getState().messageSessionsState.totalUnreadCount).toBe(1)

    const emptied = stateWhen(store, (s) => s.messageSessionsState.viewModels.length === 0)
    store.dispatch(MessageSessionsDeleteAction('bob'))
    await emptied
    // A fresh ChatAgent is asked, which shows that the delete reached the chat's own sessions and
    // not just the slice.
    expect(await new ChatAgent(Requester.instance()).getSessions(1000)).toEqual([])

    const credited = stateWhen(store, (s) => s.creditState.canSignIn !== null)
    store.dispatch(CreditRefreshAction())
    const credits = (await credited).creditState
    // Sums the credits without going through the store, again counting a null value as 0.
    const direct = ((await new CreditAgent(null).getCredits()) ?? []).reduce((sum, c) => sum + Number(c.value ?? 0), 0)
    expect([credits.creditTotalValue, credits.canSignIn]).toEqual([direct, !(await new CreditAgent(null).isSignedIn())])
    // The fixed amount is checked as well, because two empty credit lists would also agree with
    // each other, at 0.
    expect(credits.creditTotalValue).toBe(10000)
  })
})
