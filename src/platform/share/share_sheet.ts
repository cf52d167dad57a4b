import { Share } from '@capacitor/share'

/** How a share ended: handed to the system sheet, put on the clipboard instead, or dismissed. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed'

/** The system share sheet for a text. */
export interface ShareSheet {
  share(text: string): Promise<ShareOutcome>
}

type ShareNavigator = Pick<Navigator, 'clipboard'> & { share?: (data: ShareData) => Promise<void> }

/** The Web Share API; where the browser has none, the clipboard. */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly nav: ShareNavigator = navigator) {}

  async share(text: string): Promise<ShareOutcome> {
    if (typeof this.nav.share === 'function') {
      try {
        await this.nav.share({ text })
        return 'shared'
      } catch (e) {
        // the member closed the sheet
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed'
        throw e
      }
    }
    await this.nav.clipboard.writeText(text)
    return 'copied'
  }
}

/** The phone's share sheet. */
export class CapacitorShareSheet implements ShareSheet {
  async share(text: string): Promise<ShareOutcome> {
    await Share.share({ text })
    return 'shared'
  }
}

/** Keeps the texts it was asked to share and ends each share as told. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: string[] = []
  constructor(public outcome: ShareOutcome = 'shared') {}

  share(text: string): Promise<ShareOutcome> {
    this.shared.push(text)
    return Promise.resolve(this.outcome)
  }
}
