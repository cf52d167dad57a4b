/*
 * Fetches a nickname from an address held in the app configuration and checks that the answer is a
 * text.
 */
import { ConfigModels } from '@/core/config/config_models'
import { qxGetString } from '@/core/extensions/map_extension'
import { Logger } from '@/platform/log/logger'
import { HttpUtil } from '@/orvane_lib/http_util/http_util'

const log = Logger.context('login')

export const UserApi = {
  /** A random nickname from the configured address, whose body is a JSON text. */
  async getRandomNickname(): Promise<string> {
    const urls = ConfigModels.appConfig?.urls ?? null
    const url = urls === null ? null : qxGetString(urls, 'random_nickname')
    if (url === null || url === '') throw new Error('no "random_nickname" address is configured')
    // The body must be quoted JSON: "Momo" with its quotes gives Momo, while the bare word fails
    // to parse.
    const value: unknown = JSON.parse(await HttpUtil.readText(url))
    log.debug(`random nickname: ${JSON.stringify(value)}`)
    // Checked after logging, so a body of the wrong kind, such as 12, still shows in the debug
    // log.
    if (typeof value !== 'string') throw new TypeError('the random nickname must be a JSON text')
    return value
  },
}
