import { createContext, useContext } from 'react'
import type { Message } from '@/orvane_lib/core/message'
import type { UserBloc } from '@/core/bloc/user/user_bloc'
import type { IChatAudioBloc } from '@/core/bloc/chat/chat_audio_playback'

/** What message cells and content views need of the chat that shows them. */
export interface IChatMessageHost {
  /** The member cache; the cells draw senders from its snapshot. */
  readonly userBloc: UserBloc
  rePublish(message: Message): void
  /** The chat's picture addresses for the gallery, oldest first. */
  imageChatUrlList(): readonly string[]
  readonly audioBloc: IChatAudioBloc
}

export const ChatMessageHostContext = createContext<IChatMessageHost | null>(null)

export class ChatMessageHostMissingError extends Error {
  override readonly name = 'ChatMessageHostMissingError'
  constructor() {
    super('a message view is drawn outside a chat')
  }
}

export function useChatMessageHost(): IChatMessageHost {
  const host = useContext(ChatMessageHostContext)
  if (host === null) throw new ChatMessageHostMissingError()
  return host
}
