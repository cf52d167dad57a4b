/*
 * Stores coordinates as one member and reads them back through the feed and comment queries as
 * different viewers. Writes go over raw connections, and the answer to the writing member is
 * checked before anybody else reads. Two small helpers then fetch the post or the comments for a
 * chosen viewer, so a test differs only in who asks and what that viewer should get.
 */
import { describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { COMMENT_EVENT } from '../../service/comments/comments_module'
import { FEED_EVENT } from '../../service/feed/feed_module'
import { serviceForEachTest, type RawClient } from '../support/raw_gateway'

// A post's place and a comment's "long_lat" are exact to their author and rounded to 0.001° for
// everybody else, members and outsiders, as a profile's position is.

describe('positions in posts and comments', () => {
  const t = serviceForEachTest()

  const postOf = async (viewer: RawClient, id: number) => ((await viewer.request(FEED_EVENT, 'query', { ids: [id] })).data as CodecMap[])[0]!
  // Comments come wrapped in a "result" list, unlike posts, and the scope id travels as text
  // although the post's id is a number.
  const commentsOf = async (viewer: RawClient, post: number) => ((await viewer.request(COMMENT_EVENT, 'query', { scope: 'weibo', scope_id: String(post) })).data as { result: CodecMap[] }).result

  type Viewer = 'ann' | 'bob' | 'nobody'
  it.each<[string, Viewer, CodecMap, string | undefined]>([
    ['its author exactly', 'ann', { latitude: 35.681236, longitude: 139.767125 }, '139.767125,35.681236'],
    ['another member rounded', 'bob', { latitude: 35.681, longitude: 139.767 }, '139.767,35.681'],
    ['an outsider rounded', 'nobody', { latitude: 35.681, longitude: 139.767 }, '139.767,35.681'],
  ])('shows a post and its comment to %s', async (_name, who, place, longLat) => {
    // Every row opens all three connections, because ann has to write the post and the comment
    // whoever reads them afterwards.
    const viewers = { ann: await t.clients.signedIn('ann'), bob: await t.clients.signedIn('bob'), nobody: await t.clients.open() }
    const published = await viewers.ann.request(FEED_EVENT, 'publishWeibo', { content: 'at the station', latitude: 35.681236, longitude: 139.767125 })
    expect(published.data).toMatchObject({ latitude: 35.681236, longitude: 139.767125 })
    const id = (published.data as CodecMap).id as number
    // The text puts longitude first, the reverse of the order used for the post's two fields.
    const added = await viewers.ann.request(COMMENT_EVENT, 'add', { scope: 'weibo', scope_id: String(id), type: 0, content: 'here', long_lat: '139.767125,35.681236' })
    expect(added.data).toMatchObject({ long_lat: '139.767125,35.681236' })
    expect(await postOf(viewers[who], id)).toMatchObject({ content: 'at the station', ...place })
    expect((await commentsOf(viewers[who], id))[0]).toMatchObject({ content: 'here', long_lat: longLat })
  })

  // Rounding goes to the nearest thousandth on either side of zero: -33.8688197 becomes -33.869
  // and -0.1234567 becomes -0.123.
  it.each<[string, string, string | undefined]>([
    ['a negative place rounded', '-0.1234567,-33.8688197', '-0.123,-33.869'],
    ['a text that is no position, withheld', 'near the gate', undefined],
    ['one number alone, withheld', '139.7671', undefined],
  ])('shows the commenter\'s own exactly and others %s', async (_name, longLat, seen) => {
    const [ann, bob] = [await t.clients.signedIn('ann'), await t.clients.signedIn('bob')]
    // Adding takes free text with code 200; a text that is not two numbers is dropped only when
    // others read it.
    expect((await bob.request(COMMENT_EVENT, 'add', { scope: 'weibo', scope_id: '1', type: 0, content: 'c', long_lat: longLat })).code).toBe(200)
    expect((await commentsOf(bob, 1))[0]!.long_lat).toBe(longLat)
    const forAnn = (await commentsOf(ann, 1))[0]!
    // The comment itself must still arrive, so an undefined long_lat below means a withheld field
    // and not a missing row.
    expect(forAnn.content).toBe('c')
    expect(forAnn.long_lat).toBe(seen)
  })

  it('rounds the seeded posts of others, and a post without a place stays without one', async () => {
    const bob = await t.clients.signedIn('bob')
    expect(await postOf(bob, 1)).toMatchObject({ user_id: 'ann', latitude: 35.681, longitude: 139.767 })
    const placeless = await postOf(bob, 5)
    // The key has to be absent; a null latitude would fail here.
    expect(placeless).not.toHaveProperty('latitude')
    expect(placeless).not.toHaveProperty('longitude')
    // Post 2 is bob's own, so its four decimals survive; rounded they would read 35.692 and
    // 139.771.
    expect(await postOf(bob, 2)).toMatchObject({ user_id: 'bob', latitude: 35.6918, longitude: 139.7709 })
  })
})
