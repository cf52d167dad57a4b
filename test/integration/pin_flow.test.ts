import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BlocState, type BlocStateEvent } from '@/core/bloc/bloc_state'
import { StickyOperations, WEIBO_STICKY_UPDATE_BROADCAST } from '@/core/bloc/weibo/sticky_operations'
import { samePost } from '@/core/bloc/weibo/weibo_value'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { provideUi } from '@/core/ui_port/ui_table'
import { CreditService } from '@/core/service/credit_service'
import { SchemeService } from '@/core/service/scheme_service'
import { NamedBroadcast } from '@/core/utils/named_broadcast'
import { Weibo } from '@/orvane_lib/core/weibo'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import type { RunningService } from '../../service/core/server'
import { SERVICE_ROWS_OWNER } from '../../service/storage/schema_rules'
import { StorageStore } from '../../service/storage/storage_store'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { balanceOf } from '../support/event_kit'
import { DEV_APP_KEY, startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { feedPorts, recordingFeedUi, type FeedUiScript, type RecordingFeedUi } from '../support/recording_feed_ui'
import { scriptedUi, type ScriptedUi } from '../support/scripted_credit_ui'

// The pin flow of one member's device against the local service: the options popup and the
// purchase confirmation answer as scripted. The shipped configuration sells 1 hour for 10 and
// 24 hours for 30 credits, and 3 VIP pins of 24 hours; ivy holds the VIP pin feature (64), ann
// does not.

const DAY = 86_400_000
let service: RunningService
let client: AccountClient
let feed: RecordingFeedUi
let credit: ScriptedUi
captureLog()

/** The texts are their keys with their arguments, so a test reads what was formatted. */
const texts = { get: (key: string, args: string[] | null) => (args === null || args.length === 0 ? key : `${key}(${args.join(',')})`) }

/**
 * Edits the sticky part of the stored configuration in place. It has to run before signedIn, so
 * that the client loads the changed document. The version changes with the body, so the two never
 * disagree.
 */
function setStickyConfig(change: (sticky: JsonMap) => void): void {
  const row = service.db.prepare<[], { body: string; version: string }>("SELECT body, version FROM config_docs WHERE key = 'app_configs'").get()!
  const doc = JSON.parse(row.body) as { purchase_configs: { sticky: JsonMap } }
  change(doc.purchase_configs.sticky)
  service.db.prepare("UPDATE config_docs SET body = ?, version = ? WHERE key = 'app_configs'").run(JSON.stringify(doc), `${row.version}+sticky`)
}

/**
 * The order matters: the dialogs are bound to client.root, which exists after the client has
 * started. A script that is left out means that no answer is prepared for that dialog.
 */
async function signedIn(member: string, script: { feed?: FeedUiScript; credit?: (number | null)[]; scripts?: JsonMap } = {}): Promise<void> {
  client = await startAccountClient(service, { scripts: script.scripts })
  await client.signIn(member)
  feed = recordingFeedUi(script.feed)
  credit = scriptedUi(script.credit ?? [])
  provideUi(client.root, { ...feedPorts(feed), credit })
  L.provider = texts
  await CreditService.instance.getTotalCredit()
}

/**
 * The row is written directly, so the author needs no session. The row id may come as a bigint by
 * its type, and Number makes it fit for comparing and for the post's value.
 */
const commonPost = (author: string) => Number(service.db.prepare("INSERT INTO posts (user_id, content, type, create_time) VALUES (?, '[txt]hi[/txt]', 'common', 1)").run(author).lastInsertRowid)

/**
 * Each call builds a new object, so the post named by a tap and the one held by the bloc can
 * differ in their pin. Some tests depend on that.
 */
function postOf(id: number, author: string, sticky: JsonMap | null = null): Weibo {
  const w = new Weibo()
  w.readFrom({ id, user_id: author, type: 'common', content: '[txt]hi[/txt]' })
  if (sticky !== null) WeiboExtension.setSticky(w, sticky)
  return w
}

/** The flow over a bloc that shows one post; what it published, in order. */
function pinning(post: Weibo) {
  const events: BlocStateEvent[] = []
  const errors: unknown[] = []
  const shown = { post }
  const root = new NavigatorStack()
  const ops = new StickyOperations(
    {
      notify: (e) => events.push(e),
      onError: (e) => errors.push(e),
      // Gives back the bloc's own value for a post that matches, not the one passed in, and null
      // for a post the feed does not show.
      postOf: (w) => (samePost(w, shown.post) ? shown.post : null),
      replacePost: (next) => (shown.post = next),
    },
    { rootNavigator: () => root },
  )
  return { ops, events, errors, shown, states: () => events.map((e) => [e.state, e.message]) }
}

/**
 * The id is compared as text, because the stored document holds "scope_id" as text and SQLite
 * would not match a number against it.
 */
const pinRows = (postId: number) => service.db.prepare<[string, string], { doc: string }>("SELECT doc FROM storage_records WHERE app_key = ? AND schema_name = 'sticky_schema' AND json_extract(doc, '$.scope_id') = ?").all(DEV_APP_KEY, String(postId)).map((r) => JSON.parse(r.doc) as JsonMap)
const paidBills = (member: string) => (service.db.prepare("SELECT COUNT(*) AS n FROM credit_bills WHERE member_id = ? AND reference_type = 'sticky_pay'").get(member) as { n: number }).n

let broadcasts = 0
/**
 * Serves as the identity under which the broadcast is registered, so that the teardown can remove
 * it without keeping the callback.
 */
const listener = {}
beforeEach(async () => {
  service = await startLocalService()
  broadcasts = 0
})

afterEach(async () => {
  // The broadcast centre is one instance for the whole process. A listener left behind would go on
  // counting in later tests.
  NamedBroadcast.instance.unregister(listener)
  vi.restoreAllMocks()
  // A test that fails before signedIn has no client yet, and the service must still be closed.
  client?.device.sdk.uninstall()
  await service.close()
})

function countBroadcasts(): void {
  NamedBroadcast.instance.register(WEIBO_STICKY_UPDATE_BROADCAST, listener, () => {
    broadcasts++
  })
}

describe('pinning a post', () => {
  it('a paid option: the member confirms the price, pays, and the service stores the pin', async () => {
    // The script taps the paid option of 30 and confirms the popup, and the 1 then accepts the
    // purchase.
    await signedIn('ann', { feed: { stickies: [{ taps: [{ source: 'pay', price: 30 }] }] }, credit: [1] })
    countBroadcasts()
    const post = commonPost('bob')
    const before = balanceOf(service, 'ann')
    const { ops, states, errors } = pinning(postOf(post, 'bob'))
    await ops.stickyWeibo(postOf(post, 'bob'))
    expect(errors).toEqual([])
    expect(states()).toEqual([[BlocState.handleLoading, null], [BlocState.handleSuccess, 'sticky_success_tip']])
    expect(balanceOf(service, 'ann')).toBe(before - 30)
    // The price of 30 buys 24 hours, so the duration is one day in milliseconds. The row names the
    // buyer and the post's author apart, and lists the purchase in "records" as well.
    expect(pinRows(post)).toMatchObject([{ user_id: 'ann', scope_user_id: 'bob', source: 'pay', duration: DAY, records: [{ user_id: 'ann', duration: DAY }] }])
    expect([broadcasts, feed.shown[0]]).toMatchObject([1, { kind: 'sticky', title: 'weibo_sticky_do_title', message: 'weibo_sticky_do_message', accepted: [true] }])
  })

  it('a post pinned through VIP only alerts, with its confirm button alone: no popup, no event', async () => {
    await signedIn('ann')
    const post = commonPost('bob')
    // The pin is on the bloc's value alone, while the tap below names the post without one.
    const { ops, events } = pinning(postOf(post, 'bob', { source: 'vip', user_id: 'ivy' }))
    // the bloc's own value of the post decides, not the one the tap names
    await ops.stickyWeibo(postOf(post, 'bob'))
    expect(feed.shown.map((s) => (s.kind === 'alert' ? [s.kind, s.message, s.onlyConfirm] : [s.kind]))).toEqual([['alert', 'weibo_sticky_has_vip_tips', true]])
    // Not even the loading state is published, so the alert is raised before the flow proper
    // begins.
    expect(events).toEqual([])
  })

  it.each<[string, number | null, { closed: boolean; opened: string[] }]>([
    ['confirmed: the popup closes and the configured "vip_url" opens by its key', 1, { closed: true, opened: ['vip_url'] }],
    ['cancelled: the popup stays and nothing is selected', -1, { closed: false, opened: [] }],
  ])('without the VIP pin feature, the VIP option asks to become a VIP; %s', async (_name, answer, expected) => {
    const opened: string[] = []
    // Records the key in place of opening a page, and answers true as a successful opening would.
    vi.spyOn(SchemeService.prototype, 'openConfiguredUrl').mockImplementation((key) => {
      opened.push(key)
      return Promise.resolve(true)
    })
    await signedIn('ann', { feed: { alerts: [answer], stickies: [{ taps: [{ source: 'vip' }] }] } })
    const post = commonPost('bob')
    const { ops, events } = pinning(postOf(post, 'bob'))
    await ops.stickyWeibo(postOf(post, 'bob'))
    const popup = feed.shown.find((s) => s.kind === 'sticky')
    // The popup is shown first and the alert second, hence index 1. "accepted" is [false] in both
    // cases, so the VIP option is never selected, whatever the member answers.
    expect([feed.shown[1]?.kind === 'alert' && feed.shown[1].message, popup?.kind === 'sticky' && [popup.accepted, popup.closed]]).toEqual(['weibo_sticky_no_vip_tips', [[false], expected.closed]])
    expect({ closed: expected.closed, opened }).toEqual(expected)
    expect([events, pinRows(post)]).toEqual([[], []])
  })

  it('a VIP pin is stored without a purchase, for the configured VIP period', async () => {
    await signedIn('ivy', { feed: { stickies: [{ taps: [{ source: 'vip' }] }] } })
    const post = commonPost('bob')
    const before = balanceOf(service, 'ivy')
    const { ops, states } = pinning(postOf(post, 'bob'))
    await ops.stickyWeibo(postOf(post, 'bob'))
    expect(states()).toEqual([[BlocState.handleLoading, null], [BlocState.handleSuccess, 'sticky_success_tip']])
    // No purchase dialog was shown and the balance is untouched, so the pin rests on the member's
    // VIP feature alone.
    expect([credit.alerts.length, balanceOf(service, 'ivy')]).toEqual([0, before])
    expect(pinRows(post)).toMatchObject([{ user_id: 'ivy', source: 'vip', duration: DAY }])
  })

  it('three active VIP pins against a limit of 3: the VIP option is refused with the alert naming 3', async () => {
    await signedIn('ivy', { feed: { stickies: [{ taps: [{ source: 'vip' }] }] } })
    const rows = new StorageStore(service.db)
    const now = Date.now()
    // Three pins on other posts are written straight to the store under the service's own owner,
    // as rows a member does not own. They run out a day from now, so all of them count as active.
    for (const id of ['1', '2', '3']) rows.insert({ appKey: DEV_APP_KEY, schema: 'sticky_schema', owner: SERVICE_ROWS_OWNER }, { id: `77${id}`, user_id: 'ivy', scope: 'weibo', scope_id: id, source: 'vip', expired_time: now + DAY }, now)
    const post = commonPost('bob')
    const { ops, events } = pinning(postOf(post, 'bob'))
    await ops.stickyWeibo(postOf(post, 'bob'))
    const alert = feed.shown.find((s) => s.kind === 'alert')
    // The test's text provider appends the arguments to the key, so "(3)" shows the limit that was
    // put into the message.
    expect(alert?.kind === 'alert' && [alert.message, alert.onlyConfirm]).toEqual(['weibo_sticky_has_vip_count_max_tips(3)', true])
    expect([events, pinRows(post)]).toEqual([[], []])
  })

  it('a VIP member on a post pinned by payment gets the toast and may still buy a paid period', async () => {
    await signedIn('ivy', { feed: { stickies: [{ taps: [{ source: 'vip' }, { source: 'pay', price: 10 }] }] }, credit: [1] })
    const post = commonPost('bob')
    // The post already carries a pin that ann paid for, which shuts out the VIP option but not a
    // further paid period.
    const { ops, states } = pinning(postOf(post, 'bob', { source: 'pay', user_id: 'ann' }))
    await ops.stickyWeibo(postOf(post, 'bob'))
    const popup = feed.shown.find((s) => s.kind === 'sticky')
    // The first tap, on VIP, is turned down with the toast, and the second, on the paid option, is
    // taken. The popup stays open in between, and the purchase adds its own toast after that.
    expect([feed.toasts, popup?.kind === 'sticky' && popup.accepted]).toEqual([['weibo_sticky_has_vip_has_pay_sticky_tips', 'purchase_success'], [false, true]])
    expect(states().at(-1)).toEqual([BlocState.handleSuccess, 'sticky_success_tip'])
  })

  it('with "enable" false a paid option is stored without a purchase', async () => {
    setStickyConfig((s) => (s.enable = false))
    await signedIn('ann', { feed: { stickies: [{ taps: [{ source: 'pay', price: 30 }] }] } })
    const post = commonPost('bob')
    const before = balanceOf(service, 'ann')
    const { ops, states } = pinning(postOf(post, 'bob'))
    await ops.stickyWeibo(postOf(post, 'bob'))
    expect([credit.alerts.length, balanceOf(service, 'ann'), states().at(-1)]).toEqual([0, before, [BlocState.handleSuccess, 'sticky_success_tip']])
    // The row keeps the source "pay" and the full day of the option, although no credits were
    // taken.
    expect(pinRows(post)).toMatchObject([{ user_id: 'ann', source: 'pay', duration: DAY }])
  })

  // -1 is a pressed cancel button and null a dialog closed without an answer. Both must end the
  // same way.
  it.each<[string, number | null]>([
    ['declined', -1],
    ['closed', null],
  ])('a %s purchase ends in an error without a message; nothing is stored or paid', async (_name, answer) => {
    await signedIn('ann', { feed: { stickies: [{ taps: [{ source: 'pay', price: 10 }] }] }, credit: [answer] })
    countBroadcasts()
    const post = commonPost('bob')
    const before = balanceOf(service, 'ann')
    const { ops, states } = pinning(postOf(post, 'bob'))
    await ops.stickyWeibo(postOf(post, 'bob'))
    // The member ended the purchase himself, so the loading state is taken back by an error with a
    // null message and no tip is shown.
    expect(states()).toEqual([[BlocState.handleLoading, null], [BlocState.handleError, null]])
    expect([balanceOf(service, 'ann'), pinRows(post), broadcasts]).toEqual([before, [], 0])
  })

  // In the first case an option is selected but the popup is not confirmed, in the second it is
  // confirmed without an option. Neither gets as far as the loading state.
  it.each<[string, FeedUiScript['stickies']]>([
    ['closed', [{ taps: [{ source: 'pay', price: 10 }], confirm: false }]],
    ['confirmed with nothing selected', [{ taps: [] }]],
  ])('a popup %s ends without a message or a request', async (_name, stickies) => {
    await signedIn('ann', { feed: { stickies } })
    const post = commonPost('bob')
    const { ops, events } = pinning(postOf(post, 'bob'))
    await ops.stickyWeibo(postOf(post, 'bob'))
    expect([events, credit.alerts.length, pinRows(post)]).toEqual([[], 0, []])
  })

  it('a double tap runs the flow once: one popup, one payment', async () => {
    // Two popups and two purchases are scripted, so a second run would find its answers and show
    // up in the counts instead of getting stuck.
    await signedIn('ann', { feed: { stickies: [{ taps: [{ source: 'pay', price: 10 }] }, { taps: [{ source: 'pay', price: 10 }] }] }, credit: [1, 1] })
    const post = commonPost('bob')
    const before = balanceOf(service, 'ann')
    const { ops } = pinning(postOf(post, 'bob'))
    // All three calls start before the first has finished. The cancel is among them, so pinning
    // and unpinning have to share one guard.
    await Promise.all([ops.stickyWeibo(postOf(post, 'bob')), ops.stickyWeibo(postOf(post, 'bob')), ops.cancelWeiboSticky(postOf(post, 'bob'))])
    expect([feed.shown.filter((s) => s.kind === 'sticky').length, credit.alerts.length, balanceOf(service, 'ann') - before]).toEqual([1, 1, -10])
  })

  it('a hook that answers false after the pin was stored ends the overlay without success or broadcast; it saw the stored pin', async () => {
    // The hook's script is "0", which counts as the answer false.
    await signedIn('ivy', { feed: { stickies: [{ taps: [{ source: 'vip' }] }] }, scripts: { aspect: { sticky_weibo: { script: '0' } } } })
    countBroadcasts()
    const post = commonPost('bob')
    const { ops, states } = pinning(postOf(post, 'bob'))
    await ops.stickyWeibo(postOf(post, 'bob'))
    // The hook runs after the write, so one pin is stored. The refresh event ends the loading
    // state without a success message, and no broadcast goes out.
    expect([states(), broadcasts, pinRows(post).length]).toEqual([[[BlocState.handleLoading, null], [BlocState.refresh, null]], 0, 1])
  })

  it('a write the service refuses after the payment shows "sticky_fail_tip"; the next pin of the post uses that payment', async () => {
    await signedIn('ann', { feed: { stickies: [{ taps: [{ source: 'pay', price: 30 }] }, { taps: [{ source: 'pay', price: 30 }] }] }, credit: [1] })
    const post = commonPost('bob')
    const before = balanceOf(service, 'ann')
    const { ops, states, errors } = pinning(postOf(post, 'bob'))
    // the pin write fails once, after the purchase went through
    const proto = StorageStore.prototype
    // The real method is taken before the spy replaces it, since the spy has to hand every other
    // insert on to it.
    const insert = Object.getOwnPropertyDescriptor(proto, 'insert')!.value as StorageStore['insert']
    let failures = 1
    vi.spyOn(proto, 'insert').mockImplementation(function (this: StorageStore, scope, doc, now) {
      // The counter goes down only for a pin write, because the schema is tested first. The first
      // such write finds 1 and throws, the next finds 0 and goes through, and the insert of any
      // other schema is left alone.
      if (scope.schema === 'sticky_schema' && failures-- > 0) throw new Error('disk full')
      // The original is called with the store it was called on, as it needs that instance's own
      // state.
      return Reflect.apply(insert, this, [scope, doc, now])
    })
    await ops.stickyWeibo(postOf(post, 'bob'))
    // The payment stands although the pin was not stored: 30 credits are gone and there is no row.
    // The next pin has to make up for this.
    expect([states().at(-1), errors.length, balanceOf(service, 'ann'), pinRows(post)]).toEqual([[BlocState.handleError, 'sticky_fail_tip'], 1, before - 30, []])
    // the next pin of the post: stored on that payment, without asking to pay again
    await ops.stickyWeibo(postOf(post, 'bob'))
    // The second run shows no further purchase dialog, still one bill exists, and the balance is
    // 30 below the start, not 60.
    expect([states().at(-1), credit.alerts.length, paidBills('ann'), balanceOf(service, 'ann')]).toEqual([[BlocState.handleSuccess, 'sticky_success_tip'], 1, 1, before - 30])
    expect(pinRows(post)).toMatchObject([{ user_id: 'ann', source: 'pay', duration: DAY }])
  })
})

describe('unpinning', () => {
  it("the member's own pin goes, with the extension another bought; the post shows no label and the feed is told", async () => {
    await signedIn('ivy', { feed: { stickies: [{ taps: [{ source: 'vip' }] }] } })
    countBroadcasts()
    const post = commonPost('bob')
    const { ops, states, shown } = pinning(postOf(post, 'bob'))
    await ops.stickyWeibo(postOf(post, 'bob'))
    const pinned = postOf(post, 'bob', { source: 'vip', user_id: 'ivy' })
    // The flow above did not put a pin on the shown value, so the test sets one, as a feed loaded
    // after the pinning would have it.
    shown.post = pinned
    await ops.cancelWeiboSticky(pinned)
    // The last two events belong to the cancel, as the pinning published its own pair before them.
    expect(states().slice(-2)).toEqual([[BlocState.handleLoading, null], [BlocState.handleSuccess, 'common_operation_success']])
    // The shown post lost its pin while the object passed in still has it, so the operations put a
    // new value in place and leave the caller's alone. The two broadcasts are one for the pin and
    // one for the cancel.
    expect([pinRows(post), WeiboExtension.sticky(shown.post), WeiboExtension.stickySource(pinned), broadcasts]).toEqual([[], null, 'vip', 2])
  })

  it("another member's pin is refused by the service and stays", async () => {
    await signedIn('ann')
    // post 10 is pinned by ivy in the seed
    const { ops, states, errors } = pinning(postOf(10, 'ivy', { source: 'pay', user_id: 'ivy' }))
    await ops.cancelWeiboSticky(postOf(10, 'ivy', { source: 'pay', user_id: 'ivy' }))
    // ann's request fails at the service, which reports one error and keeps the pin of ivy.
    expect([states().at(-1), errors.length, pinRows(10).length]).toEqual([[BlocState.handleError, 'common_operation_error'], 1, 1])
  })
})

describe('deleting a pinned post', () => {
  it("the service drops the post's pins with it, also those of other members", async () => {
    await signedIn('ivy')
    // post 10 is ivy's, pinned in the seed; bob extends it
    service.db.prepare("UPDATE storage_records SET doc = json_set(doc, '$.user_id', 'bob') WHERE schema_name = 'sticky_schema' AND json_extract(doc, '$.scope_id') = '10'").run()
    const { WeiboService } = await import('@/core/service/weibo_service')
    // ivy deletes her post while its pin names bob as the member, so the pins have to be found by
    // the post and not by who is deleting.
    await WeiboService.deleteWeibo(postOf(10, 'ivy'))
    expect(pinRows(10)).toEqual([])
  })
})
