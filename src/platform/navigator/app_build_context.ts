import { RunValue } from '@/platform/run/run_scope'
import type { NavigatorStack } from './navigator_stack'

const NAVIGATOR_KEY = new RunValue<NavigatorStack | null>('navigator key', null)

/** The key of the root navigator; the application shell attaches its navigator to it. */
export const navigatorKey = {
  get current(): NavigatorStack | null {
    return NAVIGATOR_KEY.value
  },
  set current(navigator: NavigatorStack | null) {
    NAVIGATOR_KEY.value = navigator
  },
}

/** The root navigator, for navigation and dialogs started outside a page; null while none is mounted. */
export function appBuildContext(): NavigatorStack | null {
  return navigatorKey.current
}
