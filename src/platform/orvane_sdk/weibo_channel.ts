import { PlatformException, type CodecValue } from '../channels/codec'
import { isInteger, optionalText, requireMap, requireText } from './channel_args'
import type { SdkContext } from './sdk_context'

/** The feed service event; "getIndexes" is the SDK's own request on it. */
export const FEED_EVENT = 0x3060001
export const FEED_INDEXES_REQUEST = 'getIndexes'
const LIST_TYPES = new Set(['home', 'friends', 'user'])

/**
 * "/weibo": the feed indexes. The service keeps the lists (it knows the posts and who follows
 * whom); "getIndexes" asks it for the ids of one list, newest first, and keeps the answer on
 * the device, so a list opened while the link is down still shows the last ids it had.
 */
export function weiboHandler(ctx: SdkContext, onMember: (memberId: string) => void) {
  let indexPath = 'weibo_index'
  const area = (member: string) => `weibo:${encodeURIComponent(indexPath)}:${encodeURIComponent(member)}`
  return async (method: string, args: CodecValue | undefined): Promise<CodecValue> => {
    const map = requireMap(args, method)
    switch (method) {
      case 'init': {
        onMember(requireText(map, 'userId', method))
        indexPath = optionalText(map, 'indexPath', method) ?? indexPath
        return null
      }
      case 'getIndexes': {
        const member = ctx.session.memberId
        if (member === undefined) throw new PlatformException('not_initialized', '"/weibo" needs "init" with the member first')
        const type = requireText(map, 'type', method)
        if (!LIST_TYPES.has(type)) throw new PlatformException('bad_args', 'getIndexes: "type" must be "home", "friends" or "user"')
        const userId = optionalText(map, 'userId', method) ?? member
        const key = `${type}:${userId}`
        let reply
        try {
          reply = await ctx.link.call({ t: 'request', event: FEED_EVENT, request: FEED_INDEXES_REQUEST, data: { type, userId } })
        } catch (e) {
          const kept = await ctx.store.get(area(member), key)
          if (Array.isArray(kept)) return kept
          throw e
        }
        if (reply.code !== 200 || !Array.isArray(reply.data) || !reply.data.every((v) => isInteger(v))) {
          throw new PlatformException('request_failed', reply.error ?? 'the service gave no list of post ids', { code: reply.code })
        }
        await ctx.store.put(area(member), key, reply.data)
        return reply.data
      }
      default:
        throw new PlatformException('not_implemented', `"/weibo" has no method ${method}`)
    }
  }
}
