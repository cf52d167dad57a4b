/*
 * Checks which request each CreditAgent call sends and how it reads the reply, without a real
 * service. A fake requester records the calls and answers with replyData, and a fake configuration
 * source serves documents from docs. These variables are shared by the tests and reset before each
 * one, so a test sets its reply or document first, then makes the call, then compares what was
 * recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap, CodecValue } from '@/platform/channels'
import { OrvaneResponse } from '@/orvane_lib/requester/orvane_response'
import type { IRequester } from '@/orvane_lib/requester/requester'
import { Commodity } from './commodity'
import { CreditAgent, type ICreditConfigSource } from './credit_agent'
import { buildTestRoot } from '../../../test/support/test_root'

// Reply shapes and argument maps the local service never produces or refuses to accept; every
// request path is also covered against the service in the integration tests.

interface Sent {
  event: number
  name: string
  args: CodecMap
}

/**
 * Requests in the order they were made. An empty list proves that a call failed or returned before
 * sending.
 */
let sent: Sent[]
/**
 * Read when a request is made, so a test has to assign it before calling the agent.
 */
let replyData: CodecValue
let docs: Record<string, CodecMap | null>
/**
 * Document keys requested from the configuration source, which shows how the agent builds its key
 * names.
 */
let asked: string[]

const requester: IRequester = {
  init: () => Promise.resolve(),
  getServerClock: () => Promise.resolve(0),
  setOnError: () => {},
  request: (event, name, args) => {
    // A call without arguments is recorded as an empty map, so the comparisons need no case for
    // null.
    sent.push({ event, name, args: args ?? {} })
    return Promise.resolve(OrvaneResponse.fromMap({ code: 200, data: replyData }))
  },
  // Rejects so that a call taking this path makes its test fail instead of passing unnoticed.
  request2: () => Promise.reject(new Error('not used')),
}

const configs: ICreditConfigSource = {
  getConfig: (key) => {
    asked.push(key)
    // An unknown key gives null, the same as a configuration without that document.
    return Promise.resolve(docs[key] ?? null)
  },
}

/**
 * A fresh agent for each call, since the constructor takes the requester and the configuration
 * source.
 */
const agent = () => new CreditAgent(configs, { requester })

beforeEach(() => {
  buildTestRoot()
  sent = []
  replyData = null
  docs = {}
  asked = []
})

describe('argument maps', () => {
  // Each row gives the call, the request name and the exact map. The expected maps also pin the
  // key order, so keep the keys in the order in which the agent appends them.
  it.each<[string, (a: CreditAgent) => Promise<unknown>, string, CodecMap]>([
    ['buy with only its positional arguments', (a) => a.buy(7, 2), 'pay', { item_id: 7, quantity: 2, source: 'purchase', type: 4 }],
    ['purchase without escrow sends 0', (a) => a.purchase('u1', 5), 'pay', { amount: 5, currency: 'cdt', source: 'purchase', type: 4, escrow: 0, payee: 'u1' }],
    ['a caller type and source pass unchanged', (a) => a.transfer('u1', 5, { type: 9, source: 'gift' }), 'pay', { amount: 5, currency: 'cdt', source: 'gift', type: 9, payee: 'u1' }],
    ['deposit: "source" replaces one from params', (a) => a.deposit({ params: { source: 'x', amount: 5 } }), 'deposit', { currency: 'cdt', source: 'deposit', amount: 5 }],
    ['deposit: a null currency is left out', (a) => a.deposit({ currency: null, params: { amount: 5 } }), 'deposit', { amount: 5, source: 'deposit' }],
    ['deposit: a "device" from params stays without the argument', (a) => a.deposit({ source: 'store', params: { device: 'd1' } }), 'deposit', { currency: 'cdt', device: 'd1', source: 'store' }],
    ['depositSys: params cannot change the credit kind', (a) => a.depositSys({ params: { credit_type: 9, source: 'p' } }), 'deposit_sys', { currency: 'cdt', source: 'p', credit_type: 1, source_type: 1 }],
    ['getCredits without arguments', (a) => a.getCredits(), 'queryCredits', { currency: 'cdt' }],
    ['refundBill without an amount', (a) => a.refundBill(5), 'finish', { id: 5, status: 2 }],
    ['queryPossession by status and type', (a) => a.queryPossession({ status: 3, type: 4 }), 'queryUserItem', { currency: 'cdt', offset: 0, limit: 10, type: 4, status: 3 }],
    ['useItem keeps its key when the id is null', (a) => a.useItem(null), 'useItem', { id: null }],
    ['withdraw without a source', (a) => a.withdraw({ amount: 100 }), 'withdraw', { amount: 100, currency: 'cdt', source: 'withdraw' }],
  ])('%s', async (_name, call, name, args) => {
    await call(agent())
    // The event is written out as a number instead of using CREDIT_EVENT, so a change of the
    // constant makes these rows fail.
    expect(sent).toEqual([{ event: 0x3400002, name, args }])
    // toEqual ignores key order and keys holding undefined; comparing the key lists catches both.
    expect(Object.keys(sent[0]!.args)).toEqual(Object.keys(args))
  })

  // The casts get past the compiler to reach the run-time checks. The calls are async, so a bad
  // argument shows as a rejected promise and not as a direct throw.
  it.each<[string, (a: CreditAgent) => Promise<unknown>]>([
    ['a text amount', (a) => a.transfer('u1', '5' as unknown as number)],
    ['a null escrow', (a) => a.purchase('u1', 5, { escrow: null })],
    ['params that are not a map', (a) => a.deposit({ params: [1] as unknown as CodecMap })],
    ['bill ids that are not integers', (a) => a.queryBillByIds({ ids: ['1'] as unknown as number[] })],
  ])('fails before sending anything on %s', async (_name, call) => {
    await expect(call(agent())).rejects.toBeInstanceOf(TypeError)
    // The arguments must be checked before the request is made.
    expect(sent).toEqual([])
  })
})

describe('reply readings', () => {
  // Month 3 with days 1 and 15 gives 3 × 100 + 1 = 301 and 315; day 2 holds 0 and is left out. In
  // the January row "month" itself holds 1, yet it must not turn into a day because its key is not
  // a number.
  it.each<[string, CodecValue, number[]]>([
    ['days whose value is the integer 1', { month: 3, 1: 1, 2: 0, 15: 1 }, [301, 315]],
    ['January, whose month equals 1 itself', { month: 1, 3: 1 }, [103]],
    ['a value that is the text "1"', { month: 2, 5: '1' }, []],
    ['no month', { 5: 1 }, []],
    ['absent data', null, []],
  ])('getSignInInfo: %s', async (_name, data, days) => {
    replyData = data
    expect(await agent().getSignInInfo()).toEqual(days)
  })

  // 'yes' is not recognised as a boolean and counts as not signed in, the same as absent data.
  it.each<[CodecValue, boolean]>([
    [1, true],
    [null, false],
    ['yes', false],
  ])('isSignedIn with data %s gives %s', async (data, signed) => {
    replyData = data
    expect(await agent().isSignedIn()).toBe(signed)
  })

  // Both rows give null but by different ways: without "request" nothing is sent, while total 0 is
  // known only after the reply. The last column tells them apart.
  it.each<[string, CodecMap, CodecValue, boolean]>([
    ['no "request"', { event: 1 }, { total: 5, count: 0, result: [] }, false],
    ['a page with total 0', { event: 1, request: 'q' }, { total: 0, count: 0, result: [] }, true],
  ])('the cached query with %s gives null', async (_name, param, data, sends) => {
    replyData = data
    expect(await agent().doGet(param)).toBeNull()
    expect(sent.length > 0).toBe(sends)
  })

  it('the cached query fails on a page without a total', async () => {
    replyData = { count: 0, result: [] }
    await expect(agent().doGet({ event: 1, request: 'q', x: null })).rejects.toThrow(/total/)
    // "event" and "request" are taken out of the map and the null "x" is dropped, which leaves no
    // arguments.
    expect(sent).toEqual([{ event: 1, name: 'q', args: {} }])
  })
})

describe('shop documents', () => {
  // A missing document or value gives null, whereas an empty list stays an empty list; callers can
  // tell the two apart.
  it.each<[string, CodecMap | null, number[] | null]>([
    ['no document', null, null],
    ['a document without "value"', { version: '1' }, null],
    ['an empty list', { value: [] }, []],
    ['items, null ones skipped', { value: [{ id: 1, price: 5 }, null, { id: 2, price: 9 }] }, [1, 2]],
  ])('getCommodities with %s', async (_name, doc, ids) => {
    docs['shop_4_cdt'] = doc
    const list = await agent().getCommodities({ type: Commodity.TYPE_VIRTUALGIFT })
    // Type 4 and the default currency form the key "shop_4_cdt".
    expect(asked).toEqual(['shop_4_cdt'])
    // Turns a null list into null instead of undefined, so that one expectation fits each row.
    expect(list?.map((c) => c.id) ?? null).toEqual(ids)
  })

  it.each<[string, CodecMap]>([
    ['a "value" that is not a list', { value: { id: 1 } }],
    ['an item that is not a map', { value: ['x'] }],
  ])('getCommodities fails on %s', async (_name, doc) => {
    docs['shop_1_gold'] = doc
    await expect(agent().getCommodities({ type: 1, currency: 'gold' })).rejects.toBeInstanceOf(TypeError)
  })

  it('getInAppProducts hands the items out unchanged', async () => {
    docs['inapp_k'] = { value: [{ product_id: 'a' }, 'odd'] }
    // The text 'odd' comes through too: the items are not checked or converted.
    expect(await agent().getInAppProducts('k')).toEqual([{ product_id: 'a' }, 'odd'])
  })

  it('fails clearly before the configuration is loaded', async () => {
    // A null source fails when a document is needed, not when the agent is constructed.
    await expect(new CreditAgent(null, { requester }).getCommodities({ type: 1 })).rejects.toThrow(/configuration is not loaded/)
  })
})
