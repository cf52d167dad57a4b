import type { CodecMap } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { docValue } from '../configs/configs_store'
import type { Db } from '../core/db'
import { memberById } from '../users/users_store'

/** The prefix of the service's own accounts; no member id can hold it (ids are base-36 texts). */
export const SYSTEM_PREFIX = 'sys_'
/** The account notices come from; members may name it as the sender of a notice. */
export const NOTICE_SENDER = 'sys_notification'
/** The account worth notices come from, towards the notice group only. */
export const WORTH_SENDER = 'sys_worth'
/** The group every member receives worth notices in. */
export const NOTICE_GROUP = 'gpqgmoyw7hwc'
const SYS_USERS = 'sys_users'

/** One of the service's own accounts, as the "sys_users" document keeps it; undefined for any other id. */
export function systemAccount(db: Db, id: string): CodecMap | undefined {
  if (!id.startsWith(SYSTEM_PREFIX)) return undefined
  const entry = docValue(db, SYS_USERS, 'value', id)
  return isCodecMap(entry) ? entry : undefined
}

/** The nickname the service keeps for a member or one of its own accounts; "" when it has none. */
export function nicknameOf(db: Db, id: string): string {
  const nickname = id.startsWith(SYSTEM_PREFIX) ? systemAccount(db, id)?.nickname : memberById(db, id)?.nickname
  return typeof nickname === 'string' ? nickname : ''
}
