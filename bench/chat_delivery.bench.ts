// A chat message from one member's send to the other member's open chat, in two chromium pages
// against the local service, against the push's own trip through the gateway measured on the
// same message: from the sender's request frame leaving its page to the push frame reaching
// the receiver's page. All times are taken in Node, so the two pages share one clock.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { launchBrowser, newPhonePage, startServiceProcess, type ServiceProcess } from '../e2e/harness'
import { fixedPosition, openSignedIn, type E2eWindow } from '../e2e/seam'
import { printGoal } from './harness'

const SENDS = 20
const STARTS = 5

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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 === 1 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

function openChat(page: Page, sessionId: string): Promise<void> {
  return page.evaluate((id) => (window as unknown as E2eWindow).__orvaneE2e.openRoute(`/message/chat?session_id=${id}`), sessionId)
}

/** Frames of a page's gateway socket that hold `text`, with the Node time they were seen. */
function watchFrames(page: Page, direction: 'framesent' | 'framereceived'): Map<string, number> {
  const seen = new Map<string, number>()
  page.on('websocket', (ws) => {
    const onFrame = (f: { payload: string | Buffer }) => {
      const at = performance.now()
      if (typeof f.payload !== 'string') return
      const m = /delivery probe \d+/.exec(f.payload)
      if (m !== null && !seen.has(m[0])) seen.set(m[0], at)
    }
    if (direction === 'framesent') ws.on('framesent', onFrame)
    else ws.on('framereceived', onFrame)
  })
  return seen
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvane-bench-delivery-'))
  const data = mkdtempSync(join(tmpdir(), 'orvane-bench-delivery-data-'))
  let service: ServiceProcess | null = null
  try {
    await build({ mode: 'e2e', logLevel: 'error', build: { outDir, emptyOutDir: true } })
    service = await startServiceProcess({ staticDir: outDir, data })
    // a browser each, so both pages are in front and neither is throttled as a hidden tab
    const browser = await launchBrowser()
    const other = await launchBrowser()
    try {
      const ann = await newPhonePage(browser, { locale: 'en-US' })
      const bob = await newPhonePage(other, { locale: 'en-US' })
      const sent = watchFrames(ann, 'framesent')
      const pushed = watchFrames(bob, 'framereceived')
      // ann's position is fixed near Tokyo, where the seeded members are, and answers at once
      await fixedPosition(ann, { latitude: 35.681, longitude: 139.767 })
      await openSignedIn(ann, service.url, 'ann')
      await openSignedIn(bob, service.url, 'bob')
      // bob's chat with ann is open; each probe shown in it is noted with the Node time
      const shown = new Map<string, number>()
      await bob.exposeFunction('__deliveryShown', (text: string) => {
        if (!shown.has(text)) shown.set(text, performance.now())
      })
      await openChat(bob, 'ann')
      await bob.locator('[data-testid="chat-page"][data-session="ann"]').last().waitFor({ timeout: 20_000 })
      await bob.evaluate(() => {
        new MutationObserver(() => {
          for (const el of document.querySelectorAll('[data-testid="chat-page"][data-session="ann"] [data-testid="chat-bubble"]')) {
            const m = /delivery probe \d+/.exec(el.textContent ?? '')
            if (m !== null) (window as unknown as { __deliveryShown: (t: string) => void }).__deliveryShown(m[0])
          }
        }).observe(document.body, { childList: true, subtree: true, characterData: true })
      })
      await openChat(ann, 'bob')
      const annChat = ann.locator('[data-testid="chat-page"][data-session="bob"]').last()
      await annChat.waitFor({ timeout: 20_000 })
      const toShown: number[] = []
      const trips: number[] = []
      for (let i = 0; i < SENDS + 2; i++) {
        const text = `delivery probe ${i}`
        await annChat.getByTestId('chat-input').fill(text)
        await annChat.getByTestId('chat-send').click()
        const began = performance.now()
        while (!shown.has(text) && performance.now() - began < 15_000) await new Promise((r) => setTimeout(r, 5))
        const out = sent.get(text)
        const push = pushed.get(text)
        const drawn = shown.get(text)
        if (out === undefined || push === undefined || drawn === undefined) throw new Error(`probe ${i}: sent ${out}, pushed ${push}, shown ${drawn}`)
        // the first two warm the pages up
        if (i >= 2) {
          toShown.push(drawn - out)
          trips.push(push - out)
        }
      }
      const shownMs = median(toShown)
      const tripMs = median(trips)
      console.log(`\n## Chat delivery (chromium, two pages, median of ${SENDS})`)
      console.log(`send to shown on the other page        ${shownMs.toFixed(1)} ms  vs  the push's own round trip ${tripMs.toFixed(1)} ms (x${(shownMs / tripMs).toFixed(2)})`)
      printGoal('send to shown vs the push round trip', `x${(shownMs / tripMs).toFixed(2)}, ${shownMs.toFixed(0)} ms`, '<= x3 and < 300 ms', shownMs <= 3 * tripMs && shownMs < 300)

      // the main page again, to its first nearby member with a distance, against the requests it needs
      await ann.addInitScript({ content: WATCH_NEARBY })
      const queries = watchQueries(ann)
      const toMember: number[] = []
      const needs: number[] = []
      for (let i = 0; i < STARTS + 1; i++) {
        // frame ids start again on each socket
        queries.sent.clear()
        queries.answered.clear()
        await ann.reload()
        await ann.waitForFunction(() => (window as unknown as { __nearbyMarks?: { member?: number } }).__nearbyMarks?.member !== undefined, undefined, { timeout: 30_000 })
        const marks = await ann.evaluate(() => (window as unknown as { __nearbyMarks: { main: number; member: number } }).__nearbyMarks)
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
