import { describe, expect, it, vi } from 'vitest'
import type { IUserBloc } from '@/core/bloc/user/user_bloc'
import { Demand, type IDemandAgent } from '@/core/service/demand_agent'
import type { IDemandService } from '@/core/service/demand_service'
import type { FeatureUi } from '@/core/ui_port/feature_ui'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { User } from '@/orvane_lib/core/user'
import { DemandBloc, demandActionsOf, statusesOf } from './demand_bloc'

// Vitest hoists this call above the imports, so the replacement is in place before the bloc's
// module loads.
vi.mock('@/core/utils/user_utils', () => ({ UserUtils: { isCurrentUser: (id: string | null) => id === 'ann' } }))

const signedIn = () => ({ isLoggedIn: true }) as never
const signedOut = () => ({ isLoggedIn: false }) as never

/**
 * By default bob asks ann, which makes the demand one that ann received.
 */
function demand(id: number, status: number, requester = 'bob', user = 'ann'): Demand {
  const d = new Demand()
  d.readFrom({ id, status, requester, user, type: 'Dinner', price: 10, timestamp: 1 })
  return d
}

function kit(page: Demand[], options: { hasMore?: boolean; signed?: boolean } = {}) {
  const queries: unknown[] = []
  const batches: string[][] = []
  const steps: string[] = []
  const toasts: string[] = []
  const agent: IDemandAgent = {
    create: () => Promise.resolve(null),
    query: (args) => {
      queries.push(args)
      // The page is copied, so a row the bloc replaces in its list leaves the test's own array
      // alone.
      return Promise.resolve(PagedData.initial(page.length, [...page], page.length, { hasMore: options.hasMore ?? false }))
    },
    accept: () => Promise.resolve(true),
    reject: () => Promise.resolve(true),
    cancel: () => Promise.resolve(true),
    finish: () => Promise.resolve(true),
  }
  const users: IUserBloc = {
    userOf: (id) => (id === 'gone' ? null : User.fromMap({ id, nickname: id })),
    loadUsers: (items, idOf) => {
      // One entry per call, so the outer length counts batches and the inner one counts the ids
      // asked for, repeats included.
      batches.push((items ?? []).map((i) => idOf(i) ?? ''))
      return Promise.resolve()
    },
  } as IUserBloc
  const service: IDemandService = {
    create: () => Promise.reject(new Error('no')),
    accept: (u, id) => (steps.push(`accept ${u} ${id}`), Promise.resolve()),
    // The step is recorded before the promise rejects, so a refused call still shows up in steps.
    reject: (u, id) => (steps.push(`reject ${u} ${id}`), Promise.reject(new Error('refused'))),
    cancel: (u, id) => (steps.push(`cancel ${u} ${id}`), Promise.resolve()),
    finish: (u, id) => (steps.push(`finish ${u} ${id}`), Promise.resolve()),
  }
  const ui: FeatureUi = { alert: () => Promise.resolve(null), toast: (m) => toasts.push(m), showLoading: () => undefined, hideLoading: () => undefined }
  const make = (role: 'receive' | 'requester', key: 'starting' | 'processing' | 'end') =>
    new DemandBloc(role, key, { agent: () => agent, userBloc: () => users, service: () => service, ui: () => ui, currentUserId: () => 'ann', status: options.signed === false ? signedOut : signedIn })
  return { make, queries, batches, steps, toasts }
}

describe('the demand tabs', () => {
  // An unknown key such as "other" gives no statuses rather than an error.
  it.each([
    ['starting', [1]],
    ['processing', [2]],
    ['end', [3, 4, 5]],
    ['other', []],
  ])('%s lists %j', (key, statuses) => expect(statusesOf(key)).toEqual(statuses))

  // The same status gives different buttons per role: at 1 the receiver may reject or accept,
  // while the requester may only cancel.
  it.each<[number | null, string, string[]]>([
    [1, 'receive', ['reject', 'accept']],
    [1, 'requester', ['cancel']],
    [2, 'receive', ['finish']],
    [2, 'requester', []],
    [3, 'receive', []],
    [4, 'requester', []],
    [5, 'receive', []],
    [null, 'receive', []],
  ])('status %s seen as %s shows %j', (status, role, actions) => expect(demandActionsOf(status, role)).toEqual(actions))
})

describe('DemandBloc', () => {
  it('a page of 20 demands costs one member batch, and asks for the tab of the signed-in member', async () => {
    // The requesters m0 to m19 are all different, so the view's member map must reach 20 entries.
    const k = kit(Array.from({ length: 20 }, (_, i) => demand(i + 1, 1, `m${i}`)), { hasMore: true })
    const bloc = k.make('receive', 'starting')
    await bloc.setup()
    expect(k.batches).toHaveLength(1)
    expect(k.batches[0]).toHaveLength(20)
    expect(k.queries).toEqual([{ sourceType: 'receive', user: 'ann', status: [1], offset: 0, limit: 20 }])
    const view = bloc.getSnapshot().view
    expect([view.status, view.items.length, view.hasMore, Object.keys(view.members).length]).toEqual(['content', 20, true, 20])
  })

  it('after agree the demand stays in "starting", now at status 2 with the complete button', async () => {
    const k = kit([demand(9, 1)])
    const bloc = k.make('receive', 'starting')
    await bloc.setup()
    const before = bloc.getSnapshot().view.items[0]!
    await bloc.accept(before)
    const after = bloc.getSnapshot().view.items[0]!
    // The row is replaced, not mutated: the object taken earlier still reads 1 while the listed
    // one reads 2. Status 2 lies outside the [1] this tab queries, so the row stays only because
    // the list is not fetched again.
    expect([k.steps, after.status, before.status, after === before, demandActionsOf(after.status, 'receive')]).toEqual([['accept bob 9'], 2, 1, false, ['finish']])
  })

  it('a failed answer keeps the status and shows "common_operation_error"; a cancel tells the receiver', async () => {
    // Demand 10 turns the roles round, with ann asking carol. Rejecting 9 therefore addresses the
    // requester bob, and cancelling 10 addresses the receiver carol. The refused reject leaves 9
    // at status 1, while the cancel moves 10 to 4.
    const k = kit([demand(9, 1), demand(10, 1, 'ann', 'carol')])
    const bloc = k.make('receive', 'starting')
    await bloc.setup()
    const [first, second] = bloc.getSnapshot().view.items
    await bloc.reject(first!)
    await bloc.cancel(second!)
    expect([k.steps, k.toasts, bloc.getSnapshot().view.items.map((d) => d.status)]).toEqual([['reject bob 9', 'cancel carol 10'], ['common_operation_error'], [1, 4]])
  })

  it('a demand whose member is not found has no member to draw', async () => {
    // The lookup answers null for "gone", and the view leaves that id out instead of holding a
    // null entry.
    const k = kit([demand(1, 1, 'gone')])
    const bloc = k.make('receive', 'starting')
    await bloc.setup()
    expect(bloc.getSnapshot().view.members).toEqual({})
  })

  it('without a signed-in member the list stays empty and asks nothing', async () => {
    // The agent has a demand to give, so an empty list here comes from the query never being made.
    const k = kit([demand(1, 1)], { signed: false })
    const bloc = k.make('requester', 'end')
    await bloc.setup()
    expect([k.queries, bloc.getSnapshot().view.status]).toEqual([[], 'empty'])
  })
})
