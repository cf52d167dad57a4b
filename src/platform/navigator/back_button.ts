import { App } from '@capacitor/app'
import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { NavigatorStack } from './navigator_stack'

/**
 * The phone's back button: the stack takes it first (overlay, dialogs, pages); at the first page
 * the app goes to the background, as the platform's own back does. The lifecycle layer may call
 * `handleSystemBack` itself; on phones `bindBackButton` wires it to the platform's listener.
 */
export function handleSystemBack(stack: NavigatorStack): boolean {
  return stack.back()
}

export function bindBackButton(stack: NavigatorStack): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined
  let handle: PluginListenerHandle | null = null
  let removed = false
  App.addListener('backButton', () => {
    if (!handleSystemBack(stack)) App.minimizeApp().catch(reportUncaught)
  })
    .then((h) => {
      if (removed) h.remove().catch(reportUncaught)
      else handle = h
    })
    .catch(reportUncaught)
  return () => {
    removed = true
    handle?.remove().catch(reportUncaught)
  }
}
