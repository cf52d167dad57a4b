import { isJsonMap } from '@/core/extensions/value_kind'
import type { User } from '@/orvane_lib/core/user'

/** True when the member's raw pairing data ("cp") is a map that is not empty. */
export function hasCp(user: User | null | undefined): boolean {
  const cp = user?.underlyingData?.['cp']
  return isJsonMap(cp) && Object.keys(cp).length > 0
}
