import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { reportUncaught } from '../log/report_uncaught'
import { currentRun, RunSlot } from '../run/run_scope'

/** One change of the soft keyboard: whether it shows, and its height in logical pixels (0 when hidden). */
export interface KeyboardChange {
  readonly visible: boolean
  readonly height: number
}

/** The soft keyboard's visibility and height. */
export interface KeyboardWatch {
  /** Tells every change until the returned function is called. */
  subscribe(listener: (change: KeyboardChange) => void): () => void
}

// A viewport shrinking by less than this is a toolbar, not a keyboard.
const KEYBOARD_MIN_HEIGHT = 120

/** The browser's keyboard: the part of the layout viewport the visual viewport no longer covers. */
export class BrowserKeyboardWatch implements KeyboardWatch {
  subscribe(listener: (change: KeyboardChange) => void): () => void {
    const viewport = typeof window === 'undefined' ? null : window.visualViewport
    if (viewport === null) return () => undefined
    let visible = false
    const changed = () => {
      const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
      const now = height >= KEYBOARD_MIN_HEIGHT
      if (now === visible) return
      visible = now
      listener({ visible: now, height: now ? height : 0 })
    }
    viewport.addEventListener('resize', changed)
    return () => viewport.removeEventListener('resize', changed)
  }
}

interface KeyboardPlugin {
  addListener(event: 'keyboardWillShow', listener: (info: { keyboardHeight: number }) => void): Promise<PluginListenerHandle>
  addListener(event: 'keyboardWillHide', listener: () => void): Promise<PluginListenerHandle>
}

/** A phone's keyboard through the native keyboard plugin. */
export class CapacitorKeyboardWatch implements KeyboardWatch {
  private readonly plugin = registerPlugin<KeyboardPlugin>('Keyboard')

  subscribe(listener: (change: KeyboardChange) => void): () => void {
    const handles: Promise<PluginListenerHandle>[] = [
      this.plugin.addListener('keyboardWillShow', (info) => listener({ visible: true, height: info.keyboardHeight })),
      this.plugin.addListener('keyboardWillHide', () => listener({ visible: false, height: 0 })),
    ]
    return () => {
      for (const h of handles) h.then((x) => x.remove()).catch(reportUncaught)
    }
  }
}

/** A keyboard the test opens and closes. */
export class FakeKeyboardWatch implements KeyboardWatch {
  private readonly listeners = new Set<(change: KeyboardChange) => void>()

  get listenerCount(): number {
    return this.listeners.size
  }

  subscribe(listener: (change: KeyboardChange) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  show(height: number): void {
    for (const l of [...this.listeners]) l({ visible: true, height })
  }

  hide(): void {
    for (const l of [...this.listeners]) l({ visible: false, height: 0 })
  }
}

export const KEYBOARD = new RunSlot<KeyboardWatch>('keyboard', () => (Capacitor.isNativePlatform() ? new CapacitorKeyboardWatch() : new BrowserKeyboardWatch()))

export function keyboardWatch(): KeyboardWatch {
  return currentRun().get(KEYBOARD)
}
