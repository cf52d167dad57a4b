import type { AppState } from '@/core/redux/app_state'
import { AppStore, type AppReduxStore } from '@/core/redux/app_store'

/** The first state, from now on or already, for which `done` holds; fails after `timeoutMs`. */
export function stateWhen(done: (s: AppState) => boolean, options: { store?: AppReduxStore; timeoutMs?: number } = {}): Promise<AppState> {
  const store = options.store ?? AppStore.instance().store
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop()
      reject(new Error('the store never reached the expected state'))
    }, options.timeoutMs ?? 3000)
    const check = () => {
      if (!done(store.getState())) return
      clearTimeout(timer)
      stop()
      resolve(store.getState())
    }
    const stop = store.subscribe(check)
    check()
  })
}
