/*
 * Drives a real store from `createAppStore` through dispatched actions and checks the rows, the
 * unread total, the calls made and the error log. Fakes for the chat agent and the target lookup
 * stand behind the middleware, and `beforeEach` makes them anew with the store, so no running or
 * queued refresh carries over between tests. A test dispatches, lets timers and promises run with
 * `settle`, and answers reads by their index with `answer`. Since a read starts only a timer turn
 * after its refresh, assertions made right after a dispatch would see nothing yet.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ChatSession } from '@/orvane_lib/core/chat_session'
import { Group } from '@/orvane_lib/group/group'
import { User } from '@/orvane_lib/core/user'
import { GroupTarget, UserTarget, type ITarget } from '@/core/utils/targets'
import { captureLog } from '../../../test/support/log_capture'
import { deferred, type Deferred } from '../../../test/support/task_flow_kit'
import { buildTestRoot } from '../../../test/support/test_root'
import { MessageSessionsDeleteAction, MessageSessionsRefreshAction } from './app_actions'
import type { AppState } from './app_state'
import { createAppStore, type AppReduxStore } from './app_store'
import type { SessionChatAgent, SessionTargets } from './message_sessions_middleware'

// The order and the interleavings of refreshes and deletes: a chat store whose reads the test
// lets finish one by one, which the local service cannot be made to do. What a refresh reads
// from the real chat store is tested in the store's own tests and in the receive path's.

const log = captureLog({ debugBuild: true })

/**
 * Passing null for `unread` gives a session whose count is missing, which is not the same case as
 * 0.
 */
function session(id: string | null, unread: number | null = 0): ChatSession {
  const s = new ChatSession().with({ sessionId: id, unread })
  return s
}

const member = (id: string) => UserTarget.of(User.fromMap({ id, nickname: id }))
/**
 * The creator decides the placing: a group whose creator starts with `sys_` is listed with the
 * service accounts, whatever its own id.
 */
const group = (id: string, creator: string) => GroupTarget.of(Object.assign(new Group(), { id, creator, name: id }))

/** A chat store held by the test: each read waits until the test answers it. */
class HeldChat implements SessionChatAgent {
  /**
   * Entries stay after they are answered, so an index is the read's place since the test began and
   * the length counts the reads asked so far.
   */
  readonly reads: Deferred<ChatSession[]>[] = []
  readonly calls: string[] = []
  /**
   * Makes the first step of a delete reject, so a test can see that the second one is not reached.
   */
  failDelete = false

  getSessions(): Promise<ChatSession[]> {
    const d = deferred<ChatSession[]>()
    this.reads.push(d)
    this.calls.push('getSessions')
    return d.promise
  }

  setReadBySession(id: string): Promise<void> {
    this.calls.push(`setReadBySession ${id}`)
    return this.failDelete ? Promise.reject(new Error('chat store closed')) : Promise.resolve()
  }

  clearSession(id: string): Promise<void> {
    this.calls.push(`clearSession ${id}`)
    return Promise.resolve()
  }
}

class CountingTargets implements SessionTargets {
  readonly asked: string[][] = []
  constructor(private readonly known: ITarget[]) {}

  /**
   * Records a copy of the ids for each call, then leaves unknown ids out of the map; their rows
   * end up with a null target.
   */
  getTargetMap(ids: readonly string[]): Promise<Map<string, ITarget>> {
    this.asked.push([...ids])
    return Promise.resolve(new Map(this.known.filter((t) => ids.includes(t.targetId!)).map((t) => [t.targetId!, t])))
  }
}

/**
 * A timer turn rather than a bare promise: the middleware waits on a zero timer of its own before
 * it reads, and that one, set at the dispatch, fires first. Promise callbacks already due run
 * before this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/** Answers the chat store's read number `i` (from 0) once the store has asked it. */
async function answer(i: number, sessions: ChatSession[] | Error): Promise<void> {
  // Polls because a queued refresh asks for its read only after the running one ends. If the read
  // is never asked for, this loops until the test times out.
  while (chat.reads.length <= i) await settle()
  const read = chat.reads[i]!
  if (sessions instanceof Error) read.reject(sessions)
  else read.resolve(sessions)
  // Gives the target lookup and the update action time to finish, so callers can check the state
  // at once.
  await settle()
}
const ids = (s: AppState) => s.messageSessionsState.viewModels.map((r) => r.session.sessionId)

let chat: HeldChat
let targets: CountingTargets
let store: AppReduxStore

beforeEach(() => {
  buildTestRoot()
  chat = new HeldChat()
  targets = new CountingTargets([member('sys_support'), member('ur1'), member('ur2'), group('gpqgmoyw7hwc', 'sys_worth'), group('gpmine', 'ur1')])
  store = createAppStore({ chatAgent: () => chat, targets: () => targets, creditAgent: () => ({ isSignedIn: () => Promise.resolve(false), getCredits: () => Promise.resolve([]) }) })
})

describe('a refresh', () => {
  // In the first case `sys_support` moves up by its id and `gpqgmoyw7hwc` by its creator
  // `sys_worth`, while `gpmine`, created by `ur1`, stays between `ur1` and `ur2`. In the second,
  // neither `nobody` nor `sys_unknown` has a target, so just the id prefix counts.
  it.each<[string, (string | null)[], (string | null)[]]>([
    ['puts service accounts and their groups first, each part in the read order', ['ur1', 'sys_support', 'gpmine', 'gpqgmoyw7hwc', 'ur2'], ['sys_support', 'gpqgmoyw7hwc', 'ur1', 'gpmine', 'ur2']],
    ['keeps a row whose target is not found, placed by its id alone', ['nobody', 'sys_unknown', 'ur1'], ['sys_unknown', 'nobody', 'ur1']],
    ['gives an empty list for no sessions', [], []],
  ])('%s', async (_name, read, shown) => {
    store.dispatch(MessageSessionsRefreshAction())
    await answer(0, read.map((id) => session(id)))
    expect(ids(store.getState())).toEqual(shown)
    const nobody = store.getState().messageSessionsState.viewModels.find((r) => r.session.sessionId === 'nobody')
    if (nobody !== undefined) expect(nobody.target).toBeNull()
  })

  it('gives two rows for a repeated session and resolves its id once, leaving out none', async () => {
    store.dispatch(MessageSessionsRefreshAction())
    await answer(0, [session('ur1', 3), session(null), session('ur1', null), session('ur2', 5)])
    // One lookup serves the whole list; the null id and the second `ur1` are not passed to it.
    expect(targets.asked).toEqual([['ur1', 'ur2']])
    const state = store.getState().messageSessionsState
    expect(state.viewModels.map((r) => [r.session.sessionId, r.target?.targetId ?? null])).toEqual([
      ['ur1', 'ur1'],
      [null, null],
      ['ur1', 'ur1'],
      ['ur2', 'ur2'],
    ])
    // 3, none, a missing count and 5
    expect(state.totalUnreadCount).toBe(8)
  })

  it('coalesces: while one runs, any number of further refreshes make one more read', async () => {
    store.dispatch(MessageSessionsRefreshAction())
    // This one creates the queued refresh; the two after it share its promise.
    store.dispatch(MessageSessionsRefreshAction())
    store.dispatch(MessageSessionsRefreshAction())
    store.dispatch(MessageSessionsRefreshAction())
    await settle()
    expect(chat.reads).toHaveLength(1)
    await answer(0, [session('ur1')])
    await settle()
    expect(chat.reads).toHaveLength(2)
    await answer(1, [session('ur1'), session('ur2')])
    await settle()
    // The queue was emptied when the second read began, so nothing is left to start a third.
    expect(chat.reads).toHaveLength(2)
    expect(ids(store.getState())).toEqual(['ur1', 'ur2'])
    // idle again: the next refresh reads on its own
    store.dispatch(MessageSessionsRefreshAction())
    await settle()
    expect(chat.reads).toHaveLength(3)
  })

  it('cannot bring back a row deleted while it was reading', async () => {
    store.dispatch(MessageSessionsRefreshAction())
    await answer(0, [session('ur1'), session('ur2')])
    store.dispatch(MessageSessionsRefreshAction())
    // Holds the delete back until the read is in flight, the case where the answer can still
    // contain the deleted session.
    while (chat.reads.length < 2) await settle()
    // the read has started; the delete completes before it answers
    store.dispatch(MessageSessionsDeleteAction('ur1'))
    await settle()
    expect(ids(store.getState())).toEqual(['ur2'])
    // the read started before the delete still holds the session
    await answer(1, [session('ur1'), session('ur2')])
    // The delete added `ur1` to the running refresh's set of deleted ids, and the refresh filters
    // its rows by that set before passing them on.
    expect(ids(store.getState())).toEqual(['ur2'])
    // a read that starts after the delete shows what the chat store holds
    store.dispatch(MessageSessionsRefreshAction())
    // Each refresh starts with an empty set, so the earlier delete no longer hides `ur1`.
    await answer(2, [session('ur1')])
    expect(ids(store.getState())).toEqual(['ur1'])
  })

  it('logs a failed read and keeps the rows, and the next refresh reads again', async () => {
    store.dispatch(MessageSessionsRefreshAction())
    await answer(0, [session('ur1')])
    const before = store.getState().messageSessionsState
    store.dispatch(MessageSessionsRefreshAction())
    await answer(1, new Error('chat store closed'))
    // Compares by identity: a failed load sends no update action, so the slice must be the very
    // same object.
    expect(store.getState().messageSessionsState).toBe(before)
    expect(log.sink.lines.some((l) => l.startsWith('[E]') && l.includes('chat store closed'))).toBe(true)
    store.dispatch(MessageSessionsRefreshAction())
    await settle()
    expect(chat.reads).toHaveLength(3)
  })
})

describe('a delete', () => {
  // Leaves one finished read behind, so `calls` already starts with `getSessions`; the tests below
  // skip it with `slice(1)`. The unread total begins at 2 + 1 = 3.
  beforeEach(async () => {
    store.dispatch(MessageSessionsRefreshAction())
    await answer(0, [session('ur1', 2), session('ur2', 1)])
  })

  it('marks the session read, clears it, then removes its row in a new list', async () => {
    // Kept from before the delete to show at the end that the old array was not changed in place.
    const list = store.getState().messageSessionsState.viewModels
    store.dispatch(MessageSessionsDeleteAction('ur1'))
    await settle()
    expect(chat.calls.slice(1)).toEqual(['setReadBySession ur1', 'clearSession ur1'])
    expect(ids(store.getState())).toEqual(['ur2'])
    // Removing `ur1` takes its 2 unread off the 3.
    expect(store.getState().messageSessionsState.totalUnreadCount).toBe(1)
    expect(list.map((r) => r.session.sessionId)).toEqual(['ur1', 'ur2'])
  })

  it('of an id without a row still clears the session and keeps the rows', async () => {
    store.dispatch(MessageSessionsDeleteAction('zz'))
    await settle()
    // The chat store is called without first looking for a row in the state.
    expect(chat.calls.slice(1)).toEqual(['setReadBySession zz', 'clearSession zz'])
    expect(ids(store.getState())).toEqual(['ur1', 'ur2'])
  })

  it('that fails is logged and keeps the row', async () => {
    chat.failDelete = true
    store.dispatch(MessageSessionsDeleteAction('ur1'))
    await settle()
    // The rejection skips both `clearSession` and the action that removes the row.
    expect(chat.calls.slice(1)).toEqual(['setReadBySession ur1'])
    expect(ids(store.getState())).toEqual(['ur1', 'ur2'])
    expect(log.sink.lines.some((l) => l.startsWith('[E]') && l.includes('chat store closed'))).toBe(true)
  })
})
