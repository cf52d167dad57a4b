import type { SecureStorage } from '@/platform/secure_storage/secure_storage'

export const APP_LOCK_VALUE_KEY = 'app_lock_value_cache'
export const APP_LOCK_PBKDF2_ITERATIONS = 210_000

const ALGORITHM = 'PBKDF2-SHA256'
const SALT_BYTES = 16
const HASH_BITS = 256

interface LockRecord {
  alg: string
  iter: number
  salt: string
  hash: string
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
}

async function derive(code: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(code), 'PBKDF2', false, ['deriveBits'])
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, HASH_BITS)
  return new Uint8Array(bits)
}

/** Compares every byte whatever the first difference, so the time says nothing about the code. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ (b[i % b.length] ?? 0)
  return diff === 0
}

function parseRecord(text: string): LockRecord | null {
  try {
    const r = JSON.parse(text) as Partial<LockRecord> | null
    if (r === null || r.alg !== ALGORITHM || typeof r.iter !== 'number' || typeof r.salt !== 'string' || typeof r.hash !== 'string') return null
    return r as LockRecord
  } catch {
    return null
  }
}

/**
 * The application lock code. Only a salted PBKDF2 hash is kept, in secure storage; the code
 * itself is never stored, logged or compared in the clear.
 */
export class AppLockCodeStore {
  constructor(
    private readonly secure: SecureStorage,
    private readonly iterations: number = APP_LOCK_PBKDF2_ITERATIONS,
  ) {}

  async exists(): Promise<boolean> {
    const text = await this.secure.get(APP_LOCK_VALUE_KEY)
    return text !== null && parseRecord(text) !== null
  }

  /** An empty code removes the lock. */
  async setCode(code: string): Promise<void> {
    if (code === '') return this.clear()
    const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES))
    const hash = await derive(code, salt, this.iterations)
    const record: LockRecord = { alg: ALGORITHM, iter: this.iterations, salt: toBase64(salt), hash: toBase64(hash) }
    await this.secure.set(APP_LOCK_VALUE_KEY, JSON.stringify(record))
  }

  /** False without a stored lock or for another code. */
  async verify(code: string): Promise<boolean> {
    const text = await this.secure.get(APP_LOCK_VALUE_KEY)
    const record = text === null ? null : parseRecord(text)
    if (record === null) return false
    const actual = await derive(code, fromBase64(record.salt), record.iter)
    return constantTimeEqual(actual, fromBase64(record.hash))
  }

  clear(): Promise<void> {
    return this.secure.remove(APP_LOCK_VALUE_KEY)
  }
}
