import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// The wire carries the MD5 hex of a password (a password equivalent); only a salted slow hash
// of it is stored.
const PARAMS: ScryptOptions = { N: 1 << 14, r: 8, p: 1 }
const KEY_LEN = 32

export function isMd5Hex(v: unknown): v is string {
  return typeof v === 'string' && /^[0-9a-f]{32}$/.test(v)
}

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${hash.toString('base64')}`
}

function derive(secret: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(secret, salt, KEY_LEN, opts, (err, key) => (err ? reject(err) : resolve(key))))
}

export async function hashPassword(md5hex: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await derive(md5hex, salt, PARAMS))
}

const seedMemo = new Map<string, string>()

/** For seed members: a fixed salt, computed once per process so each test service starts fast. */
export function hashPasswordSync(md5hex: string, saltHex: string): string {
  const key = `${md5hex}:${saltHex}`
  let v = seedMemo.get(key)
  if (v === undefined) {
    const salt = Buffer.from(saltHex, 'hex')
    v = encode(salt, scryptSync(md5hex, salt, KEY_LEN, PARAMS))
    seedMemo.set(key, v)
  }
  return v
}

export async function verifyPassword(md5hex: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // keeps the time of a refusal alike whether or not the member exists
    await derive(md5hex, Buffer.alloc(16), PARAMS)
    return false
  }
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string]
  const expected = Buffer.from(hash, 'base64')
  const got = await derive(md5hex, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) })
  return got.length === expected.length && timingSafeEqual(got, expected)
}
