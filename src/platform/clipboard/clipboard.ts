/** The system clipboard, for text. */
export interface Clipboard {
  writeText(text: string): Promise<void>
}

type ClipboardNavigator = { clipboard?: Pick<globalThis.Clipboard, 'writeText'> }

/** The browser's clipboard; a page without one (an insecure origin) fails the write. */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly nav: ClipboardNavigator = typeof navigator === 'undefined' ? {} : navigator) {}

  writeText(text: string): Promise<void> {
    const clipboard = this.nav.clipboard
    if (clipboard === undefined) return Promise.reject(new Error('no clipboard in this context'))
    return clipboard.writeText(text)
  }
}

/** Keeps what was copied, for tests and runs without a device. */
export class RecordingClipboard implements Clipboard {
  readonly texts: string[] = []

  get text(): string | null {
    return this.texts.at(-1) ?? null
  }

  writeText(text: string): Promise<void> {
    this.texts.push(text)
    return Promise.resolve()
  }
}
