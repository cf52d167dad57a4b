import type { Middleware } from 'redux'
import { Logger } from '@/core/logger/logger'
import type { ChatSession } from '@/orvane_lib/core/chat_session'
import type { IObjectAgent } from '@/orvane_lib/core/model'
import type { User } from '@/orvane_lib/core/user'
import type { Group } from '@/orvane_lib/group/group'
import { MessageSessionsDeleteUpdateAction, MessageSessionsUpdateAction, type AppAction } from './app_actions'
import type { AppState } from './app_state'
import type { MessagePageViewModel } from './message_page_view_model'

/** The most sessions the message tab shows. */
export const MAX_SESSIONS = 1000

/** What the middleware uses of the framework's chat agent. */
export interface SessionChatAgent {
  getSessions(count: number): Promise<ChatSession[]>
  setReadBySession(sessionId: string): Promise<void>
  clearSession(sessionId: string): Promise<void>
}

export interface MessageSessionsSources {
  chatAgent: () => SessionChatAgent
  /** Where the target members of one-to-one sessions come from; without one rows carry no member. */
  users?: () => IObjectAgent<string, User | null> | null
  /** Where the target groups of group sessions come from; without one rows carry no group. */
  groups?: () => IObjectAgent<string, Group | null> | null
}

async function loadRows(sources: MessageSessionsSources): Promise<MessagePageViewModel[]> {
  const sessions = await sources.chatAgent().getSessions(MAX_SESSIONS)
  const userIds: string[] = []
  const groupIds: string[] = []
  for (const s of sessions) {
    if (s.targetId === null) continue
    ;(s.scope === 'group' ? groupIds : userIds).push(s.targetId)
  }
  const users = new Map<string, User>()
  const groups = new Map<string, Group>()
  const userAgent = sources.users?.() ?? null
  const groupAgent = sources.groups?.() ?? null
  if (userAgent !== null && userIds.length > 0) for (const u of await userAgent.get([...new Set(userIds)])) if (u?.userId != null) users.set(u.userId, u)
  if (groupAgent !== null && groupIds.length > 0) for (const g of await groupAgent.get([...new Set(groupIds)])) if (g?.id != null) groups.set(g.id, g)
  return sessions.map((chatSession) => {
    const id = chatSession.targetId
    const target = id === null ? null : chatSession.scope === 'group' ? (groups.get(id) ?? null) : (users.get(id) ?? null)
    return { chatSession, target }
  })
}

/**
 * Passes every action on at once; afterwards reloads the sessions on a refresh and marks read
 * and clears one on a delete, passing the result on from its own place in the chain.
 */
export function messageSessionsMiddleware(sources: MessageSessionsSources): Middleware<object, AppState> {
  return () => (next) => (action) => {
    const result = next(action)
    const a = action as AppAction
    if (a.type === 'MessageSessionsRefreshAction') {
      loadRows(sources)
        .then((rows) => next(MessageSessionsUpdateAction(rows)))
        .catch((e: unknown) => Logger.e('', e))
    } else if (a.type === 'MessageSessionsDeleteAction') {
      const sessionId = a.sessionId
      const chat = sources.chatAgent()
      chat
        .setReadBySession(sessionId)
        .then(() => chat.clearSession(sessionId))
        .then(() => next(MessageSessionsDeleteUpdateAction(sessionId)))
        .catch((e: unknown) => Logger.e('', e))
    }
    return result
  }
}
