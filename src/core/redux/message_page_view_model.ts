import type { ChatSession } from '@/orvane_lib/core/chat_session'
import type { User } from '@/orvane_lib/core/user'
import type { Group } from '@/orvane_lib/group/group'

/** One row of the message tab: a chat session with its target member or group, when known. */
export interface MessagePageViewModel {
  readonly chatSession: ChatSession
  readonly target: User | Group | null
}
