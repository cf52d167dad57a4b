import { createHash, createHmac, generateKeyPairSync, randomBytes, randomUUID, timingSafeEqual, type KeyObject } from 'node:crypto'
import { RsaKeyError, RsaSigner } from './rsa_key'

/** The setting that holds Alipay's merchant private key, as PEM text (PKCS #1 or PKCS #8). */
export const ALIPAY_KEY_SETTING = 'ORVANE_ALIPAY_PRIVATE_KEY'

/** A configured key that cannot be read: the message names the setting, never the key's text. */
export class MerchantKeySettingError extends Error {
  constructor(setting: string, why: string) {
    super(`${setting} cannot be used: ${why}`)
    this.name = 'MerchantKeySettingError'
  }
}

/**
 * The keys of the payment providers' stand-ins: Alipay's merchant key (the configured one, or a
 * pair made for each start; the private half signs orders here and nowhere else), WeChat Pay's
 * merchant key and the app store's receipt key. None is built in and none reaches a client.
 */
export class ProviderKeys {
  private alipay: { signer: RsaSigner; publicKey: KeyObject } | null = null
  readonly wechatKey = randomBytes(32)
  readonly storeKey = randomBytes(32)

  /** A configured key is read at once, so a bad one stops the start rather than the first order. */
  constructor(alipayPrivateKey: string | null = null) {
    if (alipayPrivateKey === null || alipayPrivateKey === '') return
    let signer: RsaSigner
    try {
      signer = RsaSigner.sha256Rsa(alipayPrivateKey)
    } catch (e) {
      throw new MerchantKeySettingError(ALIPAY_KEY_SETTING, e instanceof RsaKeyError ? e.message : 'the key cannot be read')
    }
    this.alipay = { signer, publicKey: signer.publicKey }
  }

  /** Made on first use when none is configured: an RSA key takes a moment, and most runs never pay. */
  get alipayKeys(): { signer: RsaSigner; publicKey: KeyObject } {
    if (this.alipay === null) {
      const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
      this.alipay = { signer: RsaSigner.ofKey(pair.privateKey), publicKey: pair.publicKey }
    }
    return this.alipay
  }

  /** WeChat Pay's signature of a parameter map: HMAC-SHA256 over the sorted pairs, upper-case hex. */
  wechatSign(params: Record<string, string>): string {
    const text = Object.keys(params)
      .filter((k) => k !== 'sign' && params[k] !== '')
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&')
    return createHmac('sha256', this.wechatKey).update(`${text}&key=merchant`, 'utf8').digest('hex').toUpperCase()
  }

  /** A store's receipt or purchase token: the purchase it names, signed with the store's key. */
  storeToken(payload: StorePurchase): string {
    const body = Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url')
    return `${body}.${createHmac('sha256', this.storeKey).update(body).digest('base64url')}`
  }

  /** The purchase a token names when the store's key signed it; undefined for a forged or damaged token. */
  storePurchase(token: string): StorePurchase | undefined {
    const [body, mac, ...rest] = token.split('.')
    if (body === undefined || mac === undefined || rest.length > 0) return undefined
    const expected = Buffer.from(createHmac('sha256', this.storeKey).update(body).digest('base64url'))
    const given = Buffer.from(mac)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
    try {
      const p = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<StorePurchase>
      if (typeof p.transaction_id !== 'string' || typeof p.product_id !== 'string' || (p.platform !== 'ios' && p.platform !== 'android')) return undefined
      return { transaction_id: p.transaction_id, product_id: p.product_id, platform: p.platform, purchased_at: typeof p.purchased_at === 'number' ? p.purchased_at : 0, ...(typeof p.member_id === 'string' ? { member_id: p.member_id } : {}) }
    } catch {
      return undefined
    }
  }
}

export interface StorePurchase {
  transaction_id: string
  product_id: string
  platform: 'ios' | 'android'
  purchased_at: number
  /** The member whose session the purchase was made in; the store issues none without one. */
  member_id?: string
}

/** An order number: the hexadecimal MD5 digest of a new UUID, as Alipay and WeChat Pay take them. */
export function buildOrderSn(): string {
  return createHash('md5').update(randomUUID(), 'utf8').digest('hex')
}
