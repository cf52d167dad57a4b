import type { CodecMap } from '@/platform/channels'
import type { Int } from './int'
import type { IModel } from './model'
import { modelFill, modelWith, type ModelChanges } from './model_value'
import { readIntAsIs, readText, requireMap } from './model_read'
import { textForm } from '@/platform/text/text_form'

/** The one record of everything pushed or chatted. Wire keys are the field names. */
export class Message implements IModel {
  readonly pushId: Int | null = null
  readonly chatId: string | null = null
  readonly from: string | null = null
  readonly to: string | null = null
  readonly message: string | null = null
  readonly scope: string | null = null
  readonly type: string | null = null
  readonly messageType: string | null = null
  readonly status: Int | null = null
  readonly timestamp: Int | null = null
  readonly link: string | null = null
  readonly tag: string | null = null
  readonly notification: string | null = null
  readonly underlyingData: CodecMap | null = {}
  /** The raw value of a `MessageLevel`. */
  readonly level: Int | null = null

  static fromMap(map: CodecMap): Message {
    const m = new Message()
    m.readFrom(map)
    return m
  }

  static fromMapList(list: readonly CodecMap[]): Message[] {
    if (!Array.isArray(list)) throw new TypeError('a message list must be a list')
    return list.map((item) => Message.fromMap(requireMap(item, 'a message')))
  }

  /** A new Message with the changes; this one stays as it is. */
  with(changes: ModelChanges<Message> = {}): Message {
    return modelWith(this, changes)
  }

  /** The raw map is taken last, so a read that fails part-way leaves it as it was. */
  readFrom(map: CodecMap): void {
    const self = modelFill<Message>(this)
    requireMap(map, 'a message')
    self.from = readText(map, 'from')
    self.to = readText(map, 'to')
    self.message = readText(map, 'message')
    self.messageType = readText(map, 'messageType')
    self.status = readIntAsIs(map, 'status')
    self.timestamp = readIntAsIs(map, 'timestamp')
    self.pushId = readIntAsIs(map, 'pushId')
    self.tag = readText(map, 'tag')
    self.link = readText(map, 'link')
    self.chatId = readText(map, 'chatId')
    self.scope = readText(map, 'scope')
    self.type = readText(map, 'type')
    self.notification = readText(map, 'notification')
    self.level = readIntAsIs(map, 'level')
    self.underlyingData = map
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
