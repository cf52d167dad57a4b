import { qxGet } from '@/core/extensions/map_extension'
import { Filter } from '@/orvane_lib/filter/filter'
import type { CodecMap, CodecValue } from '@/platform/channels'
import type { IStorage } from '@/orvane_lib/storage/storage'
import { IShareStorage } from './i_share_storage'
import { shareStorageFramework } from './share_storage_framework'
import { checkReadKey, checkWriteKey, SHARE_USER_STORAGE_SCHEMA } from './share_storage_keys'

const SCOPE_USER = 'user'

/** One record per member in the shared record table, found by "scope" and "scope_id". */
export abstract class BaseShareUserStorage extends IShareStorage {
  private storage: IStorage | null = null

  /** The member whose record this storage reads and writes; throws when there is none. */
  protected abstract scopeIdOrThrow(): string

  private table(): IStorage {
    this.storage ??= shareStorageFramework().openStorage(SHARE_USER_STORAGE_SCHEMA)
    return this.storage
  }

  private filterOf(scopeId: string): Filter {
    return Filter.and([Filter.fieldEqual('scope', SCOPE_USER), Filter.fieldEqual('scope_id', scopeId)])
  }

  async get(key: string): Promise<unknown> {
    checkReadKey(key)
    const page = await this.table().query(this.filterOf(this.scopeIdOrThrow()), { limit: 1, offset: 0 })
    const record = page?.result[0]
    return record === undefined ? null : qxGet(record, key)
  }

  /** False when the record store changed no record. */
  async put(key: string, value: unknown): Promise<boolean> {
    checkWriteKey(key)
    const scopeId = this.scopeIdOrThrow()
    const record: CodecMap = { scope: SCOPE_USER, scope_id: scopeId, [key]: (value ?? null) as CodecValue }
    const count = await this.table().update(this.filterOf(scopeId), record, { upsert: true })
    return Number(count) > 0
  }
}
