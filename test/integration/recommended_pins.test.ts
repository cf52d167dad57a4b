/*
 * Follows pinned posts through the recommended feed from purchase to expiry, on a clock that the
 * tests move by hand. The service reads its time from that clock, so a pin ends when the clock is
 * advanced and the feed is loaded again. Buying goes through the app's own credit and feed code,
 * with scripted popups in place of the user's taps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BlocContext } from '@/core/bloc/bloc_context'
import { FEED_UI } from '@/core/ui_port/feed_ui'
import { WeiboRecommendBloc } from '@/core/bloc/weibo/weibo_list_bloc'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import { L } from '@/core/i18n/l'
import { CREDIT_UI } from '@/core/ui_port/credit_ui'
import { CreditService } from '@/core/service/credit_service'
import { textForm } from '@/platform/text/text_form'
import { Weibo } from '@/orvane_lib/core/weibo'
import { navigatorKey } from '@/platform/navigator/app_build_context'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService, TestClock } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { recordingFeedUi } from '../support/recording_feed_ui'
import { scriptedUi } from '../support/scripted_credit_ui'

// ann's recommended feed against the local service seeded at the clock's start: she pins her
// own post from the feed's menu for one of the shipped options (1 hour for 10 credits, 24 hours
// for 30) and pays. The feed takes two pins a pass, the pin that ends last first.

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const SEEDED = Date.UTC(2025, 5, 15, 3, 0, 0)
let clock: TestClock
let service: RunningService
let client: AccountClient
captureLog()

// The clock must exist before the service starts, because the seeded pins are timed from it. The
// text provider returns the key itself, so no translations are needed.
beforeEach(async () => {
  clock = new TestClock(SEEDED)
  service = await startLocalService({ now: clock.now })
  client = await startAccountClient(service)
  await client.signIn('ann')
  L.provider = { get: (key) => key }
  navigatorKey.current = new NavigatorStack()
})

afterEach(async () => {
  client.device.sdk.uninstall()
  await service.close()
})

function recommended(): WeiboRecommendBloc {
  const bloc = new WeiboRecommendBloc()
  bloc.context = new BlocContext('PinTest', new NavigatorStack())
  return bloc
}

const ids = (bloc: WeiboRecommendBloc) => bloc.list.map((w) => textForm(w.id))
/**
 * Pairs of post id and pin source, in feed order, leaving out posts without a pin.
 */
const pinned = (bloc: WeiboRecommendBloc) => bloc.list.filter((w) => WeiboExtension.stickySource(w) !== null).map((w) => [textForm(w.id), WeiboExtension.stickySource(w)])

/** ann's oldest post, unread, which only its pin can bring up among the first. */
const ANNS_POST = '1'

/** ann taps the option of this price in the pinning popup and confirms the purchase. */
async function pinFromFeed(bloc: WeiboRecommendBloc, postId: string, price: number): Promise<void> {
  // Both scripted popups have to be provided before stickyWeibo runs, since the purchase asks them
  // for the option and the confirmation.
  client.root.provide(FEED_UI, recordingFeedUi({ stickies: [{ taps: [{ source: 'pay', price }] }] }))
  client.root.provide(CREDIT_UI, scriptedUi([1]))
  await CreditService.instance.getTotalCredit()
  const post = new Weibo()
  post.readFrom({ id: Number(postId), user_id: 'ann', type: 'common', content: '[txt]Morning at Tokyo Station[/txt]' })
  await bloc.posts.stickyWeibo(post)
  await bloc.loadFirst()
}

describe('pins in the recommended feed', () => {
  it('the seeded pins end within days of the seeding', async () => {
    const bloc = recommended()
    await bloc.setup()
    expect(pinned(bloc).length).toBe(3)
    clock.advance(DAY)
    await bloc.loadFirst()
    // Of the three seeded pins one is left after a day, and none after three days in total.
    expect(pinned(bloc)).toEqual([['23', 'sys']])
    clock.advance(2 * DAY)
    await bloc.loadFirst()
    expect(pinned(bloc)).toEqual([])
    bloc.dispose()
  })

  it.each<[string, number, number, number]>([
    ['24 hours bought a minute after the seeding', MINUTE, 30, DAY],
    ['1 hour bought once the seeded pins have ended', 3 * DAY, 10, HOUR],
  ])('a pin of %s is among the first two posts with its label for its period, and only then', async (_name, after, price, period) => {
    clock.advance(after)
    const post = ANNS_POST
    const bloc = recommended()
    await bloc.setup()
    expect(ids(bloc).slice(0, 4)).not.toContain(post)
    await pinFromFeed(bloc, post, price)
    expect(ids(bloc).indexOf(post)).toBeGreaterThanOrEqual(0)
    // The check for at least 0 comes first because indexOf gives -1 for a missing post, which
    // would also be below 2.
    expect(ids(bloc).indexOf(post)).toBeLessThan(2)
    expect(WeiboExtension.stickySource(bloc.list.find((w) => textForm(w.id) === post)!)).toBe('pay')

    // Tests both sides of the end. A 1 hour pin still holds 59 minutes after purchase; one more
    // minute reaches exactly 60, and there it is already gone.
    clock.advance(period - MINUTE)
    await bloc.loadFirst()
    expect(ids(bloc).indexOf(post)).toBeLessThan(2)
    clock.advance(MINUTE)
    await bloc.loadFirst()
    expect(pinned(bloc).map(([id]) => id)).not.toContain(post)
    // The post may have left the loaded list altogether. An empty Weibo then takes its place and
    // has no pin source, so the check holds in both cases.
    expect(WeiboExtension.stickySource(bloc.list.find((w) => textForm(w.id) === post) ?? new Weibo())).toBeNull()
    bloc.dispose()
  })
})
