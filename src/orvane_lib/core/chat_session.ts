import type { CodecMap } from '@/platform/channels'
import type { Int } from './int'
import { Message } from './message'
import type { IModel } from './model'
import { readIntAsIs, readText, requireMap } from './model_read'

/** One entry of the chat session list. */
export class ChatSession implements IModel {
  unread: Int | null = null
  lastMessage: Message | null = null
  sessionId: string | null = null
  scope: string | null = null
  targetId: string | null = null
  underlyingData: CodecMap | null = null

  static fromMapList(list: readonly CodecMap[]): ChatSession[] {
    if (!Array.isArray(list)) throw new TypeError('a session list must be a list')
    return list.map((item) => {
      const s = new ChatSession()
      s.readFrom(requireMap(item, 'a chat session'))
      return s
    })
  }

  /** A session without "lastMessage" fails the read. */
  readFrom(map: CodecMap): void {
    requireMap(map, 'a chat session')
    this.underlyingData = map
    this.unread = readIntAsIs(map, 'unread')
    this.sessionId = readText(map, 'sessionId')
    this.lastMessage = Message.fromMap(requireMap(map['lastMessage'], '"lastMessage"'))
    this.scope = this.lastMessage.scope ?? ''
    this.targetId = this.sessionId
  }

  /** The raw map, unchanged; absent for a session made empty. */
  toMap(): CodecMap | null {
    return this.underlyingData
  }
}
