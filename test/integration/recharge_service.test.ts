import { generateKeyPairSync } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import type { RunningService } from '../../service/core/server'
import { serviceModules } from '../../service/modules'
import { verifiedOrder } from '../../service/recharge/alipay_order'
import { createRechargeModule } from '../../service/recharge/recharge_module'
import { connectMember, type MemberDevice } from '../support/members'
import { startLocalService } from '../support/local_service'
import { alipayCashier, CREDIT_EVENT, MEMBERSHIP_EVENT, rawRequest, storePurchase, wechatCashier, wechatPrepay } from '../support/pay_stand_ins'

// Seeded: ann 10000 and bob 5000 credits; "inapp_" sells cdt_60 (600) and cdt_300 (2800, VIP 330);
// the membership record vip_2_month sells 30 days of membership 2 for 3000 a unit.

const DAY_MS = 86_400_000
/**
 * Replaced before each test, so the exact balances asserted below can start from the seeded
 * amounts, and a payment booked in one test never reaches the next.
 */
let service: RunningService
let ann: MemberDevice
let bob: MemberDevice

beforeEach(async () => {
  service = await startLocalService()
  ann = await connectMember(service, 'ann', { init: false })
  bob = await connectMember(service, 'bob', { init: false })
})

afterEach(async () => {
  ann.sdk.uninstall()
  bob.sdk.uninstall()
  await service.close()
})

/**
 * Resolves with the raw reply even when the service refuses, so the tests read codes such as 402
 * or 403 from the result instead of catching an error.
 */
const credit = (m: MemberDevice, request: string, data: CodecMap = {}) => rawRequest(m, CREDIT_EVENT, request, data)

/**
 * Asks the service and sums the entries it answers; an empty list gives 0. Number() keeps the sum
 * arithmetic, because adding a value that arrived as a string would concatenate it.
 */
async function balance(m: MemberDevice): Promise<number> {
  const r = await credit(m, 'queryCredits', { currency: 'cdt' })
  return (r.data as CodecMap[]).reduce((sum, c) => sum + Number(c.value), 0)
}

/**
 * Places an order without paying it. extra is spread last, so a caller can add config_id and
 * quantity for a membership or override a default. The service's error text is the assertion
 * message, so a refused order shows its reason here and not in a later step.
 */
async function alipayOrder(m: MemberDevice, productId: string, extra: CodecMap = {}): Promise<{ order_id: string; order_string: string }> {
  const r = await credit(m, 'rechargeOrder', { product_id: productId, type_key: '', payment_type: 3, ...extra })
  expect(r.code, r.error).toBe(200)
  return r.data as { order_id: string; order_string: string }
}

/**
 * Pays at the cashier but does not deposit. The order is then paid and still unbooked, which
 * leaves each test to decide who redeems it and under which payment type.
 */
async function paidAlipayOrder(m: MemberDevice, productId: string, extra: CodecMap = {}): Promise<string> {
  const o = await alipayOrder(m, productId, extra)
  expect((await alipayCashier(service, o.order_string, 'pay')).status).toBe(200)
  return o.order_id
}

/**
 * The amount of 99,999 is a false claim on purpose. A service that booked it would miss every
 * balance expected below, so the normal cases also prove that the amount comes from the order.
 */
const deposit = (m: MemberDevice, paymentType: number, paymentId: string, data: CodecMap = {}) => credit(m, 'deposit', { currency: 'cdt', data, amount: 99_999, payment_type: paymentType, payment_id: paymentId, source: 'deposit' })

describe('orders the service makes and signs', () => {
  it('answers a signed Alipay order priced by the service, and serves no signing key', async () => {
    const o = await alipayOrder(ann, 'cdt_60')
    const keys = o.order_string.split('&').map((p) => p.split('=')[0])
    // Comparing arrays fixes the order of the fields as well as their names. sign has to stay
    // last, because the case below that strips the signature cuts from "&sign=" to the end of the
    // string.
    expect(keys).toEqual(['app_id', 'biz_content', 'charset', 'method', 'sign_type', 'timestamp', 'version', 'notify_url', 'sign'])
    const biz = JSON.parse(decodeURIComponent(new URLSearchParams(o.order_string).get('biz_content')!)) as CodecMap
    // The product's price of 600 is in hundredths, so the order carries 6.0 and the cashier page
    // shows 6.00. out_trade_no equals the returned order_id, the same id that a deposit later
    // sends as its payment_id.
    expect(biz).toMatchObject({ total_amount: '6.0', out_trade_no: o.order_id, product_code: 'QUICK_MSECURITY_PAY' })
    const cashier = await fetch(`${service.httpUrl}/files/pay/alipay/cashier?${new URLSearchParams({ order: o.order_string }).toString()}`)
    expect(cashier.status).toBe(200)
    expect(await cashier.text()).toContain('¥ 6.00')
    const configs = await rawRequest(ann, 0x3700203, 'get', { keys: ['service_configs'] })
    // The whole reply is searched as text, so key material would be found at any depth. The
    // positive check comes first, since an empty reply would pass the two negative ones by itself.
    const text = JSON.stringify(configs.data)
    expect(text).toContain('recharge_source_alipay')
    expect(text).not.toContain('rsa2_private')
    expect(text).not.toContain('PRIVATE KEY')
  })

  // Each forge edits one part of a genuinely signed string and leaves the rest alone, so the
  // signature no longer covers what the cashier receives.
  it.each([
    ['a changed amount', (s: string) => s.replace('%226.0%22', '%220.1%22')],
    ['a changed order number', (s: string) => s.replace(/out_trade_no%22%3A%22[0-9a-f]{4}/, 'out_trade_no%22%3A%220000')],
    ['no signature', (s: string) => s.replace(/&sign=.*$/, '')],
  ])('refuses an order with %s at the cashier and keeps it unpaid', async (_name, forge) => {
    const o = await alipayOrder(ann, 'cdt_60')
    const forged = forge(o.order_string)
    // Guards the test itself: replace returns its input unchanged when the pattern is not found,
    // and the cashier would then be handed a genuine order.
    expect(forged).not.toBe(o.order_string)
    expect((await alipayCashier(service, forged, 'pay')).status).toBe(409)
    // The deposit names the real order. 402 shows that the forged attempt did not mark it as paid.
    expect((await deposit(ann, 3, o.order_id)).code).toBe(402)
  })

  it.each([
    ['an unknown product', { product_id: 'cdt_free' }, 404],
    ['a store source', { product_id: 'cdt_60', payment_type: 1 }, 400],
    ['a membership record for credits', { product_id: 'cdt_60', config_id: 'vip_2_month' }, 400],
    ['a quantity past the record\'s greatest', { product_id: 'vip_2_month', config_id: 'vip_2_month', quantity: 13 }, 400],
  ])('refuses an order for %s', async (_name, args, code) => {
    // The case's arguments come after the defaults, so the store case can replace payment_type 3
    // with 1. An unknown product answers 404, while a known product used in a wrong combination
    // answers 400.
    expect((await credit(ann, 'rechargeOrder', { type_key: '', payment_type: 3, ...args })).code).toBe(code)
  })
})

describe('deposits', () => {
  it('books a paid order once, for the service\'s amount whatever "amount" says', async () => {
    const id = await paidAlipayOrder(ann, 'cdt_60')
    expect((await deposit(ann, 3, id)).code).toBe(200)
    expect(await balance(ann)).toBe(10_060)
    // Repeating a deposit is not an error: it answers 200 again but adds nothing. The balance goes
    // from 10,000 to 10,060 once, so a client that lost the first reply can send the request
    // again.
    expect((await deposit(ann, 3, id)).code).toBe(200)
    expect(await balance(ann)).toBe(10_060)
  })

  // The ids come from functions because the table is built when the tests are collected, before
  // beforeEach has made a service or a member. The codes differ by cause: 403 for an order this
  // member cannot deposit as credits, 402 for her own credit order that has no payment.
  it.each([
    ['an unknown order', () => Promise.resolve('f'.repeat(32)), 403],
    ['another member\'s paid order', async () => paidAlipayOrder(bob, 'cdt_60'), 403],
    ['an unpaid order', async () => (await alipayOrder(ann, 'cdt_60')).order_id, 402],
    ['an order cancelled at the cashier', async () => {
      const o = await alipayOrder(ann, 'cdt_60')
      await alipayCashier(service, o.order_string, 'cancel')
      return o.order_id
    }, 402],
    ['a membership order', async () => paidAlipayOrder(ann, 'vip_2_month', { config_id: 'vip_2_month', quantity: 1 }), 403],
  ])('refuses %s and books nothing', async (_name, make, code) => {
    const id = await make()
    expect((await deposit(ann, 3, id)).code).toBe(code)
    expect(await balance(ann)).toBe(10_000)
  })

  it.each([
    ['a VIP member', 3, 10_330],
    ['a member without the VIP bit', 1, 10_300],
  ])('books the VIP amount by the member\'s flag: %s', async (_name, flag, expected) => {
    // Written to the database before the deposit, because the flag decides the amount. 3 and 1
    // differ in bit 2 alone: 3 & 2 is 2 and books 330, while 1 & 2 is 0 and books 300.
    service.db.prepare('UPDATE members SET flag = ? WHERE id = ?').run(flag, 'ann')
    expect((await deposit(ann, 3, await paidAlipayOrder(ann, 'cdt_300'))).code).toBe(200)
    expect(await balance(ann)).toBe(expected)
  })

  it('prices WeChat Pay\'s prepay itself: a differing fee is refused, a cancel books nothing, a payment books once', async () => {
    const made = (await credit(ann, 'rechargeOrder', { product_id: 'cdt_60', type_key: '', payment_type: 4 })).data as { order_id: string }
    const body = { order_id: made.order_id, body: 'recharge_product_cdt_60', total_fee: 600, spbill_create_ip: '127.0.0.1', product_id: 'cdt_60' }
    // The fee and the product are changed one at a time against an otherwise valid body, so each
    // has to match the order by itself. Neither refusal spoils the order, as the unchanged body is
    // accepted next.
    expect((await wechatPrepay(service, { ...body, total_fee: 1 }, ann.token)).status).toBe(400)
    expect((await wechatPrepay(service, { ...body, product_id: 'cdt_6480' }, ann.token)).status).toBe(400)
    const prepay = await wechatPrepay(service, body, ann.token)
    expect(prepay.status).toBe(200)
    expect(Object.keys(prepay.body).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect((await wechatCashier(service, { ...prepay.body, sign: 'FORGED' }, 'pay')).status).toBe(409)
    // Still 402 after a valid prepay and a forged cashier call: neither of them counts as a
    // payment.
    expect((await deposit(ann, 4, made.order_id)).code).toBe(402)
    expect((await wechatCashier(service, prepay.body, 'pay')).status).toBe(200)
    // Payment is final at the cashier. A later cancel answers 409 and does not undo it, otherwise
    // the deposit below would answer 402.
    expect((await wechatCashier(service, prepay.body, 'cancel')).status).toBe(409)
    // The payment type must be the one the order was made for. The refused try as type 3 does not
    // use up the payment, so the same id still books as type 4 on the next line.
    expect((await deposit(ann, 3, made.order_id)).code).toBe(403)
    expect((await deposit(ann, 4, made.order_id)).code).toBe(200)
    expect(await balance(ann)).toBe(10_060)

    const other = (await credit(ann, 'rechargeOrder', { product_id: 'cdt_60', type_key: '', payment_type: 4 })).data as { order_id: string }
    const cancelled = await wechatPrepay(service, { ...body, order_id: other.order_id }, ann.token)
    await wechatCashier(service, cancelled.body, 'cancel')
    expect((await deposit(ann, 4, other.order_id)).code).toBe(402)
    // The 60 above 10,000 comes from the first order; the cancelled second one added nothing.
    expect(await balance(ann)).toBe(10_060)
  })
})

describe('store receipts', () => {
  it('books a Google Play token once, its own member only', async () => {
    const p = await storePurchase(service, 'android', 'cdt_60', ann.token)
    const data = { package_name: 'jp.orvane.app', product_id: 'cdt_60', purchase_token: p.purchase_token! }
    expect((await deposit(ann, 1, p.purchase_id, data)).code).toBe(200)
    expect((await deposit(ann, 1, p.purchase_id, data)).code).toBe(200)
    expect(await balance(ann)).toBe(10_060)
    // ann's own repeat above is answered quietly with 200, but the same token from another member
    // is a conflict. Without the check on the owner, one purchase could credit two accounts.
    expect((await deposit(bob, 1, p.purchase_id, data)).code).toBe(409)
    expect(await balance(bob)).toBe(5_000)
  })

  it.each([
    ['a forged signature', async () => {
      const p = await storePurchase(service, 'ios', 'cdt_60', ann.token)
      // A receipt is a base64url body and a mac joined by a dot. This keeps the genuine body and
      // replaces the mac.
      return { id: p.purchase_id, receipt: `${p.receipt!.split('.')[0]}.forged` }
    }, 403],
    ['a receipt for another product than it says', async () => {
      const p = await storePurchase(service, 'ios', 'cdt_60', ann.token)
      const [body, mac] = p.receipt!.split('.')
      const payload = JSON.parse(Buffer.from(body!, 'base64url').toString()) as CodecMap
      // The reverse of the case above: the mac is genuine, but the body was re-encoded with
      // another product, so the two no longer belong together.
      return { id: p.purchase_id, receipt: `${Buffer.from(JSON.stringify({ ...payload, product_id: 'cdt_6480' })).toString('base64url')}.${mac}` }
    }, 403],
    ['another purchase\'s receipt under this id', async () => {
      const p = await storePurchase(service, 'ios', 'cdt_60', ann.token)
      // The receipt itself is untouched and contradicts just the id it is sent under, which
      // answers 400 where the altered receipts answer 403.
      return { id: 'another', receipt: p.receipt! }
    }, 400],
    ['a Google Play token as an App Store receipt', async () => {
      const p = await storePurchase(service, 'android', 'cdt_60', ann.token)
      return { id: p.purchase_id, receipt: p.purchase_token! }
    }, 403],
  ])('refuses %s', async (_name, make, code) => {
    const { id, receipt } = await make()
    expect((await deposit(ann, 2, id, { 'receipt-data': receipt })).code).toBe(code)
    expect(await balance(ann)).toBe(10_000)
  })
})

describe('membership purchase', () => {
  const purchase = (m: MemberDevice, data: CodecMap) => rawRequest(m, MEMBERSHIP_EVENT, 'purchase', data)

  it('grants the paid order\'s membership and time, once', async () => {
    const id = await paidAlipayOrder(ann, 'vip_2_month', { config_id: 'vip_2_month', quantity: 3 })
    const before = service.now()
    // the client's "membership" and "time" are not what is granted
    const r = await purchase(ann, { user_id: 'ann', membership: 9, time: 1, payment_id: id })
    expect(r.code, r.error).toBe(200)
    const reply = r.data as CodecMap
    expect(Number(reply.flag) & 2).toBe(2)
    const membership = reply.membership as CodecMap
    expect(membership.level).toBe(2)
    // 3 units of 30 days make 90 days. The time runs from the grant, which falls slightly after
    // "before", so 90 days is the lower bound and one minute is allowed for the run.
    expect(Number(membership.expire_time) - before).toBeGreaterThanOrEqual(90 * DAY_MS)
    expect(Number(membership.expire_time) - before).toBeLessThan(90 * DAY_MS + 60_000)
    // Using the payment id again returns the same expiry. If the grant were repeated, the expiry
    // would move out by another 90 days.
    const again = (await purchase(ann, { user_id: 'ann', payment_id: id })).data as CodecMap
    expect((again.membership as CodecMap).expire_time).toBe(membership.expire_time)
    // Reads the stored row too, because a correct reply alone would not prove that the grant was
    // saved.
    const row = service.db.prepare('SELECT flag, membership FROM members WHERE id = ?').get('ann') as { flag: number; membership: string }
    expect(row.flag & 2).toBe(2)
    expect(row.membership).toContain('"level":2')
  })

  it('gives the membership to the member the payer names', async () => {
    const id = await paidAlipayOrder(ann, 'vip_2_month', { config_id: 'vip_2_month', quantity: 1 })
    // ann sends the request for her own paid order, and user_id names the receiver. The rows below
    // show bit 2 set for bob and not for ann.
    expect((await purchase(ann, { user_id: 'bob', payment_id: id })).code).toBe(200)
    const rows = service.db.prepare("SELECT id, flag FROM members WHERE id IN ('ann', 'bob') ORDER BY id").all() as { id: string; flag: number | null }[]
    expect(rows.map((r) => [r.id, (r.flag ?? 0) & 2])).toEqual([['ann', 0], ['bob', 2]])
  })

  it.each([
    ['no payment id', () => Promise.resolve({}), 400],
    ['a credit order', async () => ({ payment_id: await paidAlipayOrder(ann, 'cdt_60') }), 403],
    ['an unpaid membership order', async () => ({ payment_id: (await alipayOrder(ann, 'vip_2_month', { config_id: 'vip_2_month' })).order_id }), 402],
    ['another member\'s paid order', async () => ({ payment_id: await paidAlipayOrder(bob, 'vip_2_month', { config_id: 'vip_2_month' }) }), 403],
  ])('refuses a purchase with %s', async (_name, make, code) => {
    // The claim is plausible on purpose: membership 2 for 2,592,000,000 ms, which is 30 days. The
    // result of make is spread last and supplies just the payment id, so the refusal rests on the
    // payment.
    expect((await purchase(ann, { user_id: 'ann', membership: 2, time: 2_592_000_000, ...(await make()) })).code).toBe(code)
    const row = service.db.prepare('SELECT flag FROM members WHERE id = ?').get('ann') as { flag: number | null }
    expect((row.flag ?? 0) & 2).toBe(0)
  })
})

describe('membership records', () => {
  const storage = (request: string, data: CodecMap) => rawRequest(ann, 0x3400001, request, { schema: 'membership_config_schema', ...data })

  it('are read by members, pictures on the service\'s origin', async () => {
    const r = await storage('query', { filter: { membership: { $eq: 2 } }, sort: { id: -1 }, offset: 0, limit: 1 })
    expect(r.code, r.error).toBe(200)
    const record = (r.data as CodecMap).result as CodecMap[]
    expect(record[0]).toMatchObject({ id: 'vip_2_month', pay_type: 'money', pay_price: 3000 })
    expect((record[0]!.images as string[])[0]).toBe(`${service.httpUrl}/files/site/vip_banner.svg`)
  })

  it.each([
    ['add', { value: { id: 'free', membership: 2, pay_price: 1 } }],
    ['addBatch', { values: [{ id: 'free', membership: 2, pay_price: 1 }] }],
    ['update', { filter: { id: { $eq: 'vip_2_month' } }, value: { $set: { pay_price: 1 } } }],
    ['delete', { filter: { id: { $in: ['vip_2_month'] } } }],
  ])('refuse a member\'s %s', async (request, data) => {
    expect((await storage(request, data)).code).toBe(403)
    // One query covers all four requests: an added record would appear beside the seeded one, an
    // update would change 3000, and a delete would empty the list. The limit of 5 leaves room for
    // an extra record to show.
    const r = await storage('query', { filter: { membership: { $eq: 2 } }, offset: 0, limit: 5 })
    expect(((r.data as CodecMap).result as CodecMap[]).map((x) => [x.id, x.pay_price])).toEqual([['vip_2_month', 3000]])
  })
})

describe('the merchant key setting', () => {
  // Made once for the group, since generating an RSA key is slow. The tests read the pair and
  // never change it.
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // Swaps the module named recharge and keeps the others in their order, so the service under test
  // differs in its merchant key alone.
  const withKey = (pem: string) => serviceModules.map((m) => (m.name === 'recharge' ? createRechargeModule({ alipayPrivateKey: pem }) : m))

  it.each([
    ['PKCS #1', 'pkcs1'],
    ['PKCS #8', 'pkcs8'],
  ] as const)('signs orders with a configured %s key, and the cashier takes them', async (_name, type) => {
    const keyed = await startLocalService({ modules: withKey(pair.privateKey.export({ type, format: 'pem' }).toString()) })
    const carol = await connectMember(keyed, 'carol', { init: false })
    try {
      const r = await rawRequest(carol, CREDIT_EVENT, 'rechargeOrder', { product_id: 'cdt_60', type_key: '', payment_type: 3 })
      const o = r.data as { order_id: string; order_string: string }
      // Checked with the public half of the configured pair, which proves that the service signed
      // with this key and not with one it made itself.
      expect(verifiedOrder(o.order_string, pair.publicKey)?.get('app_id')).toBeTypeOf('string')
      expect((await fetch(`${keyed.httpUrl}/files/pay/alipay/cashier?${new URLSearchParams({ order: o.order_string }).toString()}`)).status).toBe(200)
      expect((await alipayCashier(keyed, o.order_string, 'pay')).status).toBe(200)
      // the service that made its own key refuses an order of another merchant's key
      expect((await alipayCashier(service, o.order_string, 'pay')).status).toBe(409)
    } finally {
      // Cleaned up here even when an assertion fails, because afterEach knows just the shared
      // service and its two members.
      carol.sdk.uninstall()
      await keyed.close()
    }
  })

  it('a key it cannot read stops the start, naming the setting and none of the key', async () => {
    const pem = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    // Keeps the header line and the first seven lines of the body, so the text still begins like a
    // PEM key but is cut short.
    const cut = pem.split('\n').slice(0, 8).join('\n')
    // Turns the rejection into a value. If the service did start, failure would be null and the
    // check of the message would fail.
    const failure = await startLocalService({ modules: withKey(cut) }).then(
      () => null,
      (e: unknown) => e as Error,
    )
    expect(failure?.message).toContain('ORVANE_ALIPAY_PRIVATE_KEY')
    // Skips the header line, which is no secret. Looking for the first 16 characters of each
    // remaining line also catches an error that quotes just part of the key.
    for (const line of cut.split('\n').slice(1)) expect(failure?.message).not.toContain(line.slice(0, 16))
  })
})
