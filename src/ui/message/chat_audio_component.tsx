/*
 * Shows a voice message and turns a tap into playback. One AnimationController links the parts:
 * the audio item receives it, the wave view draws from it, and the component subscribes to it for
 * its playing flag. Playing is therefore read from the controller and has no React state of its
 * own. A tap goes to onTap when given, otherwise the item is handed to an audio bloc.
 */
import './message_views.css'
import { useContext, useEffect, useState, useSyncExternalStore } from 'react'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import { MessageUtils } from '@/core/utils/message_utils'
import { ChatAudioItem } from '@/core/bloc/chat/chat_audio_item'
import type { IChatAudioBloc } from '@/core/bloc/chat/chat_audio_playback'
import { ChatMessageHostContext, ChatMessageHostMissingError } from '@/components/lib/message_builder/chat_message_host'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonSpinWaveView } from '@/ui/lib/common_spin_wave_view'
import { AnimationController } from '@/core/view_models/animation_controller'

export interface ChatAudioComponentProps {
  messageElement: MessageElement
  /** The chat's bloc when absent. */
  chatAudioBloc?: IChatAudioBloc | null
  audioItem?: ChatAudioItem | null
  /** Replaces playing on a tap. */
  onTap?: (() => void) | null
}

/** A voice clip: its length and wave bars that move while it plays; a tap plays or stops it. */
export function ChatAudioComponent({ messageElement, chatAudioBloc, audioItem, onTap }: ChatAudioComponentProps) {
  const host = useContext(ChatMessageHostContext)
  // The lazy initializer makes one controller per mount, so the item and the wave keep sharing the
  // same object across renders.
  const [controller] = useState(() => AnimationController.create({ duration: 500 }))
  // Fixed for the life of the mount: a later change of messageElement or audioItem does not
  // replace the item, so showing another clip takes a remount, for example through a new key.
  const [item] = useState(() => {
    if (audioItem !== null && audioItem !== undefined) return audioItem.attach(controller)
    return new ChatAudioItem(MessageUtils.buildAudioInfo(messageElement), controller)
  })
  // The cleanup stops the controller on unmount, so the wave does not go on running without a
  // view.
  useEffect(() => () => controller.stop(), [controller])
  // the wave runs exactly while the clip plays
  const playing = useSyncExternalStore(controller.subscribe, () => controller.isAnimating, () => false)
  const tap = () => {
    if (onTap !== null && onTap !== undefined) {
      onTap()
      return
    }
    // The prop wins over the host's bloc. With neither, the error is reported instead of thrown
    // from the click handler, and nothing plays.
    const bloc = chatAudioBloc ?? host?.audioBloc ?? null
    if (bloc === null) {
      reportUncaught(new ChatMessageHostMissingError())
      return
    }
    bloc.playItem(item).catch(reportUncaught)
  }
  return (
    <div className="orv-chat-audio" data-testid="chat-audio" data-playing={playing} role="button" onClick={tap}>
      <span className="orv-chat-audio-length">{`${item.audioInfo.duration ?? 0}S`}</span>
      <span style={{ flex: 1 }} />
      <span style={{ height: 24, display: 'inline-flex', alignItems: 'center' }}>
        <CommonSpinWaveView size={20} color="#E0E0E0" controller={controller} />
      </span>
    </div>
  )
}
