import { createContext, useContext, useSyncExternalStore } from 'react'
import type { ChatInputProvider, ChatInputView } from '@/ui/chat/chat_input_provider'

/** The chat's input provider, lent by the chat page to the input bar and the panel area. */
export const ChatInputContext = createContext<ChatInputProvider | null>(null)

const noSubscribe = () => () => undefined
const none = () => null

/** The lent provider, to call, and its snapshot, to draw; the view redraws whenever it changes. */
export function useChatInput(): { provider: ChatInputProvider; view: ChatInputView } | null {
  const provider = useContext(ChatInputContext)
  const view = useSyncExternalStore(provider?.subscribe ?? noSubscribe, provider?.getSnapshot ?? none, provider?.getSnapshot ?? none)
  return provider === null || view === null ? null : { provider, view }
}
