/*
 * Drives one web view for the page component: it chooses how the address is loaded, keeps the
 * values the page draws and answers messages sent by the page's script. Work starts when
 * `onWebViewCreated` stores the controller and begins the load; page events then update the
 * address, the title and the loading flag, and changes reach React as frozen snapshots. A message
 * passes the sender check, then decoding, and then becomes a function object that runs with this
 * model as its host. The `disposed` flag, set by `dispose` and cleared by `attach`, stops
 * messages, snapshots and late local loads between the two calls.
 */
import { ConfigModels } from '@/core/config/config_models'
import { qxGetValue } from '@/core/extensions/map_extension'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/platform/log/logger'
import { CONFIG_FOLDER_ROOT } from '@/core/utils/common_utils'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { HostException } from '@/orvane_script/lisp/eval_exception'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { currentRun } from '@/platform/run/run_scope'
import { EXTRA_TRUSTED_ORIGINS, WebOriginPolicy } from '@/platform/web_view/web_origin_policy'
import { JS_CHANNEL, type NavigationDecision, type WebResourceError, type WebViewCallbacks, type WebViewController, type WebViewMessage } from '@/platform/web_view/web_view_types'
import { ASSET_SCHEME, htmlDataUrl, parseLocalAddress, webassetsFilePath } from './local_address'
import type { WebAppbarConfig } from './web_appbar_config'
import { WebAcFunction, WebAddMapVariableFunction, WebSetAppbarFunction, type IWebFunction, type RightActionBuilder, type WebFunctionHost, type WebMessage } from './web_functions'
import { WebPageServices } from './web_page_services'
import { SnapshotStore } from '@/core/bloc/snapshot_store'

const log = Logger.context('web page')

/** The key under the application configuration's "urls" listing the origins trusted with the bridge. */
export const WEB_TRUSTED_ORIGINS_KEY = 'web_trusted_origins'

export interface WebPageViewModelOptions {
  url: string | null | undefined
  appBarHidden: boolean
  /** The centre to spawn the page's own from; default the UI root. */
  parentCenter?: ActionCenter | null
}

/** The trusted origins as the application configuration gives them now, and those the run's root names. */
function currentPolicy(): WebOriginPolicy {
  const urls = ConfigModels.appConfig?.urls ?? null
  let list: unknown = null
  // A value that cannot be read leaves `list` null, so a policy is still built and the origins
  // named by the run are still added.
  try {
    list = urls === null ? null : qxGetValue(urls, WEB_TRUSTED_ORIGINS_KEY, 'list')
  } catch (e) {
    log.error('the trusted origins of the configuration cannot be read', e)
  }
  return WebOriginPolicy.fromList(list).including(currentRun().get(EXTRA_TRUSTED_ORIGINS))
}

/**
 * Returns null, which drops the whole message, when the text is not JSON, is not a map, or has one
 * field of the wrong type. For example, {"func_name":"setAppbar","params":null} gives the name
 * with `params` undefined, while {"func_name":5} gives null.
 */
function decodeMessage(text: string): WebMessage | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isJsonMap(value)) return null
  const { params, rq_context: rqContext, callback, func_name: funcName } = value
  if (params !== undefined && params !== null && !isJsonMap(params)) return null
  if (rqContext !== undefined && rqContext !== null && !isJsonMap(rqContext)) return null
  if (callback !== undefined && callback !== null && typeof callback !== 'string') return null
  if (funcName !== undefined && funcName !== null && typeof funcName !== 'string') return null
  // Missing and null fields both end as undefined, so the functions have one absent value to
  // handle.
  return {
    func_name: funcName ?? undefined,
    params: (params as JsonMap | null) ?? undefined,
    callback: callback ?? undefined,
    rq_context: (rqContext as JsonMap | null) ?? undefined,
  }
}

/** What the web page's view draws of its view model. */
export interface WebPageSnapshot {
  readonly appBarHidden: boolean
  /** Already chosen: the configured title, else the document's; empty while the bar is hidden. */
  readonly title: string
  /**
   * Called by the view while it renders, and only when the bar is shown; null leaves the bar
   * without a right action.
   */
  readonly rightActionBuilder: RightActionBuilder | null
  /**
   * While false, the loading view lies with the web view in the page body. Nothing in the model
   * sets it back to false, so later navigations do not bring the loading view back.
   */
  readonly pageInitLoadFinished: boolean
}

/** One open web page: its web view, its bridge and its own script centre. */
export class WebPageViewModel implements WebFunctionHost {
  readonly url: string | null
  readonly appBarHidden: boolean
  readonly javascriptChannels: readonly string[] = [JS_CHANNEL]
  /**
   * Null after a failed spawn and between `dispose` and the next `attach`, so users of it must
   * handle null.
   */
  actionCenter: ActionCenter | null
  /**
   * Kept so that `attach` can spawn the replacement centre from the same parent as the constructor
   * did.
   */
  private readonly parentCenter: ActionCenter | null
  webViewController: WebViewController | null = null
  pageInitLoadFinished = false
  /**
   * Null until a configuration is set, and again when it is cleared; the constructor's flag and
   * the document title apply then.
   */
  webAppbarConfig: WebAppbarConfig | null = null
  rightActionBuilder: RightActionBuilder | null = null
  documentTitle = ''
  /**
   * The address of the page that started last; `isTrusted` compares it with `localPageUrl`.
   */
  currentUrl = ''
  /** The local page this view model loaded itself, while it is the one shown. */
  private localPageUrl: string | null = null
  private disposed = false
  private readonly views: SnapshotStore<WebPageSnapshot>

  constructor(options: WebPageViewModelOptions) {
    this.url = options.url ?? null
    this.appBarHidden = options.appBarHidden
    this.parentCenter = options.parentCenter ?? null
    this.actionCenter = WebPageViewModel.spawnCentre(this.parentCenter)
    // Comes last because `makeSnapshot` reads fields assigned above, such as `appBarHidden`.
    this.views = new SnapshotStore(this.makeSnapshot())
  }

  /** The page is shown (again): a view model disposed by an earlier unmount gets a new centre. */
  attach(): void {
    // On a first mount the constructor's centre is still alive and is kept. React's StrictMode
    // runs an effect, its cleanup and the effect again in development, and that second run passes
    // this check.
    if (!this.disposed) return
    this.disposed = false
    this.actionCenter = WebPageViewModel.spawnCentre(this.parentCenter)
  }

  /**
   * Spawns a child of the given centre, or of the UI root when there is none. Failure is turned
   * into null rather than thrown, because the constructor runs during the component's render.
   */
  private static spawnCentre(parent: ActionCenter | null): ActionCenter | null {
    try {
      const center = (parent ?? ActionCenter.uiRoot).spawn()
      // Scripts a web page starts must not end the app.
      center.script?.interp.def('exit', 1, () => {
        throw new HostException('exit is not available to web pages')
      })
      return center
    } catch (e) {
      // The page still shows; bridge calls that need scripts answer with a failure.
      log.error('no script centre for the page; bridge calls that need scripts will fail', e)
      return null
    }
  }

  /**
   * An arrow property, so it can be handed to `useSyncExternalStore` without its object, and its
   * identity stays the same between renders, which spares React a new subscription each time.
   */
  readonly subscribe = (listener: () => void): (() => void) => this.views.subscribe(listener)

  /** What the page draws now: a new snapshot after each change of its bar or its loading. */
  readonly getSnapshot = (): WebPageSnapshot => this.views.getSnapshot()

  private makeSnapshot(): WebPageSnapshot {
    return Object.freeze({
      appBarHidden: this.effectedAppbarHidden,
      title: this.effectedTitle,
      rightActionBuilder: this.rightActionBuilder,
      pageInitLoadFinished: this.pageInitLoadFinished,
    })
  }

  private notifyListeners(): void {
    // Asynchronous work such as reading the title can finish after the page has gone; its result
    // is then not published.
    if (this.disposed) return
    this.views.publish(this.makeSnapshot())
  }

  /** The web view's callbacks, bound to this view model. */
  readonly callbacks: WebViewCallbacks = {
    onMessage: (m) => this.onMessageReceived(m),
    onNavigationRequest: (url) => this.onNavigationDelegate(url),
    onPageStarted: (url) => this.onPageStarted(url),
    onPageFinished: (url) => this.onPageFinished(url),
    onResourceError: (e) => this.onWebResourceError(e),
  }

  /**
   * Once a configuration is set it replaces the constructor's flag entirely. With `appBarHidden`
   * true, a configuration whose `appbarHidden` is false shows the bar, and clearing that
   * configuration hides it again.
   */
  get effectedAppbarHidden(): boolean {
    return this.webAppbarConfig === null ? this.appBarHidden : this.webAppbarConfig.appbarHidden
  }

  /**
   * Only null falls through to the document's title; an empty configured title counts as chosen
   * and is returned as it is.
   */
  get effectedTitle(): string {
    if (this.effectedAppbarHidden) return ''
    const title = this.webAppbarConfig?.title ?? null
    if (this.webAppbarConfig !== null && title !== null) return title
    return this.documentTitle
  }

  onWebViewCreated(controller: WebViewController): void {
    log.verbose('onWebViewCreated')
    this.webViewController = controller
    // Not awaited, since the web view expects no result; a rejected file read, for instance, ends
    // in `reportUncaught`.
    this._loadUrl(this.url).catch(reportUncaught)
  }

  /**
   * The prefix decides the route: downloaded web assets and shipped pages are read here as text
   * and shown as local pages, and other addresses go straight to the web view. A null or empty
   * address loads nothing.
   */
  async _loadUrl(address: string | null): Promise<void> {
    const controller = this.webViewController
    if (address === null || address === '' || controller === null) return
    if (address.startsWith('webassets')) {
      await this.loadWebassets(controller, address)
      return
    }
    if (address.startsWith(ASSET_SCHEME)) {
      await this.loadAsset(controller, address)
      return
    }
    // Cleared before leaving for an ordinary address, so that messages from it are judged by their
    // origin and not as coming from the local page.
    this.localPageUrl = null
    log.debug(`_loadUrl: ${address}`)
    controller.loadUrl(address)
  }

  private async loadWebassets(controller: WebViewController, address: string): Promise<void> {
    const fs = WebPageServices.current.fileSystem
    if (fs === null) {
      this.failLoad(address, 'no file system is bound')
      return
    }
    const file = webassetsFilePath(address, { documentsDirectory: await fs.documentsDirectory(), join: (...p) => fs.join(...p), folderRoot: CONFIG_FOLDER_ROOT })
    if (file === null) {
      this.failLoad(address, 'the address names no file of the web assets')
      return
    }
    const url = `file://${file.path}${file.query === '' ? '' : `?${file.query}`}`
    if (!(await fs.exists(file.path))) {
      this.failLoad(url, 'file not found')
      return
    }
    log.debug('webassets exists')
    const html = await fs.readText(file.path)
    this.showLocalPage(controller, url, html)
  }

  private async loadAsset(controller: WebViewController, address: string): Promise<void> {
    const parsed = parseLocalAddress(address, ASSET_SCHEME, true)
    if (parsed === null) {
      this.failLoad(address, 'the address names no shipped page')
      return
    }
    let html: string
    try {
      html = await WebPageServices.current.readAsset(parsed.segments.join('/'))
    } catch (e) {
      log.error('the shipped page cannot be read', e, { address })
      this.failLoad(address, 'the shipped page cannot be read')
      return
    }
    // The URL built from the text also serves as the page's identity, which `isTrusted` later
    // compares with the started address.
    this.showLocalPage(controller, htmlDataUrl(html, parsed.query), html)
  }

  private showLocalPage(controller: WebViewController, url: string, html: string): void {
    // The reads before this call are asynchronous, so the page may have been unmounted in the
    // meantime.
    if (this.disposed) return
    // Recorded before the load starts, so the first message from the new page can already be
    // matched.
    this.localPageUrl = url
    log.debug(`_loadUrl: ${url}`)
    controller.loadLocalPage({ url, html })
  }

  /** A local page that cannot be shown ends like a page whose resource failed. */
  private failLoad(url: string, description: string): void {
    // The web view was not asked to load anything here, so no finish event would come from it.
    // Calling `onPageFinished` by hand is what lets the loading view end.
    this.localPageUrl = null
    this.onWebResourceError({ errorCode: -1, description: `${description}: ${url}` })
    this.onPageFinished(url)
  }

  /**
   * There are two ways to pass. The loaded document passes while the address that started last is
   * still the local page's own; after a navigation elsewhere the two differ, and the sender's
   * origin must be in the current policy, which is rebuilt for each such check.
   */
  private isTrusted(message: WebViewMessage): boolean {
    const { sender } = message
    if (sender.loadedDocument && this.localPageUrl !== null && this.currentUrl === this.localPageUrl) return true
    return currentPolicy().isTrusted(sender.origin)
  }

  onMessageReceived(message: WebViewMessage): void {
    log.verbose(`onMessageReceived: ${message.text ?? ''}`)
    if (this.disposed) return
    // Checked before the text is parsed, so an untrusted sender's message is neither decoded nor
    // turned into a function.
    if (!this.isTrusted(message)) {
      log.verbose(`onMessageReceived: ignored, untrusted sender ${message.sender.origin}`)
      return
    }
    const text = message.text
    if (text === null || text === '') return
    const decoded = decodeMessage(text)
    if (decoded === null) return
    const fn = this._buildWebFunction(decoded.func_name ?? null, decoded, message)
    if (fn === null) return
    fn.run().catch(reportUncaught)
  }

  /**
   * Names must match exactly, including case. A missing or unknown name gives null, and the caller
   * then ignores the message.
   */
  _buildWebFunction(name: string | null, decoded: WebMessage, message: WebViewMessage): IWebFunction | null {
    switch (name) {
      case 'runScript':
        return new WebAcFunction(this, decoded, message.sender)
      case 'addMapVariable':
        return new WebAddMapVariableFunction(this, decoded, message.sender)
      case 'setAppbar':
        return new WebSetAppbarFunction(this, decoded, message.sender)
      default:
        return null
    }
  }

  updateWebAppbarConfig(config: WebAppbarConfig | null, rightActionBuilder: RightActionBuilder | null): void {
    this.webAppbarConfig = config
    // The action belongs to its configuration, so clearing the configuration drops the builder
    // too, even if one was passed.
    this.rightActionBuilder = config === null ? null : rightActionBuilder
    this.notifyListeners()
  }

  onNavigationDelegate(url: string): NavigationDecision {
    const scheme = ConfigModels.appConfig?.appScheme ?? ''
    // An empty scheme would match every address.
    if (scheme !== '' && url.startsWith(scheme)) {
      // The decision must be returned at once, so the opener is not awaited; the web view stays on
      // its page whatever the opener's outcome.
      WebPageServices.current.openUrl(url).catch(reportUncaught)
      return 'prevent'
    }
    return 'navigate'
  }

  onPageStarted(url: string): void {
    log.verbose(`onPageStarted: ${url}`)
    this.currentUrl = url
  }

  /**
   * With a controller, the snapshot is published once the title has been read, so the finished
   * flag and the title reach the view together. Without one there is no title to ask for, and it
   * is published straight away.
   */
  onPageFinished(url: string): void {
    log.verbose(`onPageFinished: ${url}`)
    this.pageInitLoadFinished = true
    const controller = this.webViewController
    if (controller === null) {
      this.notifyListeners()
      return
    }
    controller
      .getTitle()
      .then((title) => {
        this.documentTitle = title ?? ''
        this.notifyListeners()
      })
      .catch((e: unknown) => log.error('the title of the page could not be read', e))
  }

  onWebResourceError(error: WebResourceError): void {
    log.error(`onWebResourceError: (code:${error.errorCode}, desc: ${error.description})`)
  }

  dispose(): void {
    if (this.disposed) return
    // Raised before the centre is destroyed, so nothing is published while it shuts down. A second
    // call returns early, and `attach` may bring the model back.
    this.disposed = true
    // Destroying the centre ends every variable the page bound.
    this.actionCenter?.destroy()
    this.actionCenter = null
  }
}
