import type { CodecMap } from '@/platform/channels'
import type { Int } from './int'
import { Message } from './message'
import type { IModel } from './model'
import { modelFill, modelWith, type ModelChanges } from './model_value'
import { readIntAsIs, readText, requireMap } from './model_read'

/** One entry of the chat session list. */
export class ChatSession implements IModel {
  readonly unread: Int | null = null
  readonly lastMessage: Message | null = null
  readonly sessionId: string | null = null
  readonly scope: string | null = null
  readonly targetId: string | null = null
  readonly underlyingData: CodecMap | null = null

  static fromMapList(list: readonly CodecMap[]): ChatSession[] {
    if (!Array.isArray(list)) throw new TypeError('a session list must be a list')
    return list.map((item) => {
      const s = new ChatSession()
      s.readFrom(requireMap(item, 'a chat session'))
      return s
    })
  }

  /** A new ChatSession with the changes; this one stays as it is. */
  with(changes: ModelChanges<ChatSession> = {}): ChatSession {
    return modelWith(this, changes)
  }

  /** A session without "lastMessage" fails the read. */
  readFrom(map: CodecMap): void {
    const self = modelFill<ChatSession>(this)
    requireMap(map, 'a chat session')
    self.underlyingData = map
    self.unread = readIntAsIs(map, 'unread')
    self.sessionId = readText(map, 'sessionId')
    self.lastMessage = Message.fromMap(requireMap(map['lastMessage'], '"lastMessage"'))
    self.scope = self.lastMessage.scope ?? ''
    self.targetId = self.sessionId
  }

  /** The raw map, unchanged; absent for a session made empty. */
  toMap(): CodecMap | null {
    return this.underlyingData
  }
}
