import { handOver, isCodecMap, PlatformException, type CodecMap, type CodecValue } from '../channels/codec'
import { requireMap } from './channel_args'
import { NO_REPLY_CODE } from './gateway_link'
import type { SdkContext } from './sdk_context'
import { SdkStatusBits } from './sdk_status'

/** "/requester": the application key and token, the server clock, and every service request. */
export function requesterHandler(ctx: SdkContext) {
  return async (method: string, args: CodecValue | undefined): Promise<CodecValue> => {
    switch (method) {
      case 'init': {
        const map = requireMap(args, method)
        const appKey = map._appKey
        const token = map._token
        if (typeof appKey === 'string') ctx.session.appKey = appKey
        // a login hands over the token; an init without one (bridge start) keeps what is held
        if (typeof token === 'string') ctx.session.token = token
        if (ctx.link.state === 'open') await sendHello(ctx)
        return null
      }
      case 'getServerClock': {
        const reply = await ctx.link.call({ t: 'clock' })
        if (reply.code !== 200 || typeof reply.data !== 'number') throw new PlatformException('clock_failed', reply.error ?? 'no clock')
        return reply.data
      }
      case 'request': {
        const map = requireMap(args, method)
        const { event, request } = map
        const data = map.data ?? {}
        if (typeof event !== 'number' || !Number.isInteger(event)) throw new PlatformException('bad_args', '"event" must be an integer')
        if (typeof request !== 'string') throw new PlatformException('bad_args', '"request" must be a text')
        if (!isCodecMap(data)) throw new PlatformException('bad_args', '"data" must be a map')
        const reply = await ctx.link.call({ t: 'request', event, request, data })
        const out: CodecMap = { code: reply.code, data: reply.data ?? null }
        if (reply.error !== undefined) out.error = reply.error
        // the reply was decoded for this request alone
        return handOver(out)
      }
      default:
        throw new PlatformException('not_implemented', `"/requester" has no method ${method}`)
    }
  }
}

/**
 * Tells the service who this client is; sent whenever the link opens and after every init.
 * The SDK reports only the connection bits; the framework drives the login bits itself, so a
 * token accepted here does not announce a second login.
 */
export async function sendHello(ctx: SdkContext): Promise<number> {
  const { appKey, token } = ctx.session
  if (appKey === undefined) {
    if (ctx.link.state === 'open') ctx.status.set(SdkStatusBits.connected)
    return 0
  }
  const answered = ctx.link.call(token === undefined ? { t: 'hello', appKey } : { t: 'hello', appKey, token })
  // A hello without a token only names the application, and the service reads a socket's frames
  // in the order they were sent: the requests after it need not wait a round trip for its answer.
  // One with a token resumes a member's session, which is reported once the service holds it.
  if (token === undefined && ctx.link.state === 'open') ctx.status.set(SdkStatusBits.connected)
  const reply = await answered
  // a service that does not answer the session is not reached: the link is dropped as lost
  if (reply.code === NO_REPLY_CODE) ctx.link.close()
  else if (ctx.link.state === 'open') ctx.status.set(SdkStatusBits.connected)
  return reply.code
}
