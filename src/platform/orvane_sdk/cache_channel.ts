import { isCodecMap, PlatformException, type CodecMap, type CodecValue } from '../channels/codec'
import { optionalBool, optionalInt, requireMap, requireText, requireTextList } from './channel_args'
import type { SdkContext } from './sdk_context'
import { SerialQueue } from './serial_queue'

interface Entry {
  v: CodecMap
  /** Device-clock time at which the entry is gone; null for no lifetime. */
  exp: number | null
}

function isEntry(v: CodecValue | undefined): v is CodecValue & Entry {
  return isCodecMap(v) && isCodecMap(v.v) && (v.exp === null || typeof v.exp === 'number')
}

/**
 * The store area of one cache. A global cache is shared by the device; any other belongs to
 * the member of the session (see `SdkSession.memberId`), so members never see each other's.
 */
export function cacheArea(cacheName: string, global: boolean, memberId: string | undefined): string {
  const name = encodeURIComponent(cacheName)
  return global ? `cache:g:${name}` : `cache:m:${encodeURIComponent(memberId ?? '')}:${name}`
}

/** "/cache": named key-value stores whose values are maps, with optional lifetimes. */
export function cacheHandler(ctx: SdkContext) {
  // operations on a cache reach the store in the order they were issued, as the client relies
  // on; caches share nothing, so one cache's reads do not wait behind another's writes
  const queues = new Map<string, SerialQueue>()
  return (method: string, args: CodecValue | undefined): Promise<CodecValue> => {
    const map = requireMap(args, method)
    const area = cacheArea(requireText(map, 'cacheName', method), optionalBool(map, 'global'), ctx.session.memberId)
    let queue = queues.get(area)
    if (queue === undefined) {
      queue = new SerialQueue()
      queues.set(area, queue)
    }
    return queue.run(() => run(ctx, method, map, area))
  }
}

async function run(ctx: SdkContext, method: string, map: CodecMap, area: string): Promise<CodecValue> {
  const now = ctx.clock()
  // the keys' live values in one read; expired entries found on the way are deleted together
  const readAll = async (keys: readonly string[]): Promise<(CodecMap | null)[]> => {
    const found = await ctx.store.getMany(area, keys)
    const expired: string[] = []
    const out = found.map((e, i) => {
      if (!isEntry(e)) return null
      if (e.exp !== null && now >= e.exp) {
        expired.push(keys[i]!)
        return null
      }
      return e.v
    })
    if (expired.length > 0) await ctx.store.deleteMany(area, expired)
    return out
  }
  switch (method) {
    case 'get':
      return readAll(requireTextList(map, 'keys', method))
    case 'put': {
      const keys = requireTextList(map, 'keys', method)
      const values = map.values
      if (!Array.isArray(values) || values.length !== keys.length || !values.every((v) => isCodecMap(v))) return false
      const duration = optionalInt(map, 'duration', method) ?? -1
      const exp = duration < 0 ? null : now + duration
      await ctx.store.putMany(
        area,
        keys.map((k, i) => [k, { v: values[i] as CodecMap, exp } satisfies Entry as unknown as CodecMap] as const),
      )
      return true
    }
    case 'remove': {
      const keys = requireTextList(map, 'keys', method)
      const had = (await readAll(keys)).map((v) => v !== null)
      await ctx.store.deleteMany(
        area,
        keys.filter((_, i) => had[i]),
      )
      return had
    }
    case 'clear':
      await ctx.store.clear(area)
      return null
    case 'close':
      // nothing is held open per cache
      return null
    default:
      throw new PlatformException('not_implemented', `"/cache" has no method ${method}`)
  }
}
