import { createPrivateKey, createPublicKey, sign, type KeyObject } from 'node:crypto'

const PKCS1_HEADER = '-----BEGIN RSA PRIVATE KEY-----'
const PKCS8_HEADER = '-----BEGIN PRIVATE KEY-----'
const BEGIN = '-----BEGIN'
const END = '-----END'
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** A private key text that cannot be read. The message never repeats any of the text. */
export class RsaKeyError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RsaKeyError'
  }
}

/** The trimmed body lines after the begin line, up to the first end line, joined. */
function bodyOf(lines: readonly string[]): string {
  let i = 0
  while (i < lines.length && lines[i]!.startsWith(BEGIN)) i++
  const body: string[] = []
  let ended = false
  for (; i < lines.length; i++) {
    const line = lines[i]!
    if (line.startsWith(END)) {
      ended = true
      break
    }
    body.push(line.trim())
  }
  if (!ended) throw new RsaKeyError('the private key has no end line')
  return body.join('')
}

export const RsaKeyParser = {
  /**
   * An RSA private key of a PEM text, PKCS #1 or PKCS #8. The first line is compared exactly, so
   * a header ending in a carriage return is refused; the body lines are trimmed.
   */
  parsePrivate(text: string): KeyObject {
    const lines = text.split('\n')
    const first = lines[0]
    const type = first === PKCS1_HEADER ? 'pkcs1' : first === PKCS8_HEADER ? 'pkcs8' : null
    if (type === null) throw new RsaKeyError('unsupported private key form: the first line names neither an RSA private key nor a private key')
    const body = bodyOf(lines)
    // Node's decoder skips what is not Base64; a damaged body must not read as a shorter key
    if (body === '' || body.length % 4 !== 0 || !BASE64.test(body)) throw new RsaKeyError('the private key body is not Base64')
    let key: KeyObject
    try {
      key = createPrivateKey({ key: Buffer.from(body, 'base64'), format: 'der', type })
    } catch {
      throw new RsaKeyError(`the private key body is no ${type === 'pkcs1' ? 'PKCS #1' : 'PKCS #8'} RSA key`)
    }
    if (key.asymmetricKeyType !== 'rsa') throw new RsaKeyError('the private key is no RSA key')
    return key
  },
}

/** Signs with SHA-256 with RSA (RSASSA-PKCS1-v1_5) under one private key, parsed once. */
export class RsaSigner {
  private constructor(readonly privateKey: KeyObject) {}

  static sha256Rsa(text: string): RsaSigner {
    return new RsaSigner(RsaKeyParser.parsePrivate(text))
  }

  static ofKey(privateKey: KeyObject): RsaSigner {
    return new RsaSigner(privateKey)
  }

  /** The public half, for checking what this signer signed. */
  get publicKey(): KeyObject {
    return createPublicKey(this.privateKey)
  }

  /** The signature of the bytes, as long as the modulus; each call starts afresh. */
  sign(bytes: Uint8Array): Buffer {
    return sign('sha256', bytes, this.privateKey)
  }
}
