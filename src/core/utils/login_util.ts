import { Logger } from '@/platform/log/logger'
import { CommonUtils } from '@/core/utils/common_utils'
import { UserUtils } from '@/core/utils/user_utils'
import { UserApi } from '@/networking/user_api'

const log = Logger.context('login')

export const LoginUtil = {
  /** The given nickname, else a random one from the service, else "N_" and six characters of a new UUID. */
  async getNickName(options?: { nickname?: string | null }): Promise<string> {
    const given = options?.nickname ?? null
    if (given !== null && given !== '') return given
    try {
      const random = await UserApi.getRandomNickname()
      if (random !== '') return random
    } catch (e) {
      log.error('no random nickname; the member picks one', e)
    }
    return UserUtils.randomNickname(CommonUtils.generateUuid())
  },

  /** Eleven random decimal digits: the telephone field of a new account, which nothing relies on. */
  getRandomPhone(): string {
    return Array.from({ length: 11 }, () => Math.floor(Math.random() * 10)).join('')
  },
}
