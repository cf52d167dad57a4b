/*
 * Plays calls between the app's own call code, acting for the member signed in in this process,
 * and a peer that sends its requests over a raw connection. Steps taken through `CallService` are
 * checked on two sides: the push the peer receives and the call's row in the service database.
 * Invitations travel the other way, from the raw peer into the app's push handler, which either
 * opens the callee route, drops them or rejects them as busy. A test must sign in and register its
 * push handlers before the peer acts. The clock stands still unless a test moves it, so an
 * invitation's age and the billed minutes are set by the test alone.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appPushHandlers } from '@/app/push_table'
import { BusinessError } from '@/core/bloc/business_error'
import { AppNavigators } from '@/core/router/app_navigators'
import { PushService } from '@/core/service/push_service'
import type { Message } from '@/orvane_lib/core/message'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { RequestError } from '@/orvane_lib/requester/request_error'
import type { CodecMap } from '@/platform/channels'
import { AgoraRtcAgent } from '@/core/service/call/agora_rtc_agent'
import { CALLEE_BUSY, CallService, callPresence } from '@/core/service/call/call_service'
import { CallInvitations } from '@/services/call/call_invitations'
import { TRTCRtcAgent } from '@/core/service/call/trtc_rtc_agent'
import { CALL_EVENT } from '../../service/calls/calls_module'
import { verifyCallToken } from '../../service/calls/call_tokens'
import { CallsStore } from '../../service/calls/calls_store'
import { SERVICE_SENDER } from '../../service/core/connections'
import type { RunningService } from '../../service/core/server'
import { Ledger } from '../../service/credits/ledger_store'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { RawClient, type RawReply } from '../support/raw_gateway'

// Calls between the app in this process and a member on a raw connection of its own: the
// invitation that opens the callee screen, each step pushed to the peer and reported to the
// service, the records, and the service's refusals. The service runs on a fake clock.

const PUSH_EVENT = 0x3000001
const STORAGE_EVENT = 0x3400001
const START = Date.UTC(2025, 5, 15, 3, 0, 0)

let service: RunningService
let clock: { now: number }
let client: AccountClient
/**
 * Holds the raw connections opened by the running test so that `afterEach` can close them.
 */
const raws: RawClient[] = []
captureLog()

async function raw(member: string): Promise<RawClient> {
  const c = await RawClient.signedIn(service, member)
  raws.push(c)
  return c
}

const ask = (c: RawClient, request: string, data: CodecMap, event = CALL_EVENT): Promise<RawReply> => c.request(event, request, data)
/**
 * Reads the stored call straight from the database, past any reply. The result is undefined when
 * no call with this id was recorded, which tests use to prove that a refusal left nothing behind.
 */
const callRow = (id: string) => new CallsStore(service.db).call(id)
/**
 * Matches on both type and step, so other pushes to the same member, such as charges, are passed
 * over.
 */
const callPush = (c: RawClient, step: string) => c.waitForPush((p) => p.type === 'call' && p.messageType === step)

/**
 * Polls in real time and not on the fake clock: up to 200 waits of 10 ms, about two seconds. The
 * check runs once more after the loop, so a condition met during the last wait still counts;
 * `what` names the missing event in the error.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  if (!check()) throw new Error(`timed out waiting for ${what}`)
}

/** The raw member's invitation to `to`, as the caller's app sends it: the push, then the status. */
async function invite(from: RawClient, to: string, chatId: string, extra: CodecMap = {}): Promise<void> {
  // `extra` is spread last and therefore overrides the defaults. The same fields go into both the
  // status and the push, so the service and the callee see the same terms.
  const data: CodecMap = { call_type: 'video', currency: 'cdt', charge: 0, chargee: 'caller', nickname: 'Ann', avatar: 'https://pics.example/ann.png', sender: 'Ann', to, ...extra }
  // With the status reported first, the service already holds the call when the push lands, so an
  // app that rejects at once finds a call to close.
  expect((await ask(from, 'update_status', { id: chatId, type: 'call', role: 'caller', data })).code).toBe(200)
  expect((await from.request(PUSH_EVENT, 'push', { to, type: 'call', messageType: 'call', chatId, message: '', level: 5, ...data })).code).toBe(200)
}

async function setPrice(member: RawClient, memberId: string, key: string, value: number): Promise<void> {
  // `memberId` has to name the member signed in on the connection, since a shared record is
  // written by its owner.
  const filter = { scope: { $eq: 'user' }, scope_id: { $eq: memberId } }
  const r = await member.request(STORAGE_EVENT, 'update', { schema: 'share_user_storage_schema', filter, value: { scope: 'user', scope_id: memberId, [key]: value }, upsert: true })
  expect(r.code).toBe(200)
}

/**
 * Sets an exact amount whatever the member held before, which the tests at the edge of a price
 * need, such as 29 credits against a price of 30.
 */
function setBalance(member: string, amount: number): void {
  const ledger = new Ledger(service.db)
  const held = ledger.balance(member, 'cdt')
  if (held > amount) ledger.debit(member, 'cdt', held - amount, clock.now)
  else ledger.creditTo(member, 'cdt', amount - held, clock.now)
}

/** Pushes of a type the app's member receives. */
function appPushes(type: string): Message[] {
  // Returned empty and filled by the handler later, so callers keep the array and poll its length.
  // It has to be set up before the action that causes the push.
  const got: Message[] = []
  OrvaneApp.push.registerEvent(type, (c) => got.push(c.data))
  return got
}

beforeEach(async () => {
  clock = { now: START }
  service = await startLocalService({ now: () => clock.now })
  client = await startAccountClient(service)
})

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with no
  // old connections.
  for (const c of raws.splice(0)) c.close()
  // Puts back the `pushPath` that `bobReceives` replaces.
  vi.restoreAllMocks()
  client.device.sdk.uninstall()
  await service.close()
})

describe('an invitation to the app\'s member', () => {
  /** bob signs in in the app and takes "call" pushes as the shell does; `beforeHandling` runs first. */
  async function bobReceives(beforeHandling: () => void = () => undefined) {
    await client.signIn('bob')
    const opened: string[] = []
    // Navigation is replaced by a recorder: the route is noted and no screen is opened.
    vi.spyOn(AppNavigators, 'pushPath').mockImplementation((path: string) => {
      opened.push(path)
      return Promise.resolve(null)
    })
    // Keeps the promise of each handled invitation, so a test can wait until the handler is done
    // and not merely until the push has arrived.
    const handled: Promise<void>[] = []
    PushService.registerPushEvent('call', (c) => {
      // Runs between delivery and handling, where the time-out test moves the clock to make the
      // invitation look old.
      beforeHandling()
      if (c.data.messageType === 'call') handled.push(CallInvitations.onReceiveCallMessage(c.data))
      else appPushHandlers.call(c.data)
    })
    return { opened, handled }
  }

  it('opens the callee route with the invitation\'s query, once even when it comes twice', async () => {
    const { opened, handled } = await bobReceives()
    const ann = await raw('ann')
    await invite(ann, 'bob', 'c1')
    // The repeat is sent as a bare push because `invite` would also report the status again, and a
    // call under an existing id is refused with 409.
    expect((await ann.request(PUSH_EVENT, 'push', { to: 'bob', type: 'call', messageType: 'call', chatId: 'c1', message: '', call_type: 'video' })).code).toBe(200)
    await until(() => handled.length === 2, 'both deliveries')
    // Both handlers must have finished before counting, or a second opening could come too late to
    // be seen.
    await Promise.all(handled)
    expect(opened).toHaveLength(1)
    // `URL` needs an absolute address, so the base is only a filler; path and query are all that
    // is compared.
    const url = new URL(opened[0]!, 'app://x')
    expect(url.pathname).toBe('/chat/callee')
    // Spread into pairs, the comparison covers the order of the parameters too, and each value is
    // a string: charge 0 arrives as '0'.
    expect([...url.searchParams]).toEqual([
      ['call_type', 'video'],
      ['user_id', 'ann'],
      ['avatar', 'https://pics.example/ann.png'],
      ['nickname', 'Ann'],
      ['chat_id', 'c1'],
      ['charge', '0'],
      ['chargee', 'caller'],
    ])
  })

  it.each([
    ['exactly as old as the time-out opens', 30_000, 1],
    ['a millisecond older is dropped', 30_001, 0],
  ])('%s', async (_name, age, opens) => {
    // the service's clock moves on between the send and the receiver's look at it
    const { opened, handled } = await bobReceives(() => (clock.now += age))
    await invite(await raw('ann'), 'bob', 'c1')
    await until(() => handled.length === 1, 'the delivery')
    // Matters most for the dropped invitation: before the handler is done, `opened` is empty
    // whatever the outcome.
    await Promise.all(handled)
    expect(opened).toHaveLength(opens)
  })

  it('is refused as busy while a call page is open: the caller is told and the service closes the call', async () => {
    const { opened, handled } = await bobReceives()
    // Makes the app believe one call page is already open. It has to be set before the invitation
    // arrives, as the handler decides on arrival.
    callPresence().openPages = 1
    const ann = await raw('ann')
    await invite(ann, 'bob', 'c1')
    expect(await callPush(ann, 'reject')).toMatchObject({ from: 'bob', chatId: 'c1', reason: CALLEE_BUSY })
    await Promise.all(handled)
    expect(opened).toEqual([])
    // The call goes straight from placed to closed: a busy callee never rings.
    expect(callRow('c1')).toMatchObject({ state: 'closed', closed_by: 'callee', reason: CALLEE_BUSY })
  })
})

describe('the steps of a call', () => {
  it('the callee\'s app rings, answers with its channel but no token, starts, beats and ends; each step reaches the caller and the service', async () => {
    await client.signIn('bob')
    const ann = await raw('ann')
    await invite(ann, 'bob', 'c1')
    // Must come first, because a channel can be bound only to a call that is ringing.
    expect(await CallService.ring('c1', 'ann')).toBe(true)
    expect(await callPush(ann, 'ring')).toMatchObject({ from: 'bob', chatId: 'c1' })
    expect(callRow('c1')?.state).toBe('ringing')

    const agent = new AgoraRtcAgent()
    const channel = agent.createChannel()
    // Asking for the token is what binds the channel to the call; the answer below would be
    // refused without it.
    const token = await agent.getAccessToken(channel, { userIdOfStr: 'bob' })
    expect(verifyCallToken(service.db, token, clock.now)).toMatchObject({ channel, member: 'bob' })
    expect(await CallService.answer('c1', 'ann', channel, token)).toBe(true)
    const answer = await callPush(ann, 'answer')
    expect(answer).toMatchObject({ channel })
    // The token is passed to `answer`, but the caller must not receive it, as it is issued in
    // bob's name.
    expect(answer.token).toBeUndefined()
    expect(callRow('c1')).toMatchObject({ state: 'answered', channel })

    // Only the channel reached ann in the answer, so she asks for a token of her own, which works
    // now that bob has bound it.
    expect((await ask(ann, 'get_access_token', { channel, uid: 0 })).code).toBe(200)
    expect(await CallService.start('c1', channel)).toBe(true)
    expect(await CallService.heartbeat('c1', 60_000)).toBe(true)
    expect(await CallService.endOfCallee('c1', 'ann', 'callee_end')).toBe(true)
    expect(await callPush(ann, 'end')).toMatchObject({ reason: 'callee_end' })
    expect(callRow('c1')).toMatchObject({ state: 'closed', closed_by: 'callee', reason: 'callee_end' })
  })

  it('the caller\'s app places a paid call with the callee\'s own price, and its refusal reaches the callee', async () => {
    await client.signIn('ann')
    const bob = await raw('bob')
    await setPrice(bob, 'bob', 'price_call_video', 30)
    setBalance('ann', 100)
    // The payer is settled first because the price depends on it: with the caller paying, it is
    // bob's own price of 30 that applies.
    const chargee = await CallService.getEffectedChargee('video')
    const charge = await CallService.getEffectedCharge('bob', 'video', chargee)
    expect([chargee, charge]).toEqual(['caller', 30])
    expect(await CallService.call('c2', 'bob', 'video', charge, chargee)).toBe(true)
    const invitation = await callPush(bob, 'call')
    expect(invitation).toMatchObject({ from: 'ann', to: 'bob', chatId: 'c2', call_type: 'video', currency: 'cdt', charge: 30, chargee: 'caller' })
    // The service keeps payer, payee and price with the call from the moment it is placed, before
    // any ring.
    expect(callRow('c2')).toMatchObject({ payer: 'ann', payee: 'bob', price: 30, state: 'called' })
    expect(await CallService.rejectOfCaller('c2', 'bob', 'caller_timeout')).toBe(true)
    expect(await callPush(bob, 'reject')).toMatchObject({ reason: 'caller_timeout' })
    expect(callRow('c2')).toMatchObject({ state: 'closed', reason: 'caller_timeout' })
  })

  it('a caller short of the price sends nothing; a forged charge and an out-of-order step are refused', async () => {
    await client.signIn('ann')
    const bob = await raw('bob')
    await setPrice(bob, 'bob', 'price_call_audio', 30)
    // One credit short of the price of 30.
    setBalance('ann', 29)
    // A `BusinessError` comes from the app's own check, before anything is sent, so neither a row
    // nor a push exists for `c3`.
    await expect(CallService.call('c3', 'bob', 'audio', 30, 'caller')).rejects.toThrow(BusinessError)
    expect(callRow('c3')).toBeUndefined()
    setBalance('ann', 100)
    // With 100 credits the app's check passes, and it is the service that refuses the charge of 1
    // against bob's price of 30, hence a `RequestError`.
    await expect(CallService.call('c4', 'bob', 'audio', 1, 'caller')).rejects.toThrow(RequestError)
    expect(callRow('c4')).toBeUndefined()
    // the invitation push went out before the refused status: the callee's app sees one it cannot answer
    expect(bob.pushes.filter((p) => p.type === 'call')).toHaveLength(1)
    expect(await CallService.call('c5', 'bob', 'audio', 30, 'caller')).toBe(true)
    // a step out of its role and order: the caller cannot ring nor start its own call
    await expect(CallService.ring('c5', 'bob')).rejects.toThrow(RequestError)
    await expect(CallService.start('c5', 'ch')).rejects.toThrow(RequestError)
    // Neither refused step has moved the call on.
    expect(callRow('c5')?.state).toBe('called')
  })

  // The adapters come as factories so that each is built inside its test, after `beforeEach` has
  // the service and client running.
  it.each([
    ['agora', () => new AgoraRtcAgent()],
    ['trtc', () => new TRTCRtcAgent()],
  ])('the %s adapter\'s token for a channel no call of the member binds is refused', async (_name, make) => {
    await client.signIn('ann')
    // ann has no call at all here, so the channel is unbound and the service refuses whichever
    // request the adapter uses.
    await expect(make().getAccessToken('ch-unbound', { userIdOfStr: 'ann' })).rejects.toThrow(RequestError)
  })
})

describe('a call\'s close', () => {
  // The duration decides first: 1000 gives the duration text even though a reason is present. At 0
  // the reason picks the text by gaining the prefix `message_text_`, and an empty reason falls
  // back to the close error.
  it.each([
    ['caller', 'ann', 'bob', 0, '', 'message_text_call_close_error'],
    ['callee', 'bob', 'ann', 0, 'call_reject_callee_caller_timeout', 'message_text_call_reject_callee_caller_timeout'],
    ['callee', 'bob', 'ann', 1000, 'call_end_callee_caller_offline', 'message_text_call_duration'],
  ] as const)('leaves the record from the caller to the callee on the %s\'s phone', async (role, me, peer, duration, reason, key) => {
    await client.signIn(me)
    const stored = await CallService.storageCallOrRtcMessage(peer, 'video', role, duration, reason)
    // The same direction is expected on both phones: bob, storing it as callee, still records the
    // message as coming from ann.
    expect([stored.from, stored.to]).toEqual(['ann', 'bob'])
    const elements = MessageContent.fromString(stored.message ?? '').elements
    // Attributes are turned into an object so that their order does not matter; the duration is
    // stored as text.
    expect(elements.map((e) => [e.name, e.content, Object.fromEntries(e.attributes ?? [])])).toEqual([['call', key, { duration: String(duration), type: 'video' }]])
  })

  it('by the service when the payer\'s credits run out: both apps are told with the call\'s id, and every pack has its texts', async () => {
    await client.signIn('ann')
    // Both listeners are in place before the call is made, so no early push is missed.
    const ended = appPushes('end_chat_session')
    const charged = appPushes('chat_charged')
    const bob = await raw('bob')
    await setPrice(bob, 'bob', 'price_call_video', 30)
    // Enough for one minute at 30, leaving 10, which cannot pay for the second.
    setBalance('ann', 40)
    expect(await CallService.call('c5', 'bob', 'video', 30, 'caller')).toBe(true)
    expect((await ask(bob, 'update_status', { id: 'c5', type: 'ring', role: 'callee' })).code).toBe(200)
    expect((await ask(bob, 'get_access_token', { channel: 'ch-5', uid: 0 })).code).toBe(200)
    expect((await ask(bob, 'update_status', { id: 'c5', type: 'answer', role: 'callee', data: { chat_session: 'ch-5' } })).code).toBe(200)
    expect((await ask(bob, 'update_status', { id: 'c5', type: 'start', role: 'callee', data: { chat_session: 'ch-5' } })).code).toBe(200)
    // Waits for the first charge before moving the clock, so the array's first entry is surely
    // that of the opening minute.
    await until(() => charged.length === 1, 'the first minute\'s charge')
    clock.now += 60_000
    // The second minute falls due here, and the service ends the call instead of charging it.
    service.maintain()
    await until(() => ended.length === 1, 'the end of the call')
    expect(ended[0]!.from).toBe(SERVICE_SENDER)
    // Carries the call's id, so an app can tell which call was ended.
    expect(ended[0]!.underlyingData).toMatchObject({ reason: 'credit_exhausted', chat_id: 'c5' })
    expect(charged[0]!.underlyingData).toMatchObject({ amount: 30, chat_id: 'c5' })
    expect(await bob.waitForPush((p) => p.type === 'end_chat_session')).toMatchObject({ reason: 'credit_exhausted', chat_id: 'c5' })
    for (const lang of ['en', 'ja', 'zh']) {
      // The path is relative to the working directory, so the tests have to run from the project
      // root.
      const pack = JSON.parse(readFileSync(`public/assets/configs/i18n_${lang}.json`, 'utf8')) as Record<string, string>
      for (const key of ['call_end_caller_credit_exhausted', 'call_end_callee_credit_exhausted', 'call_reject_caller_callee_busy']) {
        // `toBeTruthy` rejects an empty text as well as a missing key. Each key is needed twice,
        // plain and with the `message_text_` prefix.
        expect(pack[key], `${lang} ${key}`).toBeTruthy()
        expect(pack[`message_text_${key}`], `${lang} message_text_${key}`).toBeTruthy()
      }
    }
  })
})
