import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import type { RouteHandle } from '@/platform/navigator/route_context'
import { ApplicantSelection } from '@/core/bloc/comment/applicant_selection'
import { CommentListScopeBasedBloc } from '@/core/bloc/comment/comment_list_bloc'
import { WeiboCommentPublishBloc } from '@/core/bloc/comment/weibo_comment_publish_bloc'
import { BlocContext } from '@/core/bloc/bloc_context'
import { BlocState, type BlocStateEvent } from '@/core/bloc/bloc_state'
import type { StateBloc } from '@/core/bloc/state_bloc'
import { WeiboDetailBloc } from '@/core/bloc/weibo/weibo_detail_bloc'
import { WeiboEventDetailBloc, type EventRules, type WeiboEventDetailBlocOptions } from '@/core/bloc/weibo/weibo_event_detail_bloc'
import { L } from '@/core/i18n/l'
import { CommentFlag } from '@/core/defines/comment_flag'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { CommentType } from '@/core/defines/comment_type'
import { CreditService } from '@/core/service/credit_service'
import type { Int } from '@/orvane_lib/core/int'
import { Weibo } from '@/orvane_lib/core/weibo'
import type { ICreditAgent } from '@/orvane_lib/credits/credit_agent'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { CommonToast } from '@/ui/lib/common_toast'
import { COMMENT_EVENT } from '../../service/comments/comments_module'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { applyRaw, balanceOf, billStatusOf, insertEvent } from '../support/event_kit'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { createMemberSession } from '../support/members'
import { RawClient } from '../support/raw_gateway'

// The detail blocs of one member's device against the local service; the other members act
// through raw connections of their own.

let service: RunningService
let client: AccountClient
const raws: RawClient[] = []
captureLog()

async function signedIn(member: string): Promise<void> {
  client = await startAccountClient(service)
  await client.signIn(member)
}

async function raw(member: string): Promise<RawClient> {
  const c = await RawClient.signedIn(service, member)
  raws.push(c)
  return c
}

/** A member the seed does not hold, with a wallet, connected raw. */
async function extraMember(id: string, balance: number): Promise<RawClient> {
  const token = createMemberSession(service, id)
  service.db.prepare("INSERT INTO credit_balances (member_id, currency, balance, updated_at) VALUES (?, 'cdt', ?, 0)").run(id, balance)
  const c = await RawClient.ready(service, { token })
  raws.push(c)
  return c
}

function postOf(id: number, author: string, extra: Partial<Record<string, unknown>> = {}): Weibo {
  const w = new Weibo()
  w.readFrom({ id, user_id: author, type: 'common', content: '[txt]hello[/txt]', ...extra })
  return w
}

function attach<B extends StateBloc>(bloc: B): { bloc: B; events: BlocStateEvent[] } {
  const events: BlocStateEvent[] = []
  bloc.context = new BlocContext('DetailTest', new NavigatorStack())
  bloc.stream.listen((e) => events.push(e))
  return { bloc, events }
}

const commonPost = (author: string) => Number(service.db.prepare("INSERT INTO posts (user_id, content, type, create_time) VALUES (?, '[txt]hi[/txt]', 'common', 1)").run(author).lastInsertRowid)
const comment = (who: RawClient, post: number, content: string, flag: number) => who.request(COMMENT_EVENT, 'add', { scope: 'weibo', scope_id: String(post), type: 0, content: `[txt]${content}[/txt]`, flag })
const form = (values: JsonMap) => ({ getValue: () => Promise.resolve(values) })

beforeEach(async () => {
  service = await startLocalService()
})

afterEach(async () => {
  for (const c of raws.splice(0)) c.close()
  vi.restoreAllMocks()
  client?.device.sdk.uninstall()
  await service.close()
})

describe('loading a post', () => {
  it('replaces the post by the one the service holds now, with its counts', async () => {
    await signedIn('ann')
    const post = commonPost('ann')
    const bob = await raw('bob')
    await comment(bob, post, 'nice', 0)
    service.db.prepare("UPDATE posts SET content = '[txt]edited[/txt]' WHERE id = ?").run(post)
    const { bloc, events } = attach(new WeiboDetailBloc(null, postOf(post, 'ann')))
    await bloc.setup()
    expect([bloc.weibo.content, bloc.getCommentCount(CommentType.normal)]).toEqual(['[txt]edited[/txt]', 1])
    expect(events.map((e) => e.state)).toEqual([BlocState.loading, BlocState.refresh])
  })

  it('keeps the post it was opened with when the service has deleted it', async () => {
    await signedIn('ann')
    const post = commonPost('ann')
    const opened = postOf(post, 'ann', { commentCount: 3 })
    service.db.prepare('DELETE FROM posts WHERE id = ?').run(post)
    const { bloc, events } = attach(new WeiboDetailBloc(null, opened))
    await bloc.setup()
    expect(bloc.weibo).toBe(opened)
    expect(events.at(-1)?.state).toBe(BlocState.refresh)
  })
})

describe('private comments', () => {
  it.each<[string, string, string[]]>([
    ["the post's author sees every one", 'ann', ['open', 'carol secret', 'bob secret']],
    ['a commenter sees his own only', 'bob', ['open', 'bob secret']],
    ['another member sees none', 'dave', ['open']],
  ])('%s, in the list and in the service\'s reply', async (_name, viewer, expected) => {
    const post = commonPost('ann')
    const [bob, carol] = [await raw('bob'), await raw('carol')]
    await comment(bob, post, 'bob secret', CommentFlag.privacy.rawValue)
    await comment(carol, post, 'carol secret', CommentFlag.privacy.rawValue | CommentFlag.anonymous.rawValue)
    await comment(carol, post, 'open', 0)
    await signedIn(viewer)
    const bloc = new WeiboDetailBloc(null, postOf(post, 'ann'))
    await bloc.normalBloc.loadFirst()
    const texts = bloc.normalBloc.list.map((c) => /\](.*)\[/.exec(c.content ?? '')?.[1])
    expect(texts).toEqual(expected)
    const reply = await (await raw(viewer)).request(COMMENT_EVENT, 'query', { scope: 'weibo', scope_id: String(post), type: 0 })
    expect(((reply.data as CodecMap).result as CodecMap[]).length).toBe(expected.length)
  })
})

describe('keeping the lists in step', () => {
  it('puts a published comment on top with the count, and takes a deleted one away', async () => {
    await signedIn('bob')
    const post = commonPost('ann')
    const { bloc } = attach(new WeiboDetailBloc(null, postOf(post, 'ann', { commentCount: 0 })))
    await bloc.normalBloc.loadFirst()
    await bloc.publishNormal(bloc.weibo, 'first!', CommentFlag.privacy)
    expect([bloc.normalBloc.modelCount, bloc.getCommentCount(0), Number(bloc.normalBloc.list[0]?.flag)]).toEqual([1, 1, 2])
    await bloc.deleteNormal(bloc.weibo, bloc.normalBloc.list[0]!)
    expect([bloc.normalBloc.modelCount, bloc.getCommentCount(0)]).toEqual([0, 0])
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM comments').get()).toEqual({ n: 0 })
  })

  it('withdrawing a like removes the member\'s like from the like list', async () => {
    await signedIn('bob')
    const post = commonPost('ann')
    await (await raw('carol')).request(COMMENT_EVENT, 'add', { scope: 'weibo', scope_id: String(post), type: 1 })
    const { bloc } = attach(new WeiboDetailBloc(null, postOf(post, 'ann', { likeCount: 1, liked: false })))
    await bloc.likeBloc.loadFirst()
    bloc.likeAction(bloc.weibo)
    await bloc.likesSettled(bloc.weibo)
    expect(bloc.likeBloc.list.map((c) => c.commenter_id)).toEqual(['bob', 'carol'])
    bloc.likeAction(bloc.weibo)
    await bloc.likesSettled(bloc.weibo)
    expect(bloc.likeBloc.list.map((c) => c.commenter_id)).toEqual(['carol'])
    expect(bloc.weibo.likeCount).toBe(1)
  })

  it('a comment of a kind without a list (pay) changes no list', async () => {
    await signedIn('bob')
    const bloc = new WeiboDetailBloc(null, postOf(commonPost('ann'), 'ann'))
    bloc.doPublishComment({ type: CommentType.pay }, null)
    expect(bloc.getCommentListBloc(CommentType.pay)).toBeNull()
  })
})

describe('deleting one\'s own post', () => {
  /** A navigator whose alerts answer `answer`, and the route of the page, whose close is recorded. */
  function shown(bloc: StateBloc, answer: 1 | -1) {
    const nav = new NavigatorStack()
    vi.spyOn(nav, 'push').mockResolvedValue(answer)
    const close = vi.fn()
    bloc.context = new BlocContext('DetailTest', nav, { close, entry: { name: 'WeiboDetailPage', key: 'r1' } } as unknown as RouteHandle)
    return close
  }
  const exists = (id: number) => service.db.prepare('SELECT id FROM posts WHERE id = ?').get(id) !== undefined

  it.each<[string, string, 1 | -1, { gone: boolean; closed: boolean; error: string | null }]>([
    ['confirmed: the post is gone and the page closes', 'ann', 1, { gone: true, closed: true, error: null }],
    ['cancelled: nothing happens', 'ann', -1, { gone: false, closed: false, error: null }],
    ["another member's post: the service refuses, the page stays with the error", 'bob', 1, { gone: false, closed: false, error: 'common_operation_error' }],
  ])('%s', async (_name, author, answer, expected) => {
    await signedIn('ann')
    const post = commonPost(author)
    const bloc = new WeiboDetailBloc(null, postOf(post, author))
    const close = shown(bloc, answer)
    const events: BlocStateEvent[] = []
    bloc.stream.listen((e) => events.push(e))
    await bloc.delete(bloc.weibo)
    const error = events.find((e) => e.state === BlocState.handleError)?.message ?? null
    expect({ gone: !exists(post), closed: close.mock.calls.length === 1, error }).toEqual({ ...expected, error: expected.error === null ? null : L.get(expected.error) })
  })
})

describe('the more sheet', () => {
  it.each<[string, string, string | null, string[]]>([
    ["another member's post pinned by me", 'bob', 'ann', ['sticky_title', 'sticky_cancel_title', 'common_report']],
    ["another member's post pinned by someone else", 'bob', 'carol', ['sticky_title', 'common_report']],
    ['my own unpinned post', 'ann', null, ['sticky_title', 'common_delete']],
    ['my own post pinned by me', 'ann', 'ann', ['sticky_title', 'sticky_cancel_title', 'common_delete']],
  ])('%s', async (_name, author, pinner, titles) => {
    await signedIn('ann')
    const weibo = postOf(1, author)
    if (pinner !== null) WeiboExtension.setSticky(weibo, { user_id: pinner, source: 'pay' })
    expect(new WeiboDetailBloc(null, weibo).moreEntries().map((e) => e.title)).toEqual(titles)
  })
})

describe('event buttons', () => {
  it.each<[string, string, number, boolean, string, string | null, boolean]>([
    ['open, not applied', 'ann', 0, false, 'weibo_event_bottom_button_0_0_0', 'apply', false],
    ['open, applied', 'ann', 0, true, 'weibo_event_bottom_button_0_0_1', 'cancelApply', false],
    ['open, own', 'bob', 0, false, 'weibo_event_bottom_button_1_0_1', 'stopApply', false],
    ['settled, applied', 'ann', 2, true, 'weibo_event_bottom_button_0_2_1', null, true],
    ['settled, own', 'bob', 2, false, 'weibo_event_bottom_button_1_2_1', null, false],
  ])('%s', async (_name, author, status, applied, key, action, rateAvailable) => {
    await signedIn('bob')
    const weibo = postOf(1, author, { type: 'event', status })
    WeiboExtension.setApplied(weibo, applied)
    const bloc = new WeiboEventDetailBloc(null, weibo)
    const flows = (['apply', 'cancelApply', 'stopApply'] as const).map((name) => [name, vi.spyOn(bloc, name).mockResolvedValue()] as const)
    expect([bloc.applyButtonTitle, bloc.rateButtonAvailable]).toEqual([L.get(key), rateAvailable])
    await bloc.applyButtonOnPress()
    expect(flows.filter(([, spy]) => spy.mock.calls.length > 0).map(([name]) => name)).toEqual(action === null ? [] : [action])
  })
})

describe('applying and withdrawing', () => {
  async function applicantBloc(price: number, options: WeiboEventDetailBlocOptions = {}) {
    const post = insertEvent(service, 'ann', price)
    const weibo = postOf(post, 'ann', { type: 'event', sub_type: 'party', price })
    const { bloc } = attach(new WeiboEventDetailBloc(null, weibo, options))
    await bloc.setup()
    return { post, bloc }
  }
  const applications = (post: number) => (service.db.prepare("SELECT COUNT(*) AS n FROM comments WHERE type = 6 AND scope_id = ?").get(String(post)) as { n: number }).n

  it.each<[string, number, number]>([
    ['a free application', 0, 5000],
    ['a priced application, its price held in escrow', 20, 4980],
  ])('%s', async (_name, price, bobAfter) => {
    await signedIn('bob')
    const { post, bloc } = await applicantBloc(price)
    expect(await bloc.confirmApply(form({ apply_name: 'Bob' }))).toBe(true)
    expect([WeiboExtension.applied(bloc.weibo), WeiboExtension.applyCount(bloc.weibo), applications(post), balanceOf(service, 'bob'), balanceOf(service, 'ann')]).toEqual([true, 1, 1, bobAfter, 10000])
    await bloc.withdraw()
    expect([WeiboExtension.applied(bloc.weibo), applications(post), balanceOf(service, 'bob')]).toEqual([false, 0, 5000])
  })

  it('a member short of the price is told so, nothing is applied and the popup stays', async () => {
    await signedIn('dave')
    const shown = vi.spyOn(CreditService.instance, 'showCreditUnavailable').mockResolvedValue()
    const { post, bloc } = await applicantBloc(50)
    expect(await bloc.confirmApply(form({ apply_name: 'Dave' }))).toBe(false)
    expect([shown.mock.calls.length, applications(post), balanceOf(service, 'dave'), WeiboExtension.applied(bloc.weibo)]).toEqual([1, 0, 30, false])
  })

  class FailingDelete extends WeiboCommentPublishBloc {
    override applyDelete(): Promise<Int> {
      return Promise.reject(new Error('the removal was lost'))
    }
  }
  const failingRefund = (): ICreditAgent => {
    const agent = OrvaneApp.openCreditAgent()
    agent.refundBill = () => Promise.reject(new Error('the refund was lost'))
    return agent
  }

  it.each<[string, number, WeiboEventDetailBlocOptions, { applied: boolean; applications: number; bob: number; fails: boolean }]>([
    ['a refund that fails withdraws nothing', 20, { creditAgent: failingRefund }, { applied: true, applications: 1, bob: 4980, fails: true }],
    ['a removal that fails after the refund still ends withdrawn (the refund took it)', 20, { publishBloc: () => new FailingDelete() }, { applied: false, applications: 0, bob: 5000, fails: false }],
    ['a removal of a free application that fails keeps it applied', 0, { publishBloc: () => new FailingDelete() }, { applied: true, applications: 1, bob: 5000, fails: true }],
  ])('%s', async (_name, price, options, expected) => {
    await signedIn('bob')
    const { post, bloc } = await applicantBloc(price, options)
    await bloc.confirmApply(form({ apply_name: 'Bob' }))
    const run = bloc.withdraw()
    if (expected.fails) await expect(run).rejects.toThrow()
    else await run
    expect({ applied: WeiboExtension.applied(bloc.weibo), applications: applications(post), bob: balanceOf(service, 'bob'), fails: expected.fails }).toEqual(expected)
  })
})

describe('stopping the applications', () => {
  const rules = (must: boolean, perPage = 2): EventRules => ({ personCountMustLimit: must, queryCountMax: perPage })

  async function organiser(price: number, applicants: number, personCountMax = 0) {
    const post = insertEvent(service, 'ann', price, { extra: { person_count_max: personCountMax } })
    const bills: number[] = []
    for (let i = 0; i < applicants; i++) bills.push((await applyRaw(await extraMember(`runner${i}`, 100), post, 'ann', price))!)
    await signedIn('ann')
    const weibo = postOf(post, 'ann', { type: 'event', sub_type: 'party', price, extra: { person_count_max: personCountMax } })
    const { bloc } = attach(new WeiboEventDetailBloc(null, weibo))
    await bloc.setup()
    const list = new CommentListScopeBasedBloc(bloc.publishBloc.applyCommenter, post, { limit: 2 })
    await list.loadFirst()
    return { post, bloc, bills, list }
  }

  it('settles every application, beyond the page the popup loaded, before the event is closed', async () => {
    const { post, bloc, bills, list } = await organiser(10, 5)
    const selection = new ApplicantSelection()
    // the newest two are on the first page; the organiser picks one of them
    selection.toggle(list.list[0]!)
    const ann = balanceOf(service, 'ann')
    expect(await bloc.confirmStop(list, selection, rules(false))).toBe(true)
    const statuses = bills.map((b) => billStatusOf(service, b))
    expect(statuses.filter((s) => s === 1).length).toBe(1)
    expect(statuses.filter((s) => s === 2).length).toBe(4)
    expect([list.modelCount, balanceOf(service, 'ann') - ann, bloc.weibo.status]).toEqual([5, 10, 2])
    expect((service.db.prepare('SELECT status FROM posts WHERE id = ?').get(post) as { status: number }).status).toBe(2)
    // once paid out, the price moved once only: asking again changes nothing
    await bloc.settle(list, selection)
    expect(balanceOf(service, 'ann') - ann).toBe(10)
  })

  it.each<[string, boolean, number, number, boolean]>([
    ['more chosen than the places, with the limit', true, 2, 3, false],
    ['as many chosen as the places, with the limit', true, 2, 2, true],
    ['no places set, with the limit', true, 0, 3, true],
    ['more chosen than the places, without the limit', false, 2, 3, true],
  ])('%s', async (_name, must, max, chosen, closes) => {
    const { bloc, list } = await organiser(0, 3, max)
    await list.loadNext()
    const toast = vi.spyOn(CommonToast, 'show').mockResolvedValue()
    const selection = new ApplicantSelection()
    for (const c of list.list.slice(0, chosen)) selection.toggle(c)
    expect(await bloc.confirmStop(list, selection, rules(must, 20))).toBe(closes)
    expect(bloc.weibo.status ?? 0).toBe(closes ? 2 : 0)
    expect(toast.mock.calls.map(([m]) => m)).toEqual(closes ? [] : [L.get('weibo_event_apply_count_over_max')])
  })
})

describe('rating a settled event', () => {
  it.each<[string, JsonMap, boolean]>([
    ['without stars', { rate_text: 'great' }, false],
    ['without words', { rate_rate: 4, rate_text: ' ' }, false],
    ['with both', { rate_rate: 4, rate_text: 'great' }, true],
  ])('%s', async (_name, values, rated) => {
    const post = insertEvent(service, 'ann', 0, { status: 2 })
    await signedIn('bob')
    const { bloc } = attach(new WeiboEventDetailBloc(null, postOf(post, 'ann', { type: 'event', sub_type: 'party', status: 2 })))
    vi.spyOn(CommonToast, 'show').mockResolvedValue()
    expect(await bloc.confirmRate(form(values))).toBe(rated)
    expect([WeiboExtension.rated(bloc.weibo), bloc.rateButtonOnPress === null]).toEqual([rated, rated])
    const stored = service.db.prepare('SELECT rate FROM comments WHERE type = 7').all()
    expect(stored).toEqual(rated ? [{ rate: 4 }] : [])
  })
})
