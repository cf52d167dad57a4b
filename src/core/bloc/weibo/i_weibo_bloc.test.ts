/*
 * Tests how taps on a post's heart become ordered like and unlike calls, and what the post shows
 * after each answer. `setUp` joins the real operations to a host holding one post and to a
 * publisher that leaves every call open. A test taps, releases the answers and only then awaits
 * `likesSettled`; awaited before the release, it would never resolve.
 */
import { describe, expect, it } from 'vitest'
import { BlocState, type BlocStateEvent } from '@/core/bloc/bloc_state'
import { Comment } from '@/orvane_lib/core/comment'
import { Weibo } from '@/orvane_lib/core/weibo'
import { WeiboBlocOperations, type WeiboBlocHost } from './i_weibo_bloc'
import type { IWeiboCommentPublishBloc, WeiboMarkCommenter } from './weibo_comment_publisher'
import { WEIBO_LIST_EXTENSION } from './weibo_model_extension'

/** A comment publisher whose answers the test releases one by one. */
class ScriptedPublisher implements IWeiboCommentPublishBloc {
  readonly calls: string[] = []
  readonly pending: { settle: (ok: boolean) => void }[] = []
  /**
   * Empty objects are enough, since the like path only hands the commenter to host callbacks that
   * do nothing here.
   */
  readonly likeCommenter = {} as WeiboMarkCommenter
  readonly applyCommenter = {} as WeiboMarkCommenter
  readonly rateCommenter = {} as WeiboMarkCommenter

  private answer<T>(what: string, value: T): Promise<T> {
    this.calls.push(what)
    // A rejection is caught in `runLike` or `runUnlike`, which reports it to `onError` and returns
    // false.
    return new Promise<T>((resolve, reject) => this.pending.push({ settle: (ok) => (ok ? resolve(value) : reject(new Error(`${what} failed`))) }))
  }

  likePublish(): Promise<Comment | null> {
    return this.answer('like', new Comment())
  }

  likeDelete(id: number): Promise<number> {
    return this.answer('unlike', id)
  }

  /** Answers the oldest open call. */
  async release(ok: boolean): Promise<void> {
    // A tap sends its call from a `then` callback, so the call may not be open yet; this gives it
    // up to ten microtask turns to appear.
    for (let i = 0; i < 10 && this.pending.length === 0; i++) await Promise.resolve()
    this.pending.shift()?.settle(ok)
    // Lets the operations act on the answer, and a queued tap send its own call, before the test
    // goes on.
    for (let i = 0; i < 10; i++) await Promise.resolve()
  }
}

/** A bloc showing one post: every change replaces it with a new value, which `shown` lists. */
function setUp(likeCount = 7, liked = false) {
  const publisher = new ScriptedPublisher()
  const events: BlocStateEvent[] = []
  const errors: unknown[] = []
  const first = Weibo.fromMap({ id: 42, user_id: 'bob', type: 'common', likeCount, liked })!
  const shown = [first]
  const current = () => shown.at(-1)!
  const host: WeiboBlocHost = {
    notify: (e) => events.push(e),
    onError: (e) => errors.push(e),
    buildModelExtension: () => WEIBO_LIST_EXTENSION,
    // Matches by id, so tests can keep passing the first post while each tap toggles from the
    // newest one.
    postOf: (w) => (w.id === current().id ? current() : null),
    replacePost: (next) => shown.push(next),
    doPublishComment: () => {},
    doDeleteComment: () => {},
  }
  const ops = new WeiboBlocOperations(host, { commentPublishBloc: () => publisher })
  const state = () => [current().liked, current().likeCount]
  return { ops, post: first, current, shown, state, publisher, events, errors }
}

describe('the heart', () => {
  it('turns at once, counts when the service answers, and turns back with the count kept when the like fails', async () => {
    const { ops, post, state, publisher, events, errors } = setUp()
    ops.likeAction(post)
    expect(state()).toEqual([true, 7])
    await publisher.release(true)
    await ops.likesSettled(post)
    expect(state()).toEqual([true, 8])
    // The failing unlike is the only pending tap, so the heart returns to the confirmed true; the
    // count stays 8 because only a successful answer changes it.
    ops.likeAction(post)
    expect(state()[0]).toBe(false)
    await publisher.release(false)
    await ops.likesSettled(post)
    expect(state()).toEqual([true, 8])
    expect(errors).toHaveLength(1)
    expect(events.map((e) => e.state)).toEqual([BlocState.handleSuccess, BlocState.handleError])
  })

  it('never changes a post it was handed: every step is a new post, the one before left as it was', async () => {
    const { ops, post, shown, publisher } = setUp()
    ops.likeAction(post)
    await publisher.release(true)
    await ops.likesSettled(post)
    expect(shown.map((w) => [w.liked, w.likeCount])).toEqual([
      [false, 7],
      [true, 7],
      [true, 8],
    ])
    // Checks identity as well as values: neither the posts nor their raw data may be shared
    // between steps.
    expect(new Set(shown).size).toBe(3)
    expect(new Set(shown.map((w) => w.underlyingData)).size).toBe(3)
  })

  // Columns: name, taps, answers, calls expected, final heart and count. In the last row the like
  // fails while a second tap waits, so nothing is turned back; that tap wants false, which is
  // already confirmed, and sends nothing.
  it.each([
    ['like, unlike: the second waits for the first and both are sent', 2, [true, true], ['like', 'unlike'], [false, 7]],
    ['like, unlike, like: the last tap wins', 3, [true, true, true], ['like', 'unlike', 'like'], [true, 8]],
    ['a failed like, then an unlike: nothing to undo, nothing sent', 2, [false], ['like'], [false, 7]],
  ] as const)('taps %s', async (_name, taps, answers, sent, end) => {
    const { ops, post, state, publisher } = setUp()
    // All taps come before any answer, so they queue on one line.
    for (let i = 0; i < taps; i++) ops.likeAction(post)
    for (const ok of answers) await publisher.release(ok)
    await ops.likesSettled(post)
    expect(publisher.calls).toEqual(sent)
    expect(state()).toEqual(end)
  })

  // Starts liked with a count of 0, so the unlike computes max(0, 0 - 1) = 0.
  it('a count never goes below zero on an unlike', async () => {
    const { ops, post, state, publisher } = setUp(0, true)
    ops.likeAction(post)
    await publisher.release(true)
    await ops.likesSettled(post)
    expect(state()).toEqual([false, 0])
  })
})
