import { createContext, useContext, useSyncExternalStore } from 'react'
import type { ChatInputProvider } from '@/business/chat/provider/chat_input_provider'

/** The chat's input provider, lent by the chat page to the input bar and the panel area. */
export const ChatInputContext = createContext<ChatInputProvider | null>(null)

/** The lent provider; the view redraws whenever it notifies. */
export function useChatInput(): ChatInputProvider | null {
  const provider = useContext(ChatInputContext)
  useSyncExternalStore(provider?.subscribe ?? noSubscribe, provider?.getSnapshot ?? zero, provider?.getSnapshot ?? zero)
  return provider
}

const noSubscribe = () => () => undefined
const zero = () => 0
