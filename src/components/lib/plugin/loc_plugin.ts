/*
 * Lets the member choose a place and sends it to the plugin's listener as a position message. The
 * picker is handed in as a function, and execute answers null without waiting for a choice, so the
 * message leaves later, from the picker's callback.
 */
import type { ReactNode } from 'react'
import { ChatPositionPublisherBuilder } from '@/core/bloc/chat/chat_publisher_builders'
import { rootNavigator } from '@/core/router/app_navigators'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import type { PlaceMark } from '@/core/service/place_mark'
import type { User } from '@/orvane_lib/core/user'
import { BasePlugin, MessagePluginMessage, type PluginParams } from './i_plugin'
import { startPluginWork } from './plugin_work'

/** Opens the place picker; the chosen place reaches the callback. */
export type PlacePickerShow = (context: NavigatorContext, onPicked: (place: PlaceMark) => void) => void

/** Sends a place chosen in the place picker. */
export class LocPlugin extends BasePlugin {
  constructor(
    params: Readonly<Record<string, unknown>>,
    private readonly showPicker: PlacePickerShow,
  ) {
    super(params)
  }

  execute(_current: User | null, _remote: User | null, _params: PluginParams): Promise<ReactNode | null> {
    // Each call of the callback sends one message; if the picker never calls it, nothing is sent.
    this.showPicker(rootNavigator(), (place) => startPluginWork('LocPlugin', () => this.send(new MessagePluginMessage(new ChatPositionPublisherBuilder(place)))))
    return Promise.resolve(null)
  }
}
