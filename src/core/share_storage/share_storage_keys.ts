export const SHARE_USER_STORAGE_SCHEMA = 'share_user_storage_schema'

export class ShareStorageKeyError extends Error {
  override readonly name = 'ShareStorageKeyError'
  constructor(
    readonly key: string,
    reason: string,
  ) {
    super(`share storage key "${key}" ${reason}`)
  }
}

// The key goes into the record store's value map unchanged, so it must be a plain field name:
// no operator ("$...") and no path ("a.b").
const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/
const RECORD_FIELDS: ReadonlySet<string> = new Set(['scope', 'scope_id'])

/** Fields the service alone writes: who pays for a call and the member's audit flag. */
export function isServiceOnlyKey(key: string): boolean {
  return key === 'weibo_audit_flag' || key.startsWith('chargee_call_')
}

export function checkReadKey(key: string): void {
  if (!FIELD_NAME.test(key)) throw new ShareStorageKeyError(key, 'is not a plain field name')
}

export function checkWriteKey(key: string): void {
  checkReadKey(key)
  if (RECORD_FIELDS.has(key)) throw new ShareStorageKeyError(key, "names the record's own scope")
  if (isServiceOnlyKey(key)) throw new ShareStorageKeyError(key, 'is written by the service only')
}
