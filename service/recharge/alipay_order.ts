import { createVerify, type KeyObject } from 'node:crypto'
import type { RsaSigner } from './rsa_key'

/** Alipay's query-component encoding: letters, digits and "-._~" stay, a space is "+", every other byte "%XX". */
export function encodeComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+')
}

/** The shortest decimal text of a real number that keeps one digit after the point: 600 hundredths are "6.0". */
export function yuanText(hundredths: number): string {
  const text = String(hundredths / 100)
  return text.includes('.') || text.includes('e') ? text : `${text}.0`
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** "yyyy-MM-dd HH:mm:ss" in the service's local time. */
export function orderTimestamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export interface AlipayOrderInput {
  appId: string
  notifyUrl: string | null
  orderId: string
  priceHundredths: number
  subject: string
  body: string
  now: number
}

/**
 * The order parameters in the order Alipay's app payment reads them. The business content is
 * written by a JSON encoder, so a quote in a product's title cannot change the signed order.
 */
export function buildOrderParamMap(o: AlipayOrderInput): Map<string, string> {
  const biz = JSON.stringify({
    timeout_express: '30m',
    product_code: 'QUICK_MSECURITY_PAY',
    total_amount: yuanText(o.priceHundredths),
    subject: o.subject,
    body: o.body,
    out_trade_no: o.orderId,
  })
  const params = new Map<string, string>([
    ['app_id', o.appId],
    ['biz_content', biz],
    ['charset', 'utf-8'],
    ['method', 'alipay.trade.app.pay'],
    ['sign_type', 'RSA2'],
    ['timestamp', orderTimestamp(o.now)],
    ['version', '1.0'],
  ])
  if (o.notifyUrl !== null) params.set('notify_url', o.notifyUrl)
  return params
}

/** Key, "=" and the encoded value of every entry in map order, joined by "&". */
export function buildOrderParam(params: ReadonlyMap<string, string>): string {
  return [...params].map(([k, v]) => `${k}=${encodeComponent(v)}`).join('&')
}

/** The signed text: every pair with its raw value, sorted by key. */
export function signingText(params: ReadonlyMap<string, string>): string {
  return [...params.keys()]
    .sort()
    .map((k) => `${k}=${params.get(k)!}`)
    .join('&')
}

/** "sign=" and the encoded Base64 RSA-SHA256 signature of the signed text. */
export function getSign(params: ReadonlyMap<string, string>, signer: RsaSigner): string {
  const signature = signer.sign(Buffer.from(signingText(params), 'utf8')).toString('base64')
  return `sign=${encodeComponent(signature)}`
}

/** The order string handed to Alipay's SDK: the parameters, then the signature, always last. */
export function buildSignedOrder(params: ReadonlyMap<string, string>, signer: RsaSigner): string {
  return `${buildOrderParam(params)}&${getSign(params, signer)}`
}

/** The parameters of a signed order string whose signature the public key accepts; undefined otherwise. */
export function verifiedOrder(orderString: string, publicKey: KeyObject): Map<string, string> | undefined {
  const pairs = orderString.split('&').map((p) => {
    const at = p.indexOf('=')
    if (at < 0) return null
    try {
      return [p.slice(0, at), decodeURIComponent(p.slice(at + 1).replace(/\+/g, ' '))] as const
    } catch {
      // an escape that does not decode makes no order of ours
      return null
    }
  })
  if (pairs.some((p) => p === null)) return undefined
  const params = new Map<string, string>()
  let sign: string | null = null
  for (const [k, v] of pairs as (readonly [string, string])[]) {
    if (k === 'sign') sign = v
    else params.set(k, v)
  }
  if (sign === null) return undefined
  const ok = createVerify('RSA-SHA256').update(signingText(params), 'utf8').verify(publicKey, sign, 'base64')
  return ok ? params : undefined
}
