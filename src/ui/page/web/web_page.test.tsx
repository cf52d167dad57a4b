/*
 * Drives the web page through its iframe and checks what comes back over the bridge. A case
 * renders `WebPage`, posts message events as the frame's document would, and reads the answers
 * from a spy on the frame window's `postMessage` and the script runs from `marks`. `startRoot`
 * gives each case a new root, script document and list of configured origins, so a case that needs
 * other settings changes them before it renders. The last suite leaves the iframe out and calls
 * `WebPageViewModel` directly with a mocked controller.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '@/core/config/app_config'
import { L } from '@/core/i18n/l'
import { ConfigModels } from '@/core/config/config_models'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { setExitHandler } from '@/platform/lifecycle/exit_app'
import { currentRun } from '@/platform/run/run_scope'
import { NAVIGATE_CHANNEL, PAGE_CHANNEL } from '@/platform/web_view/page_shim'
import { JS_CHANNEL, type WebViewController, type WebViewSender } from '@/platform/web_view/web_view_types'
import { WebPage } from './web_page'
import { WEB_PAGE_SERVICES, type WebPageServiceSet } from './web_page_services'
import { WebPageViewModel } from './web_page_view_model'
import { ScriptDocument, ScriptProvider } from '@/core/script/script_document'
import { captureLog } from '../../../../test/support/log_capture'
import { buildTestRoot, type TestRootOptions } from '../../../../test/support/test_root'

const TRUSTED = 'https://trusted.example'
/**
 * What the `mark` script function was called with, in order; an empty list shows that no script
 * reached it.
 */
let marks: unknown[]
const log = captureLog({ debugBuild: true })

/** The root's application configuration names this scheme and these trusted origins. */
function configureApp(scheme: string, origins: unknown[]): void {
  // Replaces the whole provider, so a second call in a case drops the scheme and origins of the
  // first.
  const appConfig = AppConfig.fromJson({ app_scheme: scheme, urls: { web_trusted_origins: origins } })
  ConfigModels.provider = { appConfig, uiConfig: null, serviceConfig: null, formConfig: null, messageConfig: null, emotionConfig: null, failedDocuments: [] }
}

/** The web page of this root reaches these services, the defaults for the rest. */
const provideWebPageServices = (services: Partial<WebPageServiceSet>) => currentRun().provideOver(WEB_PAGE_SERVICES, services)

/** A fresh root with the scripts and the trusted origin the cases use. */
async function startRoot(options: TestRootOptions = {}): Promise<void> {
  buildTestRoot(options)
  await ActionCenter.init('')
  // Records its argument and also returns it, so one script can be checked both by `marks` and by
  // the `data` of the answer.
  ActionCenter.get().defineFunction('mark', (args) => {
    marks.push(args.at(0))
    return args.at(0)
  })
  // Carries one identifier at the top level and one inside `android`, so the filter is checked at
  // both depths.
  ActionCenter.get().defineFunction('deviceInfo', () => ({ platform: 'android', android: { model: 'X', androidId: 'a-1' }, identifierForVendor: 'v-1' }))
  marks = []
  ScriptDocument.value = ScriptProvider.fromJson({
    script: {
      greet: { script: '(List "hi" (#> mark (-> page who)))' },
      ping: { script: '(#> mark "ping")' },
      quit: { script: '(exit 0)' },
      device: { script: '(#> deviceInfo)' },
    },
  })
  configureApp('orvane', [TRUSTED])
}

beforeEach(() => startRoot())

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Looks the frame up anew on each call and throws when there is none, so a case fails with a clear
 * message instead of a null access.
 */
function frame(): HTMLIFrameElement {
  const f = document.querySelector('iframe')
  if (f === null) throw new Error('no web view')
  return f
}

/** What the page side posts: an envelope on a channel, from a window, under an origin. */
function post(data: unknown, options: { origin?: string; source?: Window | null } = {}): void {
  // Compares with undefined rather than using `??`, because null is a real case here: a message
  // event that has no source window.
  const source = options.source === undefined ? frame().contentWindow : options.source
  // The event is dispatched synchronously inside `act`, so React has applied the state updates it
  // caused by the time `post` returns.
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, origin: options.origin ?? TRUSTED, source }))
  })
}

function send(message: Record<string, unknown>, options: { origin?: string; source?: Window | null; nonce?: string } = {}): void {
  // The bridge message travels as JSON text inside the envelope. The `nonce` key is left out
  // altogether unless a case gives one, and `options` also passes the origin and source on to
  // `post`.
  post({ channel: JS_CHANNEL, message: JSON.stringify(message), ...(options.nonce === undefined ? {} : { nonce: options.nonce }) }, options)
}

/**
 * The first argument of a `postMessage` call holds the script text under `javascript`, the second
 * is the origin the answer is meant for.
 */
function repliesOf(spy: { mock: { calls: unknown[][] } }): { text: string; target: unknown }[] {
  return spy.mock.calls.map((c) => ({ text: (c[0] as { javascript: string }).javascript, target: c[1] }))
}

/** The frame reports that a document finished loading. */
function loaded(): void {
  // The load event is fired by hand, so a case decides how many documents the frame appears to
  // have loaded.
  act(() => void frame().dispatchEvent(new Event('load')))
}

function showPage(url = `${TRUSTED}/app`) {
  render(<WebPage url={url} />)
  // The frame's window exists only after the render, and the spy has to be in place before the
  // first message is sent, or an answer could be missed.
  const replies = vi.spyOn(frame().contentWindow!, 'postMessage')
  return replies
}

describe('the bridge with a page of a trusted origin', () => {
  it('binds variables, runs the named script with them, and answers in the bridge\'s format', async () => {
    const replies = showPage()
    // The `greet` script reads `who` of `page`, so this call must take effect before the next one.
    // `skipped` is null: it is not bound, but it comes back in the answer.
    send({ func_name: 'addMapVariable', params: { page: { who: 'ann' }, skipped: null }, callback: 'cb', rq_context: { id: 1 } })
    send({ func_name: 'runScript', params: { script: 'greet' }, callback: 'cb', rq_context: { id: 2 } })
    await waitFor(() => expect(replies).toHaveBeenCalledTimes(2))
    expect(marks).toEqual(['ann'])
    expect(repliesOf(replies)).toEqual([
      { text: 'cb({"rq_context":{"id":1},"code":0,"data":{"page":{"who":"ann"},"skipped":null}})', target: TRUSTED },
      { text: 'cb({"rq_context":{"id":2},"code":0,"data":["hi","ann"]})', target: TRUSTED },
    ])
  })

  it('runs a function without a callback but sends no reply', async () => {
    const replies = showPage()
    send({ func_name: 'runScript', params: { script: 'ping' } })
    // With no answer to wait for, the recorded mark is the sign that the script ran.
    await waitFor(() => expect(marks).toEqual(['ping']))
    expect(replies).not.toHaveBeenCalled()
  })

  it.each([
    ['a script text that is no key of the document', { script: '(#> mark "free text")' }],
    ['no "script"', {}],
  ])('answers a failure for %s and runs nothing', async (_name, params) => {
    const replies = showPage()
    send({ func_name: 'runScript', params, callback: 'cb' })
    await waitFor(() => expect(replies).toHaveBeenCalledOnce())
    // The error is an ordinary one and not a `RequestError`, so the page sees only -1 and an empty
    // text, without the reason.
    expect(repliesOf(replies)[0]?.text).toBe('cb({"rq_context":null,"code":-1,"data":""})')
    expect(marks).toEqual([])
  })

  it('answers a failure for a value that is no object; entries before it stay bound', async () => {
    const replies = showPage()
    // `page` stands before `bad` on purpose: entries are bound in order, and the failure at `bad`
    // must not undo the first.
    send({ func_name: 'addMapVariable', params: { page: { who: 'bo' }, bad: 3 }, callback: 'cb' })
    await waitFor(() => expect(replies).toHaveBeenCalledOnce())
    expect(repliesOf(replies)[0]?.text).toBe('cb({"rq_context":null,"code":-1,"data":""})')
    // Sent without a callback, so the proof that `page` is still bound is the mark `bo`.
    send({ func_name: 'runScript', params: { script: 'greet' } })
    await waitFor(() => expect(marks).toEqual(['bo']))
  })

  it('keeps a page\'s scripts from ending the app and from reading device identifiers', async () => {
    const exits: number[] = []
    // Collects exit codes in place of ending the run. The handler outlives the case, hence the
    // `finally` that takes it away again.
    const unset = setExitHandler((c) => exits.push(c))
    try {
      const replies = showPage()
      send({ func_name: 'runScript', params: { script: 'quit' }, callback: 'cb' })
      send({ func_name: 'runScript', params: { script: 'device' }, callback: 'cb' })
      await waitFor(() => expect(replies).toHaveBeenCalledTimes(2))
      expect(exits).toEqual([])
      // `identifierForVendor` is gone from the top level and `androidId` from the inner map, while
      // their neighbours stay.
      expect(repliesOf(replies)[1]?.text).toBe('cb({"rq_context":null,"code":0,"data":{"platform":"android","android":{"model":"X"}}})')
    } finally {
      unset()
    }
  })

  it.each([
    ['not JSON', '{oops'],
    ['not an object', '[1]'],
    ['an unknown function', JSON.stringify({ func_name: 'deleteAll', callback: 'cb' })],
    ['"params" that is no object', JSON.stringify({ func_name: 'runScript', params: 'ping', callback: 'cb' })],
  ])('ignores a message that is %s', async (_name, text) => {
    const replies = showPage()
    post({ channel: JS_CHANNEL, message: text })
    // A valid call follows the ignored one. A single answer that starts with `done(` shows that
    // the first message was not answered and that the bridge still works after it.
    send({ func_name: 'runScript', params: { script: 'ping' }, callback: 'done' })
    await waitFor(() => expect(replies).toHaveBeenCalledOnce())
    expect(repliesOf(replies)[0]?.text).toMatch(/^done\(/)
  })
})

describe('senders that are not trusted', () => {
  it.each([
    // Messages of other windows never reach the page; those of the frame are logged when refused.
    ['another origin', { origin: 'https://evil.example' }, 1],
    ['a look-alike origin', { origin: 'https://trusted.example.evil.example' }, 1],
    ['an opaque origin', { origin: 'null' }, 1],
    ['another window with the trusted origin', { source: window }, 0],
    ['no window', { source: null }, 0],
  ])('a message from %s is ignored', async (_name, options, logged) => {
    // The last column of the table is the number of log lines expected to mention an untrusted
    // sender.
    const replies = showPage()
    send({ func_name: 'runScript', params: { script: 'ping' }, callback: 'cb' }, options)
    // A trusted message after it shows the bridge had time to act on the first.
    send({ func_name: 'addMapVariable', params: {}, callback: 'ok' })
    await waitFor(() => expect(replies).toHaveBeenCalledOnce())
    // One answer, and it belongs to the second call, so the first was dropped without even a
    // failure answer.
    expect(repliesOf(replies)[0]?.text).toMatch(/^ok\(/)
    expect(marks).toEqual([])
    expect(log.sink.lines.filter((l) => l.includes('untrusted sender'))).toHaveLength(logged)
  })

  it('an empty list trusts no page', async () => {
    configureApp('orvane', [])
    const replies = showPage()
    send({ func_name: 'runScript', params: { script: 'ping' }, callback: 'cb' })
    // Nothing is expected to happen, so there is no event to wait for; the short pause gives an
    // unwanted script run or answer time to show up.
    await new Promise((r) => setTimeout(r, 20))
    expect(marks).toEqual([])
    expect(replies).not.toHaveBeenCalled()
  })

  it('a trusted page that navigated to an untrusted one no longer reaches the bridge', async () => {
    const replies = showPage()
    // The first load is the page itself, the second the document it navigated to. The message then
    // comes from the same frame window but under the new origin.
    loaded()
    loaded()
    send({ func_name: 'runScript', params: { script: 'ping' }, callback: 'cb' }, { origin: 'https://evil.example' })
    await new Promise((r) => setTimeout(r, 20))
    expect(marks).toEqual([])
    expect(replies).not.toHaveBeenCalled()
  })
})

describe('origins the root trusts beside the configured ones', () => {
  const LOCAL = 'http://127.0.0.1:4321'

  it('a page of an origin the root names reaches the bridge once named, also after the page opened', async () => {
    // The root keeps this very set, and the case adds to it after the page was rendered. It passes
    // only if the set is consulted for each message and not copied when the page opens.
    const named = new Set<string>()
    await startRoot({ extraTrustedOrigins: named })
    const replies = showPage(`${LOCAL}/app`)
    // Sent before the origin is named, so it must stay without effect: later there is one answer,
    // to `cb`, and a single `ping` in `marks`.
    send({ func_name: 'runScript', params: { script: 'ping' }, callback: 'early' }, { origin: LOCAL })
    named.add(LOCAL)
    send({ func_name: 'runScript', params: { script: 'ping' }, callback: 'cb' }, { origin: LOCAL })
    await waitFor(() => expect(replies).toHaveBeenCalledOnce())
    expect(repliesOf(replies)).toEqual([{ text: 'cb({"rq_context":null,"code":0,"data":"ping"})', target: LOCAL }])
    expect(marks).toEqual(['ping'])
  })

  it('a root that names none trusts the configured origins only', async () => {
    const replies = showPage(`${LOCAL}/app`)
    send({ func_name: 'runScript', params: { script: 'ping' }, callback: 'cb' }, { origin: LOCAL })
    // Comes from the configured origin although the frame was opened at the local one: the bridge
    // goes by the origin of the message, not by the address the page was given.
    send({ func_name: 'addMapVariable', params: {}, callback: 'ok' })
    await waitFor(() => expect(replies).toHaveBeenCalledOnce())
    expect(repliesOf(replies)[0]?.text).toMatch(/^ok\(/)
    expect(marks).toEqual([])
  })
})

describe('a shipped page', () => {
  function showShipped() {
    // Gives the HTML only for the bare asset path, so the case also shows that scheme and query
    // are taken off before the asset is read.
    provideWebPageServices({ readAsset: (path) => Promise.resolve(path === 'assets/web/help.html' ? '<title>help_title</title><p>help</p>' : '') })
    // No origin is configured, so a shipped page cannot get through by its origin; what admits it
    // is the nonce written into its own document.
    configureApp('orvane', [])
    render(<WebPage url="asset:///assets/web/help.html?lang=en" />)
  }

  // The frame gets a new window with each document it loads.
  async function shown() {
    // The asset is read asynchronously, so the spy may be set only once the data URL is in `src`.
    // The pattern also checks that `?lang=en` became a parameter of that URL.
    await waitFor(() => expect(frame().src).toMatch(/^data:text\/html;charset=utf-8;lang=en,/))
    return vi.spyOn(frame().contentWindow!, 'postMessage')
  }

  // Reads the nonce out of the script text in the decoded data URL, or gives an empty string when
  // there is none.
  const nonceOf = () => /var nonce="([0-9a-f-]+)"/.exec(decodeURIComponent(frame().src))?.[1] ?? ''

  it('is loaded as a data URL with the parameters and talks to the bridge while it is shown', async () => {
    showShipped()
    const replies = await shown()
    const nonce = nonceOf()
    expect(nonce).not.toBe('')
    // A document from a data URL has an opaque origin, which a message event reports as the text
    // `null`. Such an origin cannot be named as a target either, so the answer is posted to `*`.
    send({ func_name: 'runScript', params: { script: 'ping' }, callback: 'cb' }, { origin: 'null', nonce })
    await waitFor(() => expect(replies).toHaveBeenCalledOnce())
    expect(repliesOf(replies)[0]).toEqual({ text: 'cb({"rq_context":null,"code":0,"data":"ping"})', target: '*' })
  })

  // Each row breaks one condition. The first leaves the nonce out while the shipped page is still
  // shown; the second sends the right nonce, but after a second load, when the frame no longer
  // shows that page.
  it.each([
    ['without the page\'s mark', false, 'none'],
    ['after the frame navigated elsewhere', true, 'own'],
  ])('ignores a message %s', async (_name, navigate, mark) => {
    showShipped()
    const replies = await shown()
    const nonce = nonceOf()
    // This load is the shipped page's own; only a further one counts as navigating away.
    loaded()
    if (navigate) loaded()
    send({ func_name: 'runScript', params: { script: 'ping' }, callback: 'cb' }, { origin: 'null', ...(mark === 'own' ? { nonce } : {}) })
    await new Promise((r) => setTimeout(r, 20))
    expect(marks).toEqual([])
    expect(replies).not.toHaveBeenCalled()
  })

  it('shows the loading indicator until the page has loaded, then its translated title', async () => {
    // Translates one key only, so the text `Help` can come only from the page's `<title>`,
    // `help_title`, passed through the lookup.
    L.provider = { get: (key) => (key === 'help_title' ? 'Help' : null) }
    showShipped()
    await shown()
    expect(document.querySelector('.orv-web-page-loading')).not.toBeNull()
    loaded()
    await screen.findByText('Help')
    expect(document.querySelector('.orv-web-page-loading')).toBeNull()
  })
})

describe('the app bar a page sets', () => {
  it('shows the page\'s title and only a button whose action is a script of the document', async () => {
    const replies = showPage()
    // The page reports the title of its document on its own channel; it is the fallback for a bar
    // that sets no title.
    post({ channel: PAGE_CHANNEL, title: 'Document' })
    loaded()
    await screen.findByText('Document')
    // The action is script text and not a key of the document, so the button is dropped while the
    // title of the same call is applied.
    send({ func_name: 'setAppbar', params: { title: 'Mine', right_action: { label: 'Free', action: '(#> mark "free")' } }, callback: 'cb' })
    await screen.findByText('Mine')
    expect(screen.queryByText('Free')).toBeNull()
    send({ func_name: 'setAppbar', params: { right_action: { label: 'Ping', action: 'ping' } }, callback: 'cb' })
    // The second call replaces the first whole: its missing title falls back to the document's.
    await screen.findByText('Ping')
    expect(screen.getByText('Document')).toBeTruthy()
    // Both calls are answered with `true`, also the one whose button was dropped.
    expect(repliesOf(replies).map((r) => r.text)).toEqual(['cb({"rq_context":null,"code":0,"data":true})', 'cb({"rq_context":null,"code":0,"data":true})'])
  })

  it('answers a failure for a configuration of the wrong kind and keeps the bar', async () => {
    const replies = showPage()
    send({ func_name: 'setAppbar', params: { title: 'Kept' }, callback: 'cb' })
    await screen.findByText('Kept')
    // A number as title makes `fromJson` throw before the host is updated, which is why the
    // earlier bar survives.
    send({ func_name: 'setAppbar', params: { title: 7 }, callback: 'cb' })
    await waitFor(() => expect(replies).toHaveBeenCalledTimes(2))
    expect(repliesOf(replies)[1]?.text).toBe('cb({"rq_context":null,"code":-1,"data":""})')
    expect(screen.getByText('Kept')).toBeTruthy()
  })

  it('shows the bar on a route that hid it when the page asks for it, and hides it again', async () => {
    // The route hides the bar at first. An explicit `appbar_hidden: false` from the page overrides
    // that, and a later `true` hides the bar again.
    render(<WebPage url={`${TRUSTED}/home`} appBarHidden />)
    expect(document.querySelector('.orv-appbar')).toBeNull()
    send({ func_name: 'setAppbar', params: { appbar_hidden: false, title: 'Home' } })
    await screen.findByText('Home')
    send({ func_name: 'setAppbar', params: { appbar_hidden: true } })
    await waitFor(() => expect(document.querySelector('.orv-appbar')).toBeNull())
  })
})

describe('links of the app\'s scheme', () => {
  it.each([
    ['open as an in-app route and leave the page', 'orvane', 'orvane:///user/detail?user_id=3', true],
    ['pass through when the link has another scheme', 'orvane', 'mailto:a@b.example', false],
    ['pass through when the app has no scheme', '', 'orvane:///user/detail', false],
  ])('%s', (_name, scheme, url, opened) => {
    // Replaces the configuration made by `startRoot` before the page is rendered; the origin is
    // listed again because the call overwrites the whole list.
    configureApp(scheme, [TRUSTED])
    const openUrl = vi.fn(() => Promise.resolve(true))
    provideWebPageServices({ openUrl })
    showPage()
    // The frame's address tells the two outcomes apart. A link opened in the app leaves `src` as
    // it was, while one that passes through is loaded by the frame and changes it.
    const before = frame().src
    post({ channel: NAVIGATE_CHANNEL, url })
    expect(openUrl).toHaveBeenCalledTimes(opened ? 1 : 0)
    expect(frame().src === before).toBe(opened)
  })
})

describe('WebPageViewModel', () => {
  const sender: WebViewSender = { origin: TRUSTED, loadedDocument: false }
  // Returns the two load mocks beside the view, so a case can look at their calls without casting.
  // `runJavaScript` only resolves, so answers go nowhere in this suite.
  function controller() {
    const loadUrl = vi.fn<WebViewController['loadUrl']>()
    const loadLocalPage = vi.fn<WebViewController['loadLocalPage']>()
    const view: WebViewController = { loadUrl, loadLocalPage, runJavaScript: () => Promise.resolve(), getTitle: () => Promise.resolve(null) }
    return { view, loadUrl, loadLocalPage }
  }

  it('destroys its script centre, and with it the page\'s variables, when disposed', async () => {
    const model = new WebPageViewModel({ url: null, appBarHidden: false })
    // The controller is handed over before the message arrives, in the order the page itself would
    // follow.
    model.onWebViewCreated(controller().view)
    model.onMessageReceived({ channel: JS_CHANNEL, text: JSON.stringify({ func_name: 'addMapVariable', params: { page: { who: 'cy' } } }), sender })
    // Kept in a variable before `dispose`, as the destroyed centre is inspected afterwards.
    const center = model.actionCenter!
    // The message is handled asynchronously, so the script is run again until it finds the
    // variable bound.
    await waitFor(async () => expect(await center.run('(-> page who)')).toBe('cy'))
    model.dispose()
    expect(center.destroyed).toBe(true)
  })

  it.each([
    ['a traversal', 'webassets:///../secret.html', false],
    ['a missing file', 'webassets:///missing.html', false],
    ['a file of the directory', 'webassets:///index.html?id=3', true],
  ])('loads a webassets address: %s', async (_name, url, shown) => {
    const fs = new MemoryFileSystem()
    await fs.writeText('/documents/folder_root/webassets/index.html', '<p>in</p>')
    await fs.writeText('/documents/folder_root/secret.html', '<p>out</p>')
    provideWebPageServices({ fileSystem: fs })
    const model = new WebPageViewModel({ url, appBarHidden: false })
    const c = controller()
    model.onWebViewCreated(c.view)
    // Waits for either outcome: a local page handed to the controller, or the initial load
    // reported as finished with nothing to show.
    await waitFor(() => expect(model.pageInitLoadFinished || c.loadLocalPage.mock.calls.length > 0).toBe(true))
    // The file's text is passed along with its address, and the query `id=3` stays on the file
    // URL.
    if (shown) expect(c.loadLocalPage).toHaveBeenCalledWith({ url: 'file:///documents/folder_root/webassets/index.html?id=3', html: '<p>in</p>' })
    else expect(c.loadLocalPage).not.toHaveBeenCalled()
    // Holds for all three rows: a webassets address is never passed on as an ordinary URL, not
    // even when it is refused.
    expect(c.loadUrl).not.toHaveBeenCalled()
    model.dispose()
  })
})
