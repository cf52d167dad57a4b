import type { ReactNode } from 'react'
import { ChatGiftPublisherBuilder } from '@/core/bloc/chat/chat_publisher_builders'
import { rootNavigator } from '@/core/router/app_navigators'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import type { Commodity } from '@/orvane_lib/credits/commodity'
import type { User } from '@/orvane_lib/core/user'
import { BasePlugin, MessagePluginMessage, type PluginParams } from './i_plugin'
import { startPluginWork } from './plugin_work'

/** Opens the gift picker; the picker hands a gift only when the balance covers it, and stays open until its caller closes it. */
export type GiftPickerShow = (context: NavigatorContext, onSubmit: (gift: Commodity) => void) => void

/** Sends a gift chosen in the gift picker. */
export class GiftPlugin extends BasePlugin {
  constructor(
    params: Readonly<Record<string, unknown>>,
    private readonly showPicker: GiftPickerShow,
  ) {
    super(params)
  }

  execute(_current: User | null, _remote: User | null, _params: PluginParams): Promise<ReactNode | null> {
    const navigator = rootNavigator()
    this.showPicker(navigator, (gift) => {
      // the popup goes first, so the member sees the gift land in the chat
      navigator.pop()
      startPluginWork('GiftPlugin', () => this.send(new MessagePluginMessage(new ChatGiftPublisherBuilder(gift))))
    })
    return Promise.resolve(null)
  }
}
