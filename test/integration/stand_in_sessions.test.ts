import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { setAppSwitch } from '../support/local_service'
import { storePurchase, wechatPrepay } from '../support/pay_stand_ins'
import { serviceForEachTest, USER_EVENT, type RawClient } from '../support/raw_gateway'

// WeChat sign-in follows the configuration's "weixin_login"; the payment stand-ins prepare and
// sell only in a member's session, for that member's own order.

const CREDIT_EVENT = 0x3400002
const GOOGLE_PLAY = 1

describe('WeChat sign-in and the configuration', () => {
  const t = serviceForEachTest()

  // The authorize route answers with a code, and socialExchange turns that code into the openid
  // and access_token that login sends on. This runs in the switched-off cases too, so the expected
  // 403 comes from the login itself.
  async function wechatIdentity(c: RawClient): Promise<CodecMap> {
    const q = new URLSearchParams({ appid: 'wx0rvane10ca1dev', scope: 'snsapi_userinfo', state: 's1', outcome: 'ok', user: 'wx-ann' })
    const { code } = (await (await fetch(`${t.service.httpUrl}/files/wechat/connect/authorize?${q.toString()}`)).json()) as { code: string }
    return (await c.request(USER_EVENT, 'socialExchange', { platform: 'wecat', code })).data as CodecMap
  }
  const login = (c: RawClient, id: CodecMap) => c.request(USER_EVENT, 'login', { type: 'platform', platform: 'wecat', openId: id.openid, token: id.access_token })

  it.each<[string, number | null, number]>([
    ['the seeded 0', null, 403],
    ['turned off again', 0, 403],
    ['turned on', 1, 200],
  ])('with "weixin_login" %s answers %s', async (_name, value, code) => {
    // A null value leaves the switch untouched, so the first row tests what the service starts
    // with and the second writes 0 explicitly.
    if (value !== null) setAppSwitch(t.service, 'weixin_login', value)
    const c = await t.clients.open()
    const r = await login(c, await wechatIdentity(c))
    expect(r.code).toBe(code)
    if (code !== 200) expect(r.data ?? null).toBeNull()
    // a sign-in of another kind goes on as before
    expect((await t.clients.signedIn('ann')).pushes).toEqual([])
  })
})

describe('the payment stand-ins', () => {
  const t = serviceForEachTest()
  const signIn = async (name: string) => {
    const c = await t.clients.open()
    return { c, token: (await c.signIn(name, `${name}-password`)).token }
  }
  const order = async (c: RawClient) => ((await c.request(CREDIT_EVENT, 'rechargeOrder', { product_id: 'cdt_60', type_key: '', payment_type: 4 })).data as { order_id: string }).order_id
  const prepayBody = (orderId: string) => ({ order_id: orderId, body: 'recharge_product_cdt_60', total_fee: 600, spbill_create_ip: '127.0.0.1', product_id: 'cdt_60' })

  it.each<[string, (s: { ann: string; bob: string }) => string | null, number]>([
    ['no session', () => null, 401],
    ['a token that is no session', () => randomBytes(24).toString('hex'), 401],
    ["another member's session", (s) => s.bob, 404],
  ])("WeChat Pay's prepay refuses %s for ann's order; hers answers", async (_name, token, code) => {
    // The order is created on ann's client, and its id is used for both prepay calls. A 404 for
    // bob's token therefore cannot mean that the order is missing, and the later 200 shows that
    // the refusal did not use it up.
    const [ann, bob] = [await signIn('ann'), await signIn('bob')]
    const id = await order(ann.c)
    const refused = await wechatPrepay(t.service, prepayBody(id), token({ ann: ann.token, bob: bob.token }))
    expect(refused.status).toBe(code)
    expect(refused.body).not.toHaveProperty('prepayid')
    const own = await wechatPrepay(t.service, prepayBody(id), ann.token)
    expect(own.status).toBe(200)
    expect(own.body).toMatchObject({ prepayid: expect.stringMatching(/^wx/) as unknown })
  })

  // Calls the route directly so that a refusal's status and raw text can be inspected. A null
  // token leaves the authorization header out altogether.
  const sell = async (token: string | null, product = 'cdt_60') => {
    const res = await fetch(`${t.service.httpUrl}/files/pay/store/purchase`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token === null ? {} : { authorization: `Bearer ${token}` }) }, body: JSON.stringify({ platform: 'android', product_id: product }) })
    return { status: res.status, body: await res.text() }
  }
  const deposit = (c: RawClient, purchase: { purchase_id: string; purchase_token: string | null }) =>
    c.request(CREDIT_EVENT, 'deposit', { currency: 'cdt', amount: 60, payment_type: GOOGLE_PLAY, payment_id: purchase.purchase_id, source: 'deposit', data: { package_name: 'jp.orvane.app', product_id: 'cdt_60', purchase_token: purchase.purchase_token } })
  // Reads the table directly; a member without a balance row would make this throw instead of
  // counting as zero.
  const balance = (member: string) => t.service.db.prepare<[string], { balance: number }>('SELECT balance FROM credit_balances WHERE member_id = ?').get(member)!.balance

  it.each<[string, string | null, string, number]>([
    ['no session', null, 'cdt_60', 401],
    ['a token that is no session', 'not-a-session', 'cdt_60', 401],
    ['a product the app does not sell', 'ann', 'not_configured', 404],
  ])('the store signs nothing for %s', async (_name, who, product, code) => {
    const ann = await signIn('ann')
    // The table cannot hold a token made during the test, so 'ann' stands for her real one, and
    // other values are sent as they are.
    const refused = await sell(who === 'ann' ? ann.token : who, product)
    expect(refused.status).toBe(code)
    expect(refused.body).not.toContain('purchase_token')
    const before = balance('ann')
    expect((await deposit(ann.c, await storePurchase(t.service, 'android', 'cdt_60', ann.token))).code).toBe(200)
    expect(balance('ann')).toBe(before + 60)
  })

  it("books a store purchase for the member it was sold to only: another's deposit of it is refused", async () => {
    const [ann, bob] = [await signIn('ann'), await signIn('bob')]
    const sold = await storePurchase(t.service, 'android', 'cdt_60', ann.token)
    // Bob tries while the purchase is still unbooked, so his 403 cannot come from an earlier
    // deposit of it.
    const bobs = balance('bob')
    expect((await deposit(bob.c, sold)).code).toBe(403)
    expect(balance('bob')).toBe(bobs)
    const anns = balance('ann')
    expect((await deposit(ann.c, sold)).code).toBe(200)
    expect(balance('ann')).toBe(anns + 60)
  })
})
