import { Capacitor } from '@capacitor/core'
import { StatusBar, type SetOverlaysWebViewOptions } from '@capacitor/status-bar'

/** What the app asks of the platform's status bar. */
export interface StatusBarControl {
  setOverlaysWebView(options: SetOverlaysWebViewOptions): Promise<void>
}

/**
 * On Android the status bar becomes transparent, the app drawn beneath it (overlaying the web
 * view is how the plugin makes it transparent). iOS keeps the platform's style; a browser has none.
 */
export async function makeStatusBarTransparent(platform: string = Capacitor.getPlatform(), bar: StatusBarControl = StatusBar): Promise<boolean> {
  if (platform !== 'android') return false
  await bar.setOverlaysWebView({ overlay: true })
  return true
}
