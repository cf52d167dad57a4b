import type { ReactNode } from 'react'
import type { MessageContent } from '@/orvane_lib/message/message_content'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import type { IMessageContext } from '@/core/contents/message_context'

/** A view, or null when the stage has nothing to draw. */
export type MessageView = ReactNode | null

/** One stage of the renderer; `flag` is passed on unchanged to the stages it calls. */
export interface IMessageBuilder<D> {
  build(data: D, context: IMessageContext, flag?: boolean): MessageView
}

export interface IMessageAction {
  /** The renderer always passes no chat agent. */
  run(element: MessageElement, context: IMessageContext, chatAgent: unknown): Promise<unknown>
}

export interface IMessageActionFactory {
  get(key: string | null | undefined): IMessageAction | null
  /** Null, and nothing done, when no action is registered under the key. */
  run(key: string | null | undefined, element: MessageElement, context: IMessageContext, chatAgent: unknown): Promise<unknown> | null
}

export interface IElementBuilder extends IMessageBuilder<MessageElement> {
  actionFactory: IMessageActionFactory | null
}

export interface ILayoutBuilder extends IMessageBuilder<MessageContent> {
  readonly supports: ReadonlySet<string>
  /** The controller clears it; view-once layouts keep their inner builder here. */
  elementBuilder: IElementBuilder | null
  actionFactory: IMessageActionFactory | null
}

export function isLayoutBuilder(value: unknown): value is ILayoutBuilder {
  if (value === null || typeof value !== 'object') return false
  const v = value as Partial<ILayoutBuilder>
  return v.supports instanceof Set && typeof v.build === 'function'
}

export function isMessageAction(value: unknown): value is IMessageAction {
  return value !== null && typeof value === 'object' && typeof (value as Partial<IMessageAction>).run === 'function'
}
