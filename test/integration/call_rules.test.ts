/*
 * Drives a local service through three connected members and checks the call rules by reply codes,
 * ledger balances and pushed events. A test places a call with `status`, lets the callee ring and
 * take a token, then moves the shared `clock` and has the service run its maintenance so that
 * minute billing falls due. Order matters throughout: the callee's token comes after the ring and
 * before the answer, and the caller's token only after the callee's. Service, clock and members
 * are built anew before each test, which is why call ids such as `c1` can be reused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap, CodecValue } from '@/platform/channels'
import { docRow, putDoc } from '../../service/configs/configs_store'
import type { RunningService } from '../../service/core/server'
import { CALL_EVENT } from '../../service/calls/calls_module'
import { verifyCallToken } from '../../service/calls/call_tokens'
import { Ledger } from '../../service/credits/ledger_store'
import { startLocalService } from '../support/local_service'
import { connectMember, type MemberDevice } from '../support/members'

// The call rules of the local service on a fake clock: who may take which step, whose tokens,
// who pays what, and the per-minute billing. ann calls bob; carol is a third member.

const STORAGE = 0x3400001
/**
 * `Date.UTC` counts months from 0, so this is 15 June 2025, 03:00 UTC.
 */
const START = Date.UTC(2025, 5, 15, 3, 0, 0)

/**
 * Refusals arrive here as a `code` such as 403 or 409 and not as a rejected promise, so tests
 * compare codes directly.
 */
interface Reply {
  code: number
  data: CodecValue
  error?: string
}

let service: RunningService
/**
 * Held as an object because the service gets a closure that reads `clock.now` at each call:
 * changing the field moves the service's time without a restart.
 */
let clock: { now: number }
let ann: MemberDevice
let bob: MemberDevice
let carol: MemberDevice

/**
 * `event` defaults to the call event, and storage requests pass `STORAGE` instead. The cast is
 * unchecked, so a reply of another shape shows up only when an expectation on it fails.
 */
async function ask(member: MemberDevice, request: string, data: CodecMap, event = CALL_EVENT): Promise<Reply> {
  return (await member.call('requester', 'request', { event, request, data })) as unknown as Reply
}

/**
 * Leaves the `data` key out altogether when none is given, so a plain ring sends just id, type and
 * role. The reply is handed back unchecked: a set-up step that is refused goes unnoticed unless
 * the test compares its code.
 */
const status = (member: MemberDevice, id: string, type: string, role: string, data?: CodecMap) => ask(member, 'update_status', data === undefined ? { id, type, role } : { id, type, role, data })

/**
 * Upserts the member's own shared record, with `key` naming the price, for example
 * `price_call_video`. The extra `nickname_note` is there for the shared prices test, which checks
 * that other members do not get to read it.
 */
async function setPrice(member: MemberDevice, key: string, value: number): Promise<void> {
  const filter = { scope: { $eq: 'user' }, scope_id: { $eq: member.memberId } }
  const r = await ask(member, 'update', { schema: 'share_user_storage_schema', filter, value: { scope: 'user', scope_id: member.memberId, [key]: value, nickname_note: 'mine' }, upsert: true }, STORAGE)
  expect(r.code).toBe(200)
}

/**
 * Built on each use rather than kept, because `service` is replaced before every test and a stored
 * ledger would still point at the previous database.
 */
const ledger = () => new Ledger(service.db)
const balance = (member: string) => ledger().balance(member, 'cdt')

/**
 * Reaches the target by booking the difference at the fake time: a member holding 100 with a
 * target of 40 is debited 60. When the balance already matches, the else branch credits 0.
 */
function setBalance(member: string, amount: number): void {
  const held = balance(member)
  if (held > amount) ledger().debit(member, 'cdt', held - amount, clock.now)
  else ledger().creditTo(member, 'cdt', amount - held, clock.now)
}

/**
 * Changes one key of the stored configuration and writes the whole document back under the same
 * version and type. The row, its body and `message_call_config` must already exist, otherwise this
 * throws.
 */
function setPayerConfig(callType: string, chargee: string): void {
  const row = docRow(service.db, 'message_configs')!
  const doc = JSON.parse(row.body!) as Record<string, Record<string, unknown>>
  doc.message_call_config![`chargee_call_${callType}`] = chargee
  putDoc(service.db, 'message_configs', row.version, row.type, JSON.stringify(doc))
}

/** ann's call to bob up to the start: call, ring, bob's token binds the channel, answer, ann's token, start. */
async function startedCall(id = 'c1', channel = 'ch-1', callType = 'video'): Promise<void> {
  expect((await status(ann, id, 'call', 'caller', { call_type: callType, currency: 'cdt', to: 'bob' })).code).toBe(200)
  expect((await status(bob, id, 'ring', 'callee')).code).toBe(200)
  // Has to stand between ring and answer: before the ring the request is refused with 403, and
  // without it the answer naming this channel is refused with 403 too.
  expect((await ask(bob, 'get_access_token', { channel, uid: 0 })).code).toBe(200)
  expect((await status(bob, id, 'answer', 'callee', { chat_session: channel })).code).toBe(200)
  // Cannot move ahead of bob's request, since the caller gets a token only for a channel that the
  // callee has already bound.
  expect((await ask(ann, 'get_access_token', { channel, uid: 0 })).code).toBe(200)
  // The start charges the first minute at once: a payer with 40 credits and a price of 30 holds 10
  // when this returns.
  expect((await status(bob, id, 'start', 'callee', { chat_session: channel })).code).toBe(200)
}

/**
 * Moves the time first and then runs the maintenance, so minutes that have come due are billed
 * before this returns. Tests that want the time to pass without a maintenance run add to
 * `clock.now` themselves.
 */
function advance(ms: number): void {
  clock.now += ms
  service.maintain()
}

beforeEach(async () => {
  clock = { now: START }
  service = await startLocalService({ now: () => clock.now })
  ann = await connectMember(service, 'ann')
  bob = await connectMember(service, 'bob')
  carol = await connectMember(service, 'carol')
})

afterEach(async () => {
  for (const m of [ann, bob, carol]) m.sdk.uninstall()
  await service.close()
})

describe('tokens', () => {
  it('are issued to the session member only, for the channel its ringing call binds, and are signed and short-lived', async () => {
    await status(ann, 'c1', 'call', 'caller', { call_type: 'audio', to: 'bob' })
    // before the ring no call of bob's takes a channel
    expect((await ask(bob, 'get_access_token', { channel: 'ch-1', uid: 0 })).code).toBe(403)
    await status(bob, 'c1', 'ring', 'callee')
    // the caller cannot bind a channel; it asks only once the callee did
    expect((await ask(ann, 'get_access_token', { channel: 'ch-1', uid: 0 })).code).toBe(403)
    // This request also binds `ch-1` to the call, which is why ann, refused a moment ago, gets her
    // own token for it further down.
    const mine = await ask(bob, 'get_trtc_access_token', { channel: 'ch-1', uid: 'ann' })
    expect(mine.code).toBe(200)
    // the "uid" named is ignored: the token is bob's
    expect(verifyCallToken(service.db, mine.data as string, clock.now)).toMatchObject({ channel: 'ch-1', member: 'bob' })
    // One appended character is enough to make the signed token fail verification.
    expect(verifyCallToken(service.db, `${mine.data as string}x`, clock.now)).toBeUndefined()
    // Checks expiry by passing a later time instead of moving the clock: 5 * 60,000 + 1 is 300,001
    // ms after issue, one millisecond past five minutes.
    expect(verifyCallToken(service.db, mine.data as string, clock.now + 5 * 60_000 + 1)).toBeUndefined()
    const annToken = await ask(ann, 'get_access_token', { channel: 'ch-1', uid: 0 })
    expect(verifyCallToken(service.db, annToken.data as string, clock.now)).toMatchObject({ channel: 'ch-1', member: 'ann' })
  })

  // In each row bob has already bound `ch-1` to the ringing call, so the 403 comes from who asks
  // or which channel is named, not from a call that has yet to ring.
  it.each([
    ['a third member for the call\'s channel', 'carol', 'ch-1'],
    ['a party for an unbound channel', 'ann', 'ch-other'],
    ['the callee for another channel once its call is bound', 'bob', 'ch-other'],
  ])('are refused to %s', async (_name, who, channel) => {
    await status(ann, 'c1', 'call', 'caller', { call_type: 'audio', to: 'bob' })
    await status(bob, 'c1', 'ring', 'callee')
    await ask(bob, 'get_access_token', { channel: 'ch-1', uid: 0 })
    // The rows carry names and not devices because the table is built before `beforeEach` has
    // assigned the members.
    const member = { ann, bob, carol }[who]!
    expect((await ask(member, 'get_access_token', { channel, uid: 0 })).code).toBe(403)
  })

  it('are refused for the channel of another call, and once the call is over', async () => {
    await startedCall('c1', 'ch-1')
    // carol's call to bob cannot take over the channel of ann's
    await status(carol, 'c2', 'call', 'caller', { call_type: 'audio', to: 'bob' })
    await status(bob, 'c2', 'ring', 'callee')
    // carol is the caller of a ringing call to bob, but `c2` has no channel bound, and `ch-1`
    // belongs to `c1`.
    expect((await ask(carol, 'get_access_token', { channel: 'ch-1', uid: 0 })).code).toBe(403)
    // bob does hold a token for `ch-1`, yet only through `c1`; that does not let him answer `c2`
    // with it.
    expect((await status(bob, 'c2', 'answer', 'callee', { chat_session: 'ch-1' })).code).toBe(403)
    await status(ann, 'c1', 'end', 'caller', { reason: 'caller_end' })
    // The code changes from 403 to 409: ann is a party to this channel, but its call is closed.
    expect((await ask(ann, 'get_access_token', { channel: 'ch-1', uid: 0 })).code).toBe(409)
  })
})

describe('status steps', () => {
  // The steps are functions so that they read the members when the test runs, not while the table
  // is built. Rows on `c1` begin with a call that is placed but not yet rung; those that need a
  // ring make it themselves.
  it.each([
    ['a third member\'s ring', async () => status(carol, 'c1', 'ring', 'callee'), 403],
    ['the caller reporting as callee', async () => status(ann, 'c1', 'ring', 'callee'), 403],
    ['a start before the answer', async () => status(bob, 'c1', 'start', 'callee', { chat_session: 'ch-1' }), 409],
    ['a heartbeat before the start', async () => status(bob, 'c1', 'heartbeat', 'callee', { time_elapsed: 60000 }), 409],
    ['an answer naming a channel bob holds no token for', async () => {
      // With the ring done the answer comes in the right order, so the 403 is about the channel
      // and not the 409 of a step out of turn.
      await status(bob, 'c1', 'ring', 'callee')
      return status(bob, 'c1', 'answer', 'callee', { chat_session: 'ch-1' })
    }, 403],
    ['a second ring', async () => {
      await status(bob, 'c1', 'ring', 'callee')
      return status(bob, 'c1', 'ring', 'callee')
    }, 409],
    ['an unknown type', async () => status(bob, 'c1', 'dance', 'callee'), 400],
    ['an unknown role', async () => status(bob, 'c1', 'ring', 'host'), 400],
    ['a step of an unknown call', async () => status(bob, 'c9', 'ring', 'callee'), 404],
    ['a call under an existing id', async () => status(carol, 'c1', 'call', 'caller', { call_type: 'audio', to: 'bob' }), 409],
    ['a forged charge', async () => status(ann, 'c2', 'call', 'caller', { call_type: 'video', to: 'bob', charge: 1, chargee: 'caller' }), 403],
    ['a forged payer', async () => status(ann, 'c2', 'call', 'caller', { call_type: 'video', to: 'bob', charge: 30, chargee: 'callee' }), 403],
    ['an unknown call type', async () => status(ann, 'c2', 'call', 'caller', { call_type: 'hologram', to: 'bob' }), 400],
  ])('refuses %s', async (_name, step, code) => {
    // The price must be set first because the call below states charge 30 paid by the caller. The
    // forged rows each change one half of that: a charge of 1, or the callee as payer.
    await setPrice(bob, 'price_call_video', 30)
    await status(ann, 'c1', 'call', 'caller', { call_type: 'video', to: 'bob', charge: 30, chargee: 'caller' })
    expect((await step()).code).toBe(code)
  })

  it('takes the whole call in order, and nothing after its close', async () => {
    await startedCall()
    expect(await status(bob, 'c1', 'heartbeat', 'callee', { time_elapsed: 60000 })).toMatchObject({ code: 200, data: true })
    expect(await status(ann, 'c1', 'end', 'caller', { reason: 'caller_end' })).toMatchObject({ code: 200, data: true })
    // Either party may end a call, but only the first end counts: ann's has closed it, so bob's
    // gets 409.
    expect((await status(bob, 'c1', 'end', 'callee', { reason: 'caller_offline' })).code).toBe(409)
  })
})

describe('payer, price and billing', () => {
  it('bills three minutes at 30 as three bills of the caller to the callee, each pushed with the call id', async () => {
    await setPrice(bob, 'price_call_video', 30)
    // Taken before the start, so the comparison rests on differences and the opening amounts do
    // not matter as long as ann can cover 90.
    const before = { ann: balance('ann'), bob: balance('bob') }
    await startedCall()
    advance(60_000)
    advance(60_000)
    // The call now stands at 179,999 ms, one short of a fourth minute. Bills fell at 0, 60,000 and
    // 120,000 ms, which makes 3 * 30 = 90.
    clock.now += 59_999
    await status(ann, 'c1', 'end', 'caller', { reason: 'caller_end' })
    // Ten more minutes of maintenance after the end must add no further bill.
    advance(600_000)
    expect({ ann: balance('ann'), bob: balance('bob') }).toEqual({ ann: before.ann - 90, bob: before.bob + 90 })
    // Pushes arrive asynchronously, so the test waits for the third before comparing the list; an
    // immediate look could find fewer.
    const charged = await ann.events.waitFor(() => ann.events.ofType('chat_charged').length === 3)
    expect(charged).toBeDefined()
    expect(ann.events.ofType('chat_charged').map((e) => [e.amount, e.chat_id, e.from])).toEqual(Array(3).fill([30, 'c1', 'sys_notification']))
    await bob.events.waitFor(() => bob.events.ofType('chat_earned').length === 3)
    expect(bob.events.ofType('chat_earned').map((e) => [e.amount, e.chat_id])).toEqual(Array(3).fill([30, 'c1']))
    const bills = (service.db.prepare("SELECT member_id, amount, flow FROM credit_bills WHERE reference_type = 'call' AND reference_id = 'c1' ORDER BY id").all() as CodecMap[])
    // A debit is stored with a positive amount, so the payer's rows read 30 and not -30.
    expect(bills.filter((b) => b.member_id === 'ann').map((b) => b.amount)).toEqual([30, 30, 30])
  })

  it('ends the call with "credit_exhausted" at the start of the minute the payer cannot cover', async () => {
    await setPrice(bob, 'price_call_video', 30)
    setBalance('ann', 40)
    await startedCall()
    expect(balance('ann')).toBe(10)
    // The second minute costs 30 and ann holds 10. Nothing is taken in part: the balance stays at
    // 10 and the call is closed instead.
    advance(60_000)
    expect(balance('ann')).toBe(10)
    for (const m of [ann, bob]) {
      const end = await m.events.waitFor((e) => e.type === 'end_chat_session')
      expect(end).toMatchObject({ reason: 'credit_exhausted', chat_id: 'c1', from: 'sys_notification' })
    }
    // The 409 shows that the service itself closed the call, as neither party sent an end.
    expect((await status(bob, 'c1', 'heartbeat', 'callee', { time_elapsed: 60000 })).code).toBe(409)
  })

  it.each([
    ['the configuration names no payer: the caller pays the callee\'s price', null, 'ann', 'bob'],
    ['the configuration names the callee: the callee pays the caller\'s price', 'callee', 'bob', 'ann'],
  ])('%s', async (_name, config, payer, payee) => {
    // With null the stored configuration stays as the service set it up. The change has to come
    // before the call is placed.
    if (config !== null) setPayerConfig('audio', config)
    await setPrice(ann, 'price_call_audio', 7)
    await setPrice(bob, 'price_call_audio', 11)
    // The price is the one set by whoever gets paid. The two members ask different amounts, 11 and
    // 7, so charging the payer's own price would fail the test.
    const price = payee === 'bob' ? 11 : 7
    const before = { payer: balance(payer), payee: balance(payee) }
    await startedCall('c1', 'ch-1', 'audio')
    // The clock has not moved since the start, so exactly one minute is booked on each side.
    expect({ payer: balance(payer), payee: balance(payee) }).toEqual({ payer: before.payer - price, payee: before.payee + price })
  })

  it('bills nothing for a call that never started, nor for a payee without a price', async () => {
    await setPrice(bob, 'price_call_video', 30)
    const before = balance('ann')
    await status(ann, 'c1', 'call', 'caller', { call_type: 'video', to: 'bob' })
    await status(bob, 'c1', 'ring', 'callee')
    await status(bob, 'c1', 'reject', 'callee', { reason: 'callee_reject' })
    // bob has a price for video only, so this audio call costs nothing even though it starts and
    // runs for two minutes.
    await startedCall('c2', 'ch-2', 'audio')
    advance(120_000)
    expect(balance('ann')).toBe(before)
  })
})

describe('shared prices', () => {
  it('another member reads the call prices of a member\'s shared record and nothing else of it', async () => {
    await setPrice(ann, 'price_call_video', 50)
    const filter = { scope: { $eq: 'user' }, scope_id: { $eq: 'ann' } }
    const read = await ask(bob, 'query', { schema: 'share_user_storage_schema', filter, limit: 1, offset: 0 }, STORAGE)
    expect(read.code).toBe(200)
    // An exact comparison: `nickname_note`, which `setPrice` also stored, must be absent from what
    // bob reads.
    expect((read.data as CodecMap).result).toEqual([{ scope: 'user', scope_id: 'ann', price_call_video: 50 }])
    const own = await ask(ann, 'query', { schema: 'share_user_storage_schema', filter, limit: 1, offset: 0 }, STORAGE)
    expect((own.data as CodecMap).result).toEqual([expect.objectContaining({ nickname_note: 'mine', price_call_video: 50 })])
    // and writes stay the owner's: bob's update reaches none of ann's record
    const write = await ask(bob, 'update', { schema: 'share_user_storage_schema', filter, value: { price_call_video: 1 } }, STORAGE)
    // The refusal here is not an error code: bob's update simply matches no record, and the read
    // that follows confirms the price is still 50.
    expect(write.data).toEqual({ count: 0 })
    const after = await ask(bob, 'query', { schema: 'share_user_storage_schema', filter, limit: 1, offset: 0 }, STORAGE)
    expect((after.data as CodecMap).result).toEqual([{ scope: 'user', scope_id: 'ann', price_call_video: 50 }])
  })
})
