/*
 * Runs the contact list blocs against a real local service that is started afresh for each test,
 * and checks list content, paging and unblocking. A test first writes members and relations
 * straight into the service's database, then signs in, and then opens a bloc, so that setup
 * already finds the rows. The running service and the signed-in client are shared module variables
 * that the helpers read or replace. Results are read from the bloc's list, from its recorded
 * states and, for unblocking, from the database itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BlocContext } from '@/core/bloc/bloc_context'
import { BlocState } from '@/core/bloc/bloc_state'
import { ContactBlockBloc, ContactFollowerBloc, ContactFollowingBloc, ContactFriendBloc, type IContactBloc } from '@/core/bloc/contact/i_contact_bloc'
import { L } from '@/core/i18n/l'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'

// The contact lists of signed-in members against the local service. Seeded: ann and bob follow
// each other (friends), ann follows carol.

let service: RunningService
let client: AccountClient
captureLog({ debugBuild: true })

/**
 * Ids are the prefix plus i + 10 in base 36, so they stay distinct beyond 26 members: with 'bl',
 * index 0 gives bla, 25 gives blz and 26 gives bl10. Register times rise by one per member.
 */
function addMembers(prefix: string, n: number): string[] {
  const insert = service.db.prepare('INSERT INTO members (id, username, nickname, password_hash, register_time) VALUES (?, ?, ?, NULL, ?)')
  const made = Array.from({ length: n }, (_, i) => `${prefix}${(i + 10).toString(36)}`)
  made.forEach((id, i) => insert.run(id, `${prefix}-${id}`, `Member ${id}`, 1_700_000_100_000 + i))
  return made
}

/**
 * In each pair the first id is the one who follows or blocks. created_at rises by one per pair, so
 * no two rows of a call tie on time.
 */
function addRelation(table: 'follows' | 'blocks', pairs: [string, string][]): void {
  const [a, b] = table === 'follows' ? ['follower_id', 'followee_id'] : ['blocker_id', 'blocked_id']
  // SQL placeholders can bind values but not table or column names, so these are spliced in; the
  // union type of the table parameter limits them to fixed words.
  const insert = service.db.prepare(`INSERT INTO ${table} (${a}, ${b}, created_at) VALUES (?, ?, ?)`)
  pairs.forEach(([x, y], i) => insert.run(x, y, 1_700_000_200_000 + i))
}

/**
 * The context and the listener are in place before setup runs, so states also holds what setup
 * emits. The returned array is live and keeps growing as the test acts on the bloc.
 */
async function opened<B extends IContactBloc>(bloc: B): Promise<{ bloc: B; states: (BlocState | null)[] }> {
  bloc.context = new BlocContext('ContactPage', new NavigatorStack())
  const states: (BlocState | null)[] = []
  bloc.stream.listen((e) => states.push(e.state))
  await bloc.setup()
  return { bloc, states }
}

const ids = (bloc: IContactBloc) => bloc.list.map((u) => u.userId)

/**
 * Needs the service to be running already. The client is kept in the shared variable so that
 * afterEach can uninstall its device.
 */
async function signIn(name: string): Promise<void> {
  client = await startAccountClient(service)
  await client.signIn(name)
}

beforeEach(async () => {
  service = await startLocalService()
})

afterEach(async () => {
  vi.restoreAllMocks()
  // The optional call covers a test that fails before any client was assigned. The device goes
  // first, while the service it talks to is still up.
  client?.device.sdk.uninstall()
  await service.close()
})

describe('the lists', () => {
  // Blocs come as factories because they must be built after sign-in, inside the test. The
  // expected ids are compared in order, so carol before bob matters.
  it.each<[string, () => IContactBloc, (string | null)[]]>([
    ["ann's following", () => new ContactFollowingBloc(null), ['carol', 'bob']],
    ["ann's followers", () => new ContactFollowerBloc(null), ['bob']],
    ["ann's friends", () => new ContactFriendBloc(null), ['bob']],
    ["bob's following, read from the service", () => new ContactFollowingBloc('bob'), ['ann']],
    ["the friends of another member's id are still ann's own", () => new ContactFriendBloc('carol'), ['bob']],
  ])('%s', async (_name, make, expected) => {
    await signIn('ann')
    const { bloc } = await opened(make())
    expect(ids(bloc)).toEqual(expected)
  })

  // Twenty fills a page exactly, the case where a full page could be mistaken for a sign that more
  // follow.
  it('with exactly 20 followers and no more, offers no load-more', async () => {
    const fans = addMembers('fan', 20)
    addRelation('follows', fans.map((f) => [f, 'dave']))
    await signIn('dave')
    const { bloc } = await opened(new ContactFollowerBloc(null))
    expect(bloc.list).toHaveLength(20)
    expect(bloc.result.hasMore).toBe(false)
  })

  it('with 25 followers, pages the rest in', async () => {
    const fans = addMembers('fan', 25)
    addRelation('follows', fans.map((f) => [f, 'dave']))
    await signIn('dave')
    const { bloc } = await opened(new ContactFollowerBloc(null))
    expect(bloc.result.hasMore).toBe(true)
    await bloc.loadNext()
    // Counting distinct ids shows that the second load brought new followers and not the first
    // ones again.
    expect(new Set(ids(bloc)).size).toBe(25)
    expect(bloc.result.hasMore).toBe(false)
  })
})

describe('unblocking', () => {
  it('the third of five leaves four, in order, and the service no longer holds the block', async () => {
    const blocked = addMembers('bl', 5)
    addRelation('blocks', blocked.map((b) => ['dave', b]))
    await signIn('dave')
    const { bloc, states } = await opened(new ContactBlockBloc(null))
    const before = ids(bloc)
    expect(before).toHaveLength(5)
    await bloc.remove(2)
    expect(ids(bloc)).toEqual(before.filter((_, i) => i !== 2))
    // Only the last two states belong to the removal; earlier ones come from setup.
    expect(states.slice(-2)).toEqual([BlocState.handleLoading, BlocState.handleSuccess])
    // Asks the database directly, since a bloc that merely dropped the row from its own list would
    // pass the checks above.
    const row = service.db.prepare('SELECT COUNT(*) AS n FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get('dave', before[2]) as { n: number }
    expect(row.n).toBe(0)
  })

  // Unblocking shifts the later rows on the service up by one. With 30 blocked and 20 loaded, a
  // next page that still started at offset 20 would skip one member. Index 19 also removes the
  // very row after which the next page follows.
  it.each([
    ['a member of the first page', 5],
    ['the last member loaded', 19],
  ])('after unblocking %s, loading more brings every other blocked member once', async (_name, index) => {
    const blocked = addMembers('bl', 30)
    addRelation('blocks', blocked.map((b) => ['dave', b]))
    await signIn('dave')
    const { bloc } = await opened(new ContactBlockBloc(null))
    expect(bloc.list).toHaveLength(20)
    const gone = ids(bloc)[index]
    await bloc.remove(index)
    await bloc.loadNext()
    const shown = ids(bloc)
    // The length and the set are needed together: 29 entries that match 29 distinct ids leave no
    // room for a duplicate or a gap.
    expect(shown).toHaveLength(29)
    expect(new Set(shown)).toEqual(new Set(blocked.filter((b) => b !== gone)))
    expect(bloc.result.hasMore).toBe(false)
  })

  // Here two pages are loaded before the removal: 40 shown, 39 after it, and the last 5 bring the
  // list to 44.
  it('after unblocking a member of the second page, loading more brings every other blocked member once', async () => {
    const blocked = addMembers('bl', 45)
    addRelation('blocks', blocked.map((b) => ['dave', b]))
    await signIn('dave')
    const { bloc } = await opened(new ContactBlockBloc(null))
    await bloc.loadNext()
    expect(bloc.list).toHaveLength(40)
    const gone = ids(bloc)[25]
    await bloc.remove(25)
    await bloc.loadNext()
    const shown = ids(bloc)
    expect(shown).toHaveLength(44)
    expect(new Set(shown)).toEqual(new Set(blocked.filter((b) => b !== gone)))
  })

  it('a failed unblock keeps the member and tells the member why', async () => {
    const blocked = addMembers('bl', 2)
    addRelation('blocks', blocked.map((b) => ['dave', b]))
    await signIn('dave')
    L.provider = { get: (key) => (key === 'common_operation_error' ? 'Something went wrong' : null) }
    const { bloc } = await opened(new ContactBlockBloc(null))
    // Replaced only after the bloc is open, so loading uses the real service and just the unblock
    // fails. The restore in afterEach undoes it.
    vi.spyOn(OrvaneApp.user, 'unblock').mockRejectedValue(new Error('the service is away'))
    const events: (string | null)[] = []
    // This second listener starts after setup, so the messages it collects come from the removal
    // alone.
    bloc.stream.listen((e) => events.push(e.message))
    await bloc.remove(1)
    expect(bloc.list).toHaveLength(2)
    expect(events.at(-1)).toBe('Something went wrong')
  })

  // Dave has blocked nobody here, so index 3 lies past the end. The unchanged count shows that not
  // even a loading state is emitted.
  it('an index past the list does nothing', async () => {
    await signIn('dave')
    const { bloc, states } = await opened(new ContactBlockBloc(null))
    const before = states.length
    await bloc.remove(3)
    expect(states.length).toBe(before)
  })
})
