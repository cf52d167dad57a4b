import type { ReactNode } from 'react'
import { ChatAudioPublisherBuilder, ChatEmotionPublisherBuilder } from '@/core/bloc/chat/chat_publisher_builders'
import type { User } from '@/orvane_lib/core/user'
import { AudioPanelView } from '@/ui/chat/audio_panel_view'
import { EmotionPanelView } from '@/ui/chat/emotion_panel_view'
import { PlusPanelView } from '@/ui/chat/plus_panel_view'
import { TextEditController } from '@/core/view_models/text_edit_controller'
import { BasePlugin, MessagePluginMessage, type IPlugin, type PluginParams } from './i_plugin'
import { startPluginWork } from './plugin_work'

/** The emotion panel on the input field's text: emoji go into the text, an image emotion is sent. */
export class EmotionPlugin extends BasePlugin {
  execute(_current: User | null, _remote: User | null, params: PluginParams): Promise<ReactNode | null> {
    const given = params['text_controller']
    const controller = given instanceof TextEditController ? given : new TextEditController()
    return Promise.resolve(
      <EmotionPanelView
        textController={controller}
        onSubmit={(emotion) => {
          const name = typeof emotion['name'] === 'string' ? emotion['name'] : null
          const value = typeof emotion['value'] === 'string' ? emotion['value'] : null
          startPluginWork('EmotionPlugin', () => this.send(new MessagePluginMessage(new ChatEmotionPublisherBuilder({ name, value }))))
        }}
      />,
    )
  }
}

/** The voice panel; a sent clip goes out with its view-once flag. */
export class AudioPlugin extends BasePlugin {
  execute(_current: User | null, _remote: User | null, _params: PluginParams): Promise<ReactNode | null> {
    return Promise.resolve(<AudioPanelView onPublish={(clip, viewOnce) => startPluginWork('AudioPlugin', () => this.send(new MessagePluginMessage(new ChatAudioPublisherBuilder(clip, viewOnce))))} />)
  }
}

/**
 * The grid of its sub-plugins. A tapped sub-plugin runs with the same members and parameters;
 * what it returns is not shown, so only plugins that act by themselves belong here.
 */
export class PlusPlugin extends BasePlugin {
  execute(current: User | null, remote: User | null, params: PluginParams): Promise<ReactNode | null> {
    const tap = (sub: IPlugin) => startPluginWork(`PlusPlugin (${sub.name ?? ''})`, async () => void (await sub.execute(current, remote, params)))
    return Promise.resolve(<PlusPanelView plugins={this.subs ?? []} onTap={tap} />)
  }
}
