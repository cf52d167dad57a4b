/*
 * Sends raw gateway requests as ann, bob and a client without a session, and checks what the
 * service accepts, stores and shows to others. A test publishes or comments as one member, then
 * reads the result back as another, because the answer to the author alone does not prove what
 * others see. The helpers share the service and its database, and two of them write to that
 * database directly to reach a state the tests do not request through the gateway.
 */
import { describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { COMMENT_EVENT, MAX_RATE } from '../../service/comments/comments_module'
import { FEED_EVENT, FEED_INDEXES_REQUEST } from '../../service/feed/feed_module'
import { STATISTICS_EVENT } from '../../service/statistics/statistics_module'
import { serviceForEachTest, viewersForEachTest, type RawClient } from '../support/raw_gateway'

describe('what the service decides about posts and comments', () => {
  const t = serviceForEachTest()
  const v = viewersForEachTest(t)
  // The row's data is spread after the default content, so a test can replace the content as well.
  // The check on 200 makes a refused post fail here and not later on a missing id.
  const publish = async (by: RawClient, data: CodecMap) => {
    const r = await by.request(FEED_EVENT, 'publishWeibo', { content: 'x', ...data })
    expect(r.code).toBe(200)
    return r.data as CodecMap
  }
  // Returns the ids the service answers with, so a post withheld from the reader shows up as an
  // empty list and not as an error.
  const postsSeenBy = async (c: RawClient, ids: number[]) => ((await c.request(FEED_EVENT, 'query', { ids })).data as CodecMap[]).map((p) => p.id)
  /** Sets ann's held-back flag where only the service writes it: her share storage record. */
  const holdBackAnn = () =>
    t.service.db
      .prepare("INSERT INTO storage_records (app_key, schema_name, owner_id, doc, created_at, updated_at) VALUES ('orvane-dev', 'share_user_storage_schema', 'ann', ?, 0, 0)")
      .run(JSON.stringify({ scope: 'user', scope_id: 'ann', weibo_audit_flag: 1 }))

  it('sets the audit flag itself: a value sent by the author is ignored, on publish and on update', async () => {
    const post = await publish(v.ann, { audit_flag: 1 })
    expect(post.audit_flag).toBe(0)
    // Bob finding the post shows that the 1 ann sent did not hold it back.
    expect(await postsSeenBy(v.bob, [post.id as number])).toEqual([post.id])
    expect((await v.ann.request(FEED_EVENT, 'update', { id: post.id!, update: { audit_flag: 7, content: 'edited' } })).code).toBe(200)
    expect(((await v.bob.request(FEED_EVENT, 'query', { ids: [post.id!] })).data as CodecMap[])[0]).toMatchObject({ content: 'edited', audit_flag: 0 })
  })

  it.each<[string, CodecMap, CodecMap | 400]>([
    ['a post without a price is free', {}, { price: 0 }],
    ['an empty price is free', { price: null }, { price: 0 }],
    ['a configured price is kept', { price: 20 }, { price: 20 }],
    ['a price the configuration does not offer is refused', { price: 7 }, 400],
    ['a negative price is refused', { price: -10 }, 400],
    ['the anonymous bit is kept', { flag: 2 }, { flag: 2 }],
    ['bits a post does not know are dropped', { flag: 1 | 2 | 64 }, { flag: 2 }],
    ['a flag of unknown bits alone becomes none', { flag: 5 }, { flag: 0 }],
  ])('decides a new post\'s price and flag: %s', async (_name, data, expected) => {
    // Flags are tested bit by bit: 1 | 2 | 64 is 67, of which only the 2 remains, and 5 is 4 + 1,
    // of which nothing remains.
    const r = await v.ann.request(FEED_EVENT, 'publishWeibo', { content: 'x', ...data })
    // A refused row ends here, since it has no stored post to compare.
    if (expected === 400) return expect(r.code).toBe(400)
    expect(r.data).toMatchObject(expected)
  })

  it('holds a changed post to the same price and flag rules', async () => {
    const post = await publish(v.ann, {})
    expect((await v.ann.request(FEED_EVENT, 'update', { id: post.id!, update: { price: 7 } })).code).toBe(400)
    // The flag 3 is 2 + 1, so it is stored as 2 while the price 50 is kept.
    expect((await v.ann.request(FEED_EVENT, 'update', { id: post.id!, update: { price: 50, flag: 3 } })).code).toBe(200)
    expect(((await v.bob.request(FEED_EVENT, 'query', { ids: [post.id!] })).data as CodecMap[])[0]).toMatchObject({ price: 50, flag: 2 })
  })

  it('holds back the posts of a member the service flags, and serves them to their author only', async () => {
    // The record has to exist before the post is published, because the test expects the flag in
    // the answer to publishing.
    holdBackAnn()
    // Ann sends 0 here, so the 1 in the answer must come from the service.
    const held = await publish(v.ann, { audit_flag: 0 })
    expect(held.audit_flag).toBe(1)
    const id = held.id as number
    expect(await postsSeenBy(v.ann, [id])).toEqual([id])
    expect(await postsSeenBy(v.bob, [id])).toEqual([])
    expect(await postsSeenBy(v.nobody, [id])).toEqual([])
    const list = async (c: RawClient, type: string, userId: string) => (await c.request(FEED_EVENT, FEED_INDEXES_REQUEST, { type, userId })).data as number[]
    expect(await list(v.ann, 'user', 'ann')).toContain(id)
    expect(await list(v.ann, 'home', 'ann')).toContain(id)
    expect(await list(v.bob, 'user', 'ann')).not.toContain(id)
    // bob and ann are friends: his home and friends lists leave it out too
    expect(await list(v.bob, 'home', 'bob')).not.toContain(id)
    expect(await list(v.bob, 'friends', 'bob')).not.toContain(id)
  })

  // carol's post, which ann and bob may both like and, its applications settled, rate
  const comment = (by: RawClient, data: CodecMap) => {
    // Runs before each comment, since the status must allow a rating by the time it is added.
    // Repeating the update leaves the same value.
    t.service.db.prepare('UPDATE posts SET status = 2 WHERE id = 3').run()
    return by.request(COMMENT_EVENT, 'add', { scope: 'weibo', scope_id: '3', content: '', ...data })
  }
  // Reads one counter of post 3 from the statistics, which shows the count separately from the
  // answer to the comment.
  const counter = async (name: string) => ((await v.ann.request(STATISTICS_EVENT, 'fetch', { scope: 'weibo', scope_ids: ['3'] })).data as CodecMap[])[0]![name]

  it.each([
    ['a like', { type: 1 }, 'comment_like'],
    ['a rating', { type: 7, rate: 4 }, 'comment_rate'],
  ])('counts %s once per member and post: a repeat answers the first and changes nothing', async (_name, data, name) => {
    const first = await comment(v.ann, data)
    expect(first.code).toBe(200)
    // The repeated rating sends 1 where the first sent 4. The answer must still carry 4, which
    // tells an ignored repeat from an overwritten rating.
    const again = await comment(v.ann, { ...data, rate: data.type === 7 ? 1 : 0 })
    expect(again).toMatchObject({ code: 200, data: { id: (first.data as CodecMap).id } })
    // A like may come back without a rate, so a missing one counts as 0 on both sides.
    expect((again.data as CodecMap).rate ?? 0).toBe((first.data as CodecMap).rate ?? 0)
    expect(await counter(name)).toBe(1)
    expect((await comment(v.bob, data)).code).toBe(200)
    expect(await counter(name)).toBe(2)
  })

  it.each([
    ['above the stars a rating has', MAX_RATE + 1],
    ['below none', -1],
    ['beyond any integer', 2n ** 62n],
  ])('refuses a rating %s', async (_name, rate) => {
    expect(await comment(v.ann, { type: 7, rate })).toMatchObject({ code: 400 })
    // The bound is inclusive: MAX_RATE itself is accepted, while MAX_RATE + 1 is refused.
    expect((await comment(v.ann, { type: 7, rate: MAX_RATE })).code).toBe(200)
  })
})
