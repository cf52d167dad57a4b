import { Logger } from '@/platform/log/logger'
import { Message } from '@/orvane_lib/core/message'
import { ShareGlobalCache } from '@/orvane_lib/cache/share_global_cache'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { isCodecMap, type CodecMap } from '@/platform/wire/codec_types'
import { decodeWire, encodeWire } from '@/platform/wire/json_codec'

const log = Logger.context('view-once')

/** Destroyed view-once messages whose stored copy could not be rewritten yet, by member. */
export const PENDING_DESTRUCTIONS_KEY = 'ck_snap_pending_destructions'

type Pending = Record<string, CodecMap[]>

async function read(): Promise<Pending> {
  const text = await ShareGlobalCache.instance().getString(PENDING_DESTRUCTIONS_KEY)
  if (text === null || text === '') return {}
  const value = decodeWire(text)
  if (!isCodecMap(value)) return {}
  const out: Pending = {}
  for (const [member, list] of Object.entries(value)) if (Array.isArray(list)) out[member] = list.filter(isCodecMap)
  return out
}

async function write(pending: Pending): Promise<void> {
  await ShareGlobalCache.instance().setString(PENDING_DESTRUCTIONS_KEY, encodeWire(pending))
}

function sameMessage(a: CodecMap, b: CodecMap): boolean {
  return a['pushId'] !== undefined && a['pushId'] !== null && encodeWire(a['pushId']) === encodeWire(b['pushId'])
}

/**
 * A viewed view-once message stays destroyed even when the chat store failed to take the rewrite:
 * the rewritten message is kept here and stored again when a chat next opens.
 */
export const SnapDestructions = {
  async remember(message: Message): Promise<void> {
    const member = OrvaneApp.user.currentUserId
    if (member === null) return
    const pending = await read()
    const map = message.toMap()
    pending[member] = [...(pending[member] ?? []).filter((m) => !sameMessage(m, map)), map]
    await write(pending)
  },

  /** Stores what is waiting for the signed-in member; what fails again keeps waiting. */
  async retryPending(): Promise<void> {
    const member = OrvaneApp.user.currentUserId
    if (member === null) return
    const pending = await read()
    const waiting = pending[member] ?? []
    if (waiting.length === 0) return
    const left: CodecMap[] = []
    for (const map of waiting) {
      try {
        await OrvaneApp.chat.updateMessage(Message.fromMap(map))
      } catch (e) {
        log.error('the destroyed message is still not stored', e)
        left.push(map)
      }
    }
    if (left.length === 0) delete pending[member]
    else pending[member] = left
    await write(pending)
  },
}
