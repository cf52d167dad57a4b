import type { ReactNode } from 'react'
import type { IChatPublisherBuilder } from '@/core/bloc/chat/i_chat_publisher_builder'
import type { User } from '@/orvane_lib/core/user'

/** What a plugin hands to its listener. */
export interface IPluginMessage {
  readonly value: unknown
}

/** The one plugin message of the chat input: its value is a chat publisher builder. */
export class MessagePluginMessage<T = IChatPublisherBuilder> implements IPluginMessage {
  constructor(readonly value: T) {}
}

/** Receives the messages of the input plugins; the chat bloc. */
export interface IPluginListener {
  newMessage(message: MessagePluginMessage): Promise<void>
}

/** The run-time parameters of `execute`: "text_controller", "action_center", "value". */
export type PluginParams = Readonly<Record<string, unknown>>

/** A chat-input plugin: gives a panel for the input area, or acts by itself and gives null. */
export interface IPlugin {
  name: string | null
  label: string | null
  icon: unknown
  subs: IPlugin[] | null
  listener: IPluginListener | null
  readonly params: Readonly<Record<string, unknown>>
  execute(current: User | null, remote: User | null, params: PluginParams): Promise<ReactNode | null>
}

export function isPlugin(value: unknown): value is IPlugin {
  return value instanceof BasePlugin
}

/** The base of every plugin: its configuration entry's fields and its listener. */
export abstract class BasePlugin implements IPlugin {
  name: string | null = null
  icon: unknown = null
  label: string | null = null
  listener: IPluginListener | null = null
  subs: IPlugin[] | null = null

  constructor(readonly params: Readonly<Record<string, unknown>> = {}) {}

  abstract execute(current: User | null, remote: User | null, params: PluginParams): Promise<ReactNode | null>

  /** Hands a message to the listener; without one nothing is sent. */
  protected send(message: MessagePluginMessage): Promise<void> {
    return this.listener?.newMessage(message) ?? Promise.resolve()
  }
}
