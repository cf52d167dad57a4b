import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BlocState, type BlocStateEvent } from '@/core/bloc/bloc_state'
import { CreditBloc, SIGN_IN_DELAY_MS } from '@/core/bloc/credit/credit_bloc'
import { CreditSignInUpdate } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { CREDIT_UNAVAILABLE_DELAY_MS, CreditService } from '@/core/service/credit_service'
import { FEATURE_UI, type AlertOptions } from '@/core/ui_port/feature_ui'
import type { CodecMap } from '@/platform/channels'
import { timerSleep } from '@/platform/orvane_sdk/sdk_timers'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { ManualTimers } from '../support/manual_timers'

// Seeded vouchers: 28CC-93BQ-QBR6-8TFR (100, open), D886-2A1P-NGHQ-RQEC (500, open),
// VFV6-EMMG-RDQ0-TJ8D (50, expired); carol starts with 2000 credits.
const OPEN = '28CC-93BQ-QBR6-8TFR'
const EXPIRED = 'VFV6-EMMG-RDQ0-TJ8D'

let service: RunningService
let client: AccountClient
let alerts: AlertOptions[]
/**
 * Replies for the coming alerts, taken from the front. In these tests 1 confirms, -1 cancels and
 * null closes the alert without a button.
 */
let answers: (number | null)[]
const log = captureLog({ debugBuild: true })

beforeEach(async () => {
  service = await startLocalService()
  client = await startAccountClient(service)
  alerts = []
  answers = []
  client.root.provide(FEATURE_UI, {
    alert: (o) => {
      alerts.push(o)
      // An empty queue yields undefined, which becomes null, so an alert nobody prepared for
      // counts as closed without a button. The ?? operator leaves 0 and -1 as they are.
      return Promise.resolve(answers.shift() ?? null)
    },
    toast: () => undefined,
    showLoading: () => undefined,
    hideLoading: () => undefined,
  })
  await client.signIn('carol')
})

afterEach(async () => {
  client.device.sdk.uninstall()
  await service.close()
})

/** A bloc whose events are recorded and whose sign-in wait is recorded and skipped. */
function bloc(): { bloc: CreditBloc; events: BlocStateEvent[]; sleeps: number[] } {
  const sleeps: number[] = []
  const b = new CreditBloc({ sleep: (ms) => (sleeps.push(ms), Promise.resolve()) })
  const events: BlocStateEvent[] = []
  b.subscribe(() => {
    // The subscription passes no event along, so it is read from the snapshot, where it may be
    // null.
    const e = b.getSnapshot().event
    if (e !== null) events.push(e)
  })
  return { bloc: b, events, sleeps }
}

/**
 * A real 50 ms pause for work that the code under test starts without handing back a promise to
 * await, such as the refresh after a sign-in.
 */
const settle = () => new Promise((r) => setTimeout(r, 50))

describe('opening the credit page', () => {
  it('signs in after the wait with the toast while the sign-in is unknown, and once only', async () => {
    const { bloc: b, events, sleeps } = bloc()
    await b.signIn()
    expect(sleeps).toEqual([SIGN_IN_DELAY_MS])
    expect(client.requests('signin')).toHaveLength(1)
    expect(events.map((e) => [e.state, e.message])).toContainEqual([BlocState.handleSuccess, 'credit_sign_in_success'])
    expect(AppStore.instance().state.creditState.canSignIn).toBe(false)
    await settle()
    // the refresh after it keeps the slice at "signed in"
    expect(AppStore.instance().state.creditState.canSignIn).toBe(false)
    // The first call left canSignIn false, so the request count has to stay at one.
    await b.signIn()
    expect(client.requests('signin')).toHaveLength(1)
  })

  it('sends no sign-in when the slice says it is done', async () => {
    AppStore.instance().store.dispatch(CreditSignInUpdate())
    const { bloc: b } = bloc()
    await b.setup()
    await settle()
    expect(client.requests('signin')).toHaveLength(0)
    // Proves that setup did reach the service, so the zero sign-ins above do not come from a setup
    // that did nothing.
    expect(client.requests('queryCredits').length).toBeGreaterThan(0)
  })
})

describe('the check that leads a member short of credits to the credit page', () => {
  /** The root's credit service on a clock that moves only when the test says so. */
  function onFakeClock(): { service: CreditService; clock: ManualTimers } {
    const clock = new ManualTimers()
    // This service is the CreditService and hides the file's RunningService of the same name
    // within the function. It must be provided on the root before the bloc or alert code looks it
    // up.
    const service = new CreditService({ sleep: timerSleep(clock) })
    client.root.provide(CreditService.slot, service)
    return { service, clock }
  }
  const shown = () => alerts.map((a) => a.title)

  it('one credit short answers false at once and shows the alert at 1,000 ms, not at 999 ms', async () => {
    const { service: credits, clock } = onFakeClock()
    // Carol has 2000, so 2001 is one short. The answer arrives before the clock has moved, which
    // shows that the caller does not wait for the alert.
    expect(await credits.creditAvailableFullOf(2001)).toBe(false)
    expect(shown()).toEqual([])
    await clock.advance(CREDIT_UNAVAILABLE_DELAY_MS - 1)
    expect(shown()).toEqual([])
    await clock.advance(1)
    expect(shown()).toEqual(['credit_balance_not_enough'])
    expect(alerts[0]!.message).toBe('credit_balance_not_enough_message')
    // closed without a button: nothing is opened (there is no navigator here to open it on)
    await settle()
    expect(log.failures).toEqual([])
  })

  it('with a delay of 0 shows the alert at once', async () => {
    const { service: credits, clock } = onFakeClock()
    // The clock is not advanced at all in this test, so the alert cannot depend on a timer firing.
    expect(await credits.creditAvailableFullOf(2001, { delay: 0 })).toBe(false)
    expect(shown()).toEqual(['credit_balance_not_enough'])
    expect(clock.pending()).toEqual([])
  })

  // The need may equal the balance: 2000 against 2000 passes. A null need also passes, whatever
  // the balance.
  it.each<[string, number | null, { delay?: number } | undefined]>([
    ['a balance equal to the need', 2000, undefined],
    ['a balance equal to the need, with no delay', 2000, { delay: 0 }],
    ['no need', null, undefined],
  ])('%s shows no alert', async (_name, need, options) => {
    const { service: credits, clock } = onFakeClock()
    expect(await credits.creditAvailableFullOf(need, options)).toBe(true)
    // Goes to twice the delay, so an alert that was merely late would still be caught.
    await clock.advance(CREDIT_UNAVAILABLE_DELAY_MS * 2)
    expect([shown(), clock.asked]).toEqual([[], []])
  })
})

describe('redeeming a voucher', () => {
  const lastMessage = (events: BlocStateEvent[]) => events.at(-1)!

  it('a confirmed open voucher adds its value once; a raw second redeem is refused by the service', async () => {
    answers = [1]
    const { bloc: b, events } = bloc()
    await b.redeem(OPEN)
    expect(lastMessage(events).state).toBe(BlocState.handleSuccess)
    expect(alerts[0]!.message).toContain('credit_voucher_redeem_tip_message')
    // 2000 at the start plus the voucher's 100.
    expect(await CreditService.instance.getTotalCredit()).toBe(2100)
    // the same code again is now used
    answers = [1]
    // The confirmation is queued again, so a refusal here cannot be put down to an unanswered
    // alert.
    await b.redeem(OPEN)
    expect(alerts.at(-1)!.message).toBe('credit_voucher_redeem_code_used_message')
    // The old device is uninstalled before the new one starts, and the shared client is replaced
    // so that afterEach uninstalls the right one.
    client.device.sdk.uninstall()
    client = await startAccountClient(service)
    await client.signIn('dave')
    // Calls the agent directly and so passes by the bloc's own check for used vouchers; the 409
    // therefore comes from the service.
    await expect(CreditService.instance.creditAgent.redeem(OPEN)).rejects.toMatchObject({ code: 409 })
  })

  // Columns are the code, the queued alert replies, the final state, the event's message and the
  // last alert's text. An unknown code is reported through the event, an expired one through an
  // alert, and backing out ends in success without a message.
  it.each<[string, string, (number | null)[], BlocState, string | null, string | null]>([
    ['an unknown code', 'NO-SUCH-CODE', [], BlocState.handleError, 'credit_voucher_redeem_code_none_message', null],
    ['an expired voucher (the service reports it not redeemable)', EXPIRED, [], BlocState.handleError, null, 'credit_voucher_redeem_code_used_message'],
    ['the confirmation cancelled', OPEN, [-1], BlocState.handleSuccess, null, 'credit_voucher_redeem_tip_message'],
    ['the confirmation closed without a button', OPEN, [null], BlocState.handleSuccess, null, 'credit_voucher_redeem_tip_message'],
  ])('%s redeems nothing', async (_name, code, given, state, message, alert) => {
    answers = given
    const { bloc: b, events } = bloc()
    await b.redeem(code)
    expect([lastMessage(events).state, lastMessage(events).message]).toEqual([state, message])
    // For the unknown code null is given, and the alert check is skipped.
    if (alert !== null) expect(alerts.at(-1)!.message).toContain(alert)
    expect(client.requests('redeem')).toHaveLength(0)
    expect(await CreditService.instance.getTotalCredit()).toBe(2000)
  })

  it('a voucher without an expiry time is refused as expired', async () => {
    const agent = CreditService.instance.creditAgent
    // Starts from the real open voucher, so the missing expiry is the only thing that can cause
    // the refusal.
    const found = (await agent.getVoucher(OPEN))!.with({ expirationTime: null })
    // The new object inherits everything from the real agent and overrides getVoucher on itself
    // alone, leaving the shared agent unchanged for other callers.
    const stub = new CreditBloc({ agent: () => Object.assign(Object.create(agent) as object, { getVoucher: () => Promise.resolve(found) }) as unknown as typeof agent })
    await stub.redeem(OPEN)
    expect(alerts.at(-1)!.message).toBe('credit_voucher_redeem_code_expiration_message')
    expect(stub.getSnapshot().event?.state).toBe(BlocState.handleError)
    expect(client.requests('redeem')).toHaveLength(0)
  })

  it('keeps voucher codes out of the request log', async () => {
    answers = [1]
    await bloc().bloc.redeem(OPEN)
    const all = log.sink.lines.join('\n')
    // Without this check the next one would also pass on a log that had recorded nothing about
    // redeeming.
    expect(all).toContain('redeem')
    expect(all).not.toContain(OPEN)
  })
})

describe('prices', () => {
  // Zero is a valid price, so the lower bound is inclusive; -1, 1.5 and 100,001 each break a
  // single rule.
  it.each<[string, CodecMap, boolean]>([
    ['whole prices within bounds', { price_call_audio: 30, price_call_video: 0 }, true],
    ['a negative price', { price_call_audio: -1 }, false],
    ['a fraction', { price_call_video: 1.5 }, false],
    ['a price above the maximum', { price_call_audio: 100_001 }, false],
  ])('the service takes %s: %s', async (_name, update, ok) => {
    // Not awaited here, so that the same promise can be awaited for success or expected to reject.
    const done = client.service.updateUser('carol', update)
    if (ok) {
      await done
      // Reads the user back, since an update that resolves does not by itself show that the values
      // were stored. Other fields are ignored by the match.
      expect((await client.service.getUser('carol', true))?.underlyingData).toMatchObject(update)
    } else await expect(done).rejects.toBeTruthy()
  })

  it("another member reads a member's prices as raw values", async () => {
    await client.service.updateUser('carol', { price_call_video: 40 })
    // Dave reads through a newly started client, so the price has to come from the service and not
    // from anything carol's client held.
    client.device.sdk.uninstall()
    client = await startAccountClient(service)
    await client.signIn('dave')
    expect((await client.service.getUser('carol', true))?.underlyingData).toMatchObject({ price_call_video: 40 })
  })
})
