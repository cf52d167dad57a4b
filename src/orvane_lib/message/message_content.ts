import type { MessageElement } from './message_element'
import { DefaultMessageParser } from './message_parser'
import type { IMessageParser } from './message_parser'

let sharedParser: IMessageParser | null = null

/** The parsed content of a chat message, feed post or comment: its elements in text order. */
export class MessageContent {
  elements: MessageElement[]

  constructor(elements: MessageElement[]) {
    this.elements = elements
  }

  /** The process-wide parser behind `fromString` and `pack`. */
  static get messageParser(): IMessageParser {
    sharedParser ??= new DefaultMessageParser()
    return sharedParser
  }

  static fromString(text: string | null | undefined): MessageContent {
    return MessageContent.messageParser.parse(text)
  }

  pack(): string {
    return MessageContent.messageParser.pack(this)
  }

  toString(): string {
    return `MessageContent{elements: [${this.elements.map((e) => e.toString()).join(', ')}]}`
  }
}
