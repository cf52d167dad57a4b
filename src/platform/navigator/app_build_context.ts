import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { NavigatorStack } from './navigator_stack'

const NAVIGATOR_KEY = new RunSlot<{ current: NavigatorStack | null }>('navigator key', () => ({ current: null }))

/** The key of the root navigator; the application shell attaches its navigator to it. */
export const navigatorKey = {
  get current(): NavigatorStack | null {
    return currentRun().get(NAVIGATOR_KEY).current
  },
  set current(navigator: NavigatorStack | null) {
    currentRun().get(NAVIGATOR_KEY).current = navigator
  },
}

/** The root navigator, for navigation and dialogs started outside a page; null while none is mounted. */
export function appBuildContext(): NavigatorStack | null {
  return navigatorKey.current
}
