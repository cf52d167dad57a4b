/*
 * Runs the same round trip over three secure storages, then looks closer at the WebCrypto one: its
 * nonces, its key, records it cannot decrypt, a failing key store and IndexedDB persistence. A
 * storage is built from a key store and a cipher store, so a test that keeps one and swaps or
 * spoils the other can act out a reload, a lost key or a damaged record. The first import installs
 * a fake IndexedDB as a global, which the IndexedDB stores need under Node.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { IndexedDbSecureStores, MemoryCipherStore, MemoryCryptoKeyStore, type CryptoKeyStore } from './cipher_stores'
import { MemorySecureStorage, type SecureStorage } from './secure_storage'
import { WebCryptoSecureStorage } from './web_crypto_secure_storage'
import { captureLog } from '../../../test/support/log_capture'

/**
 * Tests compare the whole list of captured lines, so one extra warning fails them as surely as a
 * missing one.
 */
const log = captureLog()

const TOKEN = 'tok-3f9a-secret'

/**
 * Gives each call its own name, "secure-test-1", then "secure-test-2". With a reused name, a value
 * left by an earlier test would break the check that an unset name reads as null.
 */
let databases = 0
const freshDatabase = () => `secure-test-${++databases}`

/**
 * One object serves as both stores, so the key handle and the ciphertexts share a database. A
 * second call with the same name has no remembered key and must fetch it, as after a page reload.
 */
function overIndexedDb(name: string): WebCryptoSecureStorage {
  const stores = new IndexedDbSecureStores(name)
  return new WebCryptoSecureStorage(stores, stores)
}

function contains(haystack: Uint8Array, needle: string): boolean {
  return Buffer.from(haystack).includes(Buffer.from(needle, 'utf8'))
}

describe.each([
  ['MemorySecureStorage', (): SecureStorage => new MemorySecureStorage()],
  ['WebCryptoSecureStorage', (): SecureStorage => new WebCryptoSecureStorage(new MemoryCryptoKeyStore(), new MemoryCipherStore())],
  ['WebCryptoSecureStorage over IndexedDB', (): SecureStorage => overIndexedDb(freshDatabase())],
])('%s', (_name, make) => {
  it('reads back values, null for missing names, and forgets removed ones', async () => {
    const s = make()
    expect(await s.get('token')).toBeNull()
    await s.set('token', TOKEN)
    await s.set('empty', '')
    await s.set('accounts', '[{"id":"1","name":"中文"}]')
    expect(await s.get('token')).toBe(TOKEN)
    expect(await s.get('empty')).toBe('')
    expect(await s.get('accounts')).toBe('[{"id":"1","name":"中文"}]')
    await s.remove('token')
    // Removing a name that was never set must resolve quietly.
    await s.remove('never')
    expect(await s.get('token')).toBeNull()
    // Sorted because the stores differ in order: the map keeps insertion order ("empty",
    // "accounts"), while IndexedDB returns names in key order.
    expect((await s.keys()).sort()).toEqual(['accounts', 'empty'])
  })
})

describe('WebCryptoSecureStorage encryption', () => {
  it('stores only ciphertext, with a fresh nonce per write', async () => {
    const ciphers = new MemoryCipherStore()
    const s = new WebCryptoSecureStorage(new MemoryCryptoKeyStore(), ciphers)
    await s.set('a', TOKEN)
    // Each write stores a new record object, so `first` still holds the old nonce and bytes after
    // the second write.
    const first = ciphers.records.get('a')!
    await s.set('a', TOKEN)
    const second = ciphers.records.get('a')!
    expect(contains(first.data, TOKEN)).toBe(false)
    expect(first.iv).toHaveLength(12)
    // Key, name and text are the same in both writes, so only the nonce can make the ciphertexts
    // differ. AES-GCM loses its protection when a nonce repeats under one key.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false)
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false)
  })

  it('uses a non-extractable AES-GCM key', async () => {
    let made: CryptoKey | undefined
    // Passes the storage's own `create` through and keeps its result, so the test can inspect the
    // very key used for encrypting.
    const keys: CryptoKeyStore = {
      async getOrCreate(create) {
        made ??= await create()
        return made
      },
    }
    await new WebCryptoSecureStorage(keys, new MemoryCipherStore()).set('a', 'x')
    expect(made?.extractable).toBe(false)
    expect(made?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 })
    await expect(crypto.subtle.exportKey('raw', made!)).rejects.toThrow()
  })

  it('reads values written earlier by another instance over the same stores', async () => {
    const keys = new MemoryCryptoKeyStore()
    const ciphers = new MemoryCipherStore()
    await new WebCryptoSecureStorage(keys, ciphers).set('token', TOKEN)
    expect(await new WebCryptoSecureStorage(keys, ciphers).get('token')).toBe(TOKEN)
  })

  it('makes one key even when the first uses run at once', async () => {
    let creations = 0
    const inner = new MemoryCryptoKeyStore()
    const keys: CryptoKeyStore = {
      getOrCreate: (create) =>
        inner.getOrCreate(() => {
          creations += 1
          return create()
        }),
    }
    const s = new WebCryptoSecureStorage(keys, new MemoryCipherStore())
    // Both writes ask for the key before it exists and share one pending promise. The read finds
    // no record yet and returns null without needing the key.
    await Promise.all([s.set('a', '1'), s.set('b', '2'), s.get('a')])
    expect(creations).toBe(1)
  })

  it.each([
    [
      'a tampered ciphertext',
      (c: MemoryCipherStore) => {
        const r = c.records.get('token')!
        // The bytes are copied before the lowest bit of the first one is flipped, and a new record
        // replaces the old. One changed bit is enough to fail the GCM tag check.
        const data = new Uint8Array(r.data)
        data[0] = data[0]! ^ 1
        c.records.set('token', { ...r, data })
      },
    ],
    [
      'a ciphertext moved under another name',
      (c: MemoryCipherStore) => {
        // This record is intact and under the right key, but it was sealed with "other" as
        // additional data and is opened with "token", so the tag check fails.
        c.records.set('token', c.records.get('other')!)
      },
    ],
  ])('reads %s as absent, and logs the name but not the value', async (_name, spoil) => {
    const ciphers = new MemoryCipherStore()
    const s = new WebCryptoSecureStorage(new MemoryCryptoKeyStore(), ciphers)
    await s.set('token', TOKEN)
    await s.set('other', 'other-secret')
    spoil(ciphers)
    expect(await s.get('token')).toBeNull()
    expect(log.sink.lines).toEqual(['[W] secure storage: the value of "token" cannot be decrypted'])
  })

  it('reads values written under a lost key as absent', async () => {
    const ciphers = new MemoryCipherStore()
    await new WebCryptoSecureStorage(new MemoryCryptoKeyStore(), ciphers).set('token', TOKEN)
    expect(await new WebCryptoSecureStorage(new MemoryCryptoKeyStore(), ciphers).get('token')).toBeNull()
  })

  it('passes a failure of the key store on, and tries the key store again later', async () => {
    let fail = true
    const inner = new MemoryCryptoKeyStore()
    const keys: CryptoKeyStore = {
      // `fail` is read at each call. The second write succeeds only because the storage drops its
      // rejected key promise; a remembered rejection would fail every later use.
      getOrCreate: (create) => (fail ? Promise.reject(new Error('storage blocked')) : inner.getOrCreate(create)),
    }
    const s = new WebCryptoSecureStorage(keys, new MemoryCipherStore())
    await expect(s.set('a', 'x')).rejects.toThrow('storage blocked')
    fail = false
    await s.set('a', 'x')
    expect(await s.get('a')).toBe('x')
  })
})

describe('WebCryptoSecureStorage over IndexedDB', () => {
  it('reads back after a reload, and keeps only the key handle and ciphertext', async () => {
    const name = freshDatabase()
    await overIndexedDb(name).set('token', TOKEN)
    expect(await overIndexedDb(name).get('token')).toBe(TOKEN)
    const stores = new IndexedDbSecureStores(name)
    const record = await stores.get('token')
    expect(record?.iv).toHaveLength(12)
    expect(contains(record!.data, TOKEN)).toBe(false)
    // The `create` passed here rejects, so the call can succeed only by finding the stored key.
    const key = await stores.getOrCreate(() => Promise.reject(new Error('a key is already stored')))
    expect(key.extractable).toBe(false)
    expect(await stores.names()).toEqual(['token'])
  })

  it('two tabs starting at once agree on one device key', async () => {
    const name = freshDatabase()
    const [a, b] = [overIndexedDb(name), overIndexedDb(name)]
    // Each instance may find no key and make its own, but `add` accepts only the first and the
    // loser reads back the winner's. Reading each other's values below proves that both encrypted
    // under the same key.
    await Promise.all([a.set('from-a', 'one'), b.set('from-b', 'two')])
    expect(await b.get('from-a')).toBe('one')
    expect(await a.get('from-b')).toBe('two')
    expect(log.sink.lines).toEqual([])
  })
})
