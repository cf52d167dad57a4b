// The windowed list of 1,000 rows, mounted and scrolled through to the end, against a plain
// list that draws all 1,000 rows, in one jsdom window. jsdom has no layout or paint, so this
// counts React and DOM work only; a browser's layout of the extra rows would widen the gap.
import { inDomWindow, type DomWindow } from './dom_window'
import type { ComponentType, ReactNode } from 'react'
import { inTurn, printRatios } from './harness'

const ROWS = 1000
const ROW_HEIGHT = 60
// one scroll a screen (jsdom's window is 768 high), top to bottom
const SCROLL_STEP = 600

export function run(): Promise<void> {
  return inDomWindow(runInWindow)
}

async function runInWindow(win: DomWindow): Promise<void> {
  const { createElement } = await import('react')
  const { flushSync } = await import('react-dom')
  const { createRoot } = await import('react-dom/client')
  const { VirtualList } = (await import('../src/ui/lib/virtual_list')) as { VirtualList: ComponentType<{ count: number; estimatedItemHeight: number; renderItem: (i: number) => ReactNode }> }

  const row = (i: number) => createElement('div', { style: { height: ROW_HEIGHT } }, `row ${i}`)
  const plain = () =>
    createElement(
      'div',
      { className: 'orv-virtual-list-own-scroll' },
      createElement('div', { role: 'list' }, Array.from({ length: ROWS }, (_, i) => createElement('div', { key: i }, row(i)))),
    )
  const windowed = () => createElement(VirtualList, { count: ROWS, estimatedItemHeight: ROW_HEIGHT, renderItem: row })

  /** Mounts the list, scrolls its box to the end a screen at a time (unless told not to), and unmounts it; gives the rows drawn at the end. */
  const mountAndScroll = (list: () => ReactNode, scroll = true): number => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const root = createRoot(host)
    flushSync(() => root.render(list()))
    const box = host.firstElementChild as HTMLElement
    // a browser stops the box at its last screen; jsdom has no layout and would scroll on past the end
    const end = ROWS * ROW_HEIGHT - win.innerHeight
    for (let y = SCROLL_STEP; scroll && y < end + SCROLL_STEP; y += SCROLL_STEP) {
      box.scrollTop = Math.min(y, end)
      flushSync(() => box.dispatchEvent(new win.Event('scroll')))
    }
    const drawn = host.querySelectorAll('[role="list"] > div').length
    const last = host.querySelector('[role="list"] > div:last-child')?.textContent
    flushSync(() => root.unmount())
    host.remove()
    if (scroll && last !== `row ${ROWS - 1}`) throw new Error(`the list was not scrolled to its end: last row drawn is ${last ?? 'none'}`)
    return drawn
  }

  const windowedRows = mountAndScroll(windowed)
  const plainRows = mountAndScroll(plain)
  if (windowedRows >= 100 || plainRows !== ROWS) throw new Error(`unexpected rows drawn: windowed ${windowedRows}, plain ${plainRows}`)

  const opts = { minTimeMs: 1000, minRuns: 10, warmup: 3 }
  // alternated, so a slow phase of the machine falls on both
  const [plainList, virtualList, plainMount, virtualMount] = await inTurn(
    [
      { name: 'plain list', fn: () => mountAndScroll(plain) },
      { name: 'VirtualList', fn: () => mountAndScroll(windowed) },
      { name: 'plain list mount', fn: () => mountAndScroll(plain, false) },
      { name: 'VirtualList mount', fn: () => mountAndScroll(windowed, false) },
    ],
    opts,
  )
  printRatios(`VirtualList: mount ${ROWS} rows and scroll to the end (${Math.ceil((ROWS * ROW_HEIGHT - win.innerHeight) / SCROLL_STEP)} scrolls), jsdom`, [
    { name: `${windowedRows} of ${ROWS} rows drawn at the end`, subject: virtualList, baselines: [plainList], goal: 2 },
    { name: 'mount and unmount only', subject: virtualMount, baselines: [plainMount] },
  ])
}
