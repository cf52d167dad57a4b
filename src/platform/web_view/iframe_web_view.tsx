/*
 * Shows a remote address or a local HTML page in one iframe and exchanges messages with it. The
 * component creates a controller, feeds it the window's message events and the frame's load
 * events, and hands it to its owner. Every load the controller starts resets the shared state
 * (load number, nonce, title), and later messages and replies are judged against that state. A
 * local page is recognised by the nonce planted in its shim script, a remote one by its origin.
 */
import { useEffect, useRef } from 'react'
import { NAVIGATE_CHANNEL, PAGE_CHANNEL, pageShimScript } from './page_shim'
import { JS_CHANNEL, type LocalPage, type WebViewCallbacks, type WebViewController, type WebViewSender } from './web_view_types'

/** How long a title read waits for the page to report it after loading. */
const TITLE_WAIT_MS = 300

// Local pages get an opaque origin: they must never share the app's own origin.
const LOCAL_SANDBOX = 'allow-scripts allow-forms allow-popups'
/**
 * `allow-same-origin` lets a remote page keep its real origin, which replies to it are addressed
 * to.
 */
const REMOTE_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups'

/**
 * A snapshot of who sent a message, taken on arrival, so that a later reply can be checked against
 * what the frame shows by then.
 */
class FrameSender implements WebViewSender {
  constructor(
    readonly origin: string,
    readonly loadedDocument: boolean,
    readonly loadId: number,
  ) {}
}

function newNonce(): string {
  return globalThis.crypto.randomUUID()
}

function titleOf(html: string): string | null {
  try {
    return new DOMParser().parseFromString(html, 'text/html').title
  } catch {
    return null
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The browser's web view: one iframe, spoken to by postMessage. */
export class IframeWebViewController implements WebViewController {
  private loadId = 0
  private nonce: string | null = null
  private shownUrl = ''
  /**
   * Load events since the controller last set the address. The first belongs to the requested
   * page; a second means the page moved on by itself.
   */
  private loadsSeen = 0
  private navigatedAway = false
  private title: string | null = null
  private titleWaiters: ((title: string | null) => void)[] = []

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly callbacks: () => WebViewCallbacks,
    private readonly channels: readonly string[],
  ) {}

  /**
   * Raising `loadId` makes senders from earlier local pages stale. A null title leaves waiting
   * title reads pending until the page reports one or they time out.
   */
  private begin(url: string, nonce: string | null, title: string | null): void {
    this.loadId++
    this.nonce = nonce
    this.shownUrl = url
    this.loadsSeen = 0
    this.navigatedAway = false
    this.setTitle(title)
  }

  loadUrl(url: string): void {
    this.begin(url, null, null)
    // The sandbox is set before `src` because a changed sandbox takes effect only at the next
    // navigation.
    this.frame.setAttribute('sandbox', REMOTE_SANDBOX)
    this.frame.src = url
    this.callbacks().onPageStarted(url)
  }

  loadLocalPage(page: LocalPage): void {
    const nonce = newNonce()
    this.begin(page.url, nonce, titleOf(page.html))
    this.frame.setAttribute('sandbox', LOCAL_SANDBOX)
    // Keeps the page's own media type and charset: "data:text/html,abc" has its comma at 14,
    // giving the header "data:text/html". The body is rebuilt from `html` with the shim script in
    // front, so it runs before the page's scripts.
    const comma = page.url.indexOf(',')
    const header = page.url.startsWith('data:') && comma > 0 ? page.url.slice(0, comma) : 'data:text/html;charset=utf-8'
    this.frame.src = `${header},${encodeURIComponent(`<script>${pageShimScript(nonce)}</script>${page.html}`)}`
    this.callbacks().onPageStarted(page.url)
  }

  runJavaScript(sender: WebViewSender, javascript: string): Promise<void> {
    const target = this.frame.contentWindow
    if (target === null || !(sender instanceof FrameSender)) return Promise.reject(new Error('the web view has no such sender'))
    const envelope = { channel: JS_CHANNEL, javascript }
    if (sender.loadedDocument) {
      // An opaque origin cannot be targeted: send only while that very document is shown.
      if (sender.loadId !== this.loadId || this.navigatedAway) return Promise.reject(new Error('the page that asked is no longer shown'))
      target.postMessage(envelope, '*')
      return Promise.resolve()
    }
    // An opaque origin is reported as the text "null", which `postMessage` does not accept as a
    // target.
    if (sender.origin === 'null' || sender.origin === '') return Promise.reject(new Error('the page that asked has no origin to answer'))
    // The browser delivers it only while a document of that origin is shown.
    target.postMessage(envelope, sender.origin)
    return Promise.resolve()
  }

  getTitle(): Promise<string | null> {
    if (this.title !== null) return Promise.resolve(this.title)
    return new Promise((resolve) => {
      // The timer removes its waiter before answering null, so a title that arrives later finds
      // nothing to call. `waiter` is declared below but is set long before the timer can fire.
      const timer = setTimeout(() => {
        this.titleWaiters = this.titleWaiters.filter((w) => w !== waiter)
        resolve(null)
      }, TITLE_WAIT_MS)
      const waiter = (title: string | null) => {
        clearTimeout(timer)
        resolve(title)
      }
      this.titleWaiters.push(waiter)
    })
  }

  private setTitle(title: string | null): void {
    this.title = title
    if (title === null) return
    // The list is emptied before the waiters run, so each is answered once.
    const waiters = this.titleWaiters
    this.titleWaiters = []
    for (const w of waiters) w(title)
  }

  /** The frame finished loading a document. */
  handleLoad(): void {
    // A blank frame before anything was loaded is no page.
    if (this.loadId === 0) return
    this.loadsSeen++
    if (this.loadsSeen > 1) {
      // The page navigated by itself; its address cannot be read across origins.
      this.navigatedAway = true
      this.shownUrl = ''
      this.setTitle(null)
      // The controller did not start this load, so the start is reported here, keeping it ahead of
      // the finish below.
      this.callbacks().onPageStarted('')
    }
    this.callbacks().onPageFinished(this.shownUrl)
  }

  handleMessage(event: MessageEvent): void {
    // Only the frame's own document speaks; nested frames and other windows do not.
    if (event.source === null || event.source !== this.frame.contentWindow) return
    const data: unknown = event.data
    if (!isRecord(data) || typeof data['channel'] !== 'string') return
    const channel = data['channel']
    // True only for the local page still on show. A remote load has no nonce, so its senders are
    // answered by origin instead.
    const ownDocument = this.nonce !== null && data['nonce'] === this.nonce && !this.navigatedAway
    if (channel === PAGE_CHANNEL) {
      // A remote page's title is taken without a nonce; while a local page is loaded, the report
      // must carry its nonce.
      if (typeof data['title'] === 'string' && (this.nonce === null || ownDocument)) this.setTitle(data['title'])
      return
    }
    if (channel === NAVIGATE_CHANNEL) {
      const url = data['url']
      // The owner decides: only the answer "navigate" loads the address, and it then loads as a
      // remote page under the remote sandbox.
      if (typeof url === 'string' && this.callbacks().onNavigationRequest(url) === 'navigate') this.loadUrl(url)
      return
    }
    if (!this.channels.includes(channel)) return
    const text = typeof data['message'] === 'string' ? data['message'] : null
    this.callbacks().onMessage({ channel, text, sender: new FrameSender(event.origin, ownDocument, this.loadId) })
  }
}

export interface IframeWebViewProps {
  channels: readonly string[]
  callbacks: WebViewCallbacks
  /** Called once the view exists, with its controller. */
  onCreated: (controller: WebViewController) => void
  title?: string
}

export function IframeWebView({ channels, callbacks, onCreated, title }: IframeWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null)
  const callbacksRef = useRef(callbacks)
  const createdRef = useRef(onCreated)
  // Runs after every render, keeping the newest callbacks in the refs without rebuilding the
  // controller. It stands before the effect below so that `createdRef` is current when that one
  // calls it.
  useEffect(() => {
    callbacksRef.current = callbacks
    createdRef.current = onCreated
  })
  // Joined into a string so that the effect compares channel names by content. A new array with
  // the same names on each render would otherwise rebuild the controller and call `onCreated`
  // again.
  const channelKey = channels.join('\u0000')
  useEffect(() => {
    const frame = frameRef.current
    if (frame === null) return
    const controller = new IframeWebViewController(frame, () => callbacksRef.current, channelKey.split('\u0000'))
    const onMessage = (e: MessageEvent) => controller.handleMessage(e)
    const onLoad = () => controller.handleLoad()
    window.addEventListener('message', onMessage)
    frame.addEventListener('load', onLoad)
    // Called after both listeners are attached, so the events of a page loaded from within
    // `onCreated` are not missed.
    createdRef.current(controller)
    return () => {
      window.removeEventListener('message', onMessage)
      frame.removeEventListener('load', onLoad)
    }
  }, [channelKey])
  return <iframe ref={frameRef} className="orv-web-view" title={title ?? ''} sandbox={REMOTE_SANDBOX} allow="" referrerPolicy="strict-origin-when-cross-origin" />
}
