/*
 * Passes text to Capacitor's clipboard plugin and returns its promise, so failures reach the
 * caller.
 */
import { Clipboard as CapacitorClipboardPlugin } from '@capacitor/clipboard'
import type { Clipboard } from './clipboard'

/** The phone's clipboard. */
export class CapacitorClipboard implements Clipboard {
  writeText(text: string): Promise<void> {
    return CapacitorClipboardPlugin.write({ string: text })
  }
}
