import { Logger } from '@/platform/log/logger'
import type { CipherRecord, CipherStore, CryptoKeyStore } from './cipher_stores'
import type { SecureStorage } from './secure_storage'

const log = Logger.context('secure storage')

const encoder = new TextEncoder()
const decoder = new TextDecoder()

function createDeviceKey(): Promise<CryptoKey> {
  // Non-extractable: script in the page can use the key but never read it out.
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
}

/**
 * Secrets encrypted with AES-GCM under one device key. Each value gets a fresh 96-bit nonce,
 * and its name is bound in as additional data, so a ciphertext moved to another name fails.
 */
export class WebCryptoSecureStorage implements SecureStorage {
  private key: Promise<CryptoKey> | undefined

  constructor(
    private readonly keyStore: CryptoKeyStore,
    private readonly cipherStore: CipherStore,
  ) {}

  private deviceKey(): Promise<CryptoKey> {
    this.key ??= this.keyStore.getOrCreate(createDeviceKey)
    // A failed attempt (storage blocked) is tried again at the next use.
    this.key.catch(() => (this.key = undefined))
    return this.key
  }

  async get(name: string): Promise<string | null> {
    const record = await this.cipherStore.get(name)
    if (record === null) return null
    const key = await this.deviceKey()
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(name) }, key, record.data)
      return decoder.decode(plain)
    } catch {
      // Tampered, or written under a key that is gone: unreadable, which reads as absent.
      log.warn(`the value of "${name}" cannot be decrypted`)
      return null
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.deviceKey()
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value))
    const record: CipherRecord = { v: 1, iv, data: new Uint8Array(data) }
    await this.cipherStore.put(name, record)
  }

  remove(name: string): Promise<void> {
    return this.cipherStore.delete(name)
  }

  keys(): Promise<string[]> {
    return this.cipherStore.names()
  }
}
