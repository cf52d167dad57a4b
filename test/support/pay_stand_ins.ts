import type { CodecMap, CodecValue } from '@/platform/channels'
import type { RunningService } from '../../service/core/server'
import type { MemberDevice } from './members'

export const CREDIT_EVENT = 0x3400002
export const MEMBERSHIP_EVENT = 0x3010002

export type RawReply = { code: number; data: CodecValue; error?: string }

/** One request of a member's device, answered with its code whatever it is. */
export async function rawRequest(member: MemberDevice, event: number, request: string, data: CodecMap = {}): Promise<RawReply> {
  return (await member.call('requester', 'request', { event, request, data })) as RawReply
}

/** The member's choice at a provider's cashier page, posted as the page's form posts it. */
async function choose(service: RunningService, path: string, fields: Record<string, string>, action: 'pay' | 'cancel'): Promise<Response> {
  return fetch(`${service.httpUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ...fields, action }).toString() })
}

/** Pays (or cancels) a signed Alipay order at the stand-in's cashier. */
export function alipayCashier(service: RunningService, orderString: string, action: 'pay' | 'cancel'): Promise<Response> {
  return choose(service, '/files/pay/alipay/cashier', { order: orderString }, action)
}

const bearer = (token: string | null): Record<string, string> => (token === null ? {} : { authorization: `Bearer ${token}` })

/** WeChat Pay's prepay for an order, as the client posts it in the session of `token`. */
export async function wechatPrepay(service: RunningService, body: Record<string, unknown>, token: string | null): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${service.httpUrl}/files/pay/wechat/prepay`, { method: 'POST', headers: { 'content-type': 'application/json; charset=UTF-8', ...bearer(token) }, body: JSON.stringify(body) })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/** Pays (or cancels) a prepaid WeChat payment at the stand-in's cashier. */
export function wechatCashier(service: RunningService, prepay: Record<string, unknown>, action: 'pay' | 'cancel'): Promise<Response> {
  const fields: Record<string, string> = {}
  for (const k of ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']) {
    const v = prepay[k]
    fields[k] = typeof v === 'string' || typeof v === 'number' ? String(v) : ''
  }
  return choose(service, '/files/pay/wechat/cashier', fields, action)
}

/** A purchase in the store's stand-in, in the session of `token`: its id and the receipt or token the store signed. */
export async function storePurchase(service: RunningService, platform: 'ios' | 'android', productId: string, token: string | null): Promise<{ purchase_id: string; receipt: string | null; purchase_token: string | null }> {
  const res = await fetch(`${service.httpUrl}/files/pay/store/purchase`, { method: 'POST', headers: { 'content-type': 'application/json', ...bearer(token) }, body: JSON.stringify({ platform, product_id: productId }) })
  return (await res.json()) as { purchase_id: string; receipt: string | null; purchase_token: string | null }
}

/**
 * Alipay's SDK as a member at the stand-in's cashier plays it: each payment is paid or cancelled
 * there (so the service hears it as the provider's notice), then answered as Alipay answers.
 */
export class CashierAlipay {
  readonly orders: string[] = []
  constructor(
    private readonly service: RunningService,
    private readonly actions: ('pay' | 'cancel')[] = [],
  ) {}

  async pay(orderString: string): Promise<Record<string, unknown>> {
    this.orders.push(orderString)
    const action = this.actions.shift() ?? 'pay'
    const res = await alipayCashier(this.service, orderString, action)
    return res.status !== 200 ? { resultStatus: '4000' } : { resultStatus: action === 'pay' ? '9000' : '6001' }
  }
}

/** WeChat Pay's SDK as a member at the stand-in's cashier plays it. */
export class CashierWechatPay {
  readonly payments: Record<string, string>[] = []
  registrations = 0
  private readonly listeners = new Set<(r: { errCode: number }) => void>()
  constructor(
    private readonly service: RunningService,
    private readonly actions: ('pay' | 'cancel')[] = [],
  ) {}

  createClient() {
    return {
      registerApp: () => {
        this.registrations++
        return Promise.resolve()
      },
      onPayResponse: (l: (r: { errCode: number }) => void) => {
        this.listeners.add(l)
        return () => this.listeners.delete(l)
      },
      pay: async (r: { appId: string; partnerId: string; prepayId: string; packageValue: string; nonceStr: string; timeStamp: string; sign: string }) => {
        const prepay = { appid: r.appId, partnerid: r.partnerId, prepayid: r.prepayId, package: r.packageValue, noncestr: r.nonceStr, timestamp: r.timeStamp, sign: r.sign }
        this.payments.push(prepay)
        const action = this.actions.shift() ?? 'pay'
        const res = await wechatCashier(this.service, prepay, action)
        const errCode = res.status !== 200 ? -1 : action === 'pay' ? 0 : -2
        setTimeout(() => this.listeners.forEach((l) => l({ errCode })), 0)
      },
    }
  }
}
