import { applyMiddleware, legacy_createStore, type Middleware, type Store } from 'redux'
import { ChatAgent } from '@/orvane_lib/chat/chat_agent'
import { CreditAgent } from '@/orvane_lib/credits/credit_agent'
import { Requester } from '@/orvane_lib/requester/requester'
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
  let credit: CreditAgent | null = null
  // The agents are made at their first use, after the framework has started.
  return {
    chatAgent: () => (chat ??= new ChatAgent(Requester.instance())),
    creditAgent: () => (credit ??= new CreditAgent()),
  }
}

/** The one holder of the store for the whole run. */
export class AppStore {
  private static _instance: AppStore | null = null
  private static sources: AppStoreSources | null = null

  readonly store: AppReduxStore

  private constructor(sources: AppStoreSources) {
    this.store = createAppStore(sources)
  }

  static instance(): AppStore {
    AppStore._instance ??= new AppStore(AppStore.sources ?? frameworkSources())
    return AppStore._instance
  }

  get state(): AppState {
    return this.store.getState()
  }

  /** Where the store's loads go, before its first use (the start-up binds the member and group agents). */
  static bind(sources: Partial<AppStoreSources>): void {
    if (AppStore._instance !== null) throw new Error('the store is already built; bind its sources before its first use')
    AppStore.sources = { ...(AppStore.sources ?? frameworkSources()), ...sources }
  }

  /** Only for tests. */
  static resetForTests(sources?: AppStoreSources): void {
    AppStore._instance = null
    AppStore.sources = sources ?? null
  }
}
