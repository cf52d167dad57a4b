/*
 * Drives the feed blocs end to end: before a test, a local service starts and a client signs in as
 * ann, and the blocs' requests go through that client to the service. A test usually attaches a
 * context to a bloc, awaits `setup`, then reads `list` for the loaded posts or the snapshot for
 * what is shown now, and disposes the bloc. The helpers share the module's `service` and `client`
 * and read them when called, because both are reassigned. A test that buys a post calls
 * `confirmingWith` first, since that supplies the confirmation's answer and loads the balance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { BlocContext } from '@/core/bloc/bloc_context'
import { BlocState } from '@/core/bloc/bloc_state'
import type { IWeiboListBloc } from '@/core/bloc/weibo/i_weibo_list_bloc'
import { WeiboFollowBloc, WeiboNearbyBloc, WeiboRecommendBloc, WeiboUserBloc, type PositionFix } from '@/core/bloc/weibo/weibo_list_bloc'
import { WeiboNewestBloc, WeiboPopularBloc } from '@/core/bloc/weibo/weibo_list_statistics_bloc'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import { UploadApi } from '@/core/upload/upload_api'
import { UserService } from '@/core/service/user_service'
import { Events } from '@/orvane_lib/core/events'
import { textForm } from '@/platform/text/text_form'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { OrvaneStatus } from '@/orvane_lib/orvane_bridge/orvane_status'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { Position } from '@/core/service/position'
import { FixedStickyAgent } from '../support/fixed_sticky_agent'
import { provideUi } from '@/core/ui_port/ui_table'
import { CreditService } from '@/core/service/credit_service'
import { CommentService } from '@/core/service/comment_service'
import { WeiboUtils } from '@/core/utils/weibo_utils'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { creditPorts, scriptedUi } from '../support/scripted_credit_ui'

// The six feed lists of ann's device against the local service and its seeded posts.

let service: RunningService
/**
 * Reassigned inside a test too: the paid road signs in other members by uninstalling this client
 * and starting a new one. The variable has to hold the current client, because the closing hook
 * uninstalls whatever it finds here.
 */
let client: AccountClient
captureLog()

const STATISTICS_EVENT = 0x3700205
/**
 * Latitude comes first in `Position`, and the promise resolves at once, so the nearby list never
 * waits for a device.
 */
const TOKYO: PositionFix = () => Promise.resolve(new Position(35.6812, 139.7671))

/**
 * Gives the bloc a context with a navigator stack of its own and hands back the same object, typed
 * as its own class, so it can wrap a constructor call. The tests do this before `setup`.
 */
function attach<B extends IWeiboListBloc>(bloc: B): B {
  bloc.context = new BlocContext('FeedTest', new NavigatorStack())
  return bloc
}

/**
 * Ids are compared as text, so the expectations can be written as plain strings such as '23'.
 */
const ids = (bloc: IWeiboListBloc) => bloc.list.map((w) => textForm(w.id))
/** The post as the list's snapshot shows it now. */
const shownOf = (bloc: IWeiboListBloc, post: Weibo) => bloc.getSnapshot().view.items.find((w) => w.id === post.id)!

/** Reads the first three pages, as the list view's load-more does. */
async function threePages(bloc: IWeiboListBloc): Promise<string[]> {
  // The loads are awaited one after another, so a page is requested when the one before it has
  // arrived. With pages of 20 that gives the offsets 0, 20 and 40.
  await bloc.setup()
  await bloc.loadNext()
  await bloc.loadNext()
  return ids(bloc)
}

/**
 * `from` is the length of `client.calls` noted before the action under test, which leaves out the
 * traffic of the sign-in. What remains is narrowed to one kind of statistics request, and its
 * payload is returned in the order sent.
 */
function statisticsRequests(from: number, request: string): CodecMap[] {
  return client.calls
    .slice(from)
    .filter((c) => c.channel === OrvaneChannels.requester && c.method === 'request' && (c.args as CodecMap).event === STATISTICS_EVENT && (c.args as CodecMap).request === request)
    .map((c) => (c.args as CodecMap).data as CodecMap)
}

/** Whether a post of the seed may show in a list filtered for ann. */
const shownToAnn = (w: Weibo) => !w.userId?.startsWith('sys_') && (w.auditFlag === null || Number(w.auditFlag) === 0 || w.userId === 'ann')

// The order matters: the client needs a running service, and the sign-in must be done before a
// bloc is built, since a list set up without a logged-in status loads nothing.
beforeEach(async () => {
  service = await startLocalService()
  client = await startAccountClient(service)
  await client.signIn('ann')
})

// The client goes first, so it is no longer installed when the service it talks to closes.
afterEach(async () => {
  client.device.sdk.uninstall()
  await service.close()
})

/**
 * The entries hold functions, not blocs, so that a bloc is built inside its test, after the
 * sign-in. The number is the least count of posts expected after three pages: three full pages
 * would be 60, and 45 leaves room for posts the filter removes.
 */
const kinds: [string, () => IWeiboListBloc, number][] = [
  // filtered pages may be shorter than 20
  ['recommended', () => new WeiboRecommendBloc(), 45],
  ['popular', () => new WeiboPopularBloc(), 45],
  ['newest', () => new WeiboNewestBloc(), 45],
  ['followed', () => new WeiboFollowBloc(), 3],
  ['nearby', () => new WeiboNearbyBloc({ positionFix: TOKYO }), 4],
]

describe('feed lists over the seeded posts', () => {
  it.each(kinds)('the %s list pages 0, 20 and 40 without a post twice, leaving out system accounts and others\' posts under review', async (_name, make, least) => {
    const bloc = attach(make())
    const shown = await threePages(bloc)
    expect(shown.length).toBeGreaterThanOrEqual(least)
    // A post shown twice would make the set smaller than the array.
    expect(new Set(shown).size).toBe(shown.length)
    expect(bloc.list.every(shownToAnn)).toBe(true)
    bloc.dispose()
  })

  it("one member's list is not filtered: the system account's list shows its posts; others' posts under review never reach the device", async () => {
    const hugh = attach(new WeiboUserBloc('hugh'))
    await hugh.setup()
    expect(hugh.modelCount).toBeGreaterThan(0)
    // A missing audit flag counts as 0, which means the post is not under review.
    expect(hugh.list.every((w) => w.userId === 'hugh' && Number(w.auditFlag ?? 0) === 0)).toBe(true)
    // one member's list asks for the reads and shows them
    expect(hugh.getSnapshot().view.showReads).toBe(true)
    const sys = attach(new WeiboUserBloc('sys_support'))
    await sys.setup()
    // These posts would fail `shownToAnn` because of the "sys_" prefix, so a count above zero
    // shows that the filter is not applied to one member's list.
    expect(sys.modelCount).toBeGreaterThan(0)
    hugh.dispose()
    sys.dispose()
  })

  it('the newest list comes newest first and the popular list most read first, with the counts and marks loaded', async () => {
    const newest = attach(new WeiboNewestBloc())
    await newest.setup()
    const times = newest.list.map((w) => Number(w.createTime))
    // The array is copied before sorting because `sort` works in place; without the copy the list
    // would be compared with itself and pass in whatever order it came.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    const popular = attach(new WeiboPopularBloc())
    await popular.setup()
    const first = popular.list[0]!
    // `toEqual` tells 0 and false from null, so a post whose counts or mark were not filled in
    // fails here.
    expect([first.likeCount, first.commentCount, first.liked, WeiboExtension.available(first)]).toEqual([0, 0, false, true])
    newest.dispose()
    popular.dispose()
  })

  it('marks the pinned posts of the recommended feed and places them first', async () => {
    const bloc = attach(new WeiboRecommendBloc())
    await bloc.setup()
    // The filter keeps the order of the list, so the expectation below checks the source of the
    // pins and their order together.
    const pinned = bloc.list.filter((w) => WeiboExtension.stickySource(w) !== null).map((w) => [textForm(w.id), WeiboExtension.stickySource(w)])
    // the fourth record has expired; the others come two per pass before the rankings' ids, the one that ends last first
    expect(pinned).toEqual([
      ['23', 'sys'],
      ['40', 'vip'],
      ['10', 'pay'],
    ])
    // Just the pair of the first pass is checked for its place at the top. Post 10 belongs to the
    // second pass, so it comes later.
    expect(ids(bloc).slice(0, 2)).toEqual(['23', '40'])
    bloc.dispose()
  })

  it('a pin that has expired by the next load is gone from its post', async () => {
    // the pinning records as the service answers them: post 11 is pinned until the second build
    let pinned = true
    // The agent's function reads `pinned` when it is called, so changing the variable changes the
    // next answer without building a new bloc.
    const agent = new FixedStickyAgent(() => (pinned ? [{ id: '1', scope: 'weibo', scope_id: '11', user_id: 'kim', source: 'pay' }] : []))
    const bloc = attach(new WeiboRecommendBloc({ stickyAgent: () => agent }))
    await bloc.setup()
    expect([ids(bloc)[0], WeiboExtension.stickySource(bloc.list[0]!)]).toEqual(['11', 'pay'])
    pinned = false
    // The same bloc loads again from the start, so a mark left over from the first load would show
    // up below.
    await bloc.loadFirst()
    // Post 11 is expected to stay in the list without its pin; what has to go is the mark.
    const post = bloc.list.find((w) => textForm(w.id) === '11')!
    expect(WeiboExtension.stickySource(post)).toBeNull()
    expect(bloc.list.every((w) => WeiboExtension.stickySource(w) === null)).toBe(true)
    bloc.dispose()
  })

  it('locks the priced posts of another member who was not paid, and only those', async () => {
    const bloc = attach(new WeiboUserBloc('lou'))
    await bloc.setup()
    const priced = bloc.list.filter((w) => Number(w.price ?? 0) > 0)
    // `every` is true for an empty array, so the next check means nothing unless there is at least
    // one priced post.
    expect(priced.length).toBeGreaterThan(0)
    expect(priced.every((w) => !WeiboExtension.available(w))).toBe(true)
    expect(bloc.list.filter((w) => Number(w.price ?? 0) === 0).every((w) => WeiboExtension.available(w))).toBe(true)
    bloc.dispose()
  })

  it('asks for one more read of every shown post that is not under review, once per load', async () => {
    // Noted before the bloc exists, so the requests of its first load are counted in full.
    const from = client.calls.length
    const bloc = attach(new WeiboUserBloc('hugh'))
    await bloc.setup()
    // Gives the read request time to be recorded, and a wrongly repeated one time to appear before
    // the count is taken.
    await new Promise((r) => setTimeout(r, 50))
    const incs = statisticsRequests(from, 'inc')
    expect(incs).toHaveLength(1)
    // Built in list order, because the ids in the request are compared by position as well as by
    // value.
    const expected = bloc.list.filter((w) => w.auditFlag === null || Number(w.auditFlag) === 0).map((w) => textForm(w.id))
    expect(incs[0]).toMatchObject({ scope: 'weibo', scope_ids: expected, fields: ['read'] })
    bloc.dispose()
  })
})

describe('what reloads a list', () => {
  it("a block reloads the open lists without that member's posts; one member's list keeps them", async () => {
    const newest = attach(new WeiboNewestBloc())
    const finn = attach(new WeiboUserBloc('finn'))
    await Promise.all([newest.setup(), finn.setup()])
    expect(newest.list.some((w) => w.userId === 'finn')).toBe(true)
    // The listeners are set before the block, since the reload may start during that call. Each
    // promise resolves at the first event of its own list, so both lists must react.
    const reloaded = Promise.all([newest, finn].map((b) => new Promise<void>((resolve) => b.stream.listen(() => resolve()))))
    await UserService.instance.block('finn')
    await reloaded
    // The first event of a reload need not be its last, so the lists get a moment to finish before
    // they are read.
    await new Promise((r) => setTimeout(r, 50))
    expect(newest.modelCount).toBeGreaterThan(0)
    expect(newest.list.some((w) => w.userId === 'finn')).toBe(false)
    // The count is checked along with `every`, which an emptied list would also satisfy.
    expect(finn.list.every((w) => w.userId === 'finn') && finn.modelCount > 0).toBe(true)
    newest.dispose()
    finn.dispose()
  })

  it('a list built before sign-in loads nothing, then loads once at the logged-in status', async () => {
    // The bloc reads the status through a function, so this variable plays the connection's state
    // while `changes` plays its notifications.
    let status = OrvaneStatus.Connected
    const changes = Events.raisable<OrvaneStatus>()
    const bloc = attach(new WeiboNewestBloc({ status: () => status, statusChanged: () => changes }))
    await bloc.setup()
    expect(bloc.modelCount).toBe(0)
    let loads = 0
    bloc.stream.listen((e) => {
      if (e.state === BlocState.refresh) loads += 1
    })
    // Set before the event is raised, so that a bloc asking for the status in its handler already
    // sees the new value.
    status = OrvaneStatus.LoggedIn
    changes.raise(OrvaneStatus.LoggedIn)
    // Raised a second time on purpose: the repeated status must not start another load, which is
    // why one refresh is expected.
    changes.raise(OrvaneStatus.LoggedIn)
    await new Promise((r) => setTimeout(r, 300))
    expect(loads).toBe(1)
    expect(bloc.modelCount).toBeGreaterThan(10)
    bloc.dispose()
  })

  it('a nearby refresh asks for a fresh fix; a later page does not', async () => {
    let fixes = 0
    const bloc = attach(
      new WeiboNearbyBloc({
        positionFix: () => {
          fixes += 1
          return TOKYO()
        },
      }),
    )
    await bloc.setup()
    await bloc.loadNext()
    // `setup` asked for the position once and `loadNext` reused it, so the count is still 1. The
    // `loadFirst` that follows raises it to 2.
    expect(fixes).toBe(1)
    await bloc.loadFirst()
    expect(fixes).toBe(2)
    bloc.dispose()
  })

  it('a nearby list without a position holds the error and no posts', async () => {
    const bloc = attach(new WeiboNearbyBloc({ positionFix: () => Promise.reject(new Error('no fix')) }))
    // The rejected position must not escape from `setup`, or this await would fail the test; the
    // bloc keeps it in `error` instead.
    await bloc.setup()
    expect(bloc.modelCount).toBe(0)
    expect(bloc.error).toBeInstanceOf(Error)
    bloc.dispose()
  })
})

describe('likes', () => {
  it('the heart turns at once and the count follows the service; like then unlike quickly ends unliked with the count unchanged', async () => {
    const bloc = attach(new WeiboNewestBloc())
    await bloc.setup()
    const post = bloc.list[0]!
    const before = Number(post.likeCount ?? 0)
    // A function, since the list replaces a changed post with a new object and the current one has
    // to be looked up by id each time.
    const shown = () => shownOf(bloc, post)
    bloc.posts.likeAction(post)
    // Read without awaiting anything, so the mark has to be set before the service can have
    // answered.
    expect(shown().liked).toBe(true)
    // The count is checked after this wait because it follows the service's answer, unlike the
    // heart.
    await bloc.posts.likesSettled(post)
    expect(shown().likeCount).toBe(before + 1)
    // From liked, three quick actions go to unliked, liked and unliked. The end state is false,
    // and the count falls from `before + 1` back to `before`.
    bloc.posts.likeAction(post)
    bloc.posts.likeAction(post)
    bloc.posts.likeAction(post)
    expect(shown().liked).toBe(false)
    await bloc.posts.likesSettled(post)
    expect([shown().liked, shown().likeCount]).toEqual([false, before])
    // the post first loaded is never changed: the list shows new ones
    expect([post.liked, post.likeCount]).toEqual([false, before])
    await bloc.loadFirst()
    const again = bloc.list.find((w) => w.id === post.id)!
    expect([again.liked, again.likeCount]).toEqual([false, before])
    bloc.dispose()
  })

  it("after a reload the like count and the member's mark are the service's", async () => {
    const bloc = attach(new WeiboNewestBloc())
    await bloc.setup()
    const post = bloc.list[1]!
    bloc.posts.likeAction(post)
    await bloc.posts.likesSettled(post)
    // A second bloc shares no loaded posts with the first, so the mark and the count of 1 it shows
    // must come from the service.
    const other = attach(new WeiboNewestBloc())
    await other.setup()
    const seen = other.list.find((w) => w.id === post.id)!
    expect([seen.liked, seen.likeCount]).toEqual([true, 1])
    bloc.dispose()
    other.dispose()
  })
})

/** The member answers the purchase's confirmation so; the balance is loaded as the sign-in does. */
async function confirmingWith(answer: number | null) {
  // The script holds a single answer for the confirmation. The returned ui also records the alerts
  // shown, which lets a test check that the member was asked.
  const ui = scriptedUi([answer])
  provideUi(client.root, creditPorts(ui))
  await CreditService.instance.getTotalCredit()
  return ui
}

describe('buying a locked post', () => {
  async function lockedPost() {
    await confirmingWith(1)
    const bloc = attach(new WeiboUserBloc('lou'))
    await bloc.setup()
    const post = bloc.list.find((w) => Number(w.price ?? 0) > 0 && !WeiboExtension.available(w))!
    // The `!` above only quiets the compiler; this check is what stops the test when no locked
    // post was found.
    expect(post).toBeDefined()
    return { bloc, post }
  }

  it('pays the author, opens the post and counts the purchase; a reload still finds it bought', async () => {
    const { bloc, post } = await lockedPost()
    const credits = OrvaneApp.openCreditAgent()
    // Adds up the member's credits, taking a missing list or a missing value as 0, so the totals
    // before and after can be compared as plain numbers.
    const total = async () => ((await credits.getCredits()) ?? []).reduce((n, c) => n + Number(c.value ?? 0), 0)
    const before = await total()
    const transfers = Number(post.transferCount ?? 0)
    await bloc.posts.purchase(post)
    // Read through `shownOf`, because the purchase shows in the list's current post and `post` is
    // the object of the first load.
    expect([WeiboExtension.available(shownOf(bloc, post)), shownOf(bloc, post).transferCount]).toEqual([true, transfers + 1])
    expect(await total()).toBe(before - Number(post.price))
    await bloc.loadFirst()
    expect(WeiboExtension.available(bloc.list.find((w) => w.id === post.id)!)).toBe(true)
    bloc.dispose()
  })

  it.each([
    ['a declined confirmation', -1],
    ['a closed confirmation', null],
  ])('%s changes nothing and reports no error', async (_name, answer) => {
    const ui = await confirmingWith(answer)
    const bloc = attach(new WeiboUserBloc('lou'))
    await bloc.setup()
    const post = bloc.list.find((w) => Number(w.price ?? 0) > 0)!
    const credits = await OrvaneApp.openCreditAgent().getCredits()
    await bloc.posts.purchase(post)
    // One alert means that the confirmation did appear, so nothing changed because of the answer
    // and not because the purchase stopped earlier.
    expect([WeiboExtension.available(shownOf(bloc, post)), bloc.error, ui.alerts.length]).toEqual([false, null, 1])
    expect(await OrvaneApp.openCreditAgent().getCredits()).toEqual(credits)
    bloc.dispose()
  })
})

describe("a priced post's media", () => {
  const get = (path: string) => fetch(`${service.httpUrl}${path}`).then((r) => r.status)
  // A refusal becomes null instead of a rejection, so it can be asserted like any other result.
  const sign = (path: string) =>
    UploadApi.getDownloadToken(`${service.httpUrl}${path}`).then(
      (url) => url,
      () => null,
    )

  it('are refused before the purchase and served after; the blurred variants and the first of several stay open', async () => {
    await confirmingWith(1)
    const bloc = attach(new WeiboUserBloc('lou'))
    await bloc.setup()
    // lou's priced posts have three pictures: the first is open, the other two are held back
    const post = bloc.list.find((w) => Number(w.price ?? 0) > 0 && (w.content ?? '').includes('post_paid_3'))!
    const second = '/files/media/images/post_paid_2_normal'
    const cases: [string, number][] = [
      ['/files/media/images/post_paid_1_normal', 200],
      [second, 403],
      ['/files/media/images/post_paid_2', 403],
      ['/files/media/images/post_paid_2_blur', 200],
    ]
    expect(await Promise.all(cases.map(([p]) => get(p)))).toEqual(cases.map(([, s]) => s))
    // Signing is refused as well, so an unpaid member has no way to the picture through a token.
    expect(await sign(second)).toBeNull()
    await bloc.posts.purchase(post)
    const signed = await sign(second)
    expect(signed).not.toBeNull()
    // A plain fetch is enough here: the permission travels in the signed address itself.
    expect((await fetch(signed!)).status).toBe(200)
    // still refused without the signature
    expect(await get(second)).toBe(403)
    bloc.dispose()
  })
})

describe('the paid road', () => {
  const get = (path: string) => fetch(`${service.httpUrl}${path}`).then((r) => r.status)
  /** What the signed-in member gets of a path: open, else through a signed address, else 403 when the service will not sign it. */
  const signedStatus = async (path: string) => {
    if ((await get(path)) === 200) return 200
    return UploadApi.getDownloadToken(`${service.httpUrl}${path}`).then(
      (url) => fetch(url).then((r) => r.status),
      () => 403,
    )
  }
  /** The addresses a cell opens: a picture's "_normal" variant, a clip itself. */
  const pathsOf = (w: Weibo) => [...(w.content ?? '').matchAll(/\[(img|video)[^\]]*\](?:https?:\/\/[^/[]+)?(\/files\/media\/images\/[a-z_0-9]+)\[/g)].map((m) => (m[1] === 'img' ? `${m[2]}_normal` : m[2]!))
  // Reads the service's own database, so the records of a purchase are checked apart from what the
  // client reports. A COUNT query returns a row even when nothing matches, which makes reading `n`
  // straight away fine.
  const row = <T>(sql: string, ...args: unknown[]) => service.db.prepare(sql).get(...args) as T
  const payComments = (id: number) => row<{ n: number }>("SELECT COUNT(*) AS n FROM comments WHERE type = 5 AND scope = 'weibo_pay' AND scope_id = ?", String(id)).n
  const postBills = (member: string, id: number) =>
    row<{ n: number }>("SELECT COUNT(*) AS n FROM credit_bills WHERE member_id = ? AND flow <> 0 AND reference_id = ?", member, String(id)).n

  // Finds a member's priced post by a piece of its content and makes sure it is locked. It scripts
  // no answer, so a test that goes on to buy must have called `confirmingWith` before.
  async function lockedOf(member: string, has: string) {
    const bloc = attach(new WeiboUserBloc(member))
    await bloc.setup()
    const post = bloc.list.find((w) => Number(w.price ?? 0) > 0 && (w.content ?? '').includes(has))!
    expect(WeiboExtension.available(post)).toBe(false)
    return { bloc, post }
  }

  // The flags follow the order in which `pathsOf` finds the addresses in the content: true is open
  // before the purchase, false is locked.
  it.each<[string, string, string, boolean[]]>([
    ['one picture: locked whole', 'finn', 'post_paid_4', [false]],
    ['three pictures: the first open', 'lou', 'post_paid_3', [true, false, false]],
    ['a video: its cover and clip locked', 'lou', 'post_paid_clip_1', [false, false]],
  ])('%s until bought; then sharp for the buyer, still refused to a third member, also after signing in again', async (_name, author, has, openBefore) => {
    await confirmingWith(1)
    const { bloc, post } = await lockedOf(author, has)
    const id = Number(post.id)
    // A content part such as `[img]/files/media/images/post_paid_4[/img]` gives
    // "/files/media/images/post_paid_4_normal", while a video's path stays as written. A scheme
    // and host in front are dropped, since the helpers add the service's own.
    const paths = pathsOf(post)
    // Covers are left out so that the index passed below counts the media themselves. With three
    // pictures the indexes 0, 1 and 2 give open, locked, locked.
    const pictures = paths.filter((p) => !p.includes('_cover_'))
    expect(pictures.map((_p, i) => WeiboUtils.weiboImageAvailable(post, i, pictures.length))).toEqual(openBefore.slice(0, pictures.length))
    // blurred variants stay open to everybody
    const blurred = paths.filter((p) => p.endsWith('_normal')).map((p) => p.replace(/_normal$/, '_blur'))
    expect(await Promise.all(blurred.map(get))).toEqual(blurred.map(() => 200))
    expect(await Promise.all(paths.map(signedStatus))).toEqual(openBefore.map((open) => (open ? 200 : 403)))

    const before = await CreditService.instance.getTotalCredit()
    await bloc.posts.purchase(post)
    expect(WeiboExtension.available(shownOf(bloc, post))).toBe(true)
    expect(await CreditService.instance.getTotalCredit()).toBe(before - Number(post.price))
    // The buyer has one bill with a flow for this post, and the post has one pay comment.
    expect([postBills('ann', id), payComments(id)]).toEqual([1, 1])
    const record = (await OrvaneApp.openStatisticsAgent().get('weibo', String(id), { timespans: ['all'] }))!
    expect(record.comment_pay).toBe(1)
    expect(await Promise.all(paths.map(signedStatus))).toEqual(paths.map(() => 200))
    bloc.dispose()

    // The service keeps running while the client is replaced, so the purchase stays in its
    // database and only the signed-in member changes.
    client.device.sdk.uninstall()
    client = await startAccountClient(service)
    await client.signIn('carol')
    // Carol has not paid, so she gets the same statuses that ann had before buying.
    expect(await Promise.all(paths.map(signedStatus))).toEqual(openBefore.map((open) => (open ? 200 : 403)))
    const carols = attach(new WeiboUserBloc(author))
    await carols.setup()
    expect(WeiboExtension.available(carols.list.find((w) => Number(w.id) === id)!)).toBe(false)
    carols.dispose()

    client.device.sdk.uninstall()
    client = await startAccountClient(service)
    await client.signIn('ann')
    // a new device knows the purchase once the sign-in has rebuilt the member's pay index
    await CommentService.rebuildCommenter()
    const again = attach(new WeiboUserBloc(author))
    await again.setup()
    expect(WeiboExtension.available(again.list.find((w) => Number(w.id) === id)!)).toBe(true)
    expect(await Promise.all(paths.map(signedStatus))).toEqual(paths.map(() => 200))
    again.dispose()
  })

  it('a second purchase of a bought post pays nothing more', async () => {
    await confirmingWith(1)
    const { bloc, post } = await lockedOf('finn', 'post_paid_4')
    await bloc.posts.purchase(post)
    const after = await CreditService.instance.getTotalCredit()
    // Passes the same object from the first load again. The balance must stay at `after`, with
    // still one bill and one pay comment.
    await bloc.posts.purchase(post)
    expect([await CreditService.instance.getTotalCredit(), postBills('ann', Number(post.id)), payComments(Number(post.id))]).toEqual([after, 1, 1])
    bloc.dispose()
  })
})
