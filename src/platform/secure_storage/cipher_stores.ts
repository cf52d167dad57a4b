import { IndexedDbDatabase } from '../indexed_db/indexed_db'

/** One encrypted value: the AES-GCM nonce and the ciphertext with its tag. */
export interface CipherRecord {
  readonly v: 1
  readonly iv: Uint8Array<ArrayBuffer>
  readonly data: Uint8Array<ArrayBuffer>
}

/** Keeps the one device key; the key itself is non-extractable, so only the handle is stored. */
export interface CryptoKeyStore {
  /** The stored key, or the one `create` makes when there is none (stored before it is returned). */
  getOrCreate(create: () => Promise<CryptoKey>): Promise<CryptoKey>
}

/** Keeps the encrypted values by name. */
export interface CipherStore {
  get(name: string): Promise<CipherRecord | null>
  put(name: string, record: CipherRecord): Promise<void>
  delete(name: string): Promise<void>
  names(): Promise<string[]>
}

export class MemoryCryptoKeyStore implements CryptoKeyStore {
  private key: Promise<CryptoKey> | undefined

  getOrCreate(create: () => Promise<CryptoKey>): Promise<CryptoKey> {
    this.key ??= create()
    return this.key
  }
}

export class MemoryCipherStore implements CipherStore {
  readonly records = new Map<string, CipherRecord>()

  get(name: string): Promise<CipherRecord | null> {
    return Promise.resolve(this.records.get(name) ?? null)
  }

  put(name: string, record: CipherRecord): Promise<void> {
    this.records.set(name, record)
    return Promise.resolve()
  }

  delete(name: string): Promise<void> {
    this.records.delete(name)
    return Promise.resolve()
  }

  names(): Promise<string[]> {
    return Promise.resolve([...this.records.keys()])
  }
}

const DB_NAME = 'orvane_secure'
const KEYS = 'keys'
const VALUES = 'values'
const DEVICE_KEY = 'device'

/** The browser's stores: one IndexedDB database holding the key handle and the ciphertexts. */
export class IndexedDbSecureStores implements CryptoKeyStore, CipherStore {
  private readonly db: IndexedDbDatabase

  constructor(dbName: string = DB_NAME) {
    this.db = new IndexedDbDatabase(dbName, [KEYS, VALUES], 'secure storage: ')
  }

  private run<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return this.db.run(store, mode, op)
  }

  async getOrCreate(create: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const existing = (await this.run(KEYS, 'readonly', (s) => s.get(DEVICE_KEY))) as CryptoKey | undefined
    if (existing !== undefined) return existing
    // The key is made outside a transaction (one would commit while WebCrypto works); `add`
    // then refuses to replace a key that another tab stored meanwhile, and that key is taken.
    const key = await create()
    try {
      await this.run(KEYS, 'readwrite', (s) => s.add(key, DEVICE_KEY))
      return key
    } catch (e) {
      const winner = (await this.run(KEYS, 'readonly', (s) => s.get(DEVICE_KEY))) as CryptoKey | undefined
      if (winner !== undefined) return winner
      throw e
    }
  }

  async get(name: string): Promise<CipherRecord | null> {
    return ((await this.run(VALUES, 'readonly', (s) => s.get(name))) as CipherRecord | undefined) ?? null
  }

  async put(name: string, record: CipherRecord): Promise<void> {
    await this.run(VALUES, 'readwrite', (s) => s.put(record, name))
  }

  async delete(name: string): Promise<void> {
    await this.run(VALUES, 'readwrite', (s) => s.delete(name))
  }

  async names(): Promise<string[]> {
    const all = await this.run(VALUES, 'readonly', (s) => s.getAllKeys())
    return all.filter((k): k is string => typeof k === 'string')
  }
}
