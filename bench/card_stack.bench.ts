// Dragging the explore page's top card in chromium: 60 pointer moves, each one's work (the
// handler and the style and layout it causes) and the frame it lands in, against a plain div
// moved by a transform in the same page. The card stack writes its transforms itself, so a move
// should cost about what the plain div costs and render nothing in React.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { launchBrowser, newPhonePage, startServiceProcess } from '../e2e/harness'
import { openApp } from '../e2e/seam'

const MOVES = 60
const ROUNDS = 5

interface Drag {
  work: number[]
  frames: number[]
  moved?: string
}

/** Runs in the page: a drag of `target` by MOVES pointer moves, one per frame, timed. */
const DRAG_IN_PAGE = `
async (selector) => {
  const target = document.querySelector(selector)
  if (target === null) throw new Error('nothing to drag: ' + selector)
  const box = target.getBoundingClientRect()
  const x0 = box.left + box.width / 2
  const y0 = box.top + box.height / 3
  const frame = () => new Promise((r) => requestAnimationFrame(r))
  const fire = (type, x, y) => target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y }))
  fire('pointerdown', x0, y0)
  await frame()
  const work = []
  const frames = []
  let last = performance.now()
  for (let i = 1; i <= ${MOVES}; i++) {
    const t0 = performance.now()
    fire('pointermove', x0 + i * 2, y0 + i * 0.5)
    target.getBoundingClientRect()
    work.push(performance.now() - t0)
    await frame()
    const now = performance.now()
    frames.push(now - last)
    last = now
  }
  const moved = target.style.transform
  // back to where it started, so the card springs back and the page is as it was
  fire('pointermove', x0, y0)
  fire('pointerup', x0, y0)
  return { work, frames, moved }
}
`

/** A plain div moved by a transform on each pointer move. */
const PLAIN_DIV = `
(() => {
  const div = document.createElement('div')
  div.id = 'bench-plain'
  div.style.cssText = 'position:fixed;left:40px;top:160px;width:300px;height:480px;background:#ccc;touch-action:none;will-change:transform;z-index:9999'
  let start = null
  div.addEventListener('pointerdown', (e) => { start = { x: e.clientX, y: e.clientY } })
  div.addEventListener('pointermove', (e) => { if (start) div.style.transform = 'translate3d(' + (e.clientX - start.x) + 'px,' + (e.clientY - start.y) + 'px,0)' })
  div.addEventListener('pointerup', () => { start = null; div.style.transform = '' })
  document.body.appendChild(div)
})()
`

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]!
}

const ms = (v: number) => `${v.toFixed(3)} ms`

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvane-bench-cards-'))
  try {
    await build({ mode: 'e2e', logLevel: 'error', build: { outDir, emptyOutDir: true } })
    const service = await startServiceProcess({ staticDir: outDir })
    const browser = await launchBrowser()
    try {
      const page = await newPhonePage(browser, { locale: 'en-US' })
      await openApp(page, service.url)
      await page.evaluate(() => (window as unknown as { __orvaneE2e: { signIn(u: string, p: string): Promise<string | null> } }).__orvaneE2e.signIn('ann', 'ann-password'))
      await page.reload()
      await page.locator('section[data-route="main"] .adm-tabs-tab', { hasText: 'Explore' }).click({ timeout: 30_000 })
      const card = '[data-testid="mate-explore"] [data-testid="card"][data-index="0"]'
      await page.locator(card).waitFor({ timeout: 30_000 })
      await page.waitForTimeout(500)
      await page.evaluate(PLAIN_DIV)
      const stack: Drag = { work: [], frames: [] }
      const plain: Drag = { work: [], frames: [] }
      // alternated, so a slow phase of the machine falls on both
      for (let round = 0; round < ROUNDS; round++) {
        for (const [selector, into] of [
          ['#bench-plain', plain],
          [card, stack],
        ] as const) {
          const d = await page.evaluate<Drag>(`(${DRAG_IN_PAGE})(${JSON.stringify(selector)})`)
          // a drag that moved nothing would time nothing
          if (!/translate3d\((?!0px, 0px)/.test(d.moved ?? '')) throw new Error(`${selector} did not follow the pointer: ${d.moved ?? 'no transform'}`)
          into.work.push(...d.work)
          into.frames.push(...d.frames)
          await page.waitForTimeout(400)
        }
      }
      console.log(`\n## Card stack drag (${MOVES} pointer moves x ${ROUNDS} rounds, chromium)`)
      console.log(`move work p95    card stack ${ms(p95(stack.work))}  vs  plain div ${ms(p95(plain.work))} (x${(p95(stack.work) / p95(plain.work)).toFixed(2)})`)
      console.log(`frame time p95   card stack ${ms(p95(stack.frames))}  vs  plain div ${ms(p95(plain.frames))} (x${(p95(stack.frames) / p95(plain.frames)).toFixed(2)})`)
    } finally {
      await browser.close()
      await service.stop()
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}
