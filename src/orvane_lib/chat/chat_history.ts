import type { CodecMap } from '@/platform/channels'
import type { MethodChannel } from '@/platform/channels'
import { unawaited } from '@/platform/log/report_uncaught'
import type { Int } from '@/orvane_lib/core/int'
import { Message } from '@/orvane_lib/core/message'
import { kindOf, readIntAsIs, requireMap } from '@/orvane_lib/core/model_read'

/** A cursor over the stored messages of one session. */
export interface IChatHistory {
  next(count: number): Promise<Message[]>
  resetPos(): void
  close(): void
  readonly index: Int | null
  readonly hasMore: boolean
}

/** Pages through one session of the native chat store, one page at a time. */
export class ChatHistory implements IChatHistory {
  readonly sessionId: string
  private readonly channel: MethodChannel
  private position: Int | null = 0
  private more = true
  // The first page after opening or `resetPos` asks the native cursor to start over; without
  // it a reload after `resetPos` would get the next page instead of the first.
  private rewind = true

  constructor(sessionId: string, channel: MethodChannel) {
    this.sessionId = sessionId
    this.channel = channel
  }

  get index(): Int | null {
    return this.position
  }

  get hasMore(): boolean {
    return this.more
  }

  async next(count: number): Promise<Message[]> {
    const reply = await this.channel.invokeMethod('getHistory', { sessionId: this.sessionId, count, rewind: this.rewind })
    this.rewind = false
    const map: CodecMap = requireMap(reply, 'a history page')
    this.position = readIntAsIs(map, 'index')
    const messages = map['messages']
    if (!Array.isArray(messages)) throw new TypeError(`"messages" of a history page must be a list, got ${kindOf(messages)}`)
    this.more = messages.length >= count
    return Message.fromMapList(messages as CodecMap[])
  }

  resetPos(): void {
    this.position = 0
    this.rewind = true
  }

  close(): void {
    unawaited(this.channel.invokeMethod('closeHistory', { sessionId: this.sessionId }))
  }
}
