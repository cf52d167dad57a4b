/*
 * Checks how much of a member's position, online state and group membership the service reveals,
 * depending on who asks. Before each test ann stores an exact position in two places, her user
 * record and her location record, and creates a group with bob. The same question is then put by a
 * client without a session, by bob and by ann herself, who should get nothing, a rounded position
 * and the exact one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { GROUP_EVENT } from '../../service/groups/groups_module'
import { LOCATION_EVENT } from '../../service/locations/locations_module'
import { serviceForEachTest, viewersForEachTest, USER_EVENT, type RawClient } from '../support/raw_gateway'

const CHECK_EVENT = 0x3700202
const EXACT = '139.76712,35.68127'
/**
 * EXACT cut to three decimals: 139.76712 becomes 139.767 and 35.68127 becomes 35.681.
 */
const ROUNDED = '139.767,35.681'

describe('where members are and whom groups hold, for signed-in members only', () => {
  const t = serviceForEachTest()
  const v = viewersForEachTest(t)
  beforeEach(async () => {
    // The user record and the location record are written by separate requests and read by
    // separate queries, so the rounding has to be checked for both.
    expect((await v.ann.request(USER_EVENT, 'updateLocation', { long_lat: EXACT })).code).toBe(200)
    expect((await v.ann.request(LOCATION_EVENT, 'update', { scope: 'user', scope_id: 'ann', long_lat: EXACT })).code).toBe(200)
    expect((await v.ann.request(GROUP_EVENT, 'add', { id: 'g1', name: 'Trips', member: ['ann', 'bob'] })).code).toBe(200)
  })

  const annOf = async (c: RawClient) => ((await c.request(USER_EVENT, 'query', { ids: ['ann'] })).data as CodecMap[])[0]!
  // The extra values come last, so a test can move the point or narrow the distance.
  const nearby = (c: RawClient, extra: CodecMap = {}) => c.request(LOCATION_EVENT, 'query', { scope: 'user', long_lat: '139.767,35.681', max_distance: 5000, ...extra })

  // Two kinds of protection are tested. Rows with 401 are refused as a whole, while rows with 200
  // are answered with the private field left out, so they pass the field on as data.
  it.each<[string, (c: RawClient) => Promise<{ code: number; data?: unknown }>, number]>([
    ['a position in a member map', async (c) => ({ code: 200, data: (await annOf(c)).long_lat }), 200],
    ['a member search by location', (c) => c.request(USER_EVENT, 'query', { location: { long_lat: EXACT, max_distance: 1000 } }), 401],
    ['the positions near a point', (c) => nearby(c), 401],
    ['whether members are online', (c) => c.request(CHECK_EVENT, 'check', { ids: ['ann'] }), 401],
    ['the members of a group', async (c) => ({ code: 200, data: ((await c.request(GROUP_EVENT, 'query', { ids: ['g1'] })).data as CodecMap[])[0]!.member }), 200],
  ])('gives nobody without a session %s', async (_name, ask, code) => {
    const r = await ask(v.nobody)
    expect(r.code).toBe(code)
    // A null and a missing value both count as nothing given.
    expect(r.data ?? undefined).toBeUndefined()
    // the same question of a signed-in member is answered
    expect((await ask(v.bob)).code).toBe(200)
  })

  it('shows other members a position rounded to 0.001 degree, and the member its own exactly', async () => {
    expect((await annOf(v.ann)).long_lat).toBe(EXACT)
    expect((await annOf(v.bob)).long_lat).toBe(ROUNDED)
    // The search point is ann's exact position with a 20 km limit, so distance cannot be the
    // reason for a missing entry.
    const search = (c: RawClient) => c.request(USER_EVENT, 'query', { location: { long_lat: '139.76712,35.68127', max_distance: 20_000 } })
    const seenBy = async (c: RawClient) => ((await search(c)).data as CodecMap).result as CodecMap[]
    expect((await seenBy(v.bob)).find((m) => m.id === 'ann')?.long_lat).toBe(ROUNDED)
    expect((await seenBy(v.ann)).find((m) => m.id === 'ann')?.long_lat).toBe(EXACT)
    const placed = (c: RawClient) => nearby(c).then((r) => ((r.data as CodecMap).result as CodecMap[]).find((l) => l.scope_id === 'ann')?.long_lat)
    expect(await placed(v.bob)).toBe(ROUNDED)
    expect(await placed(v.ann)).toBe(EXACT)
  })

  it('measures distances to other members from their rounded positions, so bounds find no finer place', async () => {
    // ann is 2 m from this point, but about 30 m from her rounded position
    const point = '139.76714,35.68128'
    // Tells only whether ann is among the results. By trying smaller and smaller limits a reader
    // could otherwise narrow down her place.
    const within = async (c: RawClient, metres: number) => {
      const page = (await c.request(USER_EVENT, 'query', { location: { long_lat: point, max_distance: metres } })).data as CodecMap
      return (page.result as CodecMap[]).some((m) => m.id === 'ann')
    }
    // At 10 m bob must not find her, although she is 2 m away, because for him the 30 m to the
    // rounded position count. At 60 m he does.
    expect(await within(v.bob, 10)).toBe(false)
    expect(await within(v.bob, 60)).toBe(true)
    // For ann herself the exact position counts, so the same 10 m limit includes her.
    expect(await within(v.ann, 10)).toBe(true)
    // The location query has to apply the same rule as the member search, or it would give away
    // what the other hides.
    const near = async (c: RawClient, metres: number) => (((await nearby(c, { long_lat: point, max_distance: metres })).data as CodecMap).result as CodecMap[]).some((l) => l.scope_id === 'ann')
    expect(await near(v.bob, 10)).toBe(false)
    expect(await near(v.bob, 60)).toBe(true)
  })
})
