import { applyMiddleware, legacy_createStore, type Middleware, type Store } from 'redux'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { ChatAgent } from '@/orvane_lib/chat/chat_agent'
import { Requester } from '@/orvane_lib/requester/requester'
import { creditAgentOfRun } from '@/core/service/credit_agent_slot'
import { appReducer, AppState } from './app_state'
import { creditMiddleware, type CreditBalanceSource } from './credit_middleware'
import { messageSessionsMiddleware, type MessageSessionsSources } from './message_sessions_middleware'

export type AppReduxStore = Store<AppState>

export interface AppStoreSources extends MessageSessionsSources {
  creditAgent: () => CreditBalanceSource
}

/** The store's middlewares in their order: message sessions, then credits. */
export function appMiddlewares(sources: AppStoreSources): Middleware<object, AppState>[] {
  return [messageSessionsMiddleware(sources), creditMiddleware(sources.creditAgent)]
}

export function createAppStore(sources: AppStoreSources, initial: AppState = AppState.initial()): AppReduxStore {
  return legacy_createStore(appReducer, initial, applyMiddleware(...appMiddlewares(sources)))
}

function frameworkSources(): AppStoreSources {
  let chat: ChatAgent | null = null
  // The agents are made at their first use, after the framework has started.
  return {
    chatAgent: () => (chat ??= new ChatAgent(Requester.instance())),
    // the credit service's agent, so a reload and the service speak through one
    creditAgent: () => creditAgentOfRun(),
  }
}

/** Where the store's loads go: the framework's agents, and the targets the composition root hands over. */
export const APP_STORE_SOURCES = new RunSlot<AppStoreSources>('store sources', () => frameworkSources())

/** The one holder of the store for the whole run. */
export class AppStore {
  static readonly slot = new RunSlot<AppStore>('store', (run) => new AppStore(run.get(APP_STORE_SOURCES)))

  readonly store: AppReduxStore

  private constructor(sources: AppStoreSources) {
    this.store = createAppStore(sources)
  }

  static instance(): AppStore {
    return currentRun().get(AppStore.slot)
  }

  get state(): AppState {
    return this.store.getState()
  }
}
