import { isCodecMap, type CodecMap } from '@/platform/channels'
import type { SecureStorage } from '@/platform/secure_storage/secure_storage'
import { kindOf } from '@/orvane_lib/core/model_read'
import { SpUser } from './sp_user'

export const SP_USERS_KEY = 'sp_users'

/**
 * The accounts that signed in on this device, newest first, one entry per user id, in secure
 * storage under "sp_users" (a JSON list of entry maps). Entries without a user id are kept
 * as they are. The list is never logged.
 */
export class SavedAccounts {
  constructor(private readonly storage: () => SecureStorage) {}

  async readList(): Promise<CodecMap[]> {
    const text = await this.storage().get(SP_USERS_KEY)
    if (text === null || text === '') return []
    const list: unknown = JSON.parse(text)
    if (!Array.isArray(list)) throw new TypeError(`"${SP_USERS_KEY}" must hold a list, got ${kindOf(list)}`)
    return (list as unknown[]).map((item, i): CodecMap => {
      if (item !== null && !isCodecMap(item)) throw new TypeError(`entry ${i} of "${SP_USERS_KEY}" must be a map, got ${kindOf(item)}`)
      return item as CodecMap
    })
  }

  writeList(list: readonly CodecMap[]): Promise<void> {
    return this.storage().set(SP_USERS_KEY, JSON.stringify(list))
  }

  /** The stored list without the entries of the account's user id (nulls dropped); writes nothing. */
  async without(userId: string | null): Promise<CodecMap[]> {
    const list = await this.readList()
    return list.filter((item) => item !== null && !(typeof item['user_id'] === 'string' && item['user_id'] !== '' && item['user_id'] === userId))
  }

  async all(): Promise<SpUser[]> {
    return (await this.readList()).filter((item) => item !== null).map((item) => SpUser.fromMap(item))
  }

  /** Puts the entry first, in place of any earlier one of the account. */
  async putFirst(spUser: SpUser): Promise<SpUser> {
    const list = await this.without(spUser.userId)
    list.unshift(spUser.toMap())
    await this.writeList(list)
    return spUser
  }

  /** Drops the token from the account's entry, which keeps its place; nothing for an account without one. */
  async dropToken(userId: string): Promise<void> {
    const list = await this.readList()
    let changed = false
    const next = list.map((item) => {
      if (item === null || item['user_id'] !== userId || item['token'] === null || item['token'] === undefined) return item
      changed = true
      return { ...item, token: null }
    })
    if (changed) await this.writeList(next)
  }

  /** Removes the account's entries; with none given, writes the list back as it is. */
  async remove(userId: string | null): Promise<void> {
    await this.writeList(await this.without(userId))
  }
}
