import { UserCpExtension } from '@/core/extensions/user_extension'
import type { User } from '@/orvane_lib/core/user'

/** True when the member's raw pairing data ("cp") is a map that is not empty. */
export function hasCp(user: User | null | undefined): boolean {
  return UserCpExtension.of(user).hasCp
}
