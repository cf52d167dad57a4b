import { PlatformException, type CodecMap, type CodecValue } from '../channels/codec'
import { optionalBool, optionalInt, requireMap } from './channel_args'
import { gatewayRefusal } from './gateway_policy'
import type { SdkContext } from './sdk_context'

/** What the stand-in answers on "getOptions"; the gateway is the one given at construction. */
export interface SdkOptionValues {
  appKey: string
  gatewayUrl: string
  device: string
  version: string
  deviceInfo: string
}

export function optionsDocument(o: SdkOptionValues): CodecMap {
  const ssl = o.gatewayUrl.startsWith('wss://')
  return {
    platform: o.appKey,
    gateway: o.gatewayUrl,
    ssl,
    // The service needs no client secret; empty rather than absent so table storage can start.
    secretKey: '',
    user_index_folder: `${httpBase(o.gatewayUrl)}/files/relations/`,
    device_info: o.deviceInfo,
    weiboIndexPath: 'weibo_index',
    device: o.device,
    version: o.version,
  }
}

/** The service's HTTP address on the same host and port as its gateway. */
function httpBase(gatewayUrl: string): string {
  try {
    const u = new URL(gatewayUrl)
    return `${u.protocol === 'wss:' ? 'https:' : 'http:'}//${u.host}`
  } catch {
    return ''
  }
}

export interface LinkControl {
  /** Closes the link on purpose: no "disconnected" status follows. */
  closeQuietly(): void
}

/** "/base": the options document, the raw status and the connection request. */
export function baseHandler(ctx: SdkContext, options: CodecMap, control: LinkControl, sleep: (ms: number) => Promise<void>) {
  return async (method: string, args: CodecValue | undefined): Promise<CodecValue> => {
    switch (method) {
      case 'getOptions':
        return options
      case 'getStatus':
        return ctx.status.raw
      case 'connect': {
        const map = requireMap(args ?? {}, method)
        const ssl = optionalBool(map, 'ssl')
        const force = optionalBool(map, 'force')
        const delay = Math.max(0, optionalInt(map, 'delay', method) ?? 0)
        // Only the options document names the gateway: an address from elsewhere (a downloaded
        // document merged into the client's options) must not redirect the connection.
        if (map.gateway !== options.gateway) throw new PlatformException('gateway_refused', 'the gateway is not the one of the options document')
        const refusal = gatewayRefusal(typeof options.gateway === 'string' ? options.gateway : '', ssl)
        if (refusal) throw new PlatformException('gateway_refused', refusal)
        if (delay > 0) await sleep(delay)
        if (ctx.link.state !== 'closed') {
          if (force) control.closeQuietly()
          // a link on which a call went unanswered is taken as lost: dropped, reported and opened anew
          else if (ctx.link.state === 'open' && ctx.link.silent) ctx.link.close()
          else return null
        }
        // a failed attempt is reported as status 32, not as a failure of this call
        await ctx.link.open().catch(() => undefined)
        return null
      }
      default:
        throw new PlatformException('not_implemented', `"/base" has no method ${method}`)
    }
  }
}
