/*
 * Turns the text passed at run time into a chat text message and sends it through the base plugin,
 * yielding no widget to show.
 */
import type { ReactNode } from 'react'
import { ChatTextPublisherBuilder } from '@/core/bloc/chat/chat_publisher_builders'
import type { User } from '@/orvane_lib/core/user'
import { BasePlugin, MessagePluginMessage, type PluginParams } from './i_plugin'

/** The built-in text input: sends the run-time "value" exactly as given. */
export class TextPlugin extends BasePlugin {
  async execute(_current: User | null, _remote: User | null, params: PluginParams): Promise<ReactNode | null> {
    const value = params['value']
    // Anything but a string sends nothing; an empty string passes this check and is sent.
    if (typeof value !== 'string') return null
    await this.send(new MessagePluginMessage(new ChatTextPublisherBuilder(value)))
    return null
  }
}
