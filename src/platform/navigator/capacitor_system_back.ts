/*
 * Adapts Capacitor's App plugin to SystemBackButton: the plugin's promises stay inside, callers
 * get synchronous methods, and rejections go to reportUncaught.
 */
import { App } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { SystemBackButton } from './system_back'

/** The phone's: Capacitor's App plugin. */
export class CapacitorSystemBack implements SystemBackButton {
  listen(onPress: () => void): () => void {
    let handle: PluginListenerHandle | null = null
    let removed = false
    App.addListener('backButton', onPress)
      .then((h) => {
        // An unsubscribe that ran before addListener resolved found handle still null, so the
        // listener is removed here instead.
        if (removed) h.remove().catch(reportUncaught)
        else handle = h
      })
      .catch(reportUncaught)
    return () => {
      removed = true
      handle?.remove().catch(reportUncaught)
    }
  }

  exitApp(): void {
    App.exitApp().catch(reportUncaught)
  }

  minimize(): void {
    App.minimizeApp().catch(reportUncaught)
  }
}
