// The chat page in chromium against the local service: opening a chat of 10,000 stored messages
// against an empty chat, to the first drawn page; and scrolling back through 1,000 messages
// (older pages loading as it goes) against a plain list of 1,000 rows, as the p95 frame time.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { launchBrowser, newPhonePage, startServiceProcess, type ServiceProcess } from '../e2e/harness'
import { openApp, type E2eWindow } from '../e2e/seam'

const STORED = 10_000
const SCROLL_BACK = 1_000
const OPENS = 5

const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!

async function signedIn(page: Page, url: string, member: string): Promise<void> {
  await openApp(page, url)
  await page.evaluate(([n, p]) => (window as unknown as E2eWindow).__orvaneE2e.signIn(n!, p!), [member, `${member}-password`])
  await page.reload()
  await page.locator('section[data-route="main"] [data-testid="bottom-bar"]').waitFor({ timeout: 30_000 })
  await page.waitForFunction(() => (window as unknown as E2eWindow).__orvaneE2e?.signedIn() === true, undefined, { timeout: 90_000 })
}

/** From the route's push to the first drawn page: rows of the chat, or its empty view. */
async function openChatMs(page: Page, partner: string): Promise<number> {
  const ms = await page.evaluate(async (id) => {
    const began = performance.now()
    ;(window as unknown as E2eWindow).__orvaneE2e.openRoute(`/message/chat?session_id=${id}`)
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r))
      // a chat of the same member closed just before may still be leaving: it is not this one
      const chat = [...document.querySelectorAll(`section:not(.orv-nav-leaving) [data-testid="chat-page"][data-session="${id}"]`)].at(-1)
      if (chat !== undefined && (chat.querySelector('[data-testid="chat-message"]') !== null || chat.querySelector('[data-testid="empty-view"]') !== null)) return performance.now() - began
    }
  }, partner)
  // a back while the page is still setting up (its loading overlay up) is swallowed: asked again,
  // but only while the chat is still on the stack; one that left it is waited out, since asking
  // again while it leaves would go back past the app
  const onStack = () => page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.navigator.depth > 1)
  for (let tries = 0; ; tries++) {
    if (await onStack()) await page.evaluate(() => history.back())
    // not a locator's wait, which fails at once while two chats are in the page (one leaving)
    const closed = await page
      .waitForFunction(() => document.querySelector('[data-testid="chat-page"]') === null, undefined, { timeout: 10_000 })
      .then(() => true)
      .catch(() => false)
    if (closed) break
    if (tries === 5) throw new Error(`the chat of ${partner} did not close`)
  }
  return ms
}

/**
 * Scrolls a box towards its top, 120 px a frame, through its newest `wanted` rows: until it is as
 * far from the bottom as those rows reach, once they are loaded. Older pages load above as the
 * box nears its top, so "until the top" would run on through as many pages as come in time. The
 * time of every frame.
 */
const SCROLL_SCRIPT = `async (selector, wanted) => {
  const frames = []
  let last = performance.now()
  let reach = null
  for (let i = 0; i < 20000; i++) {
    const box = [...document.querySelectorAll(selector)].at(-1)
    // a windowed chat draws only some of what it has loaded, which its list counts
    const rows = box.dataset.count !== undefined ? Number(box.dataset.count) : box.querySelectorAll('.bench-row').length
    // a bottom-up box counts its scrollTop from 0 at the bottom down to minus the range at the top
    const reversed = getComputedStyle(box).flexDirection === 'column-reverse'
    const range = box.scrollHeight - box.clientHeight
    const fromBottom = reversed ? -box.scrollTop : range - box.scrollTop
    // the newest rows' reach, taken once they are all loaded; pages loaded later lie beyond it
    if (reach === null && rows >= wanted) reach = range
    if (reach !== null && fromBottom >= reach - 1) break
    box.scrollTop -= 120
    await new Promise((r) => requestAnimationFrame(r))
    const now = performance.now()
    frames.push(now - last)
    last = now
  }
  return frames
}`

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvane-bench-chat-'))
  let service: ServiceProcess | null = null
  try {
    await build({ mode: 'e2e', logLevel: 'error', build: { outDir, emptyOutDir: true } })
    service = await startServiceProcess({ staticDir: outDir })
    const browser = await launchBrowser()
    try {
      const page = await newPhonePage(browser, { locale: 'en-US' })
      await signedIn(page, service.url, 'ann')
      const filled = performance.now()
      await page.evaluate((n) => (window as unknown as E2eWindow).__orvaneE2e.storeChatHistory('bob', n), STORED)
      console.log(`\n(stored ${STORED} messages on the device in ${((performance.now() - filled) / 1000).toFixed(1)} s)`)

      const full: number[] = []
      const empty: number[] = []
      await openChatMs(page, 'bob')
      await openChatMs(page, 'carol')
      for (let i = 0; i < OPENS; i++) {
        full.push(await openChatMs(page, 'bob'))
        empty.push(await openChatMs(page, 'carol'))
      }

      await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.openRoute('/message/chat?session_id=bob'))
      await page.locator('[data-testid="chat-list"]').waitFor()
      const chatFrames = await page.evaluate<number[]>(`(${SCROLL_SCRIPT})('[data-testid="chat-list"]', ${SCROLL_BACK})`)

      const plain = await newPhonePage(browser)
      await plain.setContent(
        `<div id="list" style="height:700px;overflow-y:auto;font:15px sans-serif">${Array.from({ length: SCROLL_BACK }, (_, i) => `<div class="bench-row" style="padding:12px">row ${i} of a plain list</div>`).join('')}</div>`,
      )
      await plain.evaluate(() => {
        const el = document.getElementById('list')!
        el.scrollTop = el.scrollHeight
      })
      const plainFrames = await plain.evaluate<number[]>(`(${SCROLL_SCRIPT})('#list', ${SCROLL_BACK})`)

      console.log('\n## Chat page (chromium)')
      console.log(`open a chat of ${STORED} messages, first page drawn   ${mean(full).toFixed(1)} ms  vs  an empty chat ${mean(empty).toFixed(1)} ms (x${(mean(full) / mean(empty)).toFixed(2)})`)
      console.log(
        `scroll back ${SCROLL_BACK} messages, p95 frame        ${p95(chatFrames).toFixed(1)} ms over ${chatFrames.length} frames  vs  a plain list of ${SCROLL_BACK} rows ${p95(plainFrames).toFixed(1)} ms over ${plainFrames.length} frames (x${(p95(chatFrames) / p95(plainFrames)).toFixed(2)})  [goal <= x1.5: ${p95(chatFrames) / p95(plainFrames) <= 1.5 ? 'met' : 'MISSED'}]`,
      )
    } finally {
      await browser.close()
    }
  } finally {
    await service?.stop()
    rmSync(outDir, { recursive: true, force: true })
  }
}
