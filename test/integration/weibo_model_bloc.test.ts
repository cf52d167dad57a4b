/*
 * Runs WeiboModelBloc against a local service started afresh for each test, with ann signed in
 * through an account client. The tests of loadModelList read its effect on the Weibo objects they
 * passed in: counters, the liked mark and the lock are written onto those same instances. Where
 * exact counters matter, the bloc's second constructor argument is a fake statistics read; where
 * it is left out, the bloc uses its default read. localFilterModel is judged by whether it answers
 * null, which means the post is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CodecMap, CodecValue } from '@/platform/channels'
import { WeiboCommentPublishBloc } from '@/core/bloc/comment/weibo_comment_publish_bloc'
import { WeiboModelBloc } from '@/core/bloc/weibo/weibo_model_bloc'
import { WEIBO_DETAIL_EXTENSION, WEIBO_LIST_EXTENSION } from '@/core/bloc/weibo/weibo_model_extension'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import { Weibo } from '@/orvane_lib/core/weibo'
import { CommentService } from '@/core/service/comment_service'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'

// Completing posts for ann: the marks come from her device indexes, the counters from one
// statistics read, the locks from the paid-item service.

let service: RunningService
let client: AccountClient
captureLog()

beforeEach(async () => {
  // The client is built from the running service and ann signs in through that client, so the
  // order of these three steps is fixed.
  service = await startLocalService()
  client = await startAccountClient(service)
  await client.signIn('ann')
})

afterEach(async () => {
  // Without this, the currentUserId spy of one filter test would stay in place and later tests
  // would see another member signed in.
  vi.restoreAllMocks()
  client.device.sdk.uninstall()
  await service.close()
})

/** A statistics read that answers the given records and remembers what it was asked. */
function statistics(records: CodecMap[] | null) {
  // One entry per call: an empty list proves that nothing was asked, and [[id]] proves a single
  // call for a single id.
  const asked: (readonly CodecValue[] | null)[] = []
  return {
    asked,
    // The bloc takes a function that yields the reader. It closes over the records and the call
    // list, so s.agent can be handed over without its object.
    agent: () => ({
      getList: (_scope: string | null, ids: readonly CodecValue[] | null) => {
        asked.push(ids)
        return Promise.resolve(records)
      },
    }),
  }
}

/**
 * The condition is spliced into the SQL as written. The lowest matching id is taken, so a test
 * gets the same post each time; a condition that no post meets throws on reading id.
 */
const postId = (where: string) => (service.db.prepare(`SELECT id FROM posts WHERE ${where} ORDER BY id LIMIT 1`).get() as { id: number }).id

function post(map: CodecMap): Weibo {
  return Weibo.fromMap({ type: 'common', ...map })!
}

describe('loadModelList', () => {
  it('an empty page answers at once without asking the statistics', async () => {
    const s = statistics([])
    expect(await new WeiboModelBloc(new WeiboCommentPublishBloc(), s.agent).loadModelList([], WEIBO_LIST_EXTENSION)).toEqual([])
    expect(s.asked).toEqual([])
  })

  // The expected tuple is likes, comments, gifts, liked. A record overrides what the post brought:
  // gift_count 4 becomes 0 because the record names no gifts, the text '2' is read as 2, and
  // likeCount 5 becomes 0 because 'many' is no number.
  it.each<[string, CodecMap, CodecMap, [number | null, number | null, number | null, boolean | null]]>([
    ['a record without "comment_gift" counts no gifts', { user_id: 'bob', gift_count: 4 }, { comment_like: 3, comment_normal: '2', read: 9 }, [3, 2, 0, false]],
    ['unreadable counters count 0', { user_id: 'bob', likeCount: 5 }, { comment_like: 'many', comment_normal: null, comment_gift: 1 }, [0, 0, 1, false]],
  ])('%s', async (_name, fields, record, [likes, comments, gifts, liked]) => {
    const id = postId("user_id = 'bob'")
    // A record is tied to its post by scope_id as text, the same form in which the ids are asked
    // for.
    const s = statistics([{ scope_id: String(id), ...record }])
    const weibo = post({ id, ...fields })
    await new WeiboModelBloc(new WeiboCommentPublishBloc(), s.agent).loadModelList([weibo], WEIBO_LIST_EXTENSION)
    expect([weibo.likeCount, weibo.commentCount, weibo.giftCount, weibo.liked]).toEqual([likes, comments, gifts, liked])
    expect(s.asked).toEqual([[String(id)]])
  })

  it('without a record a post keeps what it came with, and its lock is still decided by price and purchase', async () => {
    const priced = postId("user_id = 'lou' AND price > 0")
    const free = postId("user_id = 'bob' AND price = 0")
    const own = post({ id: 999_999, user_id: 'ann', price: 20 })
    const posts = [post({ id: priced, user_id: 'lou', price: 20, likeCount: 6, liked: true }), post({ id: free, user_id: 'bob', likeCount: 2 }), own]
    await new WeiboModelBloc(new WeiboCommentPublishBloc(), statistics([]).agent).loadModelList(posts, WEIBO_DETAIL_EXTENSION)
    // Null stays null here: without a record the free post's liked mark is not turned into false,
    // as it is for the posts with a record above.
    expect(posts.map((w) => [w.likeCount, w.liked, WeiboExtension.available(w)])).toEqual([
      [6, true, false],
      [2, null, true],
      // one's own priced post is never locked
      [null, null, true],
    ])
  })

  it("reads the member's own marks and the service's counters over the real statistics", async () => {
    const id = postId("user_id = 'bob'")
    // The like is published before the load, so it shows up twice: as ann's own mark and as the
    // counter of 1. That count relies on the post having no earlier likes.
    await new WeiboCommentPublishBloc().likePublish(id, 'bob')
    const weibo = post({ id, user_id: 'bob' })
    const bloc = new WeiboModelBloc(new WeiboCommentPublishBloc())
    await bloc.loadModelList([weibo], WEIBO_DETAIL_EXTENSION)
    expect([weibo.liked, weibo.likeCount, WeiboExtension.applied(weibo), WeiboExtension.rated(weibo), WeiboExtension.available(weibo)]).toEqual([true, 1, false, false, true])
  })
})

describe('the locks and marks of a whole page', () => {
  it('each post gets its own answer, in page order, from one lookup per index', async () => {
    const [bought, unbought] = (service.db.prepare("SELECT id FROM posts WHERE user_id = 'lou' AND price > 0 ORDER BY id LIMIT 2").all() as { id: number }[]).map((r) => r.id)
    const liked = postId("user_id = 'bob'")
    const insert = service.db.prepare("INSERT INTO comments (scope, scope_id, type, commenter_id, time) VALUES (?, ?, ?, 'ann', 1)")
    insert.run('weibo_pay', String(bought), 5)
    insert.run('weibo', String(liked), 1)
    // The two rows were written straight into the service's table, past ann's client. Her marks
    // have to be rebuilt after the inserts, or the load would not see the purchase and the like.
    await CommentService.rebuildCommenter()
    // Bought, unbought and liked posts are mixed on purpose of order: answers shifted by one place
    // would not match the expected list.
    const posts = [
      post({ id: unbought!, user_id: 'lou', price: 20 }),
      post({ id: liked, user_id: 'bob' }),
      post({ id: bought!, user_id: 'lou', price: 20 }),
      post({ id: 999_998, user_id: 'ann', price: 20 }),
    ]
    // Calls made so far, by the sign-in and the rebuild among others, are cut off so that the load
    // alone is counted.
    const before = client.calls.length
    await new WeiboModelBloc(new WeiboCommentPublishBloc()).loadModelList(posts, WEIBO_DETAIL_EXTENSION)
    expect(posts.map((w) => [w.liked, WeiboExtension.available(w)])).toEqual([
      [false, false],
      [true, true],
      [false, true],
      [false, true],
    ])
    // Four lookups serve the whole page. Asking each of four indexes once per post would make
    // sixteen for these four posts.
    const lookups = client.calls.slice(before).filter((c) => c.method === 'contains')
    expect(lookups).toHaveLength(4)
  })
})

describe('localFilterModel', () => {
  const filter = (w: Weibo) => new WeiboModelBloc(new WeiboCommentPublishBloc()).localFilterModel(w)

  it.each<[string, CodecMap, boolean]>([
    ["another member's public post stays", { user_id: 'bob' }, true],
    ["another member's post under review goes", { user_id: 'bob', audit_flag: 1 }, false],
    ["one's own post under review stays", { user_id: 'ann', audit_flag: 1 }, true],
    ["a system account's post goes", { user_id: 'sys_support' }, false],
  ])('%s', async (_name, map, kept) => {
    expect((await filter(post({ id: 1, ...map }))) !== null).toBe(kept)
  })

  it('drops a system account\'s post even when that account is the one signed in', async () => {
    // The table above shows that authors keep their own post under review. Here the author is
    // signed in as well, and the post still goes, so the system account rule outweighs ownership.
    vi.spyOn(OrvaneApp.user, 'currentUserId', 'get').mockReturnValue('sys_support')
    expect(await filter(post({ id: 1, user_id: 'sys_support' }))).toBeNull()
  })

  it("drops the posts of a member ann blocked", async () => {
    // The same post of bob's stays in the table above, so the block alone accounts for the null.
    await client.service.block('bob')
    expect(await filter(post({ id: 1, user_id: 'bob' }))).toBeNull()
  })
})
