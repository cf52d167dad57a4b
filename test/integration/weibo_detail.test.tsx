/*
 * Runs the post and event detail blocs of one signed-in member against a service started afresh
 * for each test, and compares three views of the outcome: the bloc's own state, the rows in the
 * service's database, and what the recorded UI showed. Posts and events are mostly inserted
 * straight into the database, while a local Weibo built from similar values plays the copy the
 * page was opened with. Other members act through raw connections, so their effects reach the bloc
 * only by way of the service. The order matters in the helpers: the service must run before a
 * member signs in, and a member must be signed in before scripted views can be hung on the
 * client's root.
 */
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
import { provideUi } from '@/core/ui_port/ui_table'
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
import { COMMENT_EVENT } from '../../service/comments/comments_module'
import type { RunningService } from '../../service/core/server'
import { FixedStickyAgent } from '../support/fixed_sticky_agent'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { applyRaw, balanceOf, billStatusOf, insertEvent } from '../support/event_kit'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { createMemberSession } from '../support/members'
import { feedPorts, recordingFeedUi, type FeedUiScript, type RecordingFeedUi } from '../support/recording_feed_ui'
import { RawClient } from '../support/raw_gateway'

// The detail blocs of one member's device against the local service; the other members act
// through raw connections of their own.

let service: RunningService
/**
 * Kept between tests and replaced by the next sign-in, so a test that reads it has to sign in
 * first.
 */
let client: AccountClient
/**
 * Holds each raw connection opened by the helpers below, so that teardown can close them without
 * the tests keeping track.
 */
const raws: RawClient[] = []
captureLog()

/**
 * Sets the module's client rather than returning it, because both the view helper and the teardown
 * read it from there.
 */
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
  // The session is created in the service directly, and the wallet row must exist before the
  // member applies for anything priced, since the price is taken from this balance.
  const token = createMemberSession(service, id)
  service.db.prepare("INSERT INTO credit_balances (member_id, currency, balance, updated_at) VALUES (?, 'cdt', ?, 0)").run(id, balance)
  const c = await RawClient.ready(service, { token })
  raws.push(c)
  return c
}

/**
 * Builds only the local object and writes nothing to the database. The extra values are spread
 * last, so they override the defaults, as with type 'event'; a test can therefore open a post
 * whose counts or content differ from the stored row.
 */
function postOf(id: number, author: string, extra: Partial<Record<string, unknown>> = {}): Weibo {
  const w = new Weibo()
  w.readFrom({ id, user_id: author, type: 'common', content: '[txt]hello[/txt]', ...extra })
  return w
}

/**
 * Gives the bloc a context with a navigator of its own and starts listening before the caller runs
 * setup, so the loading state emitted at the start of a load is recorded too.
 */
function attach<B extends StateBloc>(bloc: B): { bloc: B; events: BlocStateEvent[] } {
  const events: BlocStateEvent[] = []
  bloc.context = new BlocContext('DetailTest', new NavigatorStack())
  bloc.stream.listen((e) => events.push(e))
  return { bloc, events }
}

/**
 * Inserts past the service's own request handling, so no bloc is told of the new post. The row id
 * is turned into a number because SQLite drivers may hand it out as a bigint.
 */
const commonPost = (author: string) => Number(service.db.prepare("INSERT INTO posts (user_id, content, type, create_time) VALUES (?, '[txt]hi[/txt]', 'common', 1)").run(author).lastInsertRowid)
/**
 * Takes the flag as raw bits, so callers combine several with a bitwise or; 0 is a plain public
 * comment.
 */
const comment = (who: RawClient, post: number, content: string, flag: number) => who.request(COMMENT_EVENT, 'add', { scope: 'weibo', scope_id: String(post), type: 0, content: `[txt]${content}[/txt]`, flag })
/**
 * Stands in for a form with the one method the confirm flows need here; each call resolves to the
 * same values, so a retry sees the same answers.
 */
const form = (values: JsonMap) => ({ getValue: () => Promise.resolve(values) })

/** The feed's views of this test's root answer as scripted and record what they showed. */
function feedViews(script: FeedUiScript = {}): RecordingFeedUi {
  // Needs a signed-in client, since the views are provided on that client's root. Calling it
  // before the confirm or press under test is what lets toasts and popups be recorded.
  const ui = recordingFeedUi(script)
  provideUi(client.root, feedPorts(ui))
  return ui
}

// Several tests count rows over a whole table or expect exact starting balances, such as 5000 for
// bob, so leftovers from an earlier test would break them.
beforeEach(async () => {
  service = await startLocalService()
})

// Connections and the client's device are shut before the service they talk to. Restoring the
// mocks matters beyond one test because some spies sit on long-lived objects such as
// CreditService.instance.
afterEach(async () => {
  // splice(0) empties the list while handing over its elements, so the next test doesn't close the
  // same connections again.
  for (const c of raws.splice(0)) c.close()
  vi.restoreAllMocks()
  // The optional access covers a run whose first test fails before any sign-in.
  client?.device.sdk.uninstall()
  await service.close()
})

describe('loading a post', () => {
  it('replaces the post by the one the service holds now, with its counts', async () => {
    await signedIn('ann')
    const post = commonPost('ann')
    const bob = await raw('bob')
    await comment(bob, post, 'nice', 0)
    // Changed behind the bloc's back after the comment was added, so the edited text can only come
    // from asking the service, and not from the post the bloc was opened with.
    service.db.prepare("UPDATE posts SET content = '[txt]edited[/txt]' WHERE id = ?").run(post)
    const { bloc, events } = attach(new WeiboDetailBloc(null, postOf(post, 'ann')))
    await bloc.setup()
    // The opened post carried no comment count, so the 1 stems from bob's stored comment.
    expect([bloc.weibo.content, bloc.getCommentCount(CommentType.normal)]).toEqual(['[txt]edited[/txt]', 1])
    expect(events.map((e) => e.state)).toEqual([BlocState.loading, BlocState.refresh])
  })

  it('keeps the post it was opened with when the service has deleted it, completing a copy: the list it came from keeps its own', async () => {
    await signedIn('ann')
    const post = commonPost('ann')
    const opened = postOf(post, 'ann', { commentCount: 3 })
    // Copies the top level of the data, because comparing the opened post with itself afterwards
    // would not reveal a write made in place.
    const before = { ...opened.underlyingData }
    service.db.prepare('DELETE FROM posts WHERE id = ?').run(post)
    const { bloc, events } = attach(new WeiboDetailBloc(null, opened))
    await bloc.setup()
    const shown = bloc.getSnapshot().view.weibo
    expect([shown.id, shown.content, shown.userId]).toEqual([opened.id, opened.content, opened.userId])
    // Equal content is not enough: the bloc must show a different object, or completing it would
    // also alter the entry in the list the page was opened from.
    expect(shown).not.toBe(opened)
    expect(opened.underlyingData).toEqual(before)
    expect(events.at(-1)?.state).toBe(BlocState.refresh)
  })
})

describe('private comments', () => {
  // The expected texts run from newest to oldest: bob's secret is stored first and therefore comes
  // last, and the open comment is stored last and comes first.
  it.each<[string, string, string[]]>([
    ["the post's author sees every one", 'ann', ['open', 'carol secret', 'bob secret']],
    ['a commenter sees his own only', 'bob', ['open', 'bob secret']],
    ['another member sees none', 'dave', ['open']],
  ])('%s, in the list and in the service\'s reply', async (_name, viewer, expected) => {
    const post = commonPost('ann')
    const [bob, carol] = [await raw('bob'), await raw('carol')]
    await comment(bob, post, 'bob secret', CommentFlag.privacy.rawValue)
    // Adds the anonymous bit to the privacy bit, which shows that the combination still counts as
    // private: the post's author gets it, while bob and dave do not.
    await comment(carol, post, 'carol secret', CommentFlag.privacy.rawValue | CommentFlag.anonymous.rawValue)
    await comment(carol, post, 'open', 0)
    await signedIn(viewer)
    const bloc = new WeiboDetailBloc(null, postOf(post, 'ann'))
    await bloc.normalBloc.loadFirst()
    // Takes what stands between the first closing bracket and the last opening one, so
    // '[txt]open[/txt]' gives 'open'.
    const texts = bloc.normalBloc.list.map((c) => /\](.*)\[/.exec(c.content ?? '')?.[1])
    expect(texts).toEqual(expected)
    // Asks the same question without the bloc, which proves that the service itself holds the
    // private comments back and the client is not merely hiding them.
    const reply = await (await raw(viewer)).request(COMMENT_EVENT, 'query', { scope: 'weibo', scope_id: String(post), type: 0 })
    expect(((reply.data as CodecMap).result as CodecMap[]).length).toBe(expected.length)
  })
})

describe('keeping the lists in step', () => {
  it('puts a published comment on top with the count, and takes a deleted one away', async () => {
    await signedIn('bob')
    const post = commonPost('ann')
    const { bloc } = attach(new WeiboDetailBloc(null, postOf(post, 'ann', { commentCount: 0 })))
    // Loading the still empty list first means the later count of 1 comes from publishing, not
    // from a fetch that happens to find the stored row.
    await bloc.normalBloc.loadFirst()
    await bloc.posts.publishNormal(bloc.weibo, 'first!', CommentFlag.privacy)
    // The 2 is the raw value of the privacy flag the comment was published with, so the entry put
    // into the list carries its flag along.
    expect([bloc.normalBloc.modelCount, bloc.getCommentCount(0), Number(bloc.normalBloc.list[0]?.flag)]).toEqual([1, 1, 2])
    await bloc.posts.deleteNormal(bloc.weibo, bloc.normalBloc.list[0]!)
    expect([bloc.normalBloc.modelCount, bloc.getCommentCount(0)]).toEqual([0, 0])
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM comments').get()).toEqual({ n: 0 })
  })

  it('a comment or like "publish_comment" keeps back is stored, but neither listed, counted nor told to the author', async () => {
    // Starts the client directly because the script has to be passed at start, which the sign-in
    // helper does not allow for.
    client = await startAccountClient(service, { scripts: { aspect: { publish_comment: { script: '0' } } } })
    await client.signIn('bob')
    const post = commonPost('ann')
    const { bloc } = attach(new WeiboDetailBloc(null, postOf(post, 'ann', { commentCount: 0, likeCount: 0 })))
    await Promise.all([bloc.normalBloc.loadFirst(), bloc.likeBloc.loadFirst()])
    await bloc.posts.publishNormal(bloc.weibo, 'quiet', null)
    bloc.posts.likeAction(bloc.weibo)
    // likeAction is called without a promise to await, so the checks have to wait here until the
    // like has been dealt with; otherwise the database could be read too early.
    await bloc.posts.likesSettled(bloc.weibo)
    // Both rows exist, type 0 for the comment and type 1 for the like, which separates being kept
    // back from being refused.
    expect(service.db.prepare('SELECT type FROM comments WHERE scope_id = ? ORDER BY type').all(String(post))).toEqual([{ type: 0 }, { type: 1 }])
    expect([bloc.normalBloc.modelCount, bloc.likeBloc.modelCount, bloc.weibo.commentCount, bloc.weibo.likeCount]).toEqual([0, 0, 0, 0])
    // The absence of a message can only be checked after giving a late one time to go out, as
    // sending it need not be part of what was awaited above.
    await new Promise((r) => setTimeout(r, 50))
    expect(client.requests('chat')).toEqual([])
  })

  it('withdrawing a like removes the member\'s like from the like list', async () => {
    await signedIn('bob')
    const post = commonPost('ann')
    // Stores carol's like in the service so that it agrees with the likeCount of 1 the post is
    // opened with; liked false says that bob's own is not among them.
    await (await raw('carol')).request(COMMENT_EVENT, 'add', { scope: 'weibo', scope_id: String(post), type: 1 })
    const { bloc } = attach(new WeiboDetailBloc(null, postOf(post, 'ann', { likeCount: 1, liked: false })))
    await bloc.likeBloc.loadFirst()
    bloc.posts.likeAction(bloc.weibo)
    await bloc.posts.likesSettled(bloc.weibo)
    expect(bloc.likeBloc.list.map((c) => c.commenter_id)).toEqual(['bob', 'carol'])
    // The same call works as a toggle. The first one adds bob above carol and raises the count
    // from 1 to 2, and this second one takes his entry out and brings it back to 1.
    bloc.posts.likeAction(bloc.weibo)
    await bloc.posts.likesSettled(bloc.weibo)
    expect(bloc.likeBloc.list.map((c) => c.commenter_id)).toEqual(['carol'])
    expect(bloc.weibo.likeCount).toBe(1)
  })

  it('a comment of a kind without a list (pay) changes no list', async () => {
    await signedIn('bob')
    const bloc = new WeiboDetailBloc(null, postOf(commonPost('ann'), 'ann'))
    // Passing means two things: the call does not throw although there is no list to update, and
    // the lookup for that type answers null instead of creating one.
    bloc.doPublishComment({ type: CommentType.pay }, null)
    expect(bloc.getCommentListBloc(CommentType.pay)).toBeNull()
  })
})

describe('deleting one\'s own post', () => {
  /** The page's route, whose close is recorded, and its navigator. */
  function shown(bloc: StateBloc<object>) {
    const nav = new NavigatorStack()
    const close = vi.fn()
    // The cast lets a stub with just a close function and an entry stand for the route. Each test
    // gets its own navigator, so its identity can be compared with the one the alert was asked on.
    bloc.context = new BlocContext('DetailTest', nav, { close, entry: { name: 'WeiboDetailPage', key: 'r1' } } as unknown as RouteHandle)
    return { close, nav }
  }
  const exists = (id: number) => service.db.prepare('SELECT id FROM posts WHERE id = ?').get(id) !== undefined

  // The answer 1 confirms the alert and -1 declines it. In the last row ann is signed in but the
  // post is bob's, so the confirmation goes through and the refusal comes from the service,
  // surfacing as a handleError event.
  it.each<[string, string, 1 | -1, { gone: boolean; closed: boolean; error: string | null }]>([
    ['confirmed: the post is gone and the page closes', 'ann', 1, { gone: true, closed: true, error: null }],
    ['cancelled: nothing happens', 'ann', -1, { gone: false, closed: false, error: null }],
    ["another member's post: the service refuses, the page stays with the error", 'bob', 1, { gone: false, closed: false, error: 'common_operation_error' }],
  ])('%s', async (_name, author, answer, expected) => {
    await signedIn('ann')
    const ui = feedViews({ alerts: [answer] })
    const post = commonPost(author)
    const bloc = new WeiboDetailBloc(null, postOf(post, author))
    const { close, nav } = shown(bloc)
    const events: BlocStateEvent[] = []
    bloc.stream.listen((e) => events.push(e))
    await bloc.delete(bloc.weibo)
    const error = events.find((e) => e.state === BlocState.handleError)?.message ?? null
    // The row in the database, the number of close calls and the error text are compared together,
    // so a page that closes despite a refused deletion fails the test. The expected error is held
    // as a key and translated only here.
    expect({ gone: !exists(post), closed: close.mock.calls.length === 1, error }).toEqual({ ...expected, error: expected.error === null ? null : L.get(expected.error) })
    // the confirmation is asked on the page's own navigator
    expect(ui.shown.map((s) => (s.kind === 'alert' ? [s.message, s.context === nav] : s.kind))).toEqual([[L.get('weibo_delete_tips'), true]])
  })
})

describe('the more sheet', () => {
  // Two independent choices make up the titles. Cancelling a pin is offered only when the
  // signed-in ann is the one who pinned, whoever wrote the post; the last entry is delete for her
  // own post and report for another member's.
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

describe('the more sheet through the feed views', () => {
  it.each<[string, string | null, { cancelled: string[]; alerts: number; pinned: boolean }]>([
    ['unpinning: the pin is cancelled and the post shown without it', 'sticky_cancel_title', { cancelled: ['weibo:1'], alerts: 0, pinned: false }],
    ['deleting: asks first (declined here), nothing cancelled', 'common_delete', { cancelled: [], alerts: 1, pinned: true }],
    ['closed without a choice: nothing happens', null, { cancelled: [], alerts: 0, pinned: true }],
  ])('%s', async (_name, tapped, expected) => {
    await signedIn('ann')
    // The alert is scripted to decline in each row, so the deleting row ends after the question
    // and the post keeps its pin.
    const ui = feedViews({ sheets: [tapped], alerts: [-1] })
    const pins = new FixedStickyAgent()
    // Refers to the agent's own array, so removals made later during moreDone show up in it
    // without being read again.
    const cancelled = pins.removed
    const stickyAgent = () => pins
    const root = new NavigatorStack()
    const weibo = postOf(1, 'ann')
    WeiboExtension.setSticky(weibo, { user_id: 'ann', source: 'pay' })
    // The root navigator handed in here differs from the one attach puts into the context, which
    // lets the sheet's context prove which of the two it was opened on.
    const { bloc } = attach(new WeiboDetailBloc(null, weibo, { stickyAgent, rootNavigator: () => root }))
    await bloc.moreDone()
    // Yields one timer turn, so promise callbacks still queued when moreDone resolves have run
    // before the outcome is read.
    await new Promise((r) => setTimeout(r, 0))
    const sheet = ui.shown[0]!
    expect(sheet.kind === 'sheet' && [sheet.titles, sheet.context === root]).toEqual([['sticky_title', 'sticky_cancel_title', 'common_delete'], true])
    const shown = bloc.getSnapshot().view.weibo
    expect({ cancelled, alerts: ui.shown.filter((x) => x.kind === 'alert').length, pinned: WeiboExtension.stickySource(shown) !== null }).toEqual(expected)
    // the post it was opened with keeps its pin: the page shows a new post
    expect(WeiboExtension.stickySource(weibo)).toBe('pay')
  })
})

describe('event buttons', () => {
  // The key's digits are own post, status, and applied or own. A settled event bob applied to
  // gives 0_2_1, and his own open event gives 1_0_1 although applied is false. Rating is available
  // in just one row: settled, applied to, and not his own.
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
    // Replaces the three flows with spies that resolve at once, so pressing the button only
    // records which one it picked and nothing is sent or asked. They must be in place before the
    // press.
    const flows = (['apply', 'cancelApply', 'stopApply'] as const).map((name) => [name, vi.spyOn(bloc, name).mockResolvedValue()] as const)
    expect([bloc.applyButtonTitle, bloc.rateButtonAvailable]).toEqual([L.get(key), rateAvailable])
    await bloc.applyButtonOnPress()
    expect(flows.filter(([, spy]) => spy.mock.calls.length > 0).map(([name]) => name)).toEqual(action === null ? [] : [action])
  })
})

describe('applying and withdrawing', () => {
  // Stores an event by ann and opens it as the signed-in member, so signing in has to come first.
  // The options let a test swap in failing agents while the rest stays real.
  async function applicantBloc(price: number, options: WeiboEventDetailBlocOptions = {}) {
    const post = insertEvent(service, 'ann', price)
    const weibo = postOf(post, 'ann', { type: 'event', sub_type: 'party', price })
    const { bloc } = attach(new WeiboEventDetailBloc(null, weibo, options))
    await bloc.setup()
    return { post, bloc }
  }
  // Comments of type 6 are the applications; the scope id is stored as text, hence the conversion.
  const applications = (post: number) => (service.db.prepare("SELECT COUNT(*) AS n FROM comments WHERE type = 6 AND scope_id = ?").get(String(post)) as { n: number }).n

  it.each<[string, number, number]>([
    ['a free application', 0, 5000],
    ['a priced application, its price held in escrow', 20, 4980],
  ])('%s', async (_name, price, bobAfter) => {
    await signedIn('bob')
    const { post, bloc } = await applicantBloc(price)
    expect(await bloc.confirmApply(form({ apply_name: 'Bob' }))).toBe(true)
    // With a price of 20, bob drops from 5000 to 4980 while ann stays at 10000: the amount has
    // left the applicant but has not reached the organiser. Withdrawing below brings bob back to
    // 5000.
    expect([WeiboExtension.applied(bloc.weibo), WeiboExtension.applyCount(bloc.weibo), applications(post), balanceOf(service, 'bob'), balanceOf(service, 'ann')]).toEqual([true, 1, 1, bobAfter, 10000])
    await bloc.withdraw()
    expect([WeiboExtension.applied(bloc.weibo), applications(post), balanceOf(service, 'bob')]).toEqual([false, 0, 5000])
  })

  it('the sign-up popup goes through the feed views: a failed condition keeps it open, the next answers apply and close it', async () => {
    await signedIn('bob')
    // an answer naming a condition that is not on the member's fields fails like the event's own would
    const ui = feedViews({ forms: [[{ apply_name: 'Bob', 'v_pet-age': 3 }, { apply_name: 'Bob' }]] })
    const post = insertEvent(service, 'ann', 20)
    // The opened post carries no price, so what the sign-up is charged by has to come from the
    // service during setup.
    const { bloc } = attach(new WeiboEventDetailBloc(null, postOf(post, 'ann', { type: 'event', sub_type: 'party' })))
    await bloc.setup()
    const before = bloc.getSnapshot().view.applyButtonTitle
    await bloc.applyButtonOnPress()
    const popup = ui.shown.find((x) => x.kind === 'form')
    // The confirmed pair shows one popup answered twice: the first submission returns false and
    // leaves it open, the second returns true.
    expect(popup !== undefined && [popup.message, popup.title, popup.confirmed]).toEqual(['weibo_event_apply_do_message', 'common_tip', [false, true]])
    expect(ui.toasts).toEqual([L.get('weibo_event_value_verify_error_v_pet-age')])
    // One application after two submissions shows that the failed attempt stored nothing.
    expect([applications(post), WeiboExtension.applied(bloc.weibo), ui.loading]).toEqual([1, true, false])
    expect(bloc.getSnapshot().view.applyButtonTitle).not.toBe(before)
  })

  it.each<[string, number, boolean]>([
    ['a declined withdrawal keeps the sign-up', -1, true],
    ['a confirmed withdrawal refunds and removes it under the overlay', 1, false],
  ])('%s', async (_name, answer, applied) => {
    await signedIn('bob')
    const ui = feedViews({ alerts: [answer] })
    const { post, bloc } = await applicantBloc(20)
    expect(await bloc.confirmApply(form({ apply_name: 'Bob' }))).toBe(true)
    // bob has applied by now, so the same button leads to the withdrawal question instead of the
    // sign-up popup.
    await bloc.applyButtonOnPress()
    expect(ui.shown.filter((x) => x.kind === 'alert').map((x) => x.kind === 'alert' && x.message)).toEqual([L.get('weibo_event_cancel_apply_message')])
    expect([WeiboExtension.applied(bloc.getSnapshot().view.weibo), applications(post), balanceOf(service, 'bob'), ui.loading]).toEqual([applied, applied ? 1 : 0, applied ? 4980 : 5000, false])
  })

  it('a member short of the price is told so, nothing is applied and the popup stays', async () => {
    await signedIn('dave')
    // Stubs the notice on the shared service instance, so it is only counted and not shown.
    const shown = vi.spyOn(CreditService.instance, 'showCreditUnavailable').mockResolvedValue()
    const { post, bloc } = await applicantBloc(50)
    expect(await bloc.confirmApply(form({ apply_name: 'Dave' }))).toBe(false)
    // dave holds 30 and the event costs 50; the unchanged 30 shows that nothing was taken before
    // the shortage was noticed.
    expect([shown.mock.calls.length, applications(post), balanceOf(service, 'dave'), WeiboExtension.applied(bloc.weibo)]).toEqual([1, 0, 30, false])
  })

  const billsOf = (member: string) => (service.db.prepare("SELECT COUNT(*) AS n FROM credit_bills WHERE member_id = ? AND source = 'apply'").get(member) as { n: number }).n
  // The extra column is JSON text and may be null, which reads as an empty object. The member's
  // answers sit one level deeper, under that object's own extra key.
  const storedApplication = (post: number) => JSON.parse((service.db.prepare('SELECT extra FROM comments WHERE type = 6 AND scope_id = ?').get(String(post)) as { extra: string | null }).extra ?? '{}') as JsonMap

  // Answers must not influence the price. If c_tip were added, bob would pay 35 and end at 4965;
  // the expected 4980 means exactly the event's 20 were charged.
  it.each<[string, number, JsonMap, number]>([
    ['a free event: no bill, no credit keys', 0, { apply_name: 'Bob' }, 5000],
    ["an answer \"c_price\" of 0 lowers nothing: the event's 20 are paid", 20, { apply_name: 'Bob', c_price: 0 }, 4980],
    ['an answer of a "c_" value the event lacks adds nothing', 20, { apply_name: 'Bob', c_tip: 15 }, 4980],
  ])('%s', async (_name, price, answers, bobAfter) => {
    await signedIn('bob')
    const { post, bloc } = await applicantBloc(price)
    expect(await bloc.confirmApply(form(answers))).toBe(true)
    expect([balanceOf(service, 'bob'), billsOf('bob')]).toEqual([bobAfter, price > 0 ? 1 : 0])
    const stored = storedApplication(post)
    // the application keeps the member's answers, never the event's own values
    expect(stored.extra).toEqual(answers)
    // A free application must not carry payment keys at all, so their absence is checked rather
    // than a zero amount.
    if (price === 0) for (const key of ['bill_id', 'payee', 'amount']) expect(stored).not.toHaveProperty(key)
    else expect(stored).toMatchObject({ amount: price, payee: 'ann' })
  })

  it.each<[string, JsonMap, boolean]>([
    ['an applicant who meets the minimum applies', {}, true],
    ['an answer cannot lower the event\'s minimum', { 'v_user-character': 0 }, false],
  ])('an event asking "v_user-character" 150 of lou (100): %s', async (_name, answers, meets) => {
    // The event asks for 50 in the first row and 150 in the second. The second applicant also
    // answers 0 under the same key, and still being refused shows that the check uses the event's
    // value rather than the answer.
    const post = insertEvent(service, 'ann', 0, { extra: { title: 'Run', 'v_user-character': meets ? 50 : 150 } })
    await signedIn('lou')
    const ui = feedViews()
    const weibo = postOf(post, 'ann', { type: 'event', sub_type: 'party' })
    const { bloc } = attach(new WeiboEventDetailBloc(null, weibo))
    await bloc.setup()
    expect(await bloc.confirmApply(form({ apply_name: 'Lou', ...answers }))).toBe(meets)
    expect(applications(post)).toBe(meets ? 1 : 0)
    expect(ui.toasts).toEqual(meets ? [] : [L.get('weibo_event_value_verify_error_v_user-character')])
  })

  // Only the removal fails; publishing is inherited, so the application itself goes through before
  // the withdrawal is tried.
  class FailingDelete extends WeiboCommentPublishBloc {
    override applyDelete(): Promise<Int> {
      return Promise.reject(new Error('the removal was lost'))
    }
  }
  const failingRefund = (): ICreditAgent => {
    const agent = OrvaneApp.openCreditAgent()
    // Overrides one method on a real agent, so paying for the application still works and only the
    // refund is lost.
    agent.refundBill = () => Promise.reject(new Error('the refund was lost'))
    return agent
  }

  // The rows pin down the order refund first, removal second. A lost refund leaves the application
  // and the 4980 as they were. Once the refund is through, the application is already gone from
  // the service, so a failing removal is tolerated. A free application has no refund to rely on,
  // so there the failed removal is reported.
  it.each<[string, number, WeiboEventDetailBlocOptions, { applied: boolean; applications: number; bob: number; fails: boolean }]>([
    ['a refund that fails withdraws nothing', 20, { creditAgent: failingRefund }, { applied: true, applications: 1, bob: 4980, fails: true }],
    ['a removal that fails after the refund still ends withdrawn (the refund took it)', 20, { publishBloc: () => new FailingDelete() }, { applied: false, applications: 0, bob: 5000, fails: false }],
    ['a removal of a free application that fails keeps it applied', 0, { publishBloc: () => new FailingDelete() }, { applied: true, applications: 1, bob: 5000, fails: true }],
  ])('%s', async (_name, price, options, expected) => {
    await signedIn('bob')
    const { post, bloc } = await applicantBloc(price, options)
    await bloc.confirmApply(form({ apply_name: 'Bob' }))
    // Left unawaited so that the same promise can be checked either for rejecting or for
    // finishing.
    const run = bloc.withdraw()
    if (expected.fails) await expect(run).rejects.toThrow()
    else await run
    expect({ applied: WeiboExtension.applied(bloc.weibo), applications: applications(post), bob: balanceOf(service, 'bob'), fails: expected.fails }).toEqual(expected)
  })
})

describe('stopping the applications', () => {
  // The default page size of 2 is below the number of applicants in the settlement tests, which
  // forces settling to go through several pages.
  const rules = (must: boolean, perPage = 2): EventRules => ({ personCountMustLimit: must, queryCountMax: perPage })

  // Applicants sign up over raw connections before ann signs in, so her list has to be fetched
  // from the service. Bills are collected in the order of application, oldest first, whereas the
  // list runs newest first and starts with two entries.
  async function organiser(price: number, applicants: number, personCountMax = 0, script: FeedUiScript = {}) {
    const post = insertEvent(service, 'ann', price, { extra: { person_count_max: personCountMax } })
    const bills: number[] = []
    // Each runner gets a wallet of 100, enough for the prices used here. The tests with a price of
    // 0 do not read the bills.
    for (let i = 0; i < applicants; i++) bills.push((await applyRaw(await extraMember(`runner${i}`, 100), post, 'ann', price))!)
    await signedIn('ann')
    const ui = feedViews(script)
    const weibo = postOf(post, 'ann', { type: 'event', sub_type: 'party', price, extra: { person_count_max: personCountMax } })
    const { bloc } = attach(new WeiboEventDetailBloc(null, weibo))
    await bloc.setup()
    const list = new CommentListScopeBasedBloc(bloc.publishBloc.applyCommenter, post, { limit: 2 })
    await list.loadFirst()
    return { post, bloc, bills, list, ui }
  }

  it('the organiser\'s chooser goes through the feed views over the applications, and closes once settled', async () => {
    const { post, bloc, ui } = await organiser(0, 3, 0, { applicants: [1] })
    await bloc.applyButtonOnPress()
    const popup = ui.shown.find((x) => x.kind === 'applicants')
    expect(popup !== undefined && [popup.message, popup.title, popup.confirmed, popup.popup.weibo.id]).toEqual(['weibo_event_stop_apply_do_message', 'common_tip', [true], post])
    // the chooser's list lives as long as the popup
    expect(popup !== undefined && popup.popup.list.streamControllerClosed).toBe(true)
    // Status 2 is checked in both the shown view and the stored post, so closing only on the page
    // would not pass.
    expect([bloc.getSnapshot().view.applyEnabled, (service.db.prepare('SELECT status FROM posts WHERE id = ?').get(post) as { status: number }).status]).toEqual([false, 2])
  })

  it('settles every application, beyond the page the popup loaded, before the event is closed', async () => {
    const { post, bloc, bills, list } = await organiser(10, 5)
    const selection = new ApplicantSelection()
    // the newest two are on the first page; the organiser picks one of them
    selection.toggle(list.list[0]!)
    // Read after the applications and before settling, so the difference measured later is only
    // what settling paid out.
    const ann = balanceOf(service, 'ann')
    expect(await bloc.confirmStop(list, selection, rules(false))).toBe(true)
    const statuses = bills.map((b) => billStatusOf(service, b))
    // One application was picked, so one bill ends at status 1 and pays ann her 10; the other four
    // end at 2. Three of the five lay beyond the first page of two.
    expect(statuses.filter((s) => s === 1).length).toBe(1)
    expect(statuses.filter((s) => s === 2).length).toBe(4)
    expect([list.modelCount, balanceOf(service, 'ann') - ann, bloc.weibo.status]).toEqual([5, 10, 2])
    expect((service.db.prepare('SELECT status FROM posts WHERE id = ?').get(post) as { status: number }).status).toBe(2)
    // once paid out, the price moved once only: asking again changes nothing
    await bloc.settle(list, selection)
    // A repeated settlement must leave the gain at 10; a second payout of the chosen bill would
    // make it 20.
    expect(balanceOf(service, 'ann') - ann).toBe(10)
  })

  it('the third of five settlements failing stops before the event closes; a second try settles the rest and closes it', async () => {
    const { post, bills, list, ui } = await organiser(10, 5)
    // Counted outside the factory, so the number carries on over every agent it opens and only the
    // third refund overall fails. A counter inside would start again with each new agent.
    let calls = 0
    const flaky = (): ICreditAgent => {
      const agent = OrvaneApp.openCreditAgent()
      // The original method is bound before it is replaced; calling agent.refundBill from the
      // replacement would call itself without end.
      const refund = agent.refundBill.bind(agent)
      agent.refundBill = (id) => (++calls === 3 ? Promise.reject(new Error('the connection dropped')) : refund(id))
      return agent
    }
    const weibo = postOf(post, 'ann', { type: 'event', sub_type: 'party' })
    const options: WeiboEventDetailBlocOptions = { creditAgent: flaky }
    const { bloc } = attach(new WeiboEventDetailBloc(null, weibo, options))
    await bloc.setup()
    const none = new ApplicantSelection()
    expect(await bloc.confirmStop(list, none, rules(false))).toBe(false)
    // Refunds one and two went through and the third was rejected, so exactly two bills are at
    // status 2 and the remaining ones were not attempted past the failure.
    expect(bills.map((b) => billStatusOf(service, b)).filter((s) => s === 2)).toHaveLength(2)
    // A failed settlement is caught and answered with false and a toast, the overlay is taken
    // down, and the event stays open so the organiser can try again.
    expect([bloc.weibo.status ?? 0, ui.toasts, ui.loading]).toEqual([0, [L.get('common_error_tip')], false])
    expect(await bloc.confirmStop(list, none, rules(false))).toBe(true)
    // The second try has to cope with the two bills already refunded and bring the other three to
    // the same status.
    expect(bills.map((b) => billStatusOf(service, b))).toEqual([2, 2, 2, 2, 2])
    expect([bloc.weibo.status, (service.db.prepare('SELECT status FROM posts WHERE id = ?').get(post) as { status: number }).status]).toEqual([2, 2])
  })

  // The limit refuses only when more are chosen than there are places: 3 of 2 fails, 2 of 2
  // passes. A maximum of 0 means no limit, and with the rule switched off even 3 of 2 passes.
  it.each<[string, boolean, number, number, boolean]>([
    ['more chosen than the places, with the limit', true, 2, 3, false],
    ['as many chosen as the places, with the limit', true, 2, 2, true],
    ['no places set, with the limit', true, 0, 3, true],
    ['more chosen than the places, without the limit', false, 2, 3, true],
  ])('%s', async (_name, must, max, chosen, closes) => {
    const { bloc, list, ui } = await organiser(0, 3, max)
    // The first page holds two of the three applicants, so without this step the rows that choose
    // three could only pick two.
    await list.loadNext()
    const selection = new ApplicantSelection()
    for (const c of list.list.slice(0, chosen)) selection.toggle(c)
    expect(await bloc.confirmStop(list, selection, rules(must, 20))).toBe(closes)
    // A status that is absent counts as 0, an open event; a refused stop must leave it there.
    expect(bloc.weibo.status ?? 0).toBe(closes ? 2 : 0)
    expect(ui.toasts).toEqual(closes ? [] : [L.get('weibo_event_apply_count_over_max')])
  })
})

describe('rating a settled event', () => {
  // Both stars and words are required, and words made only of blanks count as none.
  it.each<[string, JsonMap, boolean]>([
    ['without stars', { rate_text: 'great' }, false],
    ['without words', { rate_rate: 4, rate_text: ' ' }, false],
    ['with both', { rate_rate: 4, rate_text: 'great' }, true],
  ])('%s', async (_name, values, rated) => {
    const post = insertEvent(service, 'ann', 0, { status: 2 })
    await signedIn('bob')
    const { bloc } = attach(new WeiboEventDetailBloc(null, postOf(post, 'ann', { type: 'event', sub_type: 'party', status: 2 })))
    const ui = feedViews()
    expect(await bloc.confirmRate(form(values))).toBe(rated)
    // A stored rating also switches the button off, with no press handler and rateEnabled false,
    // so the same event can't be rated again from the page; after a refused one it stays usable.
    expect([WeiboExtension.rated(bloc.weibo), bloc.rateButtonOnPress === null, bloc.getSnapshot().view.rateEnabled]).toEqual([rated, rated, !rated])
    expect(ui.toasts).toEqual(rated ? [] : [L.get('weibo_event_rate_null_tip')])
    // Ratings are comments of type 7. Reading the table shows that a refused form left no row
    // behind, and that an accepted one kept its 4 stars.
    const stored = service.db.prepare('SELECT rate FROM comments WHERE type = 7').all()
    expect(stored).toEqual(rated ? [{ rate: 4 }] : [])
  })
})
