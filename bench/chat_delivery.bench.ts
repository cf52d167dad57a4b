// A chat message from the tap on Send on one member's phone to the other member's screen: two
// chromium pages of the production build against the local service, the members signed in on
// the e-mail sign-in page and the chats opened from the Messages tab and a friend's home page.
// Every round starts the sender's app again on its kept token, so each measured send is the
// member's first send after signing in. The baseline is the push's own trip through the gateway
// on the same message: from the sender's request frame leaving its page to the push frame
// reaching the other page. The times are taken in the pages and brought onto Node's clock.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { build } from 'vite'
import { openFirstScreen } from '../e2e/foundation.e2e'
import { launchBrowser, newPhonePage, startServiceProcess, type ServiceProcess } from '../e2e/harness'
import { deleteSessionRow } from '../e2e/message_sessions.e2e'
import { agreeOnFirstScreen, fixedPosition } from '../e2e/seam'
import { printGoal } from './harness'

const SENDS = 20
const STARTS = 5
const mainSection = 'section[data-route="main"]'
/** What a member takes to type a message before the tap on Send; the page settles meanwhile. */
const TYPING_MS = 1000

/** Notes in the page when the main page is first shown and when its first nearby member has a distance. */
const WATCH_NEARBY = `
(() => {
  const marks = (window.__nearbyMarks = {})
  new MutationObserver(() => {
    if (marks.main === undefined && document.querySelector('section[data-route="main"] [data-testid="bottom-bar"]') !== null) marks.main = performance.now()
    if (marks.member === undefined) {
      const d = document.querySelector('section[data-route="main"] [data-testid="mate-list-view"] [data-testid="mate-distance"]')
      if (d !== null && (d.textContent || '').trim() !== '') marks.member = performance.now()
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
})()
`

/**
 * Tells Node, through the page's binding, the wall-clock time of: the click of a tap on Send
 * handled (by the probe the input held), the session signed in at the service, and by probe text
 * the request frame that carries a probe leaving, the push frame that carries it arriving, its
 * bubble in an open chat and its row on the Messages tab. Told, not polled: the pages do no work
 * for the bench while a message is on its way. Text: the page gets it as it is.
 */
const WATCH_DELIVERY = `
(() => {
  const now = () => performance.timeOrigin + performance.now()
  const told = new Set()
  const once = (kind, key) => {
    if (key === null || told.has(kind + key)) return
    told.add(kind + key)
    window.__deliveryMark(kind, key, now())
  }
  const probe = (text) => { const m = /delivery probe \\d+\\./.exec(text || ''); return m === null ? null : m[0] }
  // after the click's own handlers and what they left for the same turn
  addEventListener('click', (e) => {
    if (!(e.target instanceof Element) || e.target.closest('[data-testid="chat-send"]') === null) return
    const key = probe(e.target.closest('[data-testid="chat-page"]')?.querySelector('[data-testid="chat-input"]')?.value)
    setTimeout(() => once('clicked', key), 0)
  }, true)
  // the hello that carries the member's token, whose reply signs the session in
  let hello = null
  const send = WebSocket.prototype.send
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string') {
      once('sent', probe(data))
      const h = /^{"t":"hello".*"token":.*"id":(\\d+)}$/.exec(data)
      if (h !== null) hello = '{"t":"reply","id":' + h[1] + ',"code":200'
    }
    return send.call(this, data)
  }
  const Socket = WebSocket
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args)
      this.addEventListener('message', (e) => {
        if (typeof e.data !== 'string') return
        if (hello !== null && e.data.startsWith(hello)) once('signedIn', '')
        once('pushed', probe(e.data))
      })
    }
  }
  const bubble = '[data-testid="chat-page"] [data-testid="chat-bubble"]'
  const row = '[data-testid="message-page"] [data-testid="message-cell"]'
  const look = (el) => {
    for (const [kind, selector] of [['shown', bubble], ['row', row]]) {
      const found = el.closest(selector) ?? el.querySelector(selector)
      if (found !== null) once(kind, probe(found.textContent))
    }
  }
  // only what changed is looked at
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') {
        if (r.target.parentElement !== null) look(r.target.parentElement)
      } else for (const n of r.addedNodes) if (n instanceof Element) look(n)
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
})()
`

type MarkKind = 'clicked' | 'signedIn' | 'sent' | 'pushed' | 'shown' | 'row'

/** The marks one page told, on its own clock, with the waits for those still to come. */
class PageMarks {
  private readonly told = new Map<string, number>()
  private readonly waits = new Map<string, ((at: number) => void)[]>()

  static async of(page: Page): Promise<PageMarks> {
    const marks = new PageMarks()
    await page.exposeBinding('__deliveryMark', (_source, kind: MarkKind, key: string, at: number) => marks.tell(kind, key, at))
    await page.addInitScript({ content: WATCH_DELIVERY })
    return marks
  }

  private tell(kind: MarkKind, key: string, at: number): void {
    const id = `${kind} ${key}`
    if (this.told.has(id)) return
    this.told.set(id, at)
    for (const done of this.waits.get(id) ?? []) done(at)
    this.waits.delete(id)
  }

  /** The page's time of the mark, once it is told. */
  when(kind: MarkKind, key: string, what: string): Promise<number> {
    const id = `${kind} ${key}`
    const at = this.told.get(id)
    if (at !== undefined) return Promise.resolve(at)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${what} did not happen within 20 s`)), 20_000)
      const done = (t: number) => {
        clearTimeout(timer)
        resolve(t)
      }
      this.waits.set(id, [...(this.waits.get(id) ?? []), done])
    })
  }

  /** A page started again signs in again. */
  forget(kind: MarkKind, key: string): void {
    this.told.delete(`${kind} ${key}`)
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 === 1 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

const nodeClock = () => performance.timeOrigin + performance.now()

/**
 * What to add to a page's wall-clock times to put them on Node's: from the quickest of a few
 * asks, whose page time is taken as falling halfway through the ask.
 */
async function clockOffset(page: Page): Promise<number> {
  let best = { trip: Infinity, offset: 0 }
  for (let i = 0; i < 15; i++) {
    const before = nodeClock()
    const at = await page.evaluate(() => performance.timeOrigin + performance.now())
    const after = nodeClock()
    if (after - before < best.trip) best = { trip: after - before, offset: (before + after) / 2 - at }
  }
  return best.offset
}

/** The top page of the stack, the one a member sees. */
const top = (page: Page) => page.locator('[data-testid="navigator"] > section:not(.orv-nav-leaving):not([aria-hidden="true"])').last()

/** A member's phone: its page, and the marks it tells. */
interface Phone {
  page: Page
  marks: PageMarks
}

/** A seeded member signs in on the e-mail sign-in page, and the app starts again on the kept token. */
async function signIn({ page, marks }: Phone, baseUrl: string, member: string): Promise<void> {
  await openFirstScreen(page, baseUrl)
  await agreeOnFirstScreen(page)
  await page.locator('section[data-route="login_main"]').getByRole('button', { name: 'E-mail sign-in' }).click()
  const form = top(page)
  await form.getByTestId('login-email').locator('input').fill(`${member}@example.test`)
  await form.getByTestId('login-password').locator('input').fill(`${member}-password`)
  await form.getByTestId('login-form-button').click()
  await marks.when('signedIn', '', `${member}'s sign-in`)
  // the seeded members' profiles are complete: the sign-in lands on the main page
  await page.locator(`${mainSection} [data-testid="bottom-bar"]`).waitFor({ timeout: 20_000 })
  await restart({ page, marks })
}

/** The app started again on its kept token, on its main page, signed in at the service. */
async function restart({ page, marks }: Phone): Promise<void> {
  marks.forget('signedIn', '')
  await page.reload()
  await page.locator(`${mainSection} [data-testid="bottom-bar"]`).waitFor({ timeout: 20_000 })
  await marks.when('signedIn', '', 'the sign-in on the kept token')
}

async function openMessagesTab(page: Page): Promise<Locator> {
  await page.locator(`${mainSection} [data-tab="message"]`).click()
  const list = page.locator(`${mainSection} [data-testid="message-page"]`)
  await list.waitFor()
  return list
}

/** The chat page on top of the stack, once its input is there. */
async function chatOf(page: Page, sessionId: string): Promise<Locator> {
  const chat = page.locator(`[data-testid="chat-page"][data-session="${sessionId}"]`).last()
  await chat.getByTestId('chat-input').waitFor({ timeout: 20_000 })
  return chat
}

/** Opens the chat of a row on the Messages tab. */
async function openFromMessagesTab(page: Page, sessionId: string): Promise<Locator> {
  const list = await openMessagesTab(page)
  await list.locator(`[data-testid="message-cell"][data-session="${sessionId}"]`).click()
  return chatOf(page, sessionId)
}

/** Opens a friend's chat for a first message: the me tab's friends, the friend's home page, its chat button. */
async function openFromFriendsHome(page: Page, friend: string): Promise<Locator> {
  await page.locator(`${mainSection} [data-tab="mine"]`).click()
  await page.locator(`${mainSection} [data-testid="me-count-friend"]`).click()
  await top(page).locator(`[data-testid="contact-cell"][data-user="${friend}"]`).click()
  const home = top(page).frameLocator('iframe.orv-web-view')
  await home.locator('body[data-loaded="yes"]').waitFor({ timeout: 30_000 })
  await home.locator('#chat').click()
  return chatOf(page, friend)
}

/** Deletes the session's row on the Messages tab, as a member slides it open. */
async function deleteSession(page: Page, sessionId: string): Promise<void> {
  const list = await openMessagesTab(page)
  await deleteSessionRow(page, list, list.locator(`[data-testid="message-cell"][data-session="${sessionId}"]`))
}

/**
 * Types, and taps Send with a finger that rests 50 ms; resolves, once the sender's bubble shows the
 * message sent, with the Node time the finger left the screen, when the tap was whole.
 */
async function send(page: Page, chat: Locator, text: string): Promise<number> {
  await chat.getByTestId('chat-input').fill(text)
  await page.waitForTimeout(TYPING_MS)
  const box = await chat.getByTestId('chat-send').boundingBox()
  if (box === null) throw new Error('the send button has no box')
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] })
  await page.waitForTimeout(50)
  const lifted = nodeClock()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  return lifted
}

/** One tap in ann's chat to bob, timed from the tap on Node's clock, until bob's page shows it as `seen` says. */
async function timedSend(ann: Phone, bob: Phone, chat: Locator, text: string, seen: 'shown' | 'row') {
  const [annOffset, bobOffset] = [await clockOffset(ann.page), await clockOffset(bob.page)]
  const tap = await send(ann.page, chat, text)
  const what = (kind: MarkKind) => `the probe "${text}" ${kind}`
  const [clicked, sent, pushed, shown] = await Promise.all([
    ann.marks.when('clicked', text, what('clicked')),
    ann.marks.when('sent', text, what('sent')),
    bob.marks.when('pushed', text, what('pushed')),
    bob.marks.when(seen, text, what(seen)),
  ])
  // the sender's queue is through with it before the app starts again
  await chat.locator('[data-testid="chat-message"][data-status="1"]').filter({ hasText: text }).waitFor({ timeout: 20_000 })
  return { seen: shown + bobOffset - tap, clicked: clicked + annOffset - tap, sent: sent + annOffset - tap, pushed: pushed + bobOffset - tap }
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvane-bench-delivery-'))
  const data = mkdtempSync(join(tmpdir(), 'orvane-bench-delivery-data-'))
  let service: ServiceProcess | null = null
  try {
    await build({ mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } })
    service = await startServiceProcess({ staticDir: outDir, data })
    // a browser each, so both pages are in front and neither is throttled as a hidden tab
    const browser = await launchBrowser()
    const other = await launchBrowser()
    try {
      const annPage = await newPhonePage(browser, { locale: 'en-US' })
      const bobPage = await newPhonePage(other, { locale: 'en-US' })
      const ann: Phone = { page: annPage, marks: await PageMarks.of(annPage) }
      const bob: Phone = { page: bobPage, marks: await PageMarks.of(bobPage) }
      // ann's position is fixed near Tokyo, where the seeded members are, and answers at once
      await fixedPosition(annPage, { latitude: 35.681, longitude: 139.767 })
      await signIn(ann, service.url, 'ann')
      await signIn(bob, service.url, 'bob')

      // a new conversation each round: ann's first message to bob from his home page, onto bob's
      // Messages tab; then both delete it, so the next round's is new again
      const toRow: number[] = []
      for (let i = 0; i < SENDS; i++) {
        const text = `delivery probe ${i}.`
        await restart(bob)
        await openMessagesTab(bobPage)
        await restart(ann)
        toRow.push((await timedSend(ann, bob, await openFromFriendsHome(annPage, 'bob'), text, 'row')).seen)
        await deleteSession(bobPage, 'ann')
        await restart(ann)
        await deleteSession(annPage, 'bob')
      }

      // replies: bob's chat with ann is open; ann opens hers from the Messages tab and sends
      const toShown: number[] = []
      const trips: number[] = []
      const frames: number[] = []
      const clicks: number[] = []
      const pushToShown: number[] = []
      await restart(ann)
      await timedSend(ann, bob, await openFromFriendsHome(annPage, 'bob'), 'delivery probe 999.', 'row')
      await restart(bob)
      await openFromMessagesTab(bobPage, 'ann')
      for (let i = SENDS; i < 2 * SENDS; i++) {
        const text = `delivery probe ${i}.`
        await restart(ann)
        const t = await timedSend(ann, bob, await openFromMessagesTab(annPage, 'bob'), text, 'shown')
        toShown.push(t.seen)
        trips.push(t.pushed - t.sent)
        frames.push(t.sent)
        clicks.push(t.clicked)
        pushToShown.push(t.seen - t.pushed)
      }
      const shownMs = median(toShown)
      const tripMs = median(trips)
      const rowMs = median(toRow)
      console.log(`\n## Chat delivery from the tap (chromium, two pages, production build, each send a member's first after signing in, median of ${SENDS})`)
      console.log(`tap to shown in the other's open chat     ${fmt(shownMs)}  vs  the push's own round trip ${fmt(tripMs)} (x${(shownMs / tripMs).toFixed(2)})`)
      console.log(`  tap to the click handled ${fmt(median(clicks))}, to the request frame ${fmt(median(frames))}; the push to shown ${fmt(median(pushToShown))}`)
      console.log(`tap to the new conversation on the other's Messages tab  ${fmt(rowMs)}`)
      printGoal('tap to shown vs the push round trip', `x${(shownMs / tripMs).toFixed(2)}, ${shownMs.toFixed(0)} ms`, '<= x3 and <= 300 ms', shownMs <= 3 * tripMs && shownMs <= 300)
      printGoal('tap to the new conversation row', `${rowMs.toFixed(0)} ms`, '<= 500 ms', rowMs <= 500)

      // the main page again, to its first nearby member with a distance, against the requests it needs
      await annPage.addInitScript({ content: WATCH_NEARBY })
      const queries = watchQueries(annPage)
      const toMember: number[] = []
      const needs: number[] = []
      for (let i = 0; i < STARTS + 1; i++) {
        // frame ids start again on each socket
        queries.sent.clear()
        queries.answered.clear()
        await annPage.reload()
        await annPage.waitForFunction(() => (window as unknown as { __nearbyMarks?: { member?: number } }).__nearbyMarks?.member !== undefined, undefined, { timeout: 30_000 })
        const marks = await annPage.evaluate(() => (window as unknown as { __nearbyMarks: { main: number; member: number } }).__nearbyMarks)
        const first = [...queries.sent.keys()][0]
        const trip = first === undefined ? undefined : (queries.answered.get(first) ?? NaN) - queries.sent.get(first)!
        if (trip === undefined || Number.isNaN(trip)) throw new Error('no nearby query was seen')
        if (i === 0) continue
        toMember.push(marks.member - marks.main)
        // the fix answers at once here, so what the list needs is the query's round trip
        needs.push(trip)
      }
      const memberMs = median(toMember)
      const needMs = median(needs)
      console.log(`main page to the first nearby member    ${memberMs.toFixed(1)} ms  vs  the fix and the query's round trip ${needMs.toFixed(1)} ms (x${(memberMs / needMs).toFixed(2)}), median of ${STARTS}`)
      printGoal('main page to first nearby member', `x${(memberMs / needMs).toFixed(2)}`, '<= x2', memberMs <= 2 * needMs)
    } finally {
      await browser.close()
      await other.close()
    }
  } finally {
    await service?.stop()
    rmSync(outDir, { recursive: true, force: true })
    rmSync(data, { recursive: true, force: true })
  }
}

/** The request frames of a page's socket and the Node time of each one's reply, by frame id. */
function watchQueries(page: Page): { sent: Map<number, number>; answered: Map<number, number> } {
  const sent = new Map<number, number>()
  const answered = new Map<number, number>()
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => {
      const at = performance.now()
      // the members' query around a position (the posts' query names "long_lat" outside a "location")
      if (typeof f.payload !== 'string' || !f.payload.includes('"request":"query"') || !f.payload.includes('"location":{"long_lat"')) return
      const { id } = JSON.parse(f.payload) as { id?: number }
      if (typeof id === 'number') sent.set(id, at)
    })
    ws.on('framereceived', (f) => {
      const at = performance.now()
      if (typeof f.payload !== 'string') return
      const m = /"id":(\d+)/.exec(f.payload)
      if (m !== null && sent.has(Number(m[1])) && !answered.has(Number(m[1]))) answered.set(Number(m[1]), at)
    })
  })
  return { sent, answered }
}
