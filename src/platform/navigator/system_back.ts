import { Logger } from '@/platform/log/logger'

const log = Logger.context('system back')

/** The phone's system back button, and leaving the app. */
export interface SystemBackButton {
  /** Hears every press; returns the function that stops listening. */
  listen(onPress: () => void): () => void
  /** Ends the app, as a second back on the first screen does. */
  exitApp(): void
  /** Sends the app to the background, as the platform's own back does on the first page. */
  minimize(): void
}

/**
 * The browser's: its back button is the history's (see browser_history), and a page cannot
 * close its own tab, so leaving is only logged.
 */
export class BrowserSystemBack implements SystemBackButton {
  listen(): () => void {
    return () => undefined
  }

  exitApp(): void {
    log.debug('leaving the app was asked; the browser stays on the page')
  }

  minimize(): void {
    // a web page has no background to go to
  }
}

/** The tests': presses on demand; counts what the app asked of the platform. */
export class FakeSystemBack implements SystemBackButton {
  private readonly listeners = new Set<() => void>()
  exits = 0
  minimizes = 0

  listen(onPress: () => void): () => void {
    this.listeners.add(onPress)
    return () => this.listeners.delete(onPress)
  }

  press(): void {
    for (const l of [...this.listeners]) l()
  }

  exitApp(): void {
    this.exits++
  }

  minimize(): void {
    this.minimizes++
  }
}
