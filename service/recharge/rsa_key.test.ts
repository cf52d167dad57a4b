import { generateKeyPairSync, verify } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { MerchantKeySettingError, ProviderKeys } from './provider_keys'
import { RsaKeyError, RsaKeyParser, RsaSigner } from './rsa_key'

const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
const pkcs1 = pair.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()
const pkcs8 = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
const bytes = Buffer.from('app_id=2021000000000000&biz_content={"total_amount":"6.0"}', 'utf8')

/** Every line of a key text that could give the key away: its body lines. */
const bodyLines = (pem: string): string[] => pem.split('\n').filter((l) => l !== '' && !l.startsWith('-----'))

function failureOf(text: string): Error {
  try {
    RsaKeyParser.parsePrivate(text)
  } catch (e) {
    return e as Error
  }
  throw new Error('the text was read')
}

describe('RsaKeyParser and RsaSigner', () => {
  it('PKCS #1 and PKCS #8 texts of one key sign alike, the public key verifies, and a second signature is the same', () => {
    const one = RsaSigner.sha256Rsa(pkcs1)
    const eight = RsaSigner.sha256Rsa(pkcs8)
    const signature = one.sign(bytes)
    expect(signature).toHaveLength(256)
    expect(eight.sign(bytes).equals(signature)).toBe(true)
    expect(one.sign(bytes).equals(signature)).toBe(true)
    expect(verify('sha256', bytes, pair.publicKey, signature)).toBe(true)
    expect(verify('sha256', Buffer.from('other', 'utf8'), pair.publicKey, signature)).toBe(false)
  })

  it.each([
    ['PKCS #1', pkcs1],
    ['PKCS #8', pkcs8],
  ])('reads a %s text whose body lines end in spaces or carriage returns', (_name, pem) => {
    const [head, ...rest] = pem.split('\n')
    const padded = [head, ...rest.map((l) => (l.startsWith('-----') || l === '' ? l : `${l} \r`))].join('\n')
    expect(RsaSigner.sha256Rsa(padded).sign(bytes).equals(RsaSigner.sha256Rsa(pkcs1).sign(bytes))).toBe(true)
  })

  it.each<[string, string]>([
    ['a first line ending in a carriage return', pkcs1.replace('KEY-----\n', 'KEY-----\r\n')],
    ['a PKCS #8 first line ending in a carriage return', pkcs8.replace('KEY-----\n', 'KEY-----\r\n')],
    ['a public key', pair.publicKey.export({ type: 'spki', format: 'pem' }).toString()],
    ['a leading blank line', `\n${pkcs1}`],
    ['a body cut short', pkcs1.split('\n').filter((_l, i, all) => i < all.length / 2 || i >= all.length - 2).join('\n')],
    ['a body without its end line', pkcs1.split('\n').slice(0, 10).join('\n')],
    ['a body with a line that is no Base64', pkcs1.replace(/\n([A-Za-z0-9+/]{10})/, '\n$1*')],
  ])('refuses %s, and the message holds no line of the key', (_name, text) => {
    const e = failureOf(text)
    expect(e).toBeInstanceOf(RsaKeyError)
    for (const line of [...bodyLines(pkcs1), ...bodyLines(pkcs8)]) expect(e.message).not.toContain(line.slice(0, 16))
  })

  it('a configured key that cannot be read is named by its setting, never by its text', () => {
    const cut = pkcs8.split('\n').slice(0, 6).join('\n')
    let caught: unknown
    try {
      new ProviderKeys(cut)
    } catch (e) {
      caught = e
    }
    expect(caught).toBeInstanceOf(MerchantKeySettingError)
    const message = (caught as Error).message
    expect(message).toContain('ORVANE_ALIPAY_PRIVATE_KEY')
    for (const line of bodyLines(cut)) expect(message).not.toContain(line.slice(0, 16))
  })

  it('a configured key signs the orders, with its public half to check them', () => {
    const keys = new ProviderKeys(pkcs8)
    const signature = keys.alipayKeys.signer.sign(bytes)
    expect(verify('sha256', bytes, pair.publicKey, signature)).toBe(true)
    expect(keys.alipayKeys.publicKey.export({ type: 'spki', format: 'der' }).equals(pair.publicKey.export({ type: 'spki', format: 'der' }))).toBe(true)
  })
})
