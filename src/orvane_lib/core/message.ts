import type { CodecMap } from '@/platform/channels'
import type { Int } from './int'
import type { IModel } from './model'
import { readIntAsIs, readText, requireMap } from './model_read'
import { textForm } from '@/platform/text/text_form'

/** The one record of everything pushed or chatted. Wire keys are the field names. */
export class Message implements IModel {
  pushId: Int | null = null
  chatId: string | null = null
  from: string | null = null
  to: string | null = null
  message: string | null = null
  scope: string | null = null
  type: string | null = null
  messageType: string | null = null
  status: Int | null = null
  timestamp: Int | null = null
  link: string | null = null
  tag: string | null = null
  notification: string | null = null
  underlyingData: CodecMap | null = {}
  /** The raw value of a `MessageLevel`. */
  level: Int | null = null

  static fromMap(map: CodecMap): Message {
    const m = new Message()
    m.readFrom(map)
    return m
  }

  static fromMapList(list: readonly CodecMap[]): Message[] {
    if (!Array.isArray(list)) throw new TypeError('a message list must be a list')
    return list.map((item) => Message.fromMap(requireMap(item, 'a message')))
  }

  /** The raw map is taken last, so a read that fails part-way leaves it as it was. */
  readFrom(map: CodecMap): void {
    requireMap(map, 'a message')
    this.from = readText(map, 'from')
    this.to = readText(map, 'to')
    this.message = readText(map, 'message')
    this.messageType = readText(map, 'messageType')
    this.status = readIntAsIs(map, 'status')
    this.timestamp = readIntAsIs(map, 'timestamp')
    this.pushId = readIntAsIs(map, 'pushId')
    this.tag = readText(map, 'tag')
    this.link = readText(map, 'link')
    this.chatId = readText(map, 'chatId')
    this.scope = readText(map, 'scope')
    this.type = readText(map, 'type')
    this.notification = readText(map, 'notification')
    this.level = readIntAsIs(map, 'level')
    this.underlyingData = map
  }

  /**
   * Writes the fields into the raw map itself, absent ones as null, so keys of the pushed
   * event the model does not know stay in it.
   */
  toMap(): CodecMap {
    const target = this.underlyingData ?? {}
    target['from'] = this.from
    target['to'] = this.to
    target['message'] = this.message
    target['messageType'] = this.messageType
    target['status'] = this.status
    target['timestamp'] = this.timestamp
    target['pushId'] = this.pushId
    target['tag'] = this.tag
    target['link'] = this.link
    target['chatId'] = this.chatId
    target['scope'] = this.scope
    target['type'] = this.type
    target['level'] = this.level
    target['notification'] = this.notification
    return target
  }

  toString(): string {
    return textForm(this.toMap())
  }
}
