/*
 * Wraps one ChatAudioPlayback as a bloc: the current item and the play and stop calls go straight
 * to it, while its refreshes and errors come back as this bloc's own notifications and errors.
 */
import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import type { ChatAudioItem } from './chat_audio_item'
import { ChatAudioPlayback, type IChatAudioBloc } from './chat_audio_playback'

/** A bloc that only plays voice clips: the view-once voice viewer's own player. */
export class ChatAudioBloc extends StateBloc implements IChatAudioBloc {
  readonly playback = new ChatAudioPlayback({ refresh: () => StateBloc.notifyState(this, BlocState.refresh), onError: (e) => this.onError(e) })

  get audioItem(): ChatAudioItem | null {
    return this.playback.audioItem
  }

  set audioItem(item: ChatAudioItem | null) {
    this.playback.audioItem = item
  }

  override setup(): Promise<void> {
    return Promise.resolve()
  }

  playItem(item: ChatAudioItem | null | undefined): Promise<void> {
    return this.playback.playItem(item)
  }

  play(): Promise<void> {
    return this.playback.play()
  }

  stopPlay(): Promise<void> {
    return this.playback.stopPlay()
  }

  override dispose(): void {
    // The playback ends first, while the bloc that takes its callbacks is still there.
    this.playback.dispose()
    super.dispose()
  }
}
