/** The answer to a navigation the web view asks about. */
export type NavigationDecision = 'navigate' | 'prevent'

export interface WebResourceError {
  errorCode: number
  description: string
}

/** Which document sent a channel message; replies go back to that document only. */
export interface WebViewSender {
  /** The sender's origin as the platform reports it; "null" for an opaque document. */
  readonly origin: string
  /** True while the sender is the very local page the controller was given, with no navigation since. */
  readonly loadedDocument: boolean
}

export interface WebViewMessage {
  readonly channel: string
  readonly text: string | null
  readonly sender: WebViewSender
}

/** What the web view reports to its owner. */
export interface WebViewCallbacks {
  onMessage(message: WebViewMessage): void
  onNavigationRequest(url: string): NavigationDecision
  onPageStarted(url: string): void
  onPageFinished(url: string): void
  onResourceError(error: WebResourceError): void
}

export interface LocalPage {
  /** The address the page is reported under (a data or file URL). */
  url: string
  html: string
}

/** The web view's controller, once the view exists. */
export interface WebViewController {
  /** A page from the network. */
  loadUrl(url: string): void
  /** A page the app itself supplies. */
  loadLocalPage(page: LocalPage): void
  /** Evaluates the text in the sender's document when it is still shown; refused otherwise. */
  runJavaScript(sender: WebViewSender, javascript: string): Promise<void>
  /** The shown document's title, null when it cannot be read. */
  getTitle(): Promise<string | null>
}

/** The one script channel pages talk on. */
export const JS_CHANNEL = 'jsChannelHandler'

/** A web view drawn by the device (the in-app browser plugin), laid over `host`. */
export interface NativeWebView {
  readonly controller: WebViewController
  dispose(): void
}

export type NativeWebViewFactory = (options: { host: HTMLElement; channels: readonly string[]; callbacks: () => WebViewCallbacks }) => NativeWebView
