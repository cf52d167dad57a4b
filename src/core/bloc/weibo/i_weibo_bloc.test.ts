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
  readonly likeCommenter = {} as WeiboMarkCommenter
  readonly applyCommenter = {} as WeiboMarkCommenter
  readonly rateCommenter = {} as WeiboMarkCommenter

  private answer<T>(what: string, value: T): Promise<T> {
    this.calls.push(what)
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
    for (let i = 0; i < 10 && this.pending.length === 0; i++) await Promise.resolve()
    this.pending.shift()?.settle(ok)
    for (let i = 0; i < 10; i++) await Promise.resolve()
  }
}

function setUp(likeCount = 7) {
  const publisher = new ScriptedPublisher()
  const events: BlocStateEvent[] = []
  const errors: unknown[] = []
  const host: WeiboBlocHost = {
    notify: (e) => events.push(e),
    onError: (e) => errors.push(e),
    buildModelExtension: () => WEIBO_LIST_EXTENSION,
    doPublishComment: () => {},
    doDeleteComment: () => {},
  }
  const ops = new WeiboBlocOperations(host, { commentPublishBloc: () => publisher })
  const post = Weibo.fromMap({ id: 42, user_id: 'bob', type: 'common', likeCount, liked: false })!
  return { ops, post, publisher, events, errors }
}

describe('the heart', () => {
  it('turns at once, counts when the service answers, and turns back with the count kept when the like fails', async () => {
    const { ops, post, publisher, events, errors } = setUp()
    ops.likeAction(post)
    expect([post.liked, post.likeCount]).toEqual([true, 7])
    await publisher.release(true)
    await ops.likesSettled(post)
    expect([post.liked, post.likeCount]).toEqual([true, 8])
    ops.likeAction(post)
    expect(post.liked).toBe(false)
    await publisher.release(false)
    await ops.likesSettled(post)
    expect([post.liked, post.likeCount]).toEqual([true, 8])
    expect(errors).toHaveLength(1)
    expect(events.map((e) => e.state)).toEqual([BlocState.handleSuccess, BlocState.handleError])
  })

  it.each([
    ['like, unlike: the second waits for the first and both are sent', 2, [true, true], ['like', 'unlike'], [false, 7]],
    ['like, unlike, like: the last tap wins', 3, [true, true, true], ['like', 'unlike', 'like'], [true, 8]],
    ['a failed like, then an unlike: nothing to undo, nothing sent', 2, [false], ['like'], [false, 7]],
  ] as const)('taps %s', async (_name, taps, answers, sent, end) => {
    const { ops, post, publisher } = setUp()
    for (let i = 0; i < taps; i++) ops.likeAction(post)
    for (const ok of answers) await publisher.release(ok)
    await ops.likesSettled(post)
    expect(publisher.calls).toEqual(sent)
    expect([post.liked, post.likeCount]).toEqual(end)
  })

  it('a count never goes below zero on an unlike', async () => {
    const { ops, post, publisher } = setUp(0)
    post.liked = true
    ops.likeAction(post)
    await publisher.release(true)
    await ops.likesSettled(post)
    expect([post.liked, post.likeCount]).toEqual([false, 0])
  })
})
