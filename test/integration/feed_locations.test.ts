/*
 * Checks the service's answers on posts, positions and list ids through two SDK clients, ann and
 * bob, signed in to one local service. What one member changes, the other can then query, which is
 * how ownership is tested. `request` resolves with a code even when the service refuses, so
 * refusals are matched as values, while a failing `call` rejects. Seeded posts are found by their
 * text, so the tests do not depend on id numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap, CodecValue } from '@/platform/channels'
import type { RunningService } from '../../service/core/server'
import { startLocalService } from '../support/local_service'
import { signIn, type SignedIn } from './sign_in'

const FEED = 0x3060001
const LOCATION = 0x3070210
/**
 * Longitude comes first in this text form, the reverse of the latitude and longitude order used by
 * `Position`.
 */
const TOKYO_STATION = '139.7671,35.6812'

describe('feed posts, their positions and the feed lists through the SDK', () => {
  let service: RunningService
  let ann: SignedIn
  let bob: SignedIn
  // Both members sign in to the same service, and a new one is started for each test, so changes
  // made in one test do not reach the next.
  beforeEach(async () => {
    service = await startLocalService()
    ann = await signIn(service, 'ann', 'ann-password')
    bob = await signIn(service, 'bob', 'bob-password')
  })
  afterEach(async () => {
    ann.sdk.uninstall()
    bob.sdk.uninstall()
    await service.close()
  })
  // The text must match a seeded post exactly, without its [txt] tags. For an unknown text there
  // is no row, and reading `id` throws.
  const seededId = (text: string) => service.db.prepare<[string], { id: number }>('SELECT id FROM posts WHERE content = ?').get(`[txt]${text}[/txt]`)!.id
  // `extra` is spread last, so a test can override a default such as the distance of 5000 or the
  // limit of 10.
  const nearby = async (d: SignedIn, extra: CodecMap = {}) => (await d.request(LOCATION, 'query', { scope: 'weibo', long_lat: TOKYO_STATION, max_distance: 5000.0, offset: 0, limit: 10, min_distance: 0.0, ...extra })).data as CodecMap
  const ids = (page: CodecMap) => (page.result as CodecMap[]).map((l) => l.scope_id)

  it('pages the positions near a point, nearest first, within the distances', async () => {
    const [station, kanda, palace] = ['Morning at Tokyo Station', 'Lunch in Kanda', 'Imperial Palace gardens'].map((c) => String(seededId(c)))
    const first = await nearby(ann, { limit: 2 })
    expect(first).toMatchObject({ count: 2, total: 3, has_more: true })
    expect(first.result).toEqual([
      { scope: 'weibo', scope_id: station, long_lat: '139.7671,35.6812', area_code: '13010101', last_update: 1700000100000 },
      expect.objectContaining({ scope_id: kanda }),
    ])
    // Offset 2 plus the one record returned reaches the total of 3, so there is nothing more to
    // load.
    expect(await nearby(ann, { offset: 2, limit: 2 })).toMatchObject({ count: 1, total: 3, has_more: false, result: [expect.objectContaining({ scope_id: palace }) as unknown] })
    // The station post lies at the queried point itself, at distance 0, so a minimum of 100 drops
    // it and keeps the other two.
    expect(ids(await nearby(ann, { min_distance: 100.0 }))).toEqual([kanda, palace])
    expect((await nearby(ann, { max_distance: 10_000_000.0 })).total).toBe(5)
    expect(await ann.request(LOCATION, 'query', { scope: 'weibo', long_lat: 'east,north' })).toMatchObject({ code: 400 })
  })

  it('lets a member place only their own posts and themself', async () => {
    const bobs = String(seededId('Lunch in Kanda'))
    const anns = String(seededId('Morning at Tokyo Station'))
    // Someone else's existing post answers 403, while an id that does not exist answers 404
    // further down.
    expect(await ann.request(LOCATION, 'update', { scope: 'weibo', scope_id: bobs, long_lat: '0,0' })).toMatchObject({ code: 403 })
    expect(await ann.request(LOCATION, 'delete', { scope: 'weibo', scope_id: bobs })).toMatchObject({ code: 403 })
    expect(await ann.request(LOCATION, 'update', { scope: 'user', scope_id: 'bob', long_lat: '0,0' })).toMatchObject({ code: 403 })
    expect(await ann.request(LOCATION, 'update', { scope: 'weibo', scope_id: '999999', long_lat: '0,0' })).toMatchObject({ code: 404 })
    // Moves ann's post far outside the default distance, which is why the next query no longer
    // lists it.
    expect(await ann.request(LOCATION, 'update', { scope: 'weibo', scope_id: anns, long_lat: '135.4959,34.7025', area_code: '27010101' })).toMatchObject({ code: 200 })
    expect(ids(await nearby(ann))).not.toContain(anns)
    // Bob's post is still found at its place, so the refused update and delete left no trace.
    expect(ids(await nearby(bob))).toContain(bobs)
  })

  it('publishes with the session as author, lets only the author change or delete, and gets posts by ids', async () => {
    // The data names bob as author on purpose; the answer must carry ann, taken from the session.
    // The value 2^60 is beyond the integers a number holds exactly and has to come back as a
    // bigint.
    const pub = await ann.request(FEED, 'publishWeibo', { content: 'hello', type: 'common', latitude: 35.68, longitude: 139.76, price: 0, auth: 'public-', user_id: 'bob', extra: { big: 2n ** 60n } })
    expect(pub.code).toBe(200)
    const post = pub.data as CodecMap
    expect(post).toMatchObject({ content: 'hello', type: 'common', user_id: 'ann', ownerName: 'Ann', status: 0, price: 0, latitude: 35.68, extra: { big: 2n ** 60n } })
    // the client reads "auth" as a number, so the published text is not echoed
    expect(post).not.toHaveProperty('auth')
    const id = post.id as number
    expect(await bob.request(FEED, 'update', { id, update: { content: 'bob was here' } })).toMatchObject({ code: 403 })
    // The update is accepted although it names another author, but the query below still finds ann
    // as `user_id`.
    expect(await ann.request(FEED, 'update', { id, update: { content: 'edited', status: 1, user_id: 'bob' } })).toMatchObject({ code: 200 })
    // Asks for three ids, of which 424242 is unknown. It is skipped without an error, and the
    // other two come back in the order asked.
    const got = await bob.request(FEED, 'query', { ids: BigInt64Array.from([BigInt(id), 424242n, BigInt(seededId('Lunch in Kanda'))]) })
    expect(got.data).toMatchObject([{ id, content: 'edited', status: 1, user_id: 'ann' }, { content: '[txt]Lunch in Kanda[/txt]', user_id: 'bob' }])

    await ann.request(LOCATION, 'update', { scope: 'weibo', scope_id: String(id), long_lat: '139.76,35.68' })
    expect(await bob.request(FEED, 'delete', { id })).toMatchObject({ code: 403 })
    expect(await ann.request(FEED, 'delete', { id })).toEqual({ code: 200, data: null })
    expect((await ann.request(FEED, 'query', { ids: [id] })).data).toEqual([])
    // the post's position went with it; the client's own removal that follows still succeeds
    expect(ids(await nearby(ann))).not.toContain(String(id))
    expect(await ann.request(LOCATION, 'delete', { scope: 'weibo', scope_id: String(id) })).toMatchObject({ code: 200 })
    // Deleting the post twice answers 404, unlike the position above, whose repeated removal
    // succeeds.
    expect(await ann.request(FEED, 'delete', { id })).toMatchObject({ code: 404 })
  })

  it.each([
    ['a price below zero', { content: 'x', price: -1 }],
    ['a latitude out of range', { content: 'x', latitude: 91 }],
    ['an extra that is not a map', { content: 'x', extra: 'text' }],
  ])('refuses to publish %s', async (_name, data) => {
    // Apart from the one bad field the data is acceptable, so the 400 comes from that field; a
    // latitude of 91, for example, is just past the limit of 90.
    expect(await ann.request(FEED, 'publishWeibo', data)).toMatchObject({ code: 400 })
  })

  it('answers "/weibo" "getIndexes" with the list ids newest first, for home, friends and one member', async () => {
    const id = (c: string) => seededId(c)
    // The answer is a bare list of ids without the posts, so the expected titles are turned into
    // ids before comparing.
    const home = await ann.call('weibo', 'getIndexes', { type: 'home', userId: 'ann' })
    expect(home).toEqual(['Imperial Palace gardens', 'Shinjuku walk', 'Umeda at night', 'Lunch in Kanda', 'Morning at Tokyo Station'].map(id))
    expect(await ann.call('weibo', 'getIndexes', { type: 'friends', userId: 'ann' })).toEqual(['Shinjuku walk', 'Lunch in Kanda'].map(id))
    expect(await bob.call('weibo', 'getIndexes', { type: 'user', userId: 'dave' })).toEqual([id('A post without a place')])
    // whom ann follows is hers to see
    await expect(bob.call('weibo', 'getIndexes', { type: 'home', userId: 'ann' })).rejects.toMatchObject({ code: 'request_failed' })
    await expect(bob.call('weibo', 'getIndexes', { type: 'nearby', userId: 'ann' })).rejects.toMatchObject({ code: 'bad_args' })
  })

  it('gives lists that page through posts without duplicates, and keeps the last ids for when the link is down', async () => {
    // Published one at a time, so the order of creation is known. With bob's two seeded posts the
    // list has 47 ids.
    for (let i = 0; i < 45; i++) expect((await bob.request(FEED, 'publishWeibo', { content: `post ${i}` })).code).toBe(200)
    const list = (await bob.call('weibo', 'getIndexes', { type: 'user', userId: 'bob' })) as number[]
    expect(list).toHaveLength(47)
    const seen: CodecValue[] = []
    // Steps of 20 over 47 ids give pages of 20, 20 and 7.
    for (let offset = 0; offset < list.length; offset += 20) {
      const page = (await bob.request(FEED, 'query', { ids: list.slice(offset, offset + 20) })).data as CodecMap[]
      seen.push(...page.map((p) => p.id!))
    }
    // Equality with the list checks the order across pages too, not just that no post is lost.
    expect(seen).toEqual(list)
    expect(new Set(seen).size).toBe(47)
    expect((await bob.request(FEED, 'query', { ids: [list[0]!] })).data).toMatchObject([{ content: 'post 44' }])

    // Without the link, bob's list is answered from the ids kept by the earlier call. Carol's was
    // not asked for before, so there is nothing to fall back on and the call rejects.
    bob.sdk.disconnect()
    expect(await bob.call('weibo', 'getIndexes', { type: 'user', userId: 'bob' })).toEqual(list)
    await expect(bob.call('weibo', 'getIndexes', { type: 'user', userId: 'carol' })).rejects.toMatchObject({ code: 'not_connected' })
  })
})
