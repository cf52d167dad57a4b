import type { CodecMap } from '@/platform/channels'
import { readText } from '@/orvane_lib/core/model_read'
import type { User } from '@/orvane_lib/core/user'

/**
 * One account that signed in on this device. It never holds the password nor a digest of it:
 * "password" is always "", and `token` is the account's own resume credential for this device,
 * which signs it in again.
 */
export class SpUser {
  constructor(
    readonly userId: string | null,
    readonly userName: string | null,
    readonly nickname: string | null,
    readonly avatar: string | null,
    readonly token: string | null,
  ) {}

  get password(): string {
    return ''
  }

  static fromUser(user: User, token: string | null): SpUser {
    return new SpUser(user.userId, user.userName, user.nickName, user.avatar, token)
  }

  /** A value that is neither a text nor null fails. */
  static fromMap(map: CodecMap): SpUser {
    return new SpUser(readText(map, 'user_id'), readText(map, 'user_name'), readText(map, 'nickname'), readText(map, 'avatar'), readText(map, 'token'))
  }

  toMap(): CodecMap {
    return { user_id: this.userId, user_name: this.userName, password: this.password, nickname: this.nickname, avatar: this.avatar, token: this.token }
  }

  toJson(): CodecMap {
    return this.toMap()
  }
}
