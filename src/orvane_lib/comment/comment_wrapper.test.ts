/*
 * Checks how the comment wrappers rebuild their indexes from paged queries, above all when paging
 * stops and what a failure leaves behind. A scripted agent hands out pages in order and notes each
 * query, while the index stub records the calls that reach the native index. A test therefore
 * compares two traces: the pages asked for and the values put.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type CodecMap } from '@/platform/channels'
import { Comment } from '@/orvane_lib/core/comment'
import { EmptyObjectAgent } from '@/orvane_lib/core/empty_object_agent'
import type { Int } from '@/orvane_lib/core/int'
import { BaseModel } from '@/orvane_lib/core/model'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { LongStringConverter } from '@/orvane_lib/core/type_converter'
import { IndexStub } from '../../../test/support/index_stub'
import type { CommentAgent } from './comment_agent'
import { CommentWrapper } from './comment_wrapper'
import { ScopeBasedCommentWrapper } from './scope_based_comment_wrapper'
import { type CommentQueryOptions } from '@/orvane_lib/comment/comment_requests'
import { buildTestRoot } from '../../../test/support/test_root'

// Pages the local service never gives (an empty page that claims more, a page without a count)
// come from a scripted agent; the index is the unit-test "/index".

type Reply = CodecMap | Error

/** An agent that answers `query` with the scripted pages in turn and records what it was asked. */
function scriptedAgent(replies: Reply[]): { agent: CommentAgent; asked: CommentQueryOptions[] } {
  const asked: CommentQueryOptions[] = []
  const agent = {
    query(options?: CommentQueryOptions): Promise<PagedData<Comment> | null> {
      // Recorded before the reply is chosen, so a query that rejects still counts in `asked`.
      asked.push(options ?? {})
      const reply = replies.shift()
      // Makes a rebuild that pages too far fail at once instead of looping.
      if (reply === undefined) return Promise.reject(new Error('asked for a page nobody scripted'))
      if (reply instanceof Error) return Promise.reject(reply)
      return Promise.resolve(PagedData.fromMap(reply).convertTyped(() => new Comment()))
    },
  }
  // Only `query` exists behind this cast; a wrapper path that calls another agent method would
  // throw.
  return { agent: agent as unknown as CommentAgent, asked }
}

/**
 * Ids count from 1 by position, while the arguments become the scope ids: `comments('7', '8')`
 * gives comments 1 and 2 on targets 7 and 8.
 */
const comments = (...scopeIds: (string | null)[]) => scopeIds.map((s, i) => ({ id: i + 1, scope_id: s }))

let stub: IndexStub

beforeEach(() => {
  stub = new IndexStub().install(buildTestRoot().messenger)
})

/**
 * One entry per `put`, so page boundaries stay visible: `[[1, 2], [9]]` means two pages were
 * stored separately.
 */
const puts = () => stub.calls.filter((c) => c.method === 'put').map((c) => c.args.values)
const plain = (agent: CommentAgent, member: string | null = 'ann') => new CommentWrapper(agent, 'weibo', 0, member)
const scoped = (agent: CommentAgent, member: string | null = 'ann') =>
  new ScopeBasedCommentWrapper<Int, BaseModel>(agent, 'weibo', 1, () => new BaseModel(), new EmptyObjectAgent<Int, BaseModel>(), new LongStringConverter(), member)

describe('building a plain wrapper index', () => {
  it('stops at an empty page even when it claims more', async () => {
    const { agent, asked } = scriptedAgent([{ count: 0, total: 5, result: [], has_more: true }])
    await (await plain(agent).userComments()).rebuildIndex()
    expect(asked).toHaveLength(1)
    // The empty page is still put as an empty list, but no second query follows.
    expect(puts()).toEqual([[]])
  })

  it('moves on by what a page held when the page gives no count', async () => {
    const { agent, asked } = scriptedAgent([
      { total: 3, result: comments('1', '2'), has_more: true },
      { count: 1, total: 3, result: [{ id: 9 }, { content: 'no id' }], has_more: false },
    ])
    await (await plain(agent).userComments()).rebuildIndex()
    // The first page has no count but holds two comments, so the next offset is 0 + 2 = 2.
    expect(asked.map((q) => [q.commenterId, q.scope, q.type, q.offset, q.limit])).toEqual([
      ['ann', 'weibo', 0, 0, 100],
      ['ann', 'weibo', 0, 2, 100],
    ])
    // The comment without an id is left out of the second put, leaving only 9.
    expect(puts()).toEqual([[1, 2], [9]])
  })
})

describe('building a scope-based wrapper index', () => {
  it('stops at a page whose comments give no target, whatever it says of more', async () => {
    // A scope-based index holds targets, not comment ids. Null and a text that isn't a number
    // convert to no target, so nothing is put, unlike the empty put of the plain wrapper.
    const { agent, asked } = scriptedAgent([{ count: 2, total: 9, result: comments(null, 'not a number'), has_more: true }])
    await scoped(agent).rebuild()
    expect(asked).toHaveLength(1)
    expect(puts()).toEqual([])
  })

  it('keeps its earlier targets index when a rebuild fails part-way', async () => {
    // The first rebuild uses up one page; the second takes the page with target 7, is told there
    // is more, and then meets the error.
    const { agent } = scriptedAgent([
      { count: 2, total: 2, result: comments('7', '8'), has_more: false },
      { count: 1, total: 2, result: comments('7'), has_more: true },
      new Error('service gone'),
    ])
    const wrapper = scoped(agent)
    await wrapper.rebuild()
    const earlier = await wrapper.userCommentTargets()
    await expect(wrapper.rebuild()).rejects.toThrow('service gone')
    // `toBe` compares identity: the wrapper still hands out the very object it had before the
    // failed rebuild.
    expect(await wrapper.userCommentTargets()).toBe(earlier)
    // the native index holds what the failed build had put so far
    expect(await wrapper.containsList([7, 8])).toEqual([true, false])
  })
})

describe('a wrapper without a member', () => {
  it.each([
    ['plain', (a: CommentAgent) => plain(a, null).userComments().then((i) => i.rebuildIndex())],
    ['scope-based', (a: CommentAgent) => scoped(a, null).rebuild()],
  ])('%s: empties its index and asks the service for nothing', async (_kind, rebuild) => {
    // With no pages scripted, a single query would reject and fail the test.
    const { agent, asked } = scriptedAgent([])
    await rebuild(agent)
    expect(asked).toEqual([])
    // A rebuild without a member still clears once, so entries from earlier don't remain.
    expect(stub.calls.filter((c) => c.method === 'clear')).toHaveLength(1)
  })
})
