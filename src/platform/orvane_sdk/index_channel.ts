/*
 * Answers the "/index" method calls by checking their arguments and passing them to the index
 * store under the signed-in member. Calls go through one queue, so a call sees the member and the
 * ids that earlier calls left behind. "init" has to come first, as it hands over the member the
 * others need. Bad arguments, a missing member and unknown methods reject with a
 * `PlatformException` whose code tells them apart.
 */
import { PlatformException, type CodecMap, type CodecValue } from '../channels/codec'
import { optionalBool, optionalInt, requireMap, requireText } from './channel_args'
import type { IndexStore } from './index_store'
import type { SdkContext } from './sdk_context'
import { SerialQueue } from './serial_queue'

/**
 * A list of 64-bit integers may arrive as a typed array; it is turned into a plain array of
 * bigints, so the store handles one list form. The ids themselves are checked later, against the
 * type of the index.
 */
function values(map: CodecMap, method: string): CodecValue[] {
  const v = map.values
  if (v instanceof BigInt64Array) return Array.from(v)
  if (!Array.isArray(v)) throw new PlatformException('bad_args', `${method}: "values" must be a list of ids`)
  return v
}

/**
 * Accepts names of 1 to 256 UTF-16 units.
 */
function indexName(map: CodecMap, method: string): string {
  const name = requireText(map, 'index', method)
  if (name === '' || name.length > 256) throw new PlatformException('bad_args', `${method}: "index" must name an index`)
  return name
}

/** "/index": the signed-in member's local id indexes. */
export function indexHandler(ctx: SdkContext, indexes: IndexStore, onMember: (memberId: string) => void) {
  // each call is a read-modify-write of one index; they apply in the order they were issued
  const queue = new SerialQueue()
  // Read when a queued call runs, not when it is issued, so an "init" queued just before it
  // already counts.
  const member = (): string => {
    const m = ctx.session.memberId
    if (m === undefined) throw new PlatformException('not_initialized', '"/index" needs "init" with the member first')
    return m
  }
  return (method: string, args: CodecValue | undefined): Promise<CodecValue> =>
    queue.run(async () => {
      const map = requireMap(args, method)
      // Handled ahead of the member check, since this call is what supplies the member.
      if (method === 'init') {
        onMember(requireText(map, 'userId', method))
        return null
      }
      const m = member()
      const name = indexName(map, method)
      switch (method) {
        case 'prepare': {
          const type = map.type
          if (type !== 'String' && type !== 'int') throw new PlatformException('bad_args', 'prepare: "type" must be "String" or "int"')
          await indexes.prepare(m, name, type)
          return null
        }
        case 'put':
          await indexes.put(m, name, values(map, method))
          return null
        case 'remove':
          await indexes.remove(m, name, values(map, method))
          return null
        case 'contains':
          return indexes.contains(m, name, values(map, method))
        case 'clear':
          await indexes.clear(m, name)
          return null
        case 'close':
          // Needs no prepared index: closing one that is not open does nothing.
          indexes.close(m, name)
          return null
        case 'count':
          return indexes.count(m, name)
        case 'get': {
          // A missing offset starts at the first place, while a missing limit counts as 0 and
          // gives an empty page.
          const offset = optionalInt(map, 'offset', method) ?? 0
          const limit = optionalInt(map, 'limit', method) ?? 0
          if (offset < 0 || limit < 0) throw new PlatformException('bad_args', 'get: "offset" and "limit" must not be negative')
          return indexes.get(m, name, offset, limit, optionalBool(map, 'desc'))
        }
        default:
          throw new PlatformException('not_implemented', `"/index" has no method ${method}`)
      }
    })
}
