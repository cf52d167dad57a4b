import { AppLauncher } from '@capacitor/app-launcher'

/** Hands an address to the operating system, which starts the app that answers it. */
export interface UrlLauncher {
  /** True when the system started something for the address. */
  launch(url: string): Promise<boolean>
}

/** A browser cannot start an app by its launch address: it answers false and opens nothing. */
export class BrowserUrlLauncher implements UrlLauncher {
  launch(_url: string): Promise<boolean> {
    return Promise.resolve(false)
  }
}

/** The phone's own launcher; an address nothing answers gives false. */
export class CapacitorUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    return (await AppLauncher.openUrl({ url })).completed
  }
}

/** Keeps what it was asked to launch and answers as told. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = []
  constructor(public answer = true) {}

  launch(url: string): Promise<boolean> {
    this.launched.push(url)
    return Promise.resolve(this.answer)
  }
}
