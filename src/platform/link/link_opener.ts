/** Opens an address outside the app: the system browser on a phone, a new tab in the browser. */
export interface LinkOpener {
  openExternal(url: string): void
}

/** The browser's own: a new tab that gets no handle back on the app. */
export class WindowLinkOpener implements LinkOpener {
  openExternal(url: string): void {
    window.open(url, '_blank', 'noopener')
  }
}
