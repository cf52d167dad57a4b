/*
 * Runs the group agents of two members against a local service and checks both what they return
 * and what was sent. `ann` works through the default requester, `bob` through one bound to his own
 * device, so ownership and sharing can be tried from both sides. A spy on the first device's
 * messenger fills `sent`, which the cases read through `sentArgs` and empty when earlier requests
 * would be in the way. Malformed maps skip the agent and go to the service directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap, InProcessMessenger } from '@/platform/channels'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { intEquals } from '@/orvane_lib/core/int'
import { Group } from '@/orvane_lib/group/group'
import { GroupAgent } from '@/orvane_lib/group/group_agent'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { GROUP_EVENT, groupsModule } from '../../service/groups/groups_module'
import type { RunningService } from '../../service/core/server'
import { serviceModules } from '../../service/modules'
import { startLocalService } from '../support/local_service'
import { connectMembers, requesterOf, type MemberDevice } from '../support/members'
import { openDevice } from './sign_in'
import { buildTestRoot } from '../support/test_root'
import { captureLog } from '../support/log_capture'

/**
 * Makes a predicate for `toSatisfy`. The rejection must be a `RequestError` as well as carry the
 * code, so an unrelated exception does not pass.
 */
const failsWith = (code: number) => (e: unknown) => e instanceof RequestError && intEquals(e.code, code)

/**
 * Options are laid over the defaults last, so a case can replace even the scope: `{ scope: 'chat',
 * scopeId: null }` turns the album of `ur_ann` into a chat group without an owner scope.
 */
function album(id: string | null, name: string, options: Partial<Pick<Group, 'avatar' | 'description' | 'category' | 'type' | 'member' | 'scope' | 'scopeId'>> = {}): Group {
  const g = new Group().with({ id, scope: 'album', scopeId: 'ur_ann', name })
  Object.assign(g, options)
  return g
}

describe('groups through the local service', () => {
  let service: RunningService
  let clock: number
  let a: MemberDevice
  let b: MemberDevice
  let ann: GroupAgent
  let bob: GroupAgent
  let sent: CodecMap[]
  captureLog()

  /** Records the requests the framework sends on this messenger. */
  function spy(messenger: InProcessMessenger): void {
    // The original is bound before it is replaced. Calling `messenger.invoke` from the replacement
    // would call the replacement again without end.
    const invoke = messenger.invoke.bind(messenger)
    messenger.invoke = (channel, method, args) => {
      // Other channels pass through unrecorded. The push reads the variable `sent` at call time,
      // so a case may assign a new list and recording goes on there.
      if (channel === OrvaneChannels.requester && method === 'request') sent.push(args as CodecMap)
      return invoke(channel, method, args)
    }
  }
  const sentArgs = (request: string) => sent.filter((s) => s.request === request).map((s) => s.data)

  beforeEach(async () => {
    // Each reading of the clock moves it on by one millisecond, so groups added one after the
    // other get different times and "newest first" has one right answer.
    clock = 1_700_000_000_000
    // The module is taken out by name and appended again, so it is present exactly once whatever
    // the shared list holds.
    service = await startLocalService({ modules: [...serviceModules.filter((m) => m.name !== groupsModule.name), groupsModule], now: () => clock++ })
    // the seeded albums are not these cases' groups
    service.db.prepare('DELETE FROM group_records').run()
    sent = []
    buildTestRoot()
    ;[a, b] = await connectMembers(service, ['ur_ann', 'ur_bob'])
    // Requests of the second member are not recorded, which is why his refused update and delete
    // are missing from the lists expected below.
    spy(a.messenger)
    ann = new GroupAgent()
    bob = new GroupAgent({ requester: requesterOf(b) })
  })
  afterEach(async () => {
    a.sdk.uninstall()
    b.sdk.uninstall()
    await service.close()
  })

  it('creates a group from its whole map, stamping the creator and keeping the cover', async () => {
    const given = album('album-1', 'Trips', { avatar: 'https://files/cover.png', member: ['ur_ann', 'ur_bob'], type: 1 })
    const created = await ann.add(given)
    // Fields that were not set travel as null instead of being left out. `creator` is one of them:
    // the service fills it with the signed-in member, as the next check shows.
    expect(sentArgs('add')).toEqual([
      { scope: 'album', id: 'album-1', scope_id: 'ur_ann', name: 'Trips', description: null, creator: null, type: 1, member: ['ur_ann', 'ur_bob'], parent_id: null, category: null, avatar: 'https://files/cover.png' },
    ])
    expect(created).toMatchObject({ id: 'album-1', creator: 'ur_ann', avatar: 'https://files/cover.png', name: 'Trips', type: 1, member: ['ur_ann', 'ur_bob'], scope: 'album', scopeId: 'ur_ann' })
    expect(created).not.toBe(given)

    // without an id the service makes one
    const second = await ann.add(album(null, 'Food'))
    expect(second.id).toMatch(/^[0-9a-f]{24}$/)
    expect(second.member).toEqual([])
  })

  it('searches by scope, keyword, category and type, newest first', async () => {
    // The order of these adds fixes the expected lists. "TRIPS" finds `a1` and `b1` by name and
    // `a2` by its description, whatever the case, and newest first gives `b1`, `a2`, `a1`.
    await ann.add(album('a1', 'Summer trips', { category: 'travel', type: 1 }))
    await ann.add(album('a2', 'Food', { description: 'Trips to markets', category: 'food', type: 2 }))
    await ann.add(album('a3', '100% cats', { type: 1 }))
    await bob.add(album('b1', 'Trips of bob', { scopeId: 'ur_bob' }))
    await ann.add(album('c1', 'A chat group', { scope: 'chat', scopeId: null }))
    sent = []

    // The queries run together, but `Promise.all` returns results in the order of its arguments,
    // so each list lines up with its query.
    const ids = async (...found: Promise<Group[] | null>[]) => (await Promise.all(found)).map((list) => list?.map((g) => g.id))
    // "%" must find just "100% cats"; taken as a wildcard it would match all five groups. The last
    // query shows that a member can search groups created by somebody else.
    expect(
      await ids(
        ann.query({ scope: 'album', scopeId: 'ur_ann' }),
        ann.query({ scope: 'album', keyWord: 'TRIPS' }),
        ann.query({ scope: 'album', scopeId: 'ur_ann', category: 'travel' }),
        ann.query({ scope: 'album', type: 1 }),
        ann.query({ keyWord: '%' }),
        bob.query({ scope: 'album', scopeId: 'ur_ann', keyWord: 'trips' }),
      ),
    ).toEqual([['a3', 'a2', 'a1'], ['b1', 'a2', 'a1'], ['a1'], ['a3', 'a1'], ['a3'], ['a2', 'a1']])
    // Criteria that were not given are absent from the request, unlike the null fields of an
    // "add".
    expect(sentArgs('query').slice(0, 2)).toEqual([
      { scope: 'album', scope_id: 'ur_ann' },
      { scope: 'album', keyword: 'TRIPS' },
    ])
  })

  it('lets only the creator update and remove a group, and drops the cached copy after each', async () => {
    await ann.add(album('a1', 'Trips', { avatar: 'old.png', description: 'kept' }))
    // This read puts the group in the cache. Without it the later read would be fresh anyway and
    // would say nothing about dropping the cached copy.
    expect((await ann.get(['a1']))[0]?.name).toBe('Trips')

    await expect(bob.update('a1', { name: 'Mine now' })).rejects.toSatisfy(failsWith(403))
    await expect(bob.delete('a1')).rejects.toSatisfy(failsWith(403))
    await expect(ann.update('missing', { name: 'x' })).rejects.toSatisfy(failsWith(404))

    await ann.update('a1', { name: 'Travels', avatar: 'new.png' })
    // An update without fields is still sent, with an empty map, and leaves the group as it was.
    await ann.update('a1')
    expect(sentArgs('update')).toEqual([
      { group_id: 'missing', data: { name: 'x' } },
      { group_id: 'a1', data: { name: 'Travels', avatar: 'new.png' } },
      { group_id: 'a1', data: {} },
    ])
    // The description was not part of the update and must survive it; a stale cached copy would
    // still say "Trips".
    expect((await ann.get(['a1']))[0]).toMatchObject({ name: 'Travels', avatar: 'new.png', description: 'kept' })

    await ann.delete('a1')
    expect(sentArgs('remove')).toEqual([{ group_id: 'a1' }])
    expect(await ann.get(['a1'])).toEqual([null])
    expect(await ann.query({ scope: 'album' })).toEqual([])
  })

  it('loads groups by id for anyone, asking once for what the cache lacks', async () => {
    await ann.add(album('a1', 'One'))
    await bob.add(album('b1', 'Two', { scopeId: 'ur_bob' }))
    sent = []
    // Results keep the order of the ids asked for, with null in the place of an id that has no
    // group.
    const first = await ann.get(['b1', 'nobody', 'a1'])
    expect(first.map((g) => g?.name ?? null)).toEqual(['Two', null, 'One'])
    expect(sentArgs('query')).toEqual([{ ids: ['b1', 'nobody', 'a1'] }])

    // Both groups are now cached, so the number of recorded queries stays at one. The unknown id
    // is left out here, so the case says nothing about asking for it twice.
    const again = await ann.get(['a1', 'b1'])
    expect(again.map((g) => g?.creator)).toEqual(['ur_ann', 'ur_bob'])
    expect(sentArgs('query')).toHaveLength(1)

    // a device with nobody signed in may search and load, but not create
    const guest = await openDevice(service)
    try {
      expect(await guest.request(GROUP_EVENT, 'query', { ids: ['a1'] })).toMatchObject({ code: 200, data: [{ id: 'a1', name: 'One' }] })
      expect(await guest.request(GROUP_EVENT, 'query', { scope: 'album', scope_id: 'ur_bob' })).toMatchObject({ code: 200, data: [{ id: 'b1' }] })
      expect((await guest.request(GROUP_EVENT, 'add', { name: 'x' })).code).toBe(401)
    } finally {
      guest.sdk.uninstall()
    }
  })

  it.each<[string, CodecMap, number]>([
    ['a creator other than the signed-in member', { id: 'x1', name: 'x', creator: 'ur_bob' }, 403],
    ['an id that is taken', { id: 'taken', name: 'x' }, 409],
    ['an id that is not a text', { id: 5, name: 'x' }, 400],
    ['a "type" that is not an integer', { name: 'x', type: 1.5 }, 400],
    ['a "member" that is not a list of ids', { name: 'x', member: 'ur_ann' }, 400],
    ['a name of 257 characters', { name: 'n'.repeat(257) }, 400],
  ])('refuses an "add" with %s', async (_name, data, code) => {
    // The existing group gives the taken id something to collide with. It also lets every case
    // check that exactly one group remains and still belongs to its creator.
    await bob.add(album('taken', 'Bob\'s', { scopeId: 'ur_bob' }))
    // Calling the requester channel directly hands the service the map as written, including
    // values of the wrong type.
    const reply = (await a.call('requester', 'request', { event: GROUP_EVENT, request: 'add', data })) as CodecMap
    expect(reply.code).toBe(code)
    expect((await ann.query({ scope: 'album' })) ?? []).toHaveLength(1)
    expect((await ann.get(['taken']))[0]?.creator).toBe('ur_bob')
  })

  it('keeps names as data, wildcards and quotes included', async () => {
    // In memory the name ends in a single backslash. It combines a quote that could end an SQL
    // text with characters that have a meaning in `LIKE` patterns.
    const name = "x' OR '1'='1 _%\\"
    await ann.add(album('q1', name))
    await ann.add(album('q2', 'plain'))
    expect((await ann.query({ keyWord: "' OR '1'='1 _%\\" }))?.map((g) => g.name)).toEqual([name])
    // As a wildcard "_" would match any character and find "plain" as well.
    expect((await ann.query({ keyWord: '_' }))?.map((g) => g.id)).toEqual(['q1'])
  })

  it.each<[string, string, CodecMap, number]>([
    ['a "query" whose "ids" is not a list', 'query', { ids: 'a1' }, 400],
    ['an "update" whose "data" is not a map', 'update', { group_id: 'a1', data: 'Trips' }, 400],
    ['an "update" of a name that is not a text', 'update', { group_id: 'a1', data: { name: 5 } }, 400],
    ['a "remove" without "group_id"', 'remove', {}, 400],
  ])('refuses %s', async (_name, request, data, code) => {
    await ann.add(album('a1', 'Trips'))
    const reply = (await a.call('requester', 'request', { event: GROUP_EVENT, request, data })) as CodecMap
    expect(reply.code).toBe(code)
    // A refused request must leave the stored group untouched, so the name is read back after each
    // case.
    expect((await ann.query({ scope: 'album' }))?.map((g) => g.name)).toEqual(['Trips'])
  })
})
