import type { ITarget } from '@/core/utils/targets'
import type { ChatSession } from '@/orvane_lib/core/chat_session'

/** One row of the message tab: a chat session with its target member or group, when resolved. */
export interface MessagePageViewModel {
  readonly session: ChatSession
  readonly target: ITarget | null
}
