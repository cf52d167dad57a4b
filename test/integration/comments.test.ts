/*
 * Runs comment requests end to end against a service started anew for the test, and checks the
 * result from both sides: what left the client and what the service's tables hold afterwards.
 * Tests of the client log a member in with startAs, which records channel calls into the shared
 * list calls and hands the device's store on from one login to the next. Tests of the counters
 * skip the agent and send raw requests from several signed-in members at once. Some rows are
 * written straight into the database, to set up states that requests alone would not produce. The
 * last group starts a service twice on one database file, to see what a restart makes of old
 * counters.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap, CodecValue } from '@/platform/channels'
import { captureLog } from '../support/log_capture'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { CommentAgent } from '@/orvane_lib/comment/comment_agent'
import { CreditAgent } from '@/orvane_lib/credits/credit_agent'
import { EmptyObjectAgent } from '@/orvane_lib/core/empty_object_agent'
import type { Int } from '@/orvane_lib/core/int'
import { BaseModel } from '@/orvane_lib/core/model'
import { LongStringConverter, StringStringConverter } from '@/orvane_lib/core/type_converter'
import { Indexer } from '@/orvane_lib/index/indexer'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { COMMENT_EVENT, commentsModule } from '../../service/comments/comments_module'
import type { RunningService } from '../../service/core/server'
import { serviceModules } from '../../service/modules'
import { STATISTICS_EVENT } from '../../service/statistics/statistics_module'
import { DEV_APP_KEY, startLocalService, type ChannelCall, type Device } from '../support/local_service'
import { startFramework } from '../support/members'
import { signIn, type SignedIn } from './sign_in'

// The comment agent and its wrappers against the local service, through the SDK stand-in.
// Seeded posts: 1 ann, 2 bob, 3 carol, 4 bob, 5 dave, 6 ann.

let service: RunningService
/**
 * The device of the latest startAs in the running test. Its store is passed to the next startAs,
 * so state written under one login can be found after another.
 */
let device: Device
/**
 * Filled by the recorder given to startFramework. That callback reads the variable at the time of
 * the call, so a test can set it to a new empty array midway to forget what went before.
 */
let calls: ChannelCall<CodecMap>[]

/** The framework as the facade leaves it after a login: token on the request channel, indexes the member's. */
async function startAs(member: string): Promise<CommentAgent> {
  // On the first call in a test device is still undefined, so there is neither a previous device
  // nor a store to carry over. Later calls pass the same store on, which the tests of a kept index
  // depend on.
  device = await startFramework<CodecMap>(service, { previous: device, store: device?.store, record: (c) => calls.push(c), memberId: member })
  await Indexer.init(member)
  return CommentAgent.instance()
}

/**
 * The payloads of the recorded comment requests, in the order they were sent. Without a name
 * requests of every kind count, so an empty result then proves that the comment service was not
 * asked at all.
 */
const requests = (name?: string) =>
  calls
    .filter((c) => c.channel === OrvaneChannels.requester && c.method === 'request' && c.args.event === COMMENT_EVENT && (name === undefined || c.args.request === name))
    .map((c) => c.args.data as CodecMap)
const indexCalls = (method: string) => calls.filter((c) => c.channel === OrvaneChannels.index && c.method === method).map((c) => c.args)

/** Comments stored straight in the service's table, as if published earlier from elsewhere. */
function storeComments(rows: { commenter: string; scope: string; scopeId: string; type: number }[]): number[] {
  // Writing to the table directly means that no permission check runs and no counter is raised.
  // The counter tests use this to make comments the counters know nothing of.
  const insert = service.db.prepare('INSERT INTO comments (scope, scope_id, type, commenter_id, time) VALUES (?, ?, ?, ?, ?)')
  // Each row is one millisecond later than the one before, which gives the rows a definite order
  // by time. The ids come back in the order of the rows, so callers can take them apart by
  // position.
  return rows.map((r, i) => Number(insert.run(r.scope, r.scopeId, r.type, r.commenter, 1_700_000_000_000 + i).lastInsertRowid))
}

/**
 * A wrapper keyed by the post's number rather than by the comment's id; the converter turns 2 into
 * the scope id '2' that is sent. The member has to be passed when someone other than ann is logged
 * in, since it decides whose index is used.
 */
const likes = (agent: CommentAgent, member = 'ann') => agent.openScopeBasedCommenter<Int, BaseModel>('weibo', 1, () => new BaseModel(), new LongStringConverter(), new EmptyObjectAgent<Int, BaseModel>(), member)

captureLog()
beforeEach(async () => {
  // The comments module is taken out by name and put back at the end, so it is present once and
  // comes after the other modules wherever the list had it.
  service = await startLocalService({ modules: [...serviceModules.filter((m) => m.name !== commentsModule.name), commentsModule] })
  calls = []
  // Forgets the device of the previous test, so that its store is not carried into this one. The
  // cast hides the undefined from the type, which is why startAs and afterEach still read device
  // with "?.".
  device = undefined as unknown as Device
})

afterEach(async () => {
  // A test that never calls startAs, such as those of the counters, has no device to uninstall.
  device?.sdk.uninstall()
  await service.close()
})

describe('the comment agent', () => {
  it('is one agent for the run', async () => {
    const agent = await startAs('ann')
    expect(CommentAgent.instance()).toBe(agent)
  })

  // Each row gives a title, the action, the request it should cause and the exact payload. In the
  // publish row, scope 'user' from other wins over the positional 'weibo', while the default rate
  // 0 replaces the 3 and the named tag replaces 'old'. Both replaced keys keep the place they had
  // in other, and the entry holding null is dropped.
  it.each<[string, (a: CommentAgent) => Promise<unknown>, string, CodecMap]>([
    ['query() sends only the defaults', (a) => a.query(), 'query', { type: 0, summary: false, sub_comments: 0, offset: 0, limit: 10 }],
    [
      'query sends its keys in their fixed order',
      (a) => a.query({ scope: 'weibo', scopeId: '2', type: 1 }),
      'query',
      { scope: 'weibo', scope_id: '2', type: 1, summary: false, sub_comments: 0, offset: 0, limit: 10 },
    ],
    ['an explicit null leaves a defaulted key out', (a) => a.query({ limit: null, summary: null }), 'query', { type: 0, sub_comments: 0, offset: 0 }],
    [
      'publish puts the entries of other right after the scope, and a named argument replaces one',
      (a) => a.publish('weibo', '2', 0, 'hi', { other: { scope: 'user', bill_id: 7, tag: 'old', rate: 3, nothing: null }, tag: 'new' }),
      'add',
      { scope: 'user', bill_id: 7, tag: 'new', rate: 0, scope_id: '2', type: 0, content: 'hi' },
    ],
    ['publish without a commenter sends none', (a) => a.publish('weibo', '2', 0, 'hi'), 'add', { scope: 'weibo', scope_id: '2', type: 0, content: 'hi', rate: 0 }],
    ['doGet asks for a page holding every id', (a) => a.doGet([3, 1, 2]), 'query', { id_list: [3, 1, 2], limit: 3 }],
  ])('%s', async (_name, act, request, sent) => {
    const agent = await startAs('ann')
    // The payload is what is being tested, so an answer that refuses the request is ignored; the
    // call has been recorded by then.
    await act(agent).catch(() => undefined)
    const data = requests(request)[0]
    expect(data).toEqual(sent)
    // toEqual accepts keys in any order and overlooks keys that hold undefined. Comparing the key
    // lists catches both a changed order and a key sent without a value.
    expect(Object.keys(data!)).toEqual(Object.keys(sent))
  })

  it('deleteByScope sends a null scope id as null, and the service refuses it', async () => {
    const agent = await startAs('ann')
    await expect(agent.deleteByScope('weibo', null, 1)).rejects.toMatchObject({ name: 'RequestError', code: 400 })
    // Here the null goes out as a value, unlike the nulls given to query, which leave their keys
    // out.
    expect(requests('delete')[0]).toEqual({ scope: 'weibo', scope_id: null, type: 1 })
  })

  it('publishes with the session member as commenter and the post author as owner, keeping the extra entries', async () => {
    const agent = await startAs('ann')
    // The id, time, scopeUserId and operatorId given here are all wrong on purpose, to show that
    // the service's own values replace them: post 2 is bob's and the session is ann's.
    const c = await agent.publish('weibo', '2', 0, 'nice', { other: { id: 999, time: 1, note: 'kept', at_user_id: 'carol' }, scopeUserId: 'dave', operatorId: 'dave', flag: 1 })
    expect(c.id).not.toBe(999)
    expect(c).toMatchObject({ commenter_id: 'ann', operator_id: 'ann', scope: 'weibo', scope_id: '2', type: 0, content: 'nice', rate: 0, flag: 1, scopeUserId: 'bob', atUserId: 'carol' })
    // The 1 passed as time would be far outside this minute, so the time must come from the
    // service. The margin allows for the time the request takes.
    expect(Math.abs(Number(c.time) - service.now())).toBeLessThan(60_000)
    // An entry that is no property of the comment model can still be read from its underlying
    // data.
    expect(c.underlyingData?.['note']).toBe('kept')
    const page = await agent.query({ scope: 'weibo', scopeId: '2' })
    expect(page?.result.map((x) => x.id)).toEqual([c.id])
  })

  // Each row holds the reason, the publishing call and the code of the refusal. The wrong content
  // comes in through other, with the named content left null, because the named argument is text.
  it.each<[string, (a: CommentAgent) => Promise<unknown>, number]>([
    ['a commenter other than the session member', (a) => a.publish('weibo', '2', 0, 'x', { commenterId: 'bob' }), 403],
    ['a post that does not exist', (a) => a.publish('weibo', '9999', 0, 'x'), 404],
    ['a content that is no text', (a) => a.publish('weibo', '2', 0, null, { other: { content: 42 } }), 400],
    ['an extra "at_user_id" that is no text', (a) => a.publish('weibo', '2', 0, 'x', { other: { at_user_id: 5 } }), 400],
  ])('refuses to publish with %s', async (_name, publish, code) => {
    const agent = await startAs('ann')
    await expect(publish(agent)).rejects.toSatisfy((e: unknown) => e instanceof RequestError && e.code === code)
    // A refusal must leave nothing behind: the total covers all comments of the scope, not just
    // those on the post named in the row.
    expect((await agent.query({ scope: 'weibo' }))?.total).toBe(0)
  })

  it('pages newest first and reports whether more follow', async () => {
    const agent = await startAs('ann')
    // Awaiting one publish before the next fixes the order of the comments, on which the expected
    // pages rest.
    for (const text of ['a', 'b', 'c']) await agent.publish('weibo', '1', 0, text)
    const first = await agent.query({ scope: 'weibo', scopeId: '1', limit: 2 })
    expect(first?.result.map((c) => c.content)).toEqual(['c', 'b'])
    // count is the size of this page and total that of the whole result, so after 2 of 3 comments
    // more follow. The next page starts at offset 2, holds the one left over and ends the list.
    expect(first).toMatchObject({ count: 2, total: 3, hasMore: true })
    const second = await agent.query({ scope: 'weibo', scopeId: '1', offset: 2, limit: 2 })
    expect(second?.result.map((c) => c.content)).toEqual(['a'])
    expect(second?.hasMore).toBe(false)
  })

  it('loads comments by id through the cache, and a deleted one is not handed out from there', async () => {
    const agent = await startAs('ann')
    const a = await agent.publish('weibo', '1', 0, 'one')
    const b = await agent.publish('weibo', '1', 0, 'two')
    // The result follows the order of the ids asked for, and an unknown id gives null in its place
    // instead of shortening the list.
    expect((await agent.get([b.id!, 12345, a.id!])).map((c) => c?.content ?? null)).toEqual(['two', null, 'one'])
    // Clearing the record first makes the empty list of queries below prove that the comment came
    // from the cache.
    calls = []
    expect((await agent.get([a.id!])).map((c) => c?.content)).toEqual(['one'])
    expect(requests('query')).toEqual([])
    await agent.delete(a.id!)
    expect(await agent.get([a.id!])).toEqual([null])
  })

  // The columns are title, commenter, post, the member who deletes, and whether that is allowed.
  // Post 0 marks a comment on dave's profile instead of a post. Post 2 belongs to bob, who may
  // therefore delete carol's comment there, while dave may not.
  it.each<[string, string, number, string, boolean]>([
    ['its commenter', 'carol', 2, 'carol', true],
    ["the post's author", 'carol', 2, 'bob', true],
    ['another member', 'carol', 2, 'dave', false],
    ['the member a profile comment is on', 'carol', 0, 'dave', true],
  ])('lets %s delete a comment', async (_name, commenter, post, deleter, allowed) => {
    const writer = await signIn(service, commenter, `${commenter}-password`)
    const target = post === 0 ? { scope: 'user', scope_id: 'dave' } : { scope: 'weibo', scope_id: String(post) }
    // The comment is added through a session of the commenter's own, so the agent is started just
    // once, as the member who deletes.
    const added = await writer.request(COMMENT_EVENT, 'add', { ...target, type: 0, content: 'x' })
    writer.sdk.uninstall()
    const id = (added.data as CodecMap).id as number
    const agent = await startAs(deleter)
    const deleting = agent.delete(id)
    if (allowed) await deleting
    else await expect(deleting).rejects.toMatchObject({ code: 403 })
    // Looks in the table itself, so that a refused deletion is known to have left the row and an
    // allowed one to have removed it, whatever the answer said.
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM comments WHERE id = ?').get(id)).toEqual({ n: allowed ? 0 : 1 })
  })

  it("deletes by scope only the member's own comments of that type on that target", async () => {
    // The empty slot skips ann's second like on post 2. Both likes must go, and the three rows
    // after them differ from the deleted ones in one respect each: type, commenter or post.
    const [annLike, , annNormal, bobLike, annOtherPost] = storeComments([
      { commenter: 'ann', scope: 'weibo', scopeId: '2', type: 1 },
      { commenter: 'ann', scope: 'weibo', scopeId: '2', type: 1 },
      { commenter: 'ann', scope: 'weibo', scopeId: '2', type: 0 },
      { commenter: 'bob', scope: 'weibo', scopeId: '2', type: 1 },
      { commenter: 'ann', scope: 'weibo', scopeId: '3', type: 1 },
    ])
    const agent = await startAs('ann')
    await agent.deleteByScope('weibo', '2', 1)
    const left = service.db.prepare<[], { id: number }>('SELECT id FROM comments ORDER BY id').all().map((r) => r.id)
    expect(left).toEqual([annNormal, bobLike, annOtherPost])
    expect(left).not.toContain(annLike)
  })

  it("shows a private comment only to its commenter and the post's author; an operator the client names counts for nothing", async () => {
    const writer = await signIn(service, 'carol', 'carol-password')
    // This comment has flag 2, the private one, and names dave as operator. The next has flag 1
    // and is open to everyone. If the service believed operator_id, dave would see 'secret' below.
    await writer.request(COMMENT_EVENT, 'add', { scope: 'weibo', scope_id: '2', type: 0, content: 'secret', flag: 2, operator_id: 'dave' })
    await writer.request(COMMENT_EVENT, 'add', { scope: 'weibo', scope_id: '2', type: 0, content: 'open', flag: 1 })
    writer.sdk.uninstall()
    const seen: Record<string, string[]> = {}
    for (const viewer of ['carol', 'dave', 'bob', 'ann']) {
      const agent = await startAs(viewer)
      seen[viewer] = ((await agent.query({ scope: 'weibo', scopeId: '2' }))?.result ?? []).map((c) => c.content ?? '')
    }
    // Results come newest first, hence 'open' before 'secret'. Post 2 is bob's, so besides carol
    // he is the one who sees both.
    expect(seen).toEqual({ carol: ['open', 'secret'], dave: ['open'], bob: ['open', 'secret'], ann: ['open'] })
  })
})

describe('the comment wrappers', () => {
  // The index name is built from scope and type, with "_scope" added for the scope-based kind, so
  // the two kinds never share an index for the same scope and type. Both are of type int here: one
  // holds comment ids, the other numeric post ids.
  it.each<[string, (a: CommentAgent) => Promise<unknown>, string]>([
    ['a plain wrapper of scope "user" and type 3', (a) => a.openCommenter('user', 3, 'ann').userComments(), 'comment_user_3'],
    ['a scope-based wrapper of scope "weibo" and type 1', (a) => likes(a).userCommentTargets(), 'comment_weibo_1_scope'],
  ])('%s uses its own index', async (_name, open, index) => {
    const agent = await startAs('ann')
    await open(agent)
    expect(indexCalls('prepare')).toEqual([{ index, type: 'int' }])
  })

  it('marks a post liked on the device after publishing, and unliked (cache included) after deleting', async () => {
    const agent = await startAs('ann')
    const wrapper = likes(agent)
    // Asked before publishing, so that the true found later can only come from the like itself.
    expect(await wrapper.contains(2)).toBe(false)
    const like = await wrapper.publish(2, '')
    expect(like).toMatchObject({ scope: 'weibo', scope_id: '2', type: 1, commenter_id: 'ann' })
    expect(await wrapper.containsList([4, 2, 3])).toEqual([false, true, false])
    // From here on the recorded calls show that contains is answered on the device, without a
    // request to the comment service.
    calls = []
    expect(await wrapper.contains(2)).toBe(true)
    expect(requests()).toEqual([])
    expect((await wrapper.get([like.id!]))[0]?.id).toBe(like.id)
    // The scope-based wrapper deletes by target, so 2 is the post and not the id of the like. get
    // still takes comment ids.
    await wrapper.delete(2)
    expect(await wrapper.contains(2)).toBe(false)
    expect((await agent.query({ scope: 'weibo', scopeId: '2', type: 1 }))?.total).toBe(0)
    // the service lists what it removed, so the cached copy goes too
    expect(await wrapper.get([like.id!])).toEqual([null])
  })

  it('indexes comment ids in a plain wrapper and drops the deleted one', async () => {
    const agent = await startAs('ann')
    const wrapper = agent.openCommenter('weibo', 0, 'ann')
    const first = await wrapper.publish('2', 'first')
    const second = await wrapper.publish('2', 'second')
    // The index is fetched before the deletion and asked again after it, so the same object must
    // see the change.
    const index = await wrapper.userComments()
    expect(await index.contains([first.id!, second.id!])).toEqual([true, true])
    // A plain wrapper deletes by comment id, in contrast to the scope-based one, which takes the
    // target.
    await wrapper.delete(first.id!)
    expect(await index.contains([first.id!, second.id!])).toEqual([false, true])
    // The reader is opened after the deletion and before next, which then loads the comments
    // behind the remaining ids, at most 10 of them.
    await index.openReader()
    expect((await index.next(10)).map((c) => c?.content)).toEqual(['second'])
    expect((await wrapper.query('2'))?.result.map((c) => c.content)).toEqual(['second'])
  })

  it('leaves the index as it was when the service refuses the change', async () => {
    const agent = await startAs('ann')
    const wrapper = likes(agent)
    // Post 9999 does not exist. Were the index written before the service had agreed, contains
    // would now report a like that was never stored.
    await expect(wrapper.publish(9999, '')).rejects.toBeInstanceOf(RequestError)
    expect(await wrapper.contains(9999)).toBe(false)
    // Post 3 is carol's, so ann is neither the commenter nor the post's author, and her attempt to
    // delete this comment has to fail.
    const bobs = storeComments([{ commenter: 'bob', scope: 'weibo', scopeId: '3', type: 0 }])[0]!
    const plain = agent.openCommenter('weibo', 0, 'ann')
    const own = await plain.publish('1', 'mine')
    await expect(plain.delete(bobs)).rejects.toMatchObject({ code: 403 })
    expect(await (await plain.userComments()).contains([own.id!])).toEqual([true])
  })

  it('keeps the index for a wrapper opened later, and for that member only', async () => {
    let agent = await startAs('ann')
    await likes(agent).publish(3, '')
    // A second login on the same store stands for a later run: the like must be found in what the
    // device kept.
    agent = await startAs('ann')
    expect(await likes(agent).contains(3)).toBe(true)
    // bob gets the same store as well, so finding nothing shows that the index is separate for
    // each member and not merely empty.
    agent = await startAs('bob')
    expect(await likes(agent, 'bob').contains(3)).toBe(false)
  })

  it('rebuilds the targets index in pages of 100 from the service', async () => {
    // 250 targets make two full pages and one of 50. The short third page ends the rebuild, so
    // there is no request at offset 300.
    const targets = Array.from({ length: 250 }, (_, i) => i + 1)
    storeComments(targets.map((t) => ({ commenter: 'ann', scope: 'album', scopeId: String(t), type: 5 })))
    // Same scope and type but another member: 999 must not turn up in ann's index.
    storeComments([{ commenter: 'bob', scope: 'album', scopeId: '999', type: 5 }])
    const agent = await startAs('ann')
    const paid = agent.openScopeBasedCommenter<Int, BaseModel>('album', 5, () => new BaseModel(), new LongStringConverter(), new EmptyObjectAgent<Int, BaseModel>(), 'ann')
    // Opening the index first and clearing the record after it leaves just the calls of the
    // rebuild to count.
    await paid.userCommentTargets()
    calls = []
    await paid.rebuild()
    expect(requests('query').map((q) => [q.commenter_id, q.offset, q.limit])).toEqual([
      ['ann', 0, 100],
      ['ann', 100, 100],
      ['ann', 200, 100],
    ])
    expect(indexCalls('clear')).toHaveLength(1)
    expect(indexCalls('put').map((p) => (p.values as unknown[]).length)).toEqual([100, 100, 50])
    // 1, 125 and 250 lie in different pages of the result, so losing any one page would show.
    expect(await paid.containsList([1, 125, 250, 999])).toEqual([true, true, true, false])
  })

  it('rebuilt twice in a row holds what the service holds now', async () => {
    const agent = await startAs('ann')
    const wrapper = likes(agent)
    await wrapper.publish(1, '')
    await wrapper.publish(2, '')
    // removed on the service behind the device's back, and a like from elsewhere
    service.db.prepare("DELETE FROM comments WHERE scope_id = '1'").run()
    storeComments([{ commenter: 'ann', scope: 'weibo', scopeId: '5', type: 1 }])
    await wrapper.rebuild()
    await wrapper.rebuild()
    expect(await wrapper.containsList([1, 2, 5])).toEqual([false, true, true])
    const index = await wrapper.userCommentTargets()
    // The count would be larger than 2 if the second rebuild had added its entries to those of the
    // first, which contains alone would not reveal.
    expect(index.count).toBe(2)
  })

  it('rebuilds a text-id wrapper of scope "user" into a text index', async () => {
    storeComments([{ commenter: 'ann', scope: 'user', scopeId: 'carol', type: 1 }])
    const agent = await startAs('ann')
    const follows = agent.openScopeBasedCommenter<string, BaseModel>('user', 1, () => new BaseModel(), new StringStringConverter(), new EmptyObjectAgent<string, BaseModel>(), 'ann')
    await follows.rebuild()
    // The converter and the type argument for text ids lead to a String index, where the
    // number-keyed wrappers get an int one.
    expect(indexCalls('prepare')).toEqual([{ index: 'comment_user_1_scope', type: 'String' }])
    expect(await follows.containsList(['carol', 'dave'])).toEqual([true, false])
  })

  it('rebuilds a plain wrapper from the service through the indexed agent', async () => {
    const ids = storeComments([
      { commenter: 'ann', scope: 'weibo', scopeId: '2', type: 3 },
      { commenter: 'ann', scope: 'weibo', scopeId: '4', type: 3 },
      { commenter: 'bob', scope: 'weibo', scopeId: '2', type: 3 },
    ])
    const agent = await startAs('ann')
    const gifts = agent.openCommenter('weibo', 3, 'ann')
    const index = await gifts.userComments()
    // Here the rebuild is started on the index itself, not on the wrapper. The ids are still in
    // the order of the rows, so the false at the end belongs to bob's comment.
    await index.rebuildIndex()
    expect(await index.contains(ids)).toEqual([true, true, false])
  })
})

describe('the comment counters the service keeps', () => {
  let members: Record<'ann' | 'bob' | 'carol', SignedIn>
  beforeEach(async () => {
    // The service is already running here, because the hook of the whole file runs before this
    // one. All three sessions stay open side by side, so tests can switch members without a new
    // login.
    members = { ann: await signIn(service, 'ann', 'ann-password'), bob: await signIn(service, 'bob', 'bob-password'), carol: await signIn(service, 'carol', 'carol-password') }
  })
  afterEach(() => {
    for (const m of Object.values(members)) m.sdk.uninstall()
  })

  /** Gifts and pay comments stand on a payment: the member pays the target's owner first. */
  async function payment(by: SignedIn, scope: string, scopeId: string, type: number): Promise<CodecMap> {
    // Other types need no bill, and spreading the empty object into the request adds nothing.
    if (type !== 3 && type !== 5) return {}
    // On a profile the scope id is itself the member to be paid. For other scopes the payee is
    // fixed to bob, so gifts and pay comments on posts must go to one of his, 2 or 4.
    const payee = scope === 'user' ? scopeId : 'bob'
    const pay = type === 3 ? { item_id: 401, quantity: 1, source: 'gift', type: 6, payee } : { amount: 5, currency: 'cdt', source: 'purchase', payee }
    const bill = (await ok(by, CreditAgent.CREDIT_EVENT, 'pay', { ...pay, reference_type: scope, reference_id: scopeId })) as CodecMap
    return { bill_id: bill.id }
  }
  async function comment(by: SignedIn, scope: string, scopeId: string, type: number): Promise<number> {
    const r = await by.request(COMMENT_EVENT, 'add', { scope, scope_id: scopeId, type, content: 'x', ...(await payment(by, scope, scopeId, type)) })
    // Throwing stops a test at the step that failed to set it up, instead of at a counter that is
    // off later.
    if (r.code !== 200) throw new Error(`add failed: ${r.code} ${r.error ?? ''}`)
    return (r.data as CodecMap).id as number
  }
  async function ok(by: SignedIn, event: number, request: string, data: CodecMap): Promise<CodecValue> {
    const r = await by.request(event, request, data)
    // The message names the request, its data and the service's error, since a bare code would not
    // tell which of a test's many requests failed.
    expect(r.code, `${request} ${JSON.stringify(data)}: ${r.error ?? ''}`).toBe(200)
    return r.data
  }
  /** The "all" record of each object, without its id and span. */
  async function counters(scope: string, ...ids: string[]): Promise<CodecMap[]> {
    const records = (await ok(members.ann, STATISTICS_EVENT, 'fetch', { scope, scope_ids: ids })) as CodecMap[]
    // One record per id is expected, in the order asked for; an object without counters leaves an
    // empty one.
    return records.map(({ scope_id: _id, timespan: _span, ...rest }) => rest)
  }
  const count = (by: SignedIn, request: 'inc' | 'dec', scope: string, scopeId: string, fields: string[], timespan?: string) =>
    ok(by, STATISTICS_EVENT, 'inc', { scope, scope_id: scopeId, fields, value: request === 'inc' ? 1 : -1, ...(timespan === undefined ? {} : { timespan }) })

  const settle = (post: string) => service.db.prepare('UPDATE posts SET status = 2 WHERE id = ?').run(Number(post))

  it('counts every comment of each kind on its target, also several by one member, and each one deleted', async () => {
    const { ann, bob, carol } = members
    const first = await comment(ann, 'weibo', '2', 0)
    await comment(ann, 'weibo', '2', 0)
    await comment(bob, 'weibo', '2', 1)
    const carolsLike = await comment(carol, 'weibo', '2', 1)
    for (const type of [3, 4, 5, 6]) await comment(carol, 'weibo', '2', type)
    // a post is rated once its applications are settled
    settle('2')
    await comment(carol, 'weibo', '2', 7)
    // a kind without a counter, and a scope whose counters the members keep, count nothing here
    await comment(carol, 'weibo', '2', 2)
    await comment(carol, 'album', '2', 0)
    await comment(ann, 'user', 'dave', 3)
    const kinds = { comment_apply: 1, comment_gift: 1, comment_pay: 1, comment_rate: 1, comment_transfer: 1 }
    // Two comments by ann and two likes from different members give 2 and 2, so comments are
    // counted and not members. Each of the other five kinds was added once.
    expect(await counters('weibo', '2')).toEqual([{ comment_normal: 2, comment_like: 2, ...kinds }])
    expect(await counters('user', 'dave')).toEqual([{ comment_gift: 1 }])
    expect(await counters('album', '2')).toEqual([{}])

    await ok(ann, COMMENT_EVENT, 'delete', { id: first })
    // the post's author deletes a like of another member
    await ok(bob, COMMENT_EVENT, 'delete', { id: carolsLike })
    // One normal comment and one like are gone, so both fall from 2 to 1, no matter who deleted
    // them; the other kinds stay.
    expect(await counters('weibo', '2')).toEqual([{ comment_normal: 1, comment_like: 1, ...kinds }])
  })

  // Every act goes through ok, directly or by way of count, so the service must answer 200
  // although nothing changes: a member's client gets no error for counting a comment itself.
  it.each<[string, (m: Record<'ann' | 'bob' | 'carol', SignedIn>) => Promise<unknown>]>([
    ['an "inc" without a comment', (m) => count(m.carol, 'inc', 'weibo', '3', ['comment_normal'])],
    ['a "dec" by the commenter', (m) => count(m.ann, 'dec', 'weibo', '3', ['comment_normal'])],
    ['a "dec" by another member', (m) => count(m.bob, 'dec', 'weibo', '3', ['comment_normal'])],
    ['an "inc" of a list', (m) => ok(m.bob, STATISTICS_EVENT, 'inc', { scope: 'weibo', scope_ids: ['3', '4'], fields: ['comment_normal', 'comment_like'] })],
    ['an "inc" in another time span', (m) => count(m.bob, 'inc', 'weibo', '3', ['comment_normal'], 'day')],
  ])('answers %s of a comment counter and changes nothing', async (_name, act) => {
    await comment(members.ann, 'weibo', '3', 0)
    await act(members)
    // The 1 comes from ann's comment alone. Post 4 has no comments, so its record stays empty even
    // after the request that named both posts.
    expect(await counters('weibo', '3', '4')).toEqual([{ comment_normal: 1 }, {}])
    const day = (await ok(members.ann, STATISTICS_EVENT, 'fetch', { scope: 'weibo', scope_ids: ['3'], timespans: ['day'] })) as CodecMap[]
    // A record with nothing but id and span shows that no counter was made for the day either.
    expect(day).toEqual([{ scope_id: '3', timespan: 'day' }])
  })

  it("still counts a member's other counters in the same request", async () => {
    // One field belongs to the service and one to the members, and they are judged separately:
    // read rises while comment_normal is passed over.
    await count(members.bob, 'inc', 'weibo', '3', ['read', 'comment_normal'])
    expect(await counters('weibo', '3')).toEqual([{ read: 1 }])
  })

  it('lowers by the number deleted by scope, and never below zero', async () => {
    const { ann, carol } = members
    // gifts, since a member gives a post one like only
    await comment(ann, 'weibo', '4', 3)
    await comment(ann, 'weibo', '4', 3)
    await comment(carol, 'weibo', '4', 3)
    await comment(ann, 'weibo', '4', 0)
    expect(await counters('weibo', '4')).toEqual([{ comment_gift: 3, comment_normal: 1 }])
    // The answer lists the deleted comments. ann's two gifts go and carol's stays, so the counter
    // falls from 3 to 1.
    expect(await ok(ann, COMMENT_EVENT, 'delete', { scope: 'weibo', scope_id: '4', type: 3 })).toHaveLength(2)
    expect(await counters('weibo', '4')).toEqual([{ comment_gift: 1, comment_normal: 1 }])
    // a gift stored behind the service's back was never counted: deleting it and carol's leaves 0
    storeComments([{ commenter: 'carol', scope: 'weibo', scopeId: '4', type: 3 }])
    // Two gifts are deleted while the counter stands at 1; 1 - 2 would give -1, and it stops at 0.
    // The field remains with the value 0 rather than vanishing.
    expect(await ok(carol, COMMENT_EVENT, 'delete', { scope: 'weibo', scope_id: '4', type: 3 })).toHaveLength(2)
    expect(await counters('weibo', '4')).toEqual([{ comment_gift: 0, comment_normal: 1 }])
  })

  it('ranks posts by a comment counter, with floors', async () => {
    const { ann, bob, carol } = members
    for (const by of [ann, bob, carol]) await comment(by, 'weibo', '5', 1)
    await comment(ann, 'weibo', '6', 1)
    await comment(ann, 'weibo', '6', 0)
    await comment(ann, 'weibo', '6', 0)
    const query = (data: CodecMap) => ok(ann, STATISTICS_EVENT, 'query', { scope: 'weibo', timespan: 'all', ...data })
    expect(await query({ order: 'comment_like' })).toEqual(['5', '6'])
    // Post 5 leads by likes, 3 to 1, but has no normal comment and falls under the floor. Post 6
    // has exactly 2, so a floor includes its own value.
    expect(await query({ order: 'comment_like', fields: { comment_normal: 2 } })).toEqual(['6'])
    // Deleting by scope removes just the sender's own comments, so all three members have to send
    // it.
    for (const by of [ann, bob, carol]) await ok(by, COMMENT_EVENT, 'delete', { scope: 'weibo', scope_id: '5', type: 1 })
    // a post whose likes are all gone drops out of the ranking by likes
    expect(await query({ order: 'comment_like' })).toEqual(['6'])
  })

  it("keeps the comment counters when the owner removes a post's counters: the comments are still there", async () => {
    const { ann, bob } = members
    await comment(bob, 'weibo', '1', 0)
    await count(bob, 'inc', 'weibo', '1', ['read'])
    // Post 1 is ann's, which makes her the owner here. The read counter goes and comment_normal
    // stays at 1.
    await ok(ann, STATISTICS_EVENT, 'remove', { scope: 'weibo', scope_ids: ['1'] })
    expect(await counters('weibo', '1')).toEqual([{ comment_normal: 1 }])
    // the read counted again is bob's fresh raise; the comment counter still follows the comments
    await count(bob, 'inc', 'weibo', '1', ['read'])
    await comment(ann, 'weibo', '1', 0)
    expect(await counters('weibo', '1')).toEqual([{ comment_normal: 2, read: 1 }])
  })

  // The second column is the kind of statement that is made to fail on the counter table: an
  // insert for an added comment, an update for a deletion. It must match what the service runs, or
  // the counter would be written and the request would succeed.
  it.each<[string, string, (m: Record<'ann' | 'bob' | 'carol', SignedIn>, id: number) => Promise<{ code: number }>]>([
    ['a comment', 'INSERT', (m) => m.carol.request(COMMENT_EVENT, 'add', { scope: 'weibo', scope_id: '2', type: 0, content: 'y' })],
    ['a deletion by id', 'UPDATE', (m, id) => m.ann.request(COMMENT_EVENT, 'delete', { id })],
    ['a deletion by scope', 'UPDATE', (m) => m.ann.request(COMMENT_EVENT, 'delete', { scope: 'weibo', scope_id: '2', type: 0 })],
  ])('does not keep %s whose counter could not be written', async (_name, failing, act) => {
    const id = await comment(members.ann, 'weibo', '2', 0)
    // In SQLite, RAISE(ABORT) undoes the failing statement and reports an error, but leaves
    // earlier statements of the transaction in place. The comment's own change disappears only if
    // the service rolls it back together with the counter.
    service.db.exec(`CREATE TRIGGER counter_fails BEFORE ${failing} ON statistics_counters BEGIN SELECT RAISE(ABORT, 'counter write failed'); END`)
    expect((await act(members, id)).code).toBe(500)
    service.db.exec('DROP TRIGGER counter_fails')
    // The same result is right for all three rows: the added comment is not kept, and the deleted
    // one is still there under its old id.
    expect(service.db.prepare<[], { id: number }>("SELECT id FROM comments WHERE scope = 'weibo' AND scope_id = '2'").all()).toEqual([{ id }])
    expect(await counters('weibo', '2')).toEqual([{ comment_normal: 1 }])
  })
})

// The database is a file in a directory of its own, because the data must outlive the first of two
// services. The service that is started for every test also runs, but is not the one looked at
// here.
describe('the comment counters of a database counted by members', () => {
  let dir: string
  let fileService: RunningService | undefined
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'comment-counters-'))
  })
  afterEach(async () => {
    // The service is closed before its directory is removed, as it still has the database file
    // open.
    await fileService?.close()
    fileService = undefined
    rmSync(dir, { recursive: true, force: true })
  })

  it('are set from the comments when the service starts', async () => {
    const database = join(dir, 'service.sqlite')
    fileService = await startLocalService({ database })
    const ann = await signIn(fileService, 'ann', 'ann-password')
    for (let i = 0; i < 3; i++) await ann.request(COMMENT_EVENT, 'add', { scope: 'weibo', scope_id: '2', type: 0, content: 'x' })
    ann.sdk.uninstall()
    // what members' "inc" left before the service derived the counters: ann once, a day span, a post without likes
    const db = fileService.db
    // The service had counted 3 by now. Setting 1 makes the stored number wrong, so the 3 read
    // after the restart must have been worked out from the comments.
    db.prepare("UPDATE statistics_counters SET n = 1 WHERE scope = 'weibo' AND scope_id = '2'").run()
    const put = db.prepare("INSERT INTO statistics_counters (app_key, scope, scope_id, timespan, field, n, updated_at) VALUES (?, 'weibo', ?, ?, ?, ?, 0)")
    const contribution = db.prepare("INSERT INTO statistics_contributions (app_key, scope, scope_id, timespan, field, member_id) VALUES (?, 'weibo', ?, ?, ?, 'ann')")
    // The counter row of post 2 exists already, so only the contribution is added. The loop below
    // writes both for its rows.
    contribution.run(DEV_APP_KEY, '2', 'all', 'comment_normal')
    for (const [id, span, field, n] of [['2', 'day', 'comment_normal', 1], ['3', 'all', 'comment_like', 4], ['3', 'all', 'read', 2]] as const) {
      put.run(DEV_APP_KEY, id, span, field, n)
      contribution.run(DEV_APP_KEY, id, span, field)
    }
    // The first service has to let go of the file before a second one opens it.
    await fileService.close()

    fileService = await startLocalService({ database })
    const bob = await signIn(fileService, 'bob', 'bob-password')
    try {
      const fetch = await bob.request(STATISTICS_EVENT, 'fetch', { scope: 'weibo', scope_ids: ['2', '3'], timespans: ['all', 'day'] })
      // Post 2 goes from 1 to 3, and its counter for the day is gone. Post 3 has no likes, so its
      // 4 becomes 0, while read is no comment counter and keeps its 2.
      expect(fetch.data).toEqual([
        { scope_id: '2', timespan: 'all', comment_normal: 3 },
        { scope_id: '2', timespan: 'day' },
        { scope_id: '3', timespan: 'all', comment_like: 0, read: 2 },
        { scope_id: '3', timespan: 'day' },
      ])
      // members' raises of other counters stay theirs
      expect(fileService.db.prepare('SELECT scope_id, field FROM statistics_contributions').all()).toEqual([{ scope_id: '3', field: 'read' }])
    } finally {
      bob.sdk.uninstall()
    }
  })
})
