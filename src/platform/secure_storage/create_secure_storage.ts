import { Capacitor } from '@capacitor/core'
import { IndexedDbSecureStores } from './cipher_stores'
import type { SecureStorage } from './secure_storage'
import { WebCryptoSecureStorage } from './web_crypto_secure_storage'

export interface SecureStorageOptions {
  /**
   * The phone's keychain/keystore behind this interface (a Capacitor secure-storage plugin);
   * without one, phones use the WebCrypto form inside the web view.
   */
  native?: SecureStorage | null
}

/** The app's secure storage for the platform it runs on. */
export function createSecureStorage(options?: SecureStorageOptions): SecureStorage {
  const native = options?.native ?? null
  if (native !== null && Capacitor.isNativePlatform()) return native
  const stores = new IndexedDbSecureStores()
  return new WebCryptoSecureStorage(stores, stores)
}
