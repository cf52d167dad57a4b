import type { Middleware } from 'redux'
import { Logger } from '@/platform/log/logger'
import type { ITarget } from '@/core/utils/targets'
import type { ChatSession } from '@/orvane_lib/core/chat_session'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { MessageSessionsDeleteUpdateAction, MessageSessionsUpdateAction, type AppAction } from './app_actions'
import type { AppState } from './app_state'
import type { MessagePageViewModel } from './message_page_view_model'

const log = Logger.context('store')

/** The most sessions the message tab shows. */
export const MAX_SESSIONS = 1000
const SYSTEM_PREFIX = 'sys_'

/** What the middleware uses of the framework's chat agent. */
export interface SessionChatAgent {
  getSessions(count: number): Promise<ChatSession[]>
  setReadBySession(sessionId: string): Promise<void>
  clearSession(sessionId: string): Promise<void>
}

/** Resolves session ids to members and groups in one call (`TargetService.getTargetMap`). */
export interface SessionTargets {
  getTargetMap(ids: readonly string[]): Promise<Map<string, ITarget>>
}

export interface MessageSessionsSources {
  chatAgent: () => SessionChatAgent
  /** Without one, rows carry no target. */
  targets?: () => SessionTargets | null
}

/** A row of a service account, or of a group a service account created: shown above the members. */
export function isSystemRow(row: MessagePageViewModel): boolean {
  const id = row.session.sessionId
  if (id !== null && id.startsWith(SYSTEM_PREFIX)) return true
  return row.target?.creator?.startsWith(SYSTEM_PREFIX) === true
}

async function loadRows(sources: MessageSessionsSources): Promise<MessagePageViewModel[]> {
  const sessions = (await sources.chatAgent().getSessions(MAX_SESSIONS)) ?? []
  const ids = ModelUtil.castList(sessions, (s) => (s as ChatSession).sessionId, { ignoreDuplicateValue: true })
  const targets = sources.targets?.() ?? null
  const map = targets === null || ids.length === 0 ? new Map<string, ITarget>() : await targets.getTargetMap(ids)
  const rows = sessions.map((session): MessagePageViewModel => ({ session, target: (session.sessionId === null ? null : map.get(session.sessionId)) ?? null }))
  return [...rows.filter(isSystemRow), ...rows.filter((r) => !isSystemRow(r))]
}

type Next = (action: AppAction) => unknown

/** One turn of the event loop: a read kept in memory otherwise holds it for its whole length. */
function yieldToEvents(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Reloads the session list on a refresh and marks read and clears one session on a delete,
 * passing the result on from its own place in the chain. Refreshes coalesce: one runs, at most
 * one more waits and serves every refresh asked for meanwhile. A delete that completes while a
 * refresh runs keeps its row out of that refresh's result, which may have read it before.
 */
export class MessageSessionsMiddleware {
  private running: Promise<void> | null = null
  private queued: Promise<void> | null = null
  /** The ids deleted while each running refresh was under way. */
  private readonly deletedDuring = new Set<Set<string>>()

  constructor(private readonly sources: MessageSessionsSources) {}

  /** Passes every action on at once; resolves when the action's own work is done. */
  call(action: AppAction, next: Next): Promise<void> {
    next(action)
    if (action.type === 'MessageSessionsRefreshAction') return this.refresh(next)
    if (action.type === 'MessageSessionsDeleteAction') return this.delete(action.sessionId, next)
    return Promise.resolve()
  }

  private refresh(next: Next): Promise<void> {
    if (this.running === null) return (this.running = this.start(next))
    const current = this.running
    return (this.queued ??= current.then(() => {
      this.queued = null
      return (this.running = this.start(next))
    }))
  }

  private start(next: Next): Promise<void> {
    const run: Promise<void> = this.load(next).finally(() => {
      // a queued refresh takes the place itself
      if (this.running === run && this.queued === null) this.running = null
    })
    return run
  }

  private async load(next: Next): Promise<void> {
    const deleted = new Set<string>()
    this.deletedDuring.add(deleted)
    try {
      // messages that have already arrived get to ask first, so their refreshes join this one
      await yieldToEvents()
      const rows = await loadRows(this.sources)
      next(MessageSessionsUpdateAction(deleted.size === 0 ? rows : rows.filter((r) => r.session.sessionId === null || !deleted.has(r.session.sessionId))))
    } catch (e) {
      log.error('the message sessions could not be loaded', e)
    } finally {
      this.deletedDuring.delete(deleted)
    }
  }

  private async delete(sessionId: string, next: Next): Promise<void> {
    try {
      const chat = this.sources.chatAgent()
      await chat.setReadBySession(sessionId)
      await chat.clearSession(sessionId)
      for (const set of this.deletedDuring) set.add(sessionId)
      next(MessageSessionsDeleteUpdateAction(sessionId))
    } catch (e) {
      log.error('a message session could not be deleted', e, { session: sessionId })
    }
  }
}

/** The middleware as the store installs it. */
export function messageSessionsMiddleware(sources: MessageSessionsSources): Middleware<object, AppState> {
  const middleware = new MessageSessionsMiddleware(sources)
  return () => (next) => (action) => {
    let result: unknown
    middleware
      .call(action as AppAction, (a) => {
        // the first call passes the action itself on; its result is the dispatch's
        const r = next(a)
        if (a === action) result = r
        return r
      })
      .catch((e: unknown) => log.error('a message sessions action failed', e, { action: (action as AppAction).type }))
    return result
  }
}
