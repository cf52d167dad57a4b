// One start of a page to its first screen as a phone runs it: the main thread slowed four times
// through the DevTools protocol, behind a link that holds each request (bench/held_link.ts). What
// the page sent before the first screen is read from the protocol's own clock: each HTTP request
// (the service's or the app's own files), the socket's opening and each frame sent on it.
import type { CDPSession, Page } from 'playwright-core'

/** The slowdown of the common page-speed audits' mobile profile. */
export const PHONE_CPU_SLOWDOWN = 4

/** The console line the watch writes when the first screen is in the document. */
export const FIRST_SCREEN_SHOWN = 'bench: first screen shown'

/**
 * Notes, from the page's first script on, when `selector` matches, and says so on the console.
 * Waiting through a locator instead would evaluate the driver's own page script on the page's
 * main thread in the middle of the start it measures.
 */
function watchScript(selector: string): string {
  return `
(() => {
  new MutationObserver((_, observer) => {
    if (document.querySelector(${JSON.stringify(selector)}) === null) return
    window.firstScreenMs = performance.now()
    observer.disconnect()
    console.info(${JSON.stringify(FIRST_SCREEN_SHOWN)})
  }).observe(document, { childList: true, subtree: true })
})()
`
}

/** Pages whose every start runs the watch already: it is added once, not once per start. */
const watched = new WeakSet<Page>()

/** Runs the watch for `selector` on every start of `page` from now on. */
export async function watchFirstScreen(page: Page, selector: string): Promise<void> {
  if (watched.has(page)) return
  watched.add(page)
  await page.addInitScript({ content: watchScript(selector) })
}

/** One exchange with the network, on the protocol's clock (seconds). */
export interface Exchange {
  /** The address, or the request's name for a socket frame. */
  what: string
  kind: 'service' | 'file'
  sentAt: number
  /** When its whole answer was in; null when it came after the first screen or never. */
  answeredAt: number | null
  /** Bytes as they crossed the network. */
  bytes: number
}

export interface PhoneStart {
  firstScreenMs: number
  /** HTTP requests and frames that went to the network before the first screen. */
  exchanges: Exchange[]
  /** Requests the browser answered from its own cache. */
  fromCache: number
  /** When the socket's opening was sent and answered, relative to the page's start (ms), or null without one. */
  socketOpening: { sentMs: number; answeredMs: number | null } | null
  /** The protocol's clock at the page's start, for relative times. */
  startedAt: number
}

/** A service address: the gateway and what the service serves beside the app's own files. */
function serviceKind(url: string): Exchange['kind'] {
  const path = new URL(url).pathname
  return /^\/(files|tiles|gateway)(\/|$)/.test(path) ? 'service' : 'file'
}

interface NetworkEvents {
  'Network.requestWillBeSent': { requestId: string; timestamp: number; wallTime: number; type?: string; request: { url: string } }
  'Network.requestServedFromCache': { requestId: string }
  'Network.responseReceived': { requestId: string; response: { fromDiskCache?: boolean; fromServiceWorker?: boolean; fromPrefetchCache?: boolean } }
  'Network.loadingFinished': { requestId: string; timestamp: number; encodedDataLength: number }
  'Network.loadingFailed': { requestId: string; timestamp: number }
  'Network.webSocketWillSendHandshakeRequest': { requestId: string; timestamp: number }
  'Network.webSocketHandshakeResponseReceived': { requestId: string; timestamp: number }
  'Network.webSocketFrameSent': { requestId: string; timestamp: number; response: { payloadData: string } }
  'Network.webSocketFrameReceived': { requestId: string; timestamp: number; response: { payloadData: string } }
}

function on<E extends keyof NetworkEvents>(cdp: CDPSession, event: E, handler: (e: NetworkEvents[E]) => void): void {
  cdp.on(event as never, handler as never)
}

/** The frame's request name and id; a frame that expects no reply has no id. */
function frameOf(text: string): { id: number | null; name: string; reply: boolean } {
  try {
    const f = JSON.parse(text) as { id?: unknown; t?: unknown; request?: unknown }
    const id = typeof f.id === 'number' ? f.id : null
    const name = [f.t, f.request].filter((x) => typeof x === 'string').join(' ')
    return { id, name: name === '' ? 'frame' : name, reply: f.t === 'reply' }
  } catch {
    return { id: null, name: 'frame', reply: false }
  }
}

/**
 * Opens `url` on `page` under the phone profile and waits for `selector`. The slowdown is set
 * again for each start: a navigation may take the page to a new renderer.
 */
export async function phoneStart(page: Page, url: string, selector: string): Promise<PhoneStart> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN })
    await cdp.send('Network.enable')
    const requests = new Map<string, Exchange & { cached: boolean }>()
    const frames = new Map<number, Exchange>()
    const plainFrames: Exchange[] = []
    let socketOpening: { sentAt: number; answeredAt: number | null } | null = null
    let clockAtWall: number | null = null
    on(cdp, 'Network.requestWillBeSent', (e) => {
      clockAtWall ??= e.wallTime - e.timestamp
      // a redirect sends the same id again: the last request is the one answered
      requests.set(e.requestId, { what: e.request.url, kind: serviceKind(e.request.url), sentAt: e.timestamp, answeredAt: null, bytes: 0, cached: false })
    })
    const markCached = (id: string) => {
      const r = requests.get(id)
      if (r) r.cached = true
    }
    on(cdp, 'Network.requestServedFromCache', (e) => markCached(e.requestId))
    on(cdp, 'Network.responseReceived', (e) => {
      if (e.response.fromDiskCache === true || e.response.fromServiceWorker === true || e.response.fromPrefetchCache === true) markCached(e.requestId)
    })
    on(cdp, 'Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId)
      if (r) {
        r.answeredAt = e.timestamp
        r.bytes = e.encodedDataLength
      }
    })
    on(cdp, 'Network.loadingFailed', (e) => requests.delete(e.requestId))
    on(cdp, 'Network.webSocketWillSendHandshakeRequest', (e) => (socketOpening ??= { sentAt: e.timestamp, answeredAt: null }))
    on(cdp, 'Network.webSocketHandshakeResponseReceived', (e) => {
      if (socketOpening !== null) socketOpening.answeredAt ??= e.timestamp
    })
    on(cdp, 'Network.webSocketFrameSent', (e) => {
      const f = frameOf(e.response.payloadData)
      const x: Exchange = { what: f.name, kind: 'service', sentAt: e.timestamp, answeredAt: f.id === null ? e.timestamp : null, bytes: e.response.payloadData.length }
      if (f.id === null) plainFrames.push(x)
      else frames.set(f.id, x)
    })
    on(cdp, 'Network.webSocketFrameReceived', (e) => {
      const f = frameOf(e.response.payloadData)
      const x = f.reply && f.id !== null ? frames.get(f.id) : undefined
      if (x) {
        x.answeredAt ??= e.timestamp
        x.bytes += e.response.payloadData.length
      }
    })
    const shown = page.waitForEvent('console', { predicate: (m) => m.text() === FIRST_SCREEN_SHOWN, timeout: 60_000 })
    await watchFirstScreen(page, selector)
    await page.goto(url)
    await shown
    const { firstScreenMs, timeOrigin } = await page.evaluate(() => ({ firstScreenMs: (window as unknown as { firstScreenMs: number }).firstScreenMs, timeOrigin: performance.timeOrigin }))
    if (clockAtWall === null) throw new Error('the start sent no request')
    const startedAt = timeOrigin / 1000 - clockAtWall
    const shownAt = startedAt + firstScreenMs / 1000
    const before = (x: Exchange): Exchange | null => (x.sentAt > shownAt ? null : { ...x, answeredAt: x.answeredAt !== null && x.answeredAt <= shownAt ? x.answeredAt : null })
    const all = [...requests.values()]
    const exchanges = [...all.filter((r) => !r.cached), ...frames.values(), ...plainFrames].flatMap((x) => before(x) ?? []).sort((a, b) => a.sentAt - b.sentAt)
    const opening = socketOpening as { sentAt: number; answeredAt: number | null } | null
    return {
      firstScreenMs,
      exchanges,
      fromCache: all.filter((r) => r.cached && r.sentAt <= shownAt).length,
      socketOpening:
        opening === null || opening.sentAt > shownAt
          ? null
          : { sentMs: (opening.sentAt - startedAt) * 1000, answeredMs: opening.answeredAt === null ? null : (opening.answeredAt - startedAt) * 1000 },
      startedAt,
    }
  } finally {
    await cdp.detach().catch(() => undefined)
  }
}

/**
 * The waves of exchanges of one kind: an exchange sent only after an earlier one of that kind had
 * answered belongs to the wave after that one's; an exchange sent before any had answered, to the
 * first. Each wave after the first waited a round trip for the wave before.
 */
export function wavesOf(exchanges: readonly Exchange[], kind: Exchange['kind']): Exchange[][] {
  const own = exchanges.filter((x) => x.kind === kind).sort((a, b) => a.sentAt - b.sentAt)
  const waveOf = new Map<Exchange, number>()
  const waves: Exchange[][] = []
  for (const x of own) {
    let wave = 0
    for (const [earlier, w] of waveOf) if (earlier.answeredAt !== null && earlier.answeredAt <= x.sentAt) wave = Math.max(wave, w + 1)
    waveOf.set(x, wave)
    ;(waves[wave] ??= []).push(x)
  }
  return waves
}
