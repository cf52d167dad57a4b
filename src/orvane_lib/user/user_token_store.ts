import type { SecureStorage } from '@/platform/secure_storage/secure_storage'

const KEY_PREFIX = 'orvane.user_token.'

/**
 * The members' login tokens, one per member, in secure storage: never in the device-wide user
 * cache, where every member of the device (and anything that reads the cache) would see them.
 */
export class UserTokenStore {
  constructor(private readonly storage: SecureStorage) {}

  get(userId: string): Promise<string | null> {
    return this.storage.get(KEY_PREFIX + userId)
  }

  set(userId: string, token: string): Promise<void> {
    return this.storage.set(KEY_PREFIX + userId, token)
  }

  remove(userId: string): Promise<void> {
    return this.storage.remove(KEY_PREFIX + userId)
  }
}
